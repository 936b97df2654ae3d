// The demo fleet: four machines on the demo farms with some months of work behind them: start
// and end checklists on every working day, fuel loads when the tank runs low, one maintenance
// each and a photo of the tractor, dated from the server's clock. The tractor is close to its
// next maintenance, the sprayer past it, and the pickup's last end checklist found a fault.
//
// As with the herd, seeded rows have no received_at (and the machines no payload), and the
// demo producer's fleet moves with the calendar, except a machine the phones have recorded
// something for, which keeps its dates.
import { addDays, localDate } from './dates';
import { advanceDemoClock, shiftedDay, shiftedEntry, startDemoClock } from './demo-clock';
import { MACHINE_LOG_TABLES, type MachineLogTable } from './db';
import { followNewestReadings } from './endpoints/machine-logs';
import { rounded } from './endpoints/twin-values';
import type { Services } from './services';
import { inEllipse, png, type Rgb } from './png';

/** The demo farms the machines work on, by name. */
export type DemoFarms = (name: FarmName) => number;
type FarmName = 'Finca La Esperanza' | 'Finca El Mirador';

type CheckItem = 'oil_ok' | 'coolant_ok' | 'tires_ok' | 'lights_ok' | 'brakes_ok' | 'leaks_ok';
const CHECK_ITEMS: readonly CheckItem[] = ['oil_ok', 'coolant_ok', 'tires_ok', 'lights_ok', 'brakes_ok', 'leaks_ok'];

interface MachineSeed {
  key: string;
  name: string;
  farm: FarmName;
  brand: string;
  model: string;
  serial: string;
  plate: string;
  year: number;
  operator: string;
  interval: number;
  /** The hour meter it was registered with, the day before its first working day. */
  registeredHours: number;
  /** `count` working days, every `everyDays` from `firstDaysAgo`, of about `hours` each. */
  work: { firstDaysAgo: number; everyDays: number; count: number; hours: number };
  /** A tank of `tank` liters burning `perHour`, filled up when under 40 % at `price` a liter. */
  fuel: { tank: number; perHour: number; price: number; source: string };
  /** Done on the morning of working day `atWorkDay` (counted from 0). */
  maintenance: { atWorkDay: number; title: string; amount: number; provider: string; notes: string };
  /** An end checklist that found a fault. */
  fault?: { atWorkDay: number; failed: CheckItem[]; notes: string };
  photo?: { atWorkDay: number; notes: string };
}

// Small differences between working days (hours), repeated along them; they add up to 0.
const JITTER = [0.2, -0.3, 0.1, 0.4, -0.2, -0.2];
const REFILL_BELOW = 40;
const DIESEL = 10_500;
const GASOLINE = 15_900;

const FLEET: MachineSeed[] = [
  {
    key: 'tractor',
    name: 'Tractor John Deere 5075E',
    farm: 'Finca La Esperanza',
    brand: 'John Deere',
    model: '5075E',
    serial: '1PY5075EVKL104523',
    plate: 'TR-01',
    year: 2019,
    operator: 'Jorge Ramírez',
    interval: 250,
    registeredHours: 1_047.6,
    work: { firstDaysAgo: 118, everyDays: 4, count: 30, hours: 8 },
    fuel: { tank: 68, perHour: 5.5, price: DIESEL, source: 'Tanque de ACPM de la finca' },
    maintenance: {
      atWorkDay: 0,
      title: 'Cambio de aceite y filtros (servicio de 250 h)',
      amount: 1_350_000,
      provider: 'Taller Agromotores de Jardín',
      notes: 'Aceite 15W-40, filtros de aceite, combustible y aire',
    },
    photo: { atWorkDay: 29, notes: 'Preparando el lote de plátano' },
  },
  {
    key: 'fumigadora',
    name: 'Fumigadora Stihl SR 450',
    farm: 'Finca El Mirador',
    brand: 'Stihl',
    model: 'SR 450',
    serial: '178405123',
    plate: 'FU-02',
    year: 2022,
    operator: 'Yeison Muñoz',
    interval: 50,
    registeredHours: 205,
    work: { firstDaysAgo: 98, everyDays: 2, count: 49, hours: 2.5 },
    fuel: { tank: 1.7, perHour: 0.55, price: GASOLINE, source: 'Mezcla 50:1 preparada en la bodega' },
    maintenance: { atWorkDay: 24, title: 'Cambio de bujía y limpieza del filtro de aire', amount: 85_000, provider: 'Almacén Agrocafé Pitalito', notes: '' },
  },
  {
    key: 'guadana',
    name: 'Guadaña Stihl FS 280',
    farm: 'Finca La Esperanza',
    brand: 'Stihl',
    model: 'FS 280',
    serial: '524118806',
    plate: 'GU-03',
    year: 2021,
    operator: 'Andrés Gómez',
    interval: 50,
    registeredHours: 310,
    work: { firstDaysAgo: 104, everyDays: 3, count: 35, hours: 1.5 },
    fuel: { tank: 0.64, perHour: 0.35, price: GASOLINE, source: 'Mezcla 50:1 preparada en la bodega' },
    maintenance: { atWorkDay: 20, title: 'Afilado de cuchilla y cambio del filtro de aire', amount: 60_000, provider: '', notes: 'Hecho en la finca' },
  },
  {
    key: 'camioneta',
    name: 'Camioneta Toyota Hilux',
    farm: 'Finca El Mirador',
    brand: 'Toyota',
    model: 'Hilux 2.4 4x4',
    serial: '8AJBA3CD0L1592346',
    plate: 'LKM-482',
    year: 2020,
    operator: 'Luis Cuéllar',
    interval: 250,
    registeredHours: 2_431.4,
    work: { firstDaysAgo: 119, everyDays: 2, count: 60, hours: 5 },
    fuel: { tank: 80, perHour: 3.2, price: DIESEL, source: 'Estación de servicio de Pitalito' },
    maintenance: {
      atWorkDay: 30,
      title: 'Cambio de aceite, filtros y revisión de frenos',
      amount: 680_000,
      provider: 'Concesionario Toyota de Neiva',
      notes: '',
    },
    fault: { atWorkDay: 59, failed: ['lights_ok'], notes: 'Luz de freno trasera izquierda fundida' },
  },
];

// ---- A small picture drawn here: a green tractor on a field under the sky ----------------

function tractorPicture(): string {
  const green: Rgb = [54, 124, 43];
  const yellow: Rgb = [250, 205, 40];
  const tyre: Rgb = [35, 35, 35];
  return png(64, 48, (x, y) => {
    if (inEllipse(x, y, 42, 34, 9, 9)) return inEllipse(x, y, 42, 34, 3.5, 3.5) ? yellow : tyre;
    if (inEllipse(x, y, 17, 38, 5.5, 5.5)) return inEllipse(x, y, 17, 38, 2, 2) ? yellow : tyre;
    if (x >= 36 && x <= 48 && y >= 10 && y <= 24) return x >= 38 && x <= 46 && y >= 12 && y <= 19 ? [170, 210, 235] : green;
    if (x >= 12 && x <= 48 && y >= 24 && y <= 32) return green;
    if (x >= 20 && x <= 21 && y >= 15 && y < 24) return [60, 60, 60];
    return y < 30 ? [150 + Math.round(y * 2), 200 + Math.round(y), 240] : [110, 150 - Math.round((y - 30) * 2), 60];
  });
}

// ---- Seeding -----------------------------------------------------------------------------

function dayOf(now: Date, daysAgo: number): string {
  return localDate(addDays(now, -daysAgo));
}

/** Inserts the fleet of a producer (in the caller's transaction). */
export function seedFleet(services: Services, partnerId: number, farms: DemoFarms, now: Date): void {
  const { sync, machinery } = services;
  for (const seed of FLEET) {
    const uid = `seed-${partnerId}-${seed.key}`;
    const farmId = farms(seed.farm);
    const { work, fuel } = seed;
    const machineId = Number(
      sync.insertMachine.run({
        mobile_uid: uid,
        producer_id: partnerId,
        farm_id: farmId,
        name: seed.name,
        status: 'operational',
        brand: seed.brand,
        model: seed.model,
        serial: seed.serial,
        plate: seed.plate,
        operator: seed.operator,
        year: seed.year,
        maintenance_interval_hours: seed.interval,
        registered_hour_meter: seed.registeredHours,
        registered_fuel_level: 100,
        registered_maintenance_hours: seed.registeredHours,
        registered_at: `${dayOf(now, work.firstDaysAgo + 1)} 08:00:00`,
        payload: null,
        received_at: null,
      }).lastInsertRowid,
    );
    let count = 0;
    const log = (list: MachineLogTable, eventDate: string, entry: Record<string, unknown>) => {
      count += 1;
      const logUid = `${uid}-${count}`;
      sync.logs[list].insert.run({
        mobile_uid: logUid,
        producer_id: partnerId,
        farm_id: farmId,
        lot_id: null,
        cycle_id: null,
        task_id: null,
        animal_id: null,
        machine_id: machineId,
        payload: JSON.stringify({ mobile_uid: logUid, machine_id: machineId, machine_mobile_uid: '', farm_id: farmId, event_date: eventDate, ...entry }),
        received_at: null,
      });
    };
    const checklist = (type: 'start' | 'end', eventDate: string, hourMeter: number, level: number, failed: readonly CheckItem[] = [], notes = '') =>
      log('machine_checklists', eventDate, {
        checklist_type: type,
        hour_meter: hourMeter,
        fuel_level: Math.round(level),
        status: failed.length > 0 ? 'issues' : 'ok',
        ...Object.fromEntries(CHECK_ITEMS.map((item) => [item, !failed.includes(item)])),
        notes,
      });

    let meter = seed.registeredHours;
    let level = 100;
    for (let index = 0; index < work.count; index++) {
      const day = dayOf(now, work.firstDaysAgo - index * work.everyDays);
      if (level < REFILL_BELOW) {
        const liters = rounded(((100 - level) / 100) * fuel.tank, 1);
        log('machine_fuels', `${day} 06:10:00`, { liters, amount: Math.round(liters * fuel.price), hour_meter: meter, source: fuel.source, notes: '' });
        level = 100;
      }
      if (index === seed.maintenance.atWorkDay) {
        const { title, amount, provider, notes } = seed.maintenance;
        log('machine_maintenances', `${day} 06:20:00`, { maintenance_type: 'preventive', title, hour_meter: meter, amount, provider, status: 'done', notes });
      }
      checklist('start', `${day} 06:30:00`, meter, level);
      const hours = rounded(work.hours + JITTER[index % JITTER.length]!, 1);
      if (seed.photo?.atWorkDay === index) {
        log('machine_photos', `${day} 11:00:00`, { photo_base64: tractorPicture(), notes: seed.photo.notes });
      }
      meter = rounded(meter + hours, 1);
      level = Math.max(0, level - ((fuel.perHour * hours) / fuel.tank) * 100);
      const fault = seed.fault?.atWorkDay === index ? seed.fault : null;
      checklist('end', `${day} 15:30:00`, meter, level, fault?.failed, fault?.notes);
    }
    followNewestReadings(machinery, machineId);
  }
}

// ---- Keeping the demo fleet current -------------------------------------------------------

const FLEET_CLOCK_KEY = 'demo_fleet_clock';
const DATE_MEMBERS = ['event_date', 'capture_datetime', 'date'];

/** Records that the demo producer's fleet was seeded for the day of `now`. */
export function startFleetClock(services: Services, partnerId: number, now: Date): void {
  startDemoClock(services, FLEET_CLOCK_KEY, partnerId, now);
}

/**
 * Moves the demo fleet's dates forward by the days since they were last set, once a day.
 * Machines with records from the phones keep their dates.
 */
export function keepDemoFleetCurrent(services: Services): void {
  const { db, machinery } = services;
  advanceDemoClock(services, FLEET_CLOCK_KEY, (partnerId, days) => {
    const untouched = db.prepare<[number], { id: number; registered_at: string | null }>(
      `SELECT id, registered_at FROM machines WHERE producer_id = ? AND received_at IS NULL
         ${MACHINE_LOG_TABLES.map((table) => `AND NOT EXISTS (SELECT 1 FROM ${table} WHERE machine_id = machines.id AND received_at IS NOT NULL)`)
           .join(' ')}`,
    );
    const moveRegistration = db.prepare<[unknown, number]>('UPDATE machines SET registered_at = ? WHERE id = ?');
    const movers = Object.entries(machinery.logs).map(
      ([table, rows]) => [rows, db.prepare<[string, number]>(`UPDATE ${table} SET payload = ? WHERE id = ?`)] as const,
    );
    for (const machine of untouched.all(partnerId)) {
      moveRegistration.run(shiftedDay(machine.registered_at, days), machine.id);
      for (const [rows, move] of movers) {
        for (const row of rows.all(machine.id)) move.run(shiftedEntry(row.payload, DATE_MEMBERS, days), row.id);
      }
    }
  });
}
