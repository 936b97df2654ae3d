// "/api/fenra/mobile/machinery": the producer's machines, those of the server and those made on
// the phones (under their mobile uid), with their newest readings.
//
// The phone refuses a whole list in which a number member holds anything but a JSON number,
// so every member has its one type: texts "" when empty, numbers always numbers, no farm 0.
import type { MachineListRow } from '../db';
import { keepDemoFleetCurrent } from '../fleet-seed';
import { ok } from '../jsonrpc';
import type { Services } from '../services';
import type { Readings } from './machine-logs';
import { withSession } from './session';

/** A machine as the phone reads it; `readings` worked out afresh, else those the machine follows. */
export function machineJson(machine: MachineListRow, readings: Readings | null = null): Record<string, unknown> {
  return {
    id: machine.id,
    // Machines of the server have none; a phone matches its own by it.
    mobile_uid: machine.received_at === null ? '' : machine.mobile_uid,
    name: machine.name,
    farm_id: machine.farm_id ?? 0,
    farm_name: machine.farm_name ?? '',
    brand: machine.brand,
    model: machine.model,
    serial: machine.serial,
    plate: machine.plate,
    year: machine.year,
    hour_meter: readings?.hourMeter ?? machine.hour_meter ?? machine.registered_hour_meter,
    status: machine.status,
    operator: machine.operator,
    fuel_level: readings?.fuelLevel ?? machine.fuel_level ?? machine.registered_fuel_level,
    maintenance_interval_hours: machine.maintenance_interval_hours,
    last_maintenance_hours: readings?.lastMaintenanceHours ?? machine.last_maintenance_hours ?? machine.registered_maintenance_hours,
  };
}

export function machineryHandler(services: Services) {
  return withSession(services, (user) => {
    keepDemoFleetCurrent(services);
    return ok({ machines: services.machinery.machinesOf.all(user.partner_id).map((machine) => machineJson(machine)) });
  });
}
