// The "big" producer: a farm of the size the application must stay fast at (200 farms,
// 5,000 lots, 5,000 cycles and 5,000 planned tasks, about 3.9 MB of master data), generated
// the same way on every machine. A user of its own ("grande", the demo user's password), so
// the demo producer's data stays as it is.
import { addDays, localDate } from './dates';
import type { NewTask, Queries, UserRow } from './db';
import type { Services } from './services';

const BIG_LOGIN = 'grande';
const BIG_USER_KEY = 'big_user_id';
const BIG_NAME = 'Cooperativa Cafetera del Macizo';

const BIG_SIZES = Object.freeze({ farms: 200, lotsPerFarm: 25 });

const PLACES = [
  'Vereda La Palma, Pitalito, Huila',
  'Vereda El Cedro, Jardín, Antioquia',
  'Vereda San Isidro, Planadas, Tolima',
  'Vereda Buenavista, La Plata, Huila',
  'Vereda El Diviso, Buesaco, Nariño',
  'Vereda La Florida, Chinchiná, Caldas',
  'Vereda Alto Bonito, Salento, Quindío',
  'Vereda Santa Rita, Inzá, Cauca',
];
const FARM_NAMES = ['El Roble', 'La Cabaña', 'Los Naranjos', 'San José', 'La Primavera', 'El Encanto', 'Villa Luz', 'La Aurora'];
const CROPS = ['Café', 'Plátano', 'Aguacate', 'Cacao', 'Caña panelera', 'Granadilla', 'Pasto kikuyo', 'Maíz'];
// [task type, name, hours, product, quantity, unit]
const WORK: Array<[string, string, number, string | null, number, string | null]> = [
  ['fertilization', 'Fertilización edáfica', 8, 'Fertilizante 17-6-18-2', 250, 'kg'],
  ['weeding', 'Control de arvenses', 6, null, 0, null],
  ['harvest', 'Recolección', 8, null, 300, 'kg'],
  ['monitoring', 'Monitoreo de plagas', 2, null, 0, null],
  ['pruning', 'Poda de mantenimiento', 10, null, 0, null],
  ['spraying', 'Aplicación de fungicida', 5, 'Oxicloruro de cobre', 2.5, 'kg'],
  ['irrigation', 'Riego por goteo', 2, null, 0, null],
  ['maintenance', 'Limpieza de drenajes', 4, null, 0, null],
];
const STATES = ['pending', 'pending', 'pending', 'in_progress', 'pending', 'done', 'pending', 'pending', 'cancel', 'pending'];

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "Lote 001-01": the `lot`-th lot (from 0) of the `farm`-th farm (from 0). */
function lotCode(farm: number, lot: number): string {
  return `Lote ${pad(farm + 1, 3)}-${pad(lot + 1, 2)}`;
}

/** The name of that lot, as the master data lists it ("Lote 001-01 · Café"). */
function bigLotName(farm: number, lot: number): string {
  return `${lotCode(farm, lot)} · ${CROPS[(farm + lot) % CROPS.length]}`;
}

/** The name of the lot's planned task ("Fertilización edáfica · Lote 001-01"). */
function bigTaskName(farm: number, lot: number): string {
  return `${WORK[(farm * BIG_SIZES.lotsPerFarm + lot) % WORK.length]![1]} · ${lotCode(farm, lot)}`;
}

/**
 * Inserts the big producer's farms, lots, cycles and planned tasks. The cost catalogue and
 * the option lists are the ones already seeded (they are shared by every producer).
 * Task `n` (from 0) is planned `n % 61 - 30` days from the day it is read, so every day of
 * the two months around today has work; one in five has a time of day, one in forty none.
 */
export function seedBigFarmData(queries: Queries, partnerId: number, now: Date): void {
  const activities = queries.activities.all();
  for (let farm = 0; farm < BIG_SIZES.farms; farm++) {
    const farmId = Number(
      queries.insertFarm.run({
        mobile_uid: null,
        name: `Finca ${FARM_NAMES[farm % FARM_NAMES.length]} ${pad(farm + 1, 3)}`,
        location: PLACES[farm % PLACES.length]!,
        area: 40 + (farm % 17) * 2.5,
        producer_id: partnerId,
      }).lastInsertRowid,
    );
    for (let lot = 0; lot < BIG_SIZES.lotsPerFarm; lot++) {
      const n = farm * BIG_SIZES.lotsPerFarm + lot;
      const crop = CROPS[(farm + lot) % CROPS.length]!;
      const lotId = Number(
        queries.insertLot.run({ farm_id: farmId, mobile_uid: null, name: bigLotName(farm, lot), crop, area: 1 + (n % 12) * 0.75 })
          .lastInsertRowid,
      );
      const start = addDays(now, -30 - (n % 300));
      const cycleId = Number(
        queries.insertCycle.run({
          farm_id: farmId,
          lot_id: lotId,
          mobile_uid: null,
          name: `${crop} · ciclo ${start.getFullYear()} · ${lotCode(farm, lot)}`,
          start_date: localDate(start),
          end_date: n % 3 === 0 ? localDate(addDays(now, 30 + (n % 200))) : null,
        }).lastInsertRowid,
      );
      const [type, , hours, product, quantity, uom] = WORK[n % WORK.length]!;
      const state = STATES[n % STATES.length]!;
      const catalog = activities.length > 0 ? activities[n % activities.length]! : null;
      const task: NewTask = {
        name: bigTaskName(farm, lot),
        farm_id: farmId,
        lot_id: lotId,
        cycle_id: n % 4 === 3 ? null : cycleId,
        task_type: type,
        planned_date: null,
        planned_day_offset: n % 40 === 39 ? null : (n % 61) - 30,
        planned_time: n % 5 === 4 ? `${pad(6 + (n % 11), 2)}:30:00` : null,
        priority: String(n % 4),
        state,
        cost_center_id: catalog?.cost_center_id ?? null,
        rubro_id: catalog?.rubro_id ?? null,
        activity_id: catalog?.id ?? null,
        description: n % 2 === 0 ? `Labor programada del ${bigLotName(farm, lot)}, según el plan de manejo de la finca.` : null,
        notes: n % 3 === 0 ? 'Coordinar con el mayordomo; llevar la herramienta y el equipo de protección.' : null,
        planned_hours: hours,
        executed_hours: state === 'done' ? hours : state === 'in_progress' ? hours / 2 : 0,
        product_name: product,
        quantity,
        uom_name: uom,
        real_cost: state === 'done' ? 45_000 * hours : 0,
      };
      queries.insertTask.run(task);
    }
  }
}

function bigUser(queries: Queries): UserRow | undefined {
  const stored = queries.getMeta.get(BIG_USER_KEY);
  return stored ? queries.userById.get(Number(stored.value)) : undefined;
}

/**
 * Gives the big producer's user, when it exists, the demo user's password (the same hash:
 * one password opens both), ending its sessions when the password changed. With `create`, a
 * missing big producer is made first, with its farm data. Answers its login, or null.
 */
export function ensureBigProducer(services: Services, demo: UserRow, create: boolean): string | null {
  const { queries, db, config } = services;
  const existing = bigUser(queries);
  if (existing) {
    if (existing.password_hash !== demo.password_hash) {
      db.transaction(() => {
        queries.setUserPassword.run(demo.password_hash, existing.id);
        queries.deleteUserSessions.run(existing.id);
      })();
    }
    return existing.login;
  }
  if (!create) return null;
  if (queries.userByLogin.get(BIG_LOGIN)) {
    throw new Error(`El usuario "${BIG_LOGIN}" ya existe y no es el productor grande: elige otro usuario demo.`);
  }
  db.transaction(() => {
    const partnerId = Number(queries.insertPartner.run(BIG_NAME).lastInsertRowid);
    const userId = Number(
      queries.insertUser.run({ login: BIG_LOGIN, name: BIG_NAME, password_hash: demo.password_hash, partner_id: partnerId, role: 'producer' })
        .lastInsertRowid,
    );
    queries.setMeta.run(BIG_USER_KEY, String(userId));
    seedBigFarmData(queries, partnerId, config.now());
  })();
  return BIG_LOGIN;
}

/** After the farm data was wiped: the big producer's farms again, when it exists. */
export function restoreBigFarmData(services: Services): void {
  const user = bigUser(services.queries);
  if (user) seedBigFarmData(services.queries, user.partner_id, services.config.now());
}
