// The demo producer and the demo farm data, created once on first start.
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashedWithCost, hashPassword, randomPassword, verifyPassword } from './auth';
import { restoreBigFarmData } from './big-seed';
import { addDays, localDate } from './dates';
import { prepareWipe, type NewTask, type Queries, type UserRow } from './db';
import { keepDemoFleetCurrent, seedFleet, startFleetClock, type DemoFarms } from './fleet-seed';
import { keepDemoHerdCurrent, seedHerd, startHerdClock } from './herd-seed';
import type { Services } from './services';

/**
 * Lives inside `config.dataDir`, and only while the password is a generated one: `ensureDemo`
 * deletes it on any start that has a configured password.
 */
export const CREDENTIALS_FILE = 'demo-credentials.json';

/**
 * What `ensureDemo` hands back on every start. `password` is plain text and is the one that opens
 * `login` at that moment, because `ensureDemo` changes the stored hash to fit it before returning.
 */
export interface DemoCredentials {
  login: string;
  password: string;
  database: string;
  /** The big producer's login, when it exists (same password). */
  bigLogin?: string | null;
}

/**
 * The user's id is kept under this key as text. Finding the account by id rather than by login
 * lets the configured login change between starts without a second demo user being made.
 */
const DEMO_USER_KEY = 'demo_user_id';
const DEMO_NAME = 'María Fernanda Ospina';

/**
 * Answers null for a missing or unreadable file, broken JSON, and a password that is absent, empty
 * or not a string. A file holding just `null` also ends here, since reading `password` from it
 * throws inside the try. Callers treat null as "generate one", so a damaged file never stops the
 * start.
 */
function readStoredPassword(file: string): string | null {
  try {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { password?: unknown };
    return typeof stored.password === 'string' && stored.password !== '' ? stored.password : null;
  } catch {
    return null;
  }
}

/**
 * Overwrites the whole file. The `mode` option counts only when the file is created, so an
 * existing file would keep its wider permissions without the `chmodSync` that follows.
 */
function writeStoredCredentials(file: string, login: string, password: string): void {
  writeFileSync(file, `${JSON.stringify({ login, password }, null, 2)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
}

/**
 * Makes sure the demo user exists with the configured login and password, seeding the
 * farm data with it the first time. A generated password is kept in the data folder
 * (owner-only) so that every start prints the same credentials.
 */
export async function ensureDemo(services: Services): Promise<DemoCredentials> {
  const { config, queries, db } = services;
  const file = join(config.dataDir, CREDENTIALS_FILE);
  const login = config.demoLogin;
  // An empty configured password counts as none, so the generated one is used instead of an
  // account with an empty password.
  const wanted = config.demoPassword || null;
  const user = demoUser(queries);

  // First start, or a stored id whose user is gone. Everything is created here and the function
  // returns, so the lines after this block handle only an existing account.
  if (!user) {
    const password = wanted ?? randomPassword();
    // Hashing is awaited before the transaction opens, because the transaction's callback is
    // synchronous and cannot wait for it.
    const hash = await hashPassword(password, config.passwordCost);
    // Partner, user, meta rows and farm data are written together. If any step throws, none of
    // them stays, and the next start finds no demo user and seeds from the beginning instead of
    // meeting half a farm.
    db.transaction(() => {
      const partnerId = Number(queries.insertPartner.run(DEMO_NAME).lastInsertRowid);
      const userId = Number(
        queries.insertUser.run({ login, name: DEMO_NAME, password_hash: hash, partner_id: partnerId, role: 'producer' })
          .lastInsertRowid,
      );
      // Later starts recognise the account by this row. It belongs in the same transaction as the
      // user, or a start could seed a second set of farms.
      queries.setMeta.run(DEMO_USER_KEY, String(userId));
      queries.setMeta.run('seeded_at', config.now().toISOString());
      seedFarmData(services, partnerId, config.now());
      startHerdClock(services, partnerId, config.now());
      startFleetClock(services, partnerId, config.now());
    })();
    // The file is touched only after the transaction has succeeded, so it never holds a password
    // for an account that was not created. With a configured password, an older generated one is
    // removed; `force` accepts that there may be no file.
    if (wanted) rmSync(file, { force: true });
    else writeStoredCredentials(file, login, password);
    return { login, password, database: config.database };
  }

  if (user.login !== login) queries.setUserLogin.run(login, user.id);
  keepDemoHerdCurrent(services);
  keepDemoFleetCurrent(services);
  // The configured password wins, then the one in the file. Null means neither exists.
  let password = wanted ?? readStoredPassword(file);
  // Three cases lead here. No password is known: a random one is made. The configured password has
  // changed: it does not match the old hash and replaces it. The file disagrees with the hash: the
  // file's password is kept, since `??=` fills in only null, and the hash is renewed to match it.
  if (password === null || !(await verifyPassword(password, user.password_hash))) {
    password ??= randomPassword();
    const hash = await hashPassword(password, config.passwordCost);
    // The new hash and the end of the old sessions go together, so no session opened under the
    // previous password outlives the change. The rehash at another cost leaves sessions alone, as
    // the password is the same.
    db.transaction(() => {
      queries.setUserPassword.run(hash, user.id);
      queries.deleteUserSessions.run(user.id);
    })();
  } else if (!hashedWithCost(user.password_hash, config.passwordCost)) {
    // Same password, hashed at another cost (a test start on this folder): hashed again at
    // this server's, so a test cost never outlives the start that chose it.
    queries.setUserPassword.run(await hashPassword(password, config.passwordCost), user.id);
  }
  // Written again on each start without a configured password, which also brings the file's login
  // up to date after a rename.
  if (wanted) rmSync(file, { force: true });
  else writeStoredCredentials(file, login, password);
  return { login, password, database: config.database };
}

/**
 * Adds a producer with farm data of their own, another account on the same server (test
 * controls). Answers the producer's partner id; null when the login is taken.
 */
export async function addProducer(services: Services, login: string, password: string, name: string): Promise<number | null> {
  const { queries, db, config } = services;
  // Paid even when the login turns out to be taken, because the check sits inside the synchronous
  // transaction, where hashing cannot be awaited.
  const hash = await hashPassword(password, config.passwordCost);
  return db.transaction(() => {
    // Checked in the same transaction as the inserts, so no other request of this server can take
    // the login in between. Returning null here ends the transaction with nothing written.
    if (queries.userByLogin.get(login)) return null;
    const partnerId = Number(queries.insertPartner.run(name).lastInsertRowid);
    // No meta row is written for this user, so `demoUser` keeps answering the original account,
    // and `ensureDemo` and `restoreDemoData` do not take this one for it. The herd and fleet
    // clocks are not started either.
    queries.insertUser.run({ login, name, password_hash: hash, partner_id: partnerId, role: 'producer' });
    seedFarmData(services, partnerId, config.now());
    return partnerId;
  })();
}

/**
 * Undefined both when nothing was seeded yet and when the stored id no longer has a user.
 * `ensureDemo` reads either as a first start; `restoreDemoData` does nothing.
 */
export function demoUser(queries: Queries): UserRow | undefined {
  const existing = queries.getMeta.get(DEMO_USER_KEY);
  return existing ? queries.userById.get(Number(existing.value)) : undefined;
}

/** Drops every session and puts the farm data back as first seeded (test controls), the big producer's too. */
export function restoreDemoData(services: Services): void {
  const { queries, db, config } = services;
  const user = demoUser(queries);
  if (!user) return;
  const wipe = prepareWipe(db);
  // Wiping and seeding share one transaction, so a failure while seeding brings the old data back
  // rather than leaving empty farms. The steps after the wipe follow the order of the first start,
  // for the same partner id, and the big producer's data comes last.
  db.transaction(() => {
    for (const statement of wipe) statement.run();
    seedFarmData(services, user.partner_id, config.now());
    startHerdClock(services, user.partner_id, config.now());
    startFleetClock(services, user.partner_id, config.now());
    restoreBigFarmData(services);
  })();
}

// ---- Demo farm data -------------------------------------------------------------------

const SELECTIONS: Record<string, Array<[string, string]>> = {
  record_types: [
    ['harvest', 'Cosecha / recolección'],
    ['post_harvest', 'Poscosecha / beneficio'],
    ['milk', 'Producción de leche'],
    ['sale', 'Venta de producto'],
  ],
  control_types: [
    ['pest', 'Plaga'],
    ['disease', 'Enfermedad'],
    ['weeds', 'Arvenses'],
    ['vaccination', 'Vacunación'],
    ['deworming', 'Desparasitación'],
    ['inspection', 'Inspección'],
    ['other', 'Otro'],
  ],
  task_types: [
    ['fertilization', 'Fertilización'],
    ['harvest', 'Cosecha'],
    ['weeding', 'Control de arvenses'],
    ['pruning', 'Poda'],
    ['spraying', 'Fumigación'],
    ['irrigation', 'Riego'],
    ['monitoring', 'Monitoreo'],
    ['maintenance', 'Mantenimiento'],
    ['livestock', 'Manejo de ganado'],
    ['other', 'Otra labor'],
  ],
  priorities: [
    ['0', 'Baja'],
    ['1', 'Normal'],
    ['2', 'Alta'],
    ['3', 'Urgente'],
  ],
};

// Cost centre -> rubro -> activities.
const CATALOG: Record<string, Record<string, string[]>> = {
  'Producción agrícola': {
    'Mano de obra': ['Plateo', 'Control de arvenses', 'Poda'],
    Fertilizantes: ['Fertilización edáfica', 'Fertilización foliar'],
    Agroquímicos: ['Aplicación de fungicida', 'Monitoreo de broca'],
    'Cosecha y beneficio': ['Recolección de café', 'Beneficio húmedo', 'Cosecha de cacao'],
    Riego: ['Riego por goteo'],
  },
  Ganadería: {
    'Sanidad animal': ['Vacunación', 'Desparasitación'],
    'Alimentación y pasturas': ['Rotación de potreros', 'Suplementación'],
  },
  'Administración y mantenimiento': {
    'Mantenimiento de infraestructura': ['Reparación de cercas', 'Limpieza de drenajes'],
    Combustibles: ['Combustible de guadaña'],
  },
};

/**
 * `key` links a lot to its tasks and to the herd data, and never reaches the database. All farms'
 * keys go into one map, so they must be unique across farms: a repeated one would hide the earlier
 * lot. `cycles` must run from oldest to newest, because the last entry is taken as the current
 * cycle.
 */
interface FarmSeed {
  name: string;
  location: string;
  area: number;
  lots: Array<{
    key: string;
    name: string;
    crop: string;
    area: number;
    // [name ("{year}" becomes the year it starts), start and end in days from the seed day]
    cycles: Array<[string, number, number | null]>;
  }>;
}

/**
 * Day offsets keep the farms believable whenever they are seeded. Seeded on the 100th day of a
 * year, the Café Caturra cycle (-120) starts 20 days before that year begins, so its name carries
 * the previous year. Plátano (-240 to 120) spans 360 days and is two thirds through. A null end
 * leaves the cycle open.
 */
const FARMS: FarmSeed[] = [
  {
    name: 'Finca La Esperanza',
    location: 'Vereda La Linda, Jardín, Antioquia',
    area: 48.5,
    lots: [
      {
        key: 'cafe-castillo',
        name: 'Lote 1 · Café Castillo',
        crop: 'Café',
        area: 6.5,
        cycles: [
          ['Café Castillo · mitaca {year}', -330, -200],
          ['Café Castillo · cosecha principal {year}', -150, null],
        ],
      },
      {
        key: 'platano',
        name: 'Lote 2 · Plátano Dominico Hartón',
        crop: 'Plátano',
        area: 3.2,
        cycles: [['Plátano · ciclo {year}', -240, 120]],
      },
      {
        key: 'aguacate',
        name: 'Lote 3 · Aguacate Hass',
        crop: 'Aguacate',
        area: 4.75,
        cycles: [['Aguacate Hass · producción {year}', -90, null]],
      },
      { key: 'potrero-loma', name: 'Potrero La Loma', crop: 'Pasto kikuyo (ganado de leche)', area: 12, cycles: [] },
    ],
  },
  {
    name: 'Finca El Mirador',
    location: 'Vereda Charguayaco, Pitalito, Huila',
    area: 32,
    lots: [
      {
        key: 'cafe-caturra',
        name: 'Lote El Guamo · Café Caturra',
        crop: 'Café',
        area: 8.5,
        cycles: [['Café Caturra · cosecha {year}', -120, null]],
      },
      {
        key: 'cacao',
        name: 'Lote La Vega · Cacao',
        crop: 'Cacao',
        area: 5.25,
        cycles: [['Cacao · cosecha {year}', -60, null]],
      },
      {
        key: 'granadilla',
        name: 'Lote Granadilla',
        crop: 'Granadilla',
        area: 2.4,
        cycles: [['Granadilla · ciclo {year}', -200, 30]],
      },
      { key: 'potrero-bajo', name: 'Potrero El Bajo', crop: 'Pasto brachiaria (ganado doble propósito)', area: 15, cycles: [] },
    ],
  },
];

/**
 * `lot` must be a key in `FARMS`, or seeding throws. `activity` must match a name in `CATALOG`
 * exactly; a misspelt one raises no error and leaves the task without cost centre, rubro and
 * activity. Left-out texts are stored as null and left-out numbers as 0.
 */
interface TaskSeed {
  name: string;
  lot: string;
  /** Uses the lot's latest cycle. */
  cycle?: boolean;
  /**
   * A value from `SELECTIONS.task_types`, just as `priority` is one from `SELECTIONS.priorities`,
   * stored as text. Nothing here checks either.
   */
  type: string;
  /** Days from the day the task is read; null for no planned date. */
  day: number | null;
  time?: string;
  priority: string;
  state: string;
  activity?: string;
  description?: string;
  notes?: string;
  plannedHours?: number;
  executedHours?: number;
  product?: string;
  quantity?: number;
  uom?: string;
  realCost?: number;
}

/**
 * Both finished tasks carry executed hours and a real cost at the same rate: 180000 for 6 hours
 * and 210000 for 7 are each 30000 an hour. Tasks on the two pastures leave `cycle` out, since
 * those lots have none.
 */
const TASKS: TaskSeed[] = [
  {
    name: 'Fertilización de café con 17-6-18-2',
    lot: 'cafe-castillo',
    cycle: true,
    type: 'fertilization',
    day: -1,
    priority: '2',
    state: 'pending',
    activity: 'Fertilización edáfica',
    description: 'Aplicar 60 g por árbol en media luna, a 20 cm del tallo.',
    plannedHours: 16,
    product: 'Fertilizante 17-6-18-2',
    quantity: 350,
    uom: 'kg',
  },
  {
    name: 'Plateo del lote de plátano',
    lot: 'platano',
    cycle: true,
    type: 'weeding',
    day: -1,
    priority: '1',
    state: 'done',
    activity: 'Plateo',
    plannedHours: 6,
    executedHours: 6,
    realCost: 180000,
  },
  {
    name: 'Recolección de café (segundo pase)',
    lot: 'cafe-castillo',
    cycle: true,
    type: 'harvest',
    day: 0,
    priority: '3',
    state: 'in_progress',
    activity: 'Recolección de café',
    notes: 'Llevar costales y canastillos; pesar en la tolva del beneficiadero.',
    plannedHours: 8,
    executedHours: 3,
    quantity: 400,
    uom: 'kg',
  },
  {
    name: 'Monitoreo de broca',
    lot: 'cafe-castillo',
    cycle: true,
    type: 'monitoring',
    day: 0,
    time: '16:30:00',
    priority: '1',
    state: 'pending',
    activity: 'Monitoreo de broca',
    description: 'Revisar 30 árboles por hectárea y anotar los frutos perforados.',
    plannedHours: 2.5,
  },
  {
    name: 'Rotación de potrero y revisión de cercas',
    lot: 'potrero-loma',
    type: 'livestock',
    day: 0,
    priority: '1',
    state: 'pending',
    activity: 'Rotación de potreros',
    plannedHours: 3,
  },
  {
    name: 'Poda de formación en aguacate',
    lot: 'aguacate',
    cycle: true,
    type: 'pruning',
    day: 1,
    priority: '1',
    state: 'pending',
    activity: 'Poda',
    plannedHours: 10,
  },
  {
    name: 'Aplicación preventiva de fungicida',
    lot: 'aguacate',
    cycle: true,
    type: 'spraying',
    day: 3,
    priority: '2',
    state: 'pending',
    activity: 'Aplicación de fungicida',
    description: 'Prevención de antracnosis después de las lluvias.',
    product: 'Oxicloruro de cobre',
    quantity: 2.5,
    uom: 'kg',
    plannedHours: 5,
  },
  {
    name: 'Limpieza de drenajes',
    lot: 'platano',
    type: 'maintenance',
    day: null,
    priority: '0',
    state: 'pending',
    activity: 'Limpieza de drenajes',
    notes: 'Cuando baje el invierno.',
  },
  {
    name: 'Control de arvenses con guadaña',
    lot: 'cafe-caturra',
    cycle: true,
    type: 'weeding',
    day: -3,
    priority: '0',
    state: 'pending',
    activity: 'Control de arvenses',
    plannedHours: 12,
  },
  {
    name: 'Beneficio y secado de café',
    lot: 'cafe-caturra',
    cycle: true,
    type: 'harvest',
    day: 0,
    priority: '2',
    state: 'pending',
    activity: 'Beneficio húmedo',
    description: 'Despulpar, fermentar 14 horas y llevar a la marquesina.',
    plannedHours: 6,
  },
  {
    name: 'Cosecha de cacao',
    lot: 'cacao',
    cycle: true,
    type: 'harvest',
    day: -5,
    priority: '1',
    state: 'done',
    activity: 'Cosecha de cacao',
    plannedHours: 7,
    executedHours: 7,
    quantity: 180,
    uom: 'kg',
    realCost: 210000,
  },
  {
    name: 'Fertilización de cacao',
    lot: 'cacao',
    cycle: true,
    type: 'fertilization',
    day: 2,
    priority: '1',
    state: 'pending',
    activity: 'Fertilización edáfica',
    product: 'Abono orgánico compostado',
    quantity: 500,
    uom: 'kg',
    plannedHours: 8,
  },
  {
    name: 'Riego de granadilla',
    lot: 'granadilla',
    cycle: true,
    type: 'irrigation',
    day: 6,
    priority: '1',
    state: 'pending',
    activity: 'Riego por goteo',
    plannedHours: 2,
  },
  {
    name: 'Vacunación contra aftosa',
    lot: 'potrero-bajo',
    type: 'livestock',
    day: -2,
    priority: '2',
    state: 'cancel',
    activity: 'Vacunación',
    notes: 'Aplazada por el comité de ganaderos; nueva fecha por confirmar.',
  },
  {
    name: 'Reparación de cerca eléctrica',
    lot: 'potrero-bajo',
    type: 'maintenance',
    day: 10,
    priority: '1',
    state: 'pending',
    activity: 'Reparación de cercas',
    plannedHours: 4,
  },
];

/**
 * The option lists and the cost catalogue, which every producer shares: inserted with the
 * first producer's farm data, found again for the next ones. Answers the activities by name.
 */
function sharedCatalog(queries: Queries): Map<string, { activity: number; rubro: number; center: number }> {
  // An empty activities table stands for "nothing shared exists yet", covering the option lists
  // too. That holds because the lists and the catalogue are inserted together, inside the caller's
  // transaction.
  if (queries.activities.all().length === 0) {
    for (const [list, items] of Object.entries(SELECTIONS)) {
      // The position in the array becomes the stored sequence: in `priorities`, 'Baja' gets 0 and
      // 'Urgente' 3. Reordering the entries changes these numbers.
      items.forEach(([value, label], sequence) => queries.insertSelection.run({ list, value, label, sequence }));
    }
    for (const [centerName, rubros] of Object.entries(CATALOG)) {
      // Parents go first, because a rubro needs its centre's id and an activity needs both.
      const center = Number(queries.insertCostCenter.run(centerName).lastInsertRowid);
      for (const [rubroName, names] of Object.entries(rubros)) {
        const rubro = Number(queries.insertRubro.run(rubroName, center).lastInsertRowid);
        for (const name of names) queries.insertActivity.run(name, center, rubro);
      }
    }
  }
  // Read back from the table, so the first producer and later ones get their ids the same way. The
  // map is keyed by name alone: two activities of the same name under different rubros would leave
  // only the later row.
  return new Map(queries.activities.all().map((row) => [row.name, { activity: row.id, rubro: row.rubro_id!, center: row.cost_center_id! }]));
}

/**
 * Inserts a full new set on each call and looks for no earlier one, so callers must run it once
 * per producer or after a wipe. It opens no transaction itself and relies on the caller's. `now`
 * is the seed day that the cycle dates are counted from.
 */
function seedFarmData(services: Services, partnerId: number, now: Date): void {
  const { queries } = services;
  const activities = sharedCatalog(queries);

  const lots = new Map<string, { farm: number; lot: number; cycle: number | null }>();
  const farms = new Map<string, number>();
  for (const farm of FARMS) {
    const farmId = Number(
      queries.insertFarm.run({ mobile_uid: null, name: farm.name, location: farm.location, area: farm.area, producer_id: partnerId })
        .lastInsertRowid,
    );
    farms.set(farm.name, farmId);
    for (const lot of farm.lots) {
      const lotId = Number(
        queries.insertLot.run({ farm_id: farmId, mobile_uid: null, name: lot.name, crop: lot.crop, area: lot.area })
          .lastInsertRowid,
      );
      // Ends as the id of the last cycle in the list, or null for a lot without cycles. For Café
      // Castillo that is the main harvest (-150), not the mitaca (-330).
      let latest: number | null = null;
      for (const [name, start, end] of lot.cycles) {
        const startDay = addDays(now, start);
        latest = Number(
          queries.insertCycle.run({
            farm_id: farmId,
            lot_id: lotId,
            mobile_uid: null,
            name: name.replace('{year}', String(startDay.getFullYear())),
            start_date: localDate(startDay),
            end_date: end === null ? null : localDate(addDays(now, end)),
          }).lastInsertRowid,
        );
      }
      lots.set(lot.key, { farm: farmId, lot: lotId, cycle: latest });
    }
  }

  for (const seed of TASKS) {
    // Every `lot` in `TASKS` must be in the map by now, which is why farms are inserted before
    // tasks.
    const place = lots.get(seed.lot)!;
    const catalog = seed.activity ? activities.get(seed.activity) : undefined;
    // `planned_date` stays null and the offset is stored instead, so tasks move with the calendar
    // while cycles keep the dates fixed at seeding. 'Monitoreo de broca' is stored with offset 0,
    // time 16:30:00, 2.5 planned hours, 0 executed hours, and the ids of 'Producción agrícola' and
    // 'Agroquímicos' found through its activity.
    const task: NewTask = {
      name: seed.name,
      farm_id: place.farm,
      lot_id: place.lot,
      cycle_id: seed.cycle ? place.cycle : null,
      task_type: seed.type,
      planned_date: null,
      planned_day_offset: seed.day,
      planned_time: seed.time ?? null,
      priority: seed.priority,
      state: seed.state,
      cost_center_id: catalog?.center ?? null,
      rubro_id: catalog?.rubro ?? null,
      activity_id: catalog?.activity ?? null,
      description: seed.description ?? null,
      notes: seed.notes ?? null,
      planned_hours: seed.plannedHours ?? 0,
      executed_hours: seed.executedHours ?? 0,
      product_name: seed.product ?? null,
      quantity: seed.quantity ?? 0,
      uom_name: seed.uom ?? null,
      real_cost: seed.realCost ?? 0,
    };
    queries.insertTask.run(task);
  }

  // Last, because both look up ids in the maps filled above: the herd by lot key, the fleet by
  // farm name. The `!` hides a wrong key from the type checker, so keys and names used there must
  // match `FARMS`.
  seedHerd(services, partnerId, (key) => lots.get(key)!, now);
  seedFleet(services, partnerId, ((name) => farms.get(name)!) satisfies DemoFarms, now);
}
