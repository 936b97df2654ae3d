// The records of a machine as the server reads them: fuel loads, checklists, maintenances and
// photos. The twin lists them, and the machine's hour meter, fuel level and last maintenance
// follow the newest of them.
import type { MachineLogTable, MachineRow, MachineryQueries } from '../db';
import { dayWithCapture, moment, number, optionalReal, payloadOf, type Entry, type Moment } from './twin-values';

export const MACHINE_LOG_KINDS = {
  fuel: 'machine_fuels',
  checklist: 'machine_checklists',
  maintenance: 'machine_maintenances',
  photo: 'machine_photos',
} as const satisfies Record<string, MachineLogTable>;
export type MachineLogKind = keyof typeof MACHINE_LOG_KINDS;

const ALL_KINDS = Object.keys(MACHINE_LOG_KINDS) as MachineLogKind[];
/** The records that carry readings (photos carry none, and are large). */
const READING_KINDS: readonly MachineLogKind[] = ['fuel', 'checklist', 'maintenance'];

export interface MachineLog extends Moment {
  id: number;
  kind: MachineLogKind;
  mobileUid: string;
  entry: Entry;
  /** The hour meter read with the record; 0 when it carries none. */
  reading: number;
}

/** A machine's records, dated at "event_date" (the time of its capture when it was captured that day). */
export function machineLogs(q: MachineryQueries, machineId: number, kinds: readonly MachineLogKind[] = ALL_KINDS): MachineLog[] {
  return kinds.flatMap((kind) =>
    q.logs[MACHINE_LOG_KINDS[kind]].all(machineId).map((row) => {
      const entry = payloadOf(row);
      return {
        id: row.id,
        kind,
        mobileUid: row.mobile_uid,
        ...dayWithCapture(entry['event_date'], entry['capture_datetime'], row.received_at),
        entry,
        reading: Math.max(0, number(entry['hour_meter'])),
      };
    }),
  );
}

export interface Readings {
  hourMeter: number;
  fuelLevel: number;
  lastMaintenanceHours: number;
  /** The newest maintenance, or null. */
  lastMaintenance: MachineLog | null;
}

interface Dated {
  at: number;
  id: number;
}

/** The newest by moment; of two at the same moment, the one stored last. */
function newest<T extends Dated>(items: T[]): T | null {
  let best: T | null = null;
  for (const item of items) if (!best || item.at > best.at || (item.at === best.at && item.id > best.id)) best = item;
  return best;
}

/**
 * The newest readings known of a machine, by date (a record made offline and sent days later
 * does not undo a later one): the hour meter of its checklists, fuel loads and maintenances or
 * the one it was registered with; the fuel level of its newest checklist (or its own); the hour
 * meter at its newest maintenance (the hour meter in force then when the maintenance carries
 * none), or the one it was registered with when it has none.
 */
export function readingsOf(machine: MachineRow, logs: MachineLog[]): Readings {
  // The machine's own readings count as older than a record of the same moment.
  const registered = { at: moment(machine.registered_at)?.at ?? 0, id: 0 };
  const hourMeters = [
    ...(machine.registered_hour_meter > 0 ? [{ ...registered, value: machine.registered_hour_meter }] : []),
    ...logs.filter((log) => log.kind !== 'photo' && log.reading > 0).map((log) => ({ at: log.at, id: log.id, value: log.reading })),
  ];
  const fuelLevels = [
    { ...registered, value: machine.registered_fuel_level },
    ...logs.flatMap((log) => {
      const level = log.kind === 'checklist' ? optionalReal(log.entry['fuel_level']) : null;
      return level === null ? [] : [{ at: log.at, id: log.id, value: level }];
    }),
  ];
  const lastMaintenance = newest(logs.filter((log) => log.kind === 'maintenance'));
  const meterAt = (at: number) => newest(hourMeters.filter((reading) => reading.at <= at))?.value ?? 0;
  return {
    hourMeter: newest(hourMeters)?.value ?? 0,
    fuelLevel: newest(fuelLevels)!.value,
    lastMaintenanceHours: lastMaintenance ? lastMaintenance.reading || meterAt(lastMaintenance.at) : machine.registered_maintenance_hours,
    lastMaintenance,
  };
}

/** Sets the machine's hour meter, fuel level and last maintenance hours to the newest readings known. */
export function followNewestReadings(q: MachineryQueries, machineId: number): void {
  const machine = q.machineById.get(machineId);
  if (!machine) return;
  const readings = readingsOf(machine, machineLogs(q, machineId, READING_KINDS));
  q.setReadings.run({
    id: machineId,
    hour_meter: readings.hourMeter,
    fuel_level: readings.fuelLevel,
    last_maintenance_hours: readings.lastMaintenanceHours,
  });
}
