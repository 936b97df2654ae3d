// SQLite storage: schema, migrations and the prepared statements every module uses.
// No SQL text is ever built from request values.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

export const DATABASE_FILE = 'quelvan.sqlite';

/** The records of machines, by kind. */
export const MACHINE_LOG_TABLES = ['machine_checklists', 'machine_fuels', 'machine_maintenances', 'machine_photos'] as const;

// One entry per schema version; PRAGMA user_version records how many have run.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE partners (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    login TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    partner_id INTEGER NOT NULL REFERENCES partners(id),
    role TEXT NOT NULL DEFAULT 'producer',
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    last_seen_at TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE farms (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile_uid TEXT UNIQUE,
    name TEXT NOT NULL,
    location TEXT,
    area REAL NOT NULL DEFAULT 0,
    producer_id INTEGER NOT NULL REFERENCES partners(id)
  );
  CREATE TABLE lots (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    farm_id INTEGER NOT NULL REFERENCES farms(id),
    mobile_uid TEXT UNIQUE,
    name TEXT NOT NULL,
    crop TEXT,
    area REAL NOT NULL DEFAULT 0
  );
  CREATE TABLE cycles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    farm_id INTEGER NOT NULL REFERENCES farms(id),
    lot_id INTEGER NOT NULL REFERENCES lots(id),
    mobile_uid TEXT UNIQUE,
    name TEXT NOT NULL,
    start_date TEXT,
    end_date TEXT
  );
  CREATE TABLE cost_centers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL
  );
  CREATE TABLE rubros (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    cost_center_id INTEGER NOT NULL REFERENCES cost_centers(id)
  );
  CREATE TABLE activities (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    cost_center_id INTEGER NOT NULL REFERENCES cost_centers(id),
    rubro_id INTEGER NOT NULL REFERENCES rubros(id)
  );
  -- A planned date is either fixed (planned_date) or relative to the day it is read
  -- (planned_day_offset, with an optional time of day), so demo data never goes stale.
  CREATE TABLE tasks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    farm_id INTEGER NOT NULL REFERENCES farms(id),
    lot_id INTEGER NOT NULL REFERENCES lots(id),
    cycle_id INTEGER REFERENCES cycles(id),
    task_type TEXT NOT NULL,
    planned_date TEXT,
    planned_day_offset INTEGER,
    planned_time TEXT,
    priority TEXT NOT NULL DEFAULT '1',
    state TEXT NOT NULL DEFAULT 'pending',
    cost_center_id INTEGER REFERENCES cost_centers(id),
    rubro_id INTEGER REFERENCES rubros(id),
    activity_id INTEGER REFERENCES activities(id),
    description TEXT,
    notes TEXT,
    planned_hours REAL NOT NULL DEFAULT 0,
    executed_hours REAL NOT NULL DEFAULT 0,
    product_name TEXT,
    quantity REAL NOT NULL DEFAULT 0,
    uom_name TEXT,
    real_cost REAL NOT NULL DEFAULT 0
  );
  CREATE INDEX tasks_farm ON tasks(farm_id);
  -- Option lists of the forms: record_types, control_types, task_types, priorities.
  CREATE TABLE selections (
    list TEXT NOT NULL,
    value TEXT NOT NULL,
    label TEXT NOT NULL,
    sequence INTEGER NOT NULL,
    PRIMARY KEY (list, value)
  );
  `,
  // Records received from the phones. Every table keeps the entry as received ("payload",
  // JSON) beside the columns the server reads, and a UNIQUE mobile_uid so a replay is known.
  `
  ALTER TABLE farms ADD COLUMN payload TEXT;
  ALTER TABLE farms ADD COLUMN received_at TEXT;
  ALTER TABLE lots ADD COLUMN payload TEXT;
  ALTER TABLE lots ADD COLUMN received_at TEXT;
  ALTER TABLE cycles ADD COLUMN payload TEXT;
  ALTER TABLE cycles ADD COLUMN received_at TEXT;
  -- write_date is unique and increasing (UTC, milliseconds): the animal download pages by it.
  CREATE TABLE animals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile_uid TEXT NOT NULL UNIQUE,
    producer_id INTEGER NOT NULL REFERENCES partners(id),
    name TEXT NOT NULL,
    species TEXT NOT NULL,
    sex TEXT NOT NULL,
    ear_tag TEXT NOT NULL,
    rfid TEXT NOT NULL,
    breed TEXT NOT NULL,
    birth_date TEXT,
    current_weight REAL,
    farm_id INTEGER REFERENCES farms(id),
    lot_id INTEGER REFERENCES lots(id),
    photo_base64 TEXT,
    write_date TEXT NOT NULL,
    payload TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE INDEX animals_producer_write ON animals(producer_id, write_date);
  CREATE TABLE machines (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile_uid TEXT NOT NULL UNIQUE,
    producer_id INTEGER NOT NULL REFERENCES partners(id),
    farm_id INTEGER REFERENCES farms(id),
    name TEXT NOT NULL,
    status TEXT NOT NULL,
    payload TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  ${[
    'production_records',
    'health_controls',
    'task_reports',
    'animal_weights',
    'animal_events',
    'animal_photos',
    'lot_photos',
    'machine_checklists',
    'machine_fuels',
    'machine_maintenances',
    'machine_photos',
  ]
    .map(
      (table) => `
  CREATE TABLE ${table} (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile_uid TEXT NOT NULL UNIQUE,
    producer_id INTEGER NOT NULL REFERENCES partners(id),
    farm_id INTEGER REFERENCES farms(id),
    lot_id INTEGER REFERENCES lots(id),
    cycle_id INTEGER REFERENCES cycles(id),
    task_id INTEGER REFERENCES tasks(id),
    animal_id INTEGER REFERENCES animals(id),
    machine_id INTEGER REFERENCES machines(id),
    payload TEXT NOT NULL,
    received_at TEXT NOT NULL
  );`,
    )
    .join('')}
  `,
  // Addresses each user signed in from, with the last time: its failures elsewhere do not
  // slow sign-in from them down.
  `
  CREATE TABLE sign_in_addresses (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    last_success_at TEXT NOT NULL,
    PRIMARY KEY (user_id, address)
  );
  `,
  // Every list of one producer, lot, animal or machine is read through an index, so its cost
  // follows its own rows rather than the whole table: the master data by producer and farm,
  // the lot twin by lot (and the executions of the lot's planned tasks by task), and the
  // records of an animal or a machine by animal or machine.
  `
  CREATE INDEX farms_producer ON farms(producer_id);
  CREATE INDEX lots_farm ON lots(farm_id);
  CREATE INDEX cycles_lot ON cycles(lot_id);
  CREATE INDEX tasks_lot ON tasks(lot_id);
  CREATE INDEX production_records_lot ON production_records(lot_id);
  CREATE INDEX health_controls_lot ON health_controls(lot_id);
  CREATE INDEX lot_photos_lot ON lot_photos(lot_id);
  CREATE INDEX task_reports_lot ON task_reports(lot_id);
  CREATE INDEX task_reports_task ON task_reports(task_id);
  CREATE INDEX animal_weights_animal ON animal_weights(animal_id);
  CREATE INDEX animal_events_animal ON animal_events(animal_id);
  CREATE INDEX animal_photos_animal ON animal_photos(animal_id);
  CREATE INDEX machines_producer ON machines(producer_id);
  CREATE INDEX machine_checklists_machine ON machine_checklists(machine_id);
  CREATE INDEX machine_fuels_machine ON machine_fuels(machine_id);
  CREATE INDEX machine_maintenances_machine ON machine_maintenances(machine_id);
  CREATE INDEX machine_photos_machine ON machine_photos(machine_id);
  `,
  // The demo herd is seeded, not received: an animal without the entry it came in and a
  // weighing, event or photo without the moment it arrived, as seeded farms have neither.
  // SQLite relaxes NOT NULL only by building the table again under its name.
  `
  CREATE TABLE animals_rebuilt (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile_uid TEXT NOT NULL UNIQUE,
    producer_id INTEGER NOT NULL REFERENCES partners(id),
    name TEXT NOT NULL,
    species TEXT NOT NULL,
    sex TEXT NOT NULL,
    ear_tag TEXT NOT NULL,
    rfid TEXT NOT NULL,
    breed TEXT NOT NULL,
    birth_date TEXT,
    current_weight REAL,
    farm_id INTEGER REFERENCES farms(id),
    lot_id INTEGER REFERENCES lots(id),
    photo_base64 TEXT,
    write_date TEXT NOT NULL,
    payload TEXT,
    received_at TEXT
  );
  ${rebuilt('animals')}
  CREATE INDEX animals_producer_write ON animals(producer_id, write_date);
  ${['animal_weights', 'animal_events', 'animal_photos'].map((table) => seedableLog(table, 'animal')).join('')}
  `,
  // The demo fleet is seeded as the herd is: machines without the entry they came in and
  // records of machines without the moment they arrived. A machine keeps what it says of
  // itself in columns (a seeded one has no entry to read it from): its make, its readings
  // when it was registered, and the newest readings of its records, which the sync follows.
  `
  CREATE TABLE machines_rebuilt (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile_uid TEXT NOT NULL UNIQUE,
    producer_id INTEGER NOT NULL REFERENCES partners(id),
    farm_id INTEGER REFERENCES farms(id),
    name TEXT NOT NULL,
    status TEXT NOT NULL,
    payload TEXT,
    received_at TEXT
  );
  ${rebuilt('machines')}
  CREATE INDEX machines_producer ON machines(producer_id);
  ${['brand', 'model', 'serial', 'plate', 'operator'].map((column) => `ALTER TABLE machines ADD COLUMN ${column} TEXT NOT NULL DEFAULT '';`).join('\n  ')}
  ALTER TABLE machines ADD COLUMN year INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE machines ADD COLUMN maintenance_interval_hours REAL NOT NULL DEFAULT 250;
  ALTER TABLE machines ADD COLUMN registered_hour_meter REAL NOT NULL DEFAULT 0;
  ALTER TABLE machines ADD COLUMN registered_fuel_level REAL NOT NULL DEFAULT 0;
  ALTER TABLE machines ADD COLUMN registered_maintenance_hours REAL NOT NULL DEFAULT 0;
  -- The moment of the registered readings, local "YYYY-MM-DD HH:MM:SS".
  ALTER TABLE machines ADD COLUMN registered_at TEXT;
  -- NULL until worked out (see completeMachines).
  ALTER TABLE machines ADD COLUMN hour_meter REAL;
  ALTER TABLE machines ADD COLUMN fuel_level REAL;
  ALTER TABLE machines ADD COLUMN last_maintenance_hours REAL;
  ${MACHINE_LOG_TABLES.map((table) => seedableLog(table, 'machine')).join('')}
  `,
];

/**
 * A table of received records built again with received_at optional, so seeded rows fit in
 * it, and its index by the animal or machine the records hang on.
 */
function seedableLog(table: string, parent: 'animal' | 'machine'): string {
  return `
  CREATE TABLE ${table}_rebuilt (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile_uid TEXT NOT NULL UNIQUE,
    producer_id INTEGER NOT NULL REFERENCES partners(id),
    farm_id INTEGER REFERENCES farms(id),
    lot_id INTEGER REFERENCES lots(id),
    cycle_id INTEGER REFERENCES cycles(id),
    task_id INTEGER REFERENCES tasks(id),
    animal_id INTEGER REFERENCES animals(id),
    machine_id INTEGER REFERENCES machines(id),
    payload TEXT NOT NULL,
    received_at TEXT
  );
  ${rebuilt(table)}
  CREATE INDEX ${table}_${parent} ON ${table}(${parent}_id);`;
}

/**
 * Puts the rows of a table into "<table>_rebuilt" (same columns, in the same order), which
 * then takes the table's name and its place in the AUTOINCREMENT sequence. Runs with the
 * foreign keys off (see `migrate`): other tables keep referring to the table by its name.
 */
function rebuilt(table: string): string {
  return `
  INSERT INTO ${table}_rebuilt SELECT * FROM ${table};
  INSERT INTO sqlite_sequence (name, seq) SELECT '${table}_rebuilt', seq FROM sqlite_sequence WHERE name = '${table}'
    AND NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = '${table}_rebuilt');
  UPDATE sqlite_sequence SET seq = MAX(seq, (SELECT seq FROM sqlite_sequence WHERE name = '${table}'))
    WHERE name = '${table}_rebuilt' AND EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = '${table}');
  DROP TABLE ${table};
  ALTER TABLE ${table}_rebuilt RENAME TO ${table};`;
}

// Owner-only: the file holds password hashes and session hashes. SQLite gives its -wal and
// -shm files the permissions of the database file; older copies are tightened as well.
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

export function openDatabase(dataDir: string): Db {
  if (!existsSync(dataDir)) {
    mkdirSync(dataDir, { recursive: true, mode: FOLDER_MODE });
    chmodSync(dataDir, FOLDER_MODE);
  }
  const file = join(dataDir, DATABASE_FILE);
  closeSync(openSync(file, 'a', FILE_MODE));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, FILE_MODE);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** A read-only connection to the database of `dataDir`, which openDatabase has made and migrated. */
export function openReadOnly(dataDir: string): Db {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

// A migration that builds a table again drops it while others still refer to it, which the
// foreign keys would refuse midway: they are off while migrations run (the pragma is ignored
// inside a transaction), and each migration commits only when every reference holds.
function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current >= MIGRATIONS.length) return;
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = current; version < MIGRATIONS.length; version++) {
      db.transaction(() => {
        db.exec(MIGRATIONS[version]!);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`La migración ${version + 1} deja ${broken.length} referencia(s) rotas.`);
        db.pragma(`user_version = ${version + 1}`);
      })();
    }
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

// Row shapes as stored.
export interface UserRow {
  id: number;
  login: string;
  name: string;
  password_hash: string;
  partner_id: number;
  role: string;
  active: number;
}
export interface SessionUserRow extends UserRow {
  expires_at: string;
  last_seen_at: string;
}
export interface FarmRow {
  id: number;
  mobile_uid: string | null;
  name: string;
  location: string | null;
  area: number;
  producer_id: number;
}
export interface LotRow {
  id: number;
  farm_id: number;
  mobile_uid: string | null;
  name: string;
  crop: string | null;
  area: number;
  farm_name: string;
  farm_mobile_uid: string | null;
}
export interface CycleRow {
  id: number;
  farm_id: number;
  lot_id: number;
  mobile_uid: string | null;
  name: string;
  start_date: string | null;
  end_date: string | null;
  farm_mobile_uid: string | null;
  lot_mobile_uid: string | null;
}
export interface TaskRow {
  id: number;
  name: string;
  farm_id: number;
  lot_id: number;
  cycle_id: number | null;
  task_type: string;
  planned_date: string | null;
  planned_day_offset: number | null;
  planned_time: string | null;
  priority: string;
  state: string;
  cost_center_id: number | null;
  rubro_id: number | null;
  activity_id: number | null;
  description: string | null;
  notes: string | null;
  planned_hours: number;
  executed_hours: number;
  product_name: string | null;
  quantity: number;
  uom_name: string | null;
  real_cost: number;
}
export interface CatalogRow {
  id: number;
  name: string;
  cost_center_id: number | null;
  rubro_id: number | null;
}
export interface SelectionRow {
  value: string;
  label: string;
}

export type NewTask = Omit<TaskRow, 'id'>;

/** The prepared statements of the server, built once per database. */
export function prepareQueries(db: Db) {
  return {
    getMeta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    setMeta: db.prepare<[string, string]>(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ),
    deleteMeta: db.prepare<[string]>('DELETE FROM meta WHERE key = ?'),

    insertPartner: db.prepare<[string]>('INSERT INTO partners (name) VALUES (?)'),
    insertUser: db.prepare<{ login: string; name: string; password_hash: string; partner_id: number; role: string }>(
      'INSERT INTO users (login, name, password_hash, partner_id, role) VALUES (@login, @name, @password_hash, @partner_id, @role)',
    ),
    userByLogin: db.prepare<[string], UserRow>('SELECT * FROM users WHERE login = ?'),
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    setUserLogin: db.prepare<[string, number]>('UPDATE users SET login = ? WHERE id = ?'),
    setUserPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),

    insertSession: db.prepare<{ token_hash: string; user_id: number; created_at: string; expires_at: string }>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_seen_at) VALUES (@token_hash, @user_id, @created_at, @expires_at, @created_at)',
    ),
    sessionUser: db.prepare<[string], SessionUserRow>(
      'SELECT users.*, sessions.expires_at, sessions.last_seen_at FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?',
    ),
    knownAddress: db.prepare<[number, string, string], { address: string }>(
      'SELECT address FROM sign_in_addresses WHERE user_id = ? AND address = ? AND last_success_at > ?',
    ),
    rememberAddress: db.prepare<[number, string, string]>(
      `INSERT INTO sign_in_addresses (user_id, address, last_success_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, address) DO UPDATE SET last_success_at = excluded.last_success_at`,
    ),
    // Keeps the user's most recent addresses, none older than the cutoff.
    trimAddresses: db.prepare<{ user_id: number; cutoff: string; keep: number }>(
      `DELETE FROM sign_in_addresses WHERE user_id = @user_id AND (last_success_at <= @cutoff OR address NOT IN (
         SELECT address FROM sign_in_addresses WHERE user_id = @user_id ORDER BY last_success_at DESC LIMIT @keep))`,
    ),
    forgetAddresses: db.prepare('DELETE FROM sign_in_addresses'),
    touchSession: db.prepare<[string, string]>('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?'),
    deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    deleteUserSessions: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
    deleteExpiredSessions: db.prepare<[string]>('DELETE FROM sessions WHERE expires_at <= ?'),
    // Keeps the user's newest sessions and deletes the rest.
    trimUserSessions: db.prepare<{ user_id: number; keep: number }>(
      `DELETE FROM sessions WHERE user_id = @user_id AND rowid NOT IN (
         SELECT rowid FROM sessions WHERE user_id = @user_id ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
    ),

    insertFarm: db.prepare<{ mobile_uid: string | null; name: string; location: string | null; area: number; producer_id: number }>(
      'INSERT INTO farms (mobile_uid, name, location, area, producer_id) VALUES (@mobile_uid, @name, @location, @area, @producer_id)',
    ),
    insertLot: db.prepare<{ farm_id: number; mobile_uid: string | null; name: string; crop: string | null; area: number }>(
      'INSERT INTO lots (farm_id, mobile_uid, name, crop, area) VALUES (@farm_id, @mobile_uid, @name, @crop, @area)',
    ),
    insertCycle: db.prepare<{
      farm_id: number;
      lot_id: number;
      mobile_uid: string | null;
      name: string;
      start_date: string | null;
      end_date: string | null;
    }>(
      'INSERT INTO cycles (farm_id, lot_id, mobile_uid, name, start_date, end_date) VALUES (@farm_id, @lot_id, @mobile_uid, @name, @start_date, @end_date)',
    ),
    insertTask: db.prepare<NewTask>(
      `INSERT INTO tasks (name, farm_id, lot_id, cycle_id, task_type, planned_date, planned_day_offset, planned_time,
         priority, state, cost_center_id, rubro_id, activity_id, description, notes, planned_hours, executed_hours,
         product_name, quantity, uom_name, real_cost)
       VALUES (@name, @farm_id, @lot_id, @cycle_id, @task_type, @planned_date, @planned_day_offset, @planned_time,
         @priority, @state, @cost_center_id, @rubro_id, @activity_id, @description, @notes, @planned_hours, @executed_hours,
         @product_name, @quantity, @uom_name, @real_cost)`,
    ),
    insertCostCenter: db.prepare<[string]>('INSERT INTO cost_centers (name) VALUES (?)'),
    insertRubro: db.prepare<[string, number]>('INSERT INTO rubros (name, cost_center_id) VALUES (?, ?)'),
    insertActivity: db.prepare<[string, number, number]>(
      'INSERT INTO activities (name, cost_center_id, rubro_id) VALUES (?, ?, ?)',
    ),
    insertSelection: db.prepare<{ list: string; value: string; label: string; sequence: number }>(
      'INSERT OR REPLACE INTO selections (list, value, label, sequence) VALUES (@list, @value, @label, @sequence)',
    ),
    ...prepareMasterDataQueries(db),
  };
}

export type Queries = ReturnType<typeof prepareQueries>;

/** What the master data reads: only SELECTs, so a read-only connection can prepare them too. */
export function prepareMasterDataQueries(db: Db) {
  return {
    farmsOfProducer: db.prepare<[number], FarmRow>('SELECT * FROM farms WHERE producer_id = ? ORDER BY id'),
    lotsOfProducer: db.prepare<[number], LotRow>(
      `SELECT lots.*, farms.name AS farm_name, farms.mobile_uid AS farm_mobile_uid
       FROM lots JOIN farms ON farms.id = lots.farm_id
       WHERE farms.producer_id = ? ORDER BY lots.farm_id, lots.id`,
    ),
    cyclesOfProducer: db.prepare<[number], CycleRow>(
      `SELECT cycles.*, farms.mobile_uid AS farm_mobile_uid, lots.mobile_uid AS lot_mobile_uid
       FROM cycles JOIN lots ON lots.id = cycles.lot_id JOIN farms ON farms.id = cycles.farm_id
       WHERE farms.producer_id = ? ORDER BY cycles.lot_id, cycles.id`,
    ),
    tasksOfProducer: db.prepare<[number], TaskRow>(
      `SELECT tasks.* FROM tasks JOIN farms ON farms.id = tasks.farm_id
       WHERE farms.producer_id = ? ORDER BY tasks.id`,
    ),
    costCenters: db.prepare<[], CatalogRow>(
      'SELECT id, name, NULL AS cost_center_id, NULL AS rubro_id FROM cost_centers ORDER BY id',
    ),
    rubros: db.prepare<[], CatalogRow>('SELECT id, name, cost_center_id, NULL AS rubro_id FROM rubros ORDER BY id'),
    activities: db.prepare<[], CatalogRow>('SELECT id, name, cost_center_id, rubro_id FROM activities ORDER BY id'),
    selections: db.prepare<[string], SelectionRow>(
      'SELECT value, label FROM selections WHERE list = ? ORDER BY sequence, value',
    ),
  };
}

export type MasterDataQueries = ReturnType<typeof prepareMasterDataQueries>;

/** Tables of the received records that only keep what arrived, by sync list. */
export const LOG_TABLES = {
  records: 'production_records',
  health_controls: 'health_controls',
  tasks: 'task_reports',
  animal_weights: 'animal_weights',
  animal_events: 'animal_events',
  animal_photos: 'animal_photos',
  lot_photos: 'lot_photos',
  machine_checklists: 'machine_checklists',
  machine_fuels: 'machine_fuels',
  machine_maintenances: 'machine_maintenances',
  machine_photos: 'machine_photos',
} as const;
export type LogList = keyof typeof LOG_TABLES;

/** The table that keeps the entries of each sync list, in the order the lists are handled. */
export const RECEIVED_TABLES = {
  farms: 'farms',
  lots: 'lots',
  cycles: 'cycles',
  records: LOG_TABLES.records,
  health_controls: LOG_TABLES.health_controls,
  tasks: LOG_TABLES.tasks,
  animals: 'animals',
  animal_weights: LOG_TABLES.animal_weights,
  animal_events: LOG_TABLES.animal_events,
  animal_photos: LOG_TABLES.animal_photos,
  lot_photos: LOG_TABLES.lot_photos,
  machine_assets: 'machines',
  machine_checklists: LOG_TABLES.machine_checklists,
  machine_fuels: LOG_TABLES.machine_fuels,
  machine_maintenances: LOG_TABLES.machine_maintenances,
  machine_photos: LOG_TABLES.machine_photos,
} as const;
export type ReceivedList = keyof typeof RECEIVED_TABLES;

/** How a received row finds its producer, for the tables that hold no producer of their own. */
const RECEIVED_PRODUCER: Partial<Record<string, string>> = {
  lots: '(SELECT producer_id FROM farms WHERE farms.id = lots.farm_id)',
  cycles: '(SELECT farms.producer_id FROM lots JOIN farms ON farms.id = lots.farm_id WHERE lots.id = cycles.lot_id)',
};

export interface ReceivedRow {
  mobile_uid: string;
  producer_id: number;
  payload: string;
}

/**
 * The entries received in each sync list as stored, oldest first, optionally of one mobile
 * uid (test controls). Seeded rows (farms, lots, cycles, the herd) never arrived and are left out.
 */
export function prepareReceived(db: Db): Record<ReceivedList, Database.Statement<[string | null, string | null], ReceivedRow>> {
  return Object.fromEntries(
    Object.entries(RECEIVED_TABLES).map(([list, table]) => [
      list,
      db.prepare<[string | null, string | null], ReceivedRow>(
        `SELECT mobile_uid, ${RECEIVED_PRODUCER[table] ?? 'producer_id'} AS producer_id, payload FROM ${table}
         WHERE payload IS NOT NULL AND received_at IS NOT NULL AND (? IS NULL OR mobile_uid = ?) ORDER BY id`,
      ),
    ]),
  ) as Record<ReceivedList, Database.Statement<[string | null, string | null], ReceivedRow>>;
}

export interface AnimalRow {
  id: number;
  mobile_uid: string;
  producer_id: number;
  name: string;
  species: string;
  sex: string;
  ear_tag: string;
  rfid: string;
  breed: string;
  birth_date: string | null;
  current_weight: number | null;
  farm_id: number | null;
  lot_id: number | null;
  photo_base64: string | null;
  write_date: string;
  /** Null for the seeded herd, which never arrived. */
  payload: string | null;
  received_at: string | null;
}
export type NewAnimal = Omit<AnimalRow, 'id'>;

/** What a machine says of itself, beside its name, farm and status. */
export const MACHINE_ATTRIBUTES = [
  'brand',
  'model',
  'serial',
  'plate',
  'operator',
  'year',
  'maintenance_interval_hours',
  'registered_hour_meter',
  'registered_fuel_level',
  'registered_maintenance_hours',
  'registered_at',
] as const;

export interface MachineRow {
  id: number;
  mobile_uid: string;
  producer_id: number;
  farm_id: number | null;
  name: string;
  status: string;
  brand: string;
  model: string;
  serial: string;
  plate: string;
  operator: string;
  year: number;
  maintenance_interval_hours: number;
  /** The readings the machine was registered with, at `registered_at` (local). */
  registered_hour_meter: number;
  registered_fuel_level: number;
  registered_maintenance_hours: number;
  registered_at: string | null;
  /** The newest readings of the machine and its records; null until worked out. */
  hour_meter: number | null;
  fuel_level: number | null;
  last_maintenance_hours: number | null;
  /** Null for the seeded fleet, which never arrived. */
  payload: string | null;
  received_at: string | null;
}
export interface MachineListRow extends MachineRow {
  farm_name: string | null;
}
export type MachineAttributes = Pick<MachineRow, (typeof MACHINE_ATTRIBUTES)[number]>;
export type NewMachine = Pick<MachineRow, 'mobile_uid' | 'producer_id' | 'farm_id' | 'name' | 'status' | 'payload' | 'received_at'> & MachineAttributes;

export interface LogEntry {
  mobile_uid: string;
  producer_id: number;
  farm_id: number | null;
  lot_id: number | null;
  cycle_id: number | null;
  task_id: number | null;
  animal_id: number | null;
  machine_id: number | null;
  payload: string;
  /** Null for the seeded herd's weighings, events and photos. */
  received_at: string | null;
}

/** A received record found by its mobile uid: its ids and its owner. */
export interface KnownRecord {
  id: number;
  producer_id: number;
  farm_id: number | null;
  lot_id: number | null;
  status: string | null;
}

/** A received record with the entry it was stored from (null for seeded rows). */
export interface StoredVersion extends KnownRecord {
  payload: string | null;
}

/** The link columns of a kept record, for a new version of it. */
export interface LogLinks {
  id: number;
  farm_id: number | null;
  lot_id: number | null;
  cycle_id: number | null;
  task_id: number | null;
  animal_id: number | null;
  machine_id: number | null;
  payload: string;
}

/** The statements of the sync and the animal download. */
export function prepareSyncQueries(db: Db) {
  const logs = Object.fromEntries(
    Object.entries(LOG_TABLES).map(([list, table]) => [
      list,
      {
        find: db.prepare<[string], StoredVersion>(
          `SELECT id, producer_id, farm_id, lot_id, NULL AS status, payload FROM ${table} WHERE mobile_uid = ?`,
        ),
        insert: db.prepare<LogEntry>(
          `INSERT INTO ${table} (mobile_uid, producer_id, farm_id, lot_id, cycle_id, task_id, animal_id, machine_id, payload, received_at)
           VALUES (@mobile_uid, @producer_id, @farm_id, @lot_id, @cycle_id, @task_id, @animal_id, @machine_id, @payload, @received_at)`,
        ),
        update: db.prepare<LogLinks>(
          `UPDATE ${table} SET farm_id = @farm_id, lot_id = @lot_id, cycle_id = @cycle_id, task_id = @task_id,
             animal_id = @animal_id, machine_id = @machine_id, payload = @payload WHERE id = @id`,
        ),
      },
    ]),
  ) as Record<
    LogList,
    { find: Database.Statement<[string], StoredVersion>; insert: Database.Statement<LogEntry>; update: Database.Statement<LogLinks> }
  >;

  return {
    logs,
    // A record of the sync's own kind by its mobile uid, with the entry it was stored from.
    farmVersion: db.prepare<[string], StoredVersion>(
      'SELECT id, producer_id, id AS farm_id, NULL AS lot_id, NULL AS status, payload FROM farms WHERE mobile_uid = ?',
    ),
    lotVersion: db.prepare<[string], StoredVersion>(
      `SELECT lots.id, farms.producer_id, lots.farm_id, lots.id AS lot_id, NULL AS status, lots.payload
       FROM lots JOIN farms ON farms.id = lots.farm_id WHERE lots.mobile_uid = ?`,
    ),
    cycleVersion: db.prepare<[string], StoredVersion>(
      `SELECT cycles.id, farms.producer_id, cycles.farm_id, cycles.lot_id, NULL AS status, cycles.payload
       FROM cycles JOIN farms ON farms.id = cycles.farm_id WHERE cycles.mobile_uid = ?`,
    ),
    animalVersion: db.prepare<[string], StoredVersion>(
      'SELECT id, producer_id, farm_id, lot_id, NULL AS status, payload FROM animals WHERE mobile_uid = ?',
    ),
    machineVersion: db.prepare<[string], StoredVersion>(
      'SELECT id, producer_id, farm_id, NULL AS lot_id, status, payload FROM machines WHERE mobile_uid = ?',
    ),
    farmByUid: db.prepare<[string], KnownRecord>(
      'SELECT id, producer_id, id AS farm_id, NULL AS lot_id, NULL AS status FROM farms WHERE mobile_uid = ?',
    ),
    lotByUid: db.prepare<[string], KnownRecord>(
      `SELECT lots.id, farms.producer_id, lots.farm_id, lots.id AS lot_id, NULL AS status
       FROM lots JOIN farms ON farms.id = lots.farm_id WHERE lots.mobile_uid = ?`,
    ),
    cycleByUid: db.prepare<[string], KnownRecord>(
      `SELECT cycles.id, farms.producer_id, cycles.farm_id, cycles.lot_id, NULL AS status
       FROM cycles JOIN farms ON farms.id = cycles.farm_id WHERE cycles.mobile_uid = ?`,
    ),
    animalByUid: db.prepare<[string], KnownRecord>(
      'SELECT id, producer_id, farm_id, lot_id, NULL AS status FROM animals WHERE mobile_uid = ?',
    ),
    machineByUid: db.prepare<[string], KnownRecord>(
      'SELECT id, producer_id, farm_id, NULL AS lot_id, status FROM machines WHERE mobile_uid = ?',
    ),
    // The same rows by server id, only when they belong to the producer.
    farmOfProducer: db.prepare<[number, number], KnownRecord>(
      'SELECT id, producer_id, id AS farm_id, NULL AS lot_id, NULL AS status FROM farms WHERE id = ? AND producer_id = ?',
    ),
    lotOfProducer: db.prepare<[number, number], KnownRecord>(
      `SELECT lots.id, farms.producer_id, lots.farm_id, lots.id AS lot_id, NULL AS status
       FROM lots JOIN farms ON farms.id = lots.farm_id WHERE lots.id = ? AND farms.producer_id = ?`,
    ),
    cycleOfProducer: db.prepare<[number, number], KnownRecord>(
      `SELECT cycles.id, farms.producer_id, cycles.farm_id, cycles.lot_id, NULL AS status
       FROM cycles JOIN farms ON farms.id = cycles.farm_id WHERE cycles.id = ? AND farms.producer_id = ?`,
    ),
    taskOfProducer: db.prepare<[number, number], KnownRecord>(
      `SELECT tasks.id, farms.producer_id, tasks.farm_id, tasks.lot_id, tasks.state AS status
       FROM tasks JOIN farms ON farms.id = tasks.farm_id WHERE tasks.id = ? AND farms.producer_id = ?`,
    ),
    // Cost catalogues are shared by every producer.
    costCenterById: db.prepare<[number], { id: number }>('SELECT id FROM cost_centers WHERE id = ?'),
    rubroById: db.prepare<[number], { id: number }>('SELECT id FROM rubros WHERE id = ?'),
    activityById: db.prepare<[number], { id: number }>('SELECT id FROM activities WHERE id = ?'),
    animalOfProducer: db.prepare<[number, number], KnownRecord>(
      'SELECT id, producer_id, farm_id, lot_id, NULL AS status FROM animals WHERE id = ? AND producer_id = ?',
    ),
    machineOfProducer: db.prepare<[number, number], KnownRecord>(
      'SELECT id, producer_id, farm_id, NULL AS lot_id, status FROM machines WHERE id = ? AND producer_id = ?',
    ),

    insertReceivedFarm: db.prepare<{
      mobile_uid: string;
      name: string;
      location: string | null;
      area: number;
      producer_id: number;
      payload: string;
      received_at: string;
    }>(
      `INSERT INTO farms (mobile_uid, name, location, area, producer_id, payload, received_at)
       VALUES (@mobile_uid, @name, @location, @area, @producer_id, @payload, @received_at)`,
    ),
    insertReceivedLot: db.prepare<{
      farm_id: number;
      mobile_uid: string;
      name: string;
      crop: string | null;
      area: number;
      payload: string;
      received_at: string;
    }>(
      `INSERT INTO lots (farm_id, mobile_uid, name, crop, area, payload, received_at)
       VALUES (@farm_id, @mobile_uid, @name, @crop, @area, @payload, @received_at)`,
    ),
    insertReceivedCycle: db.prepare<{
      farm_id: number;
      lot_id: number;
      mobile_uid: string;
      name: string;
      start_date: string | null;
      end_date: string | null;
      payload: string;
      received_at: string;
    }>(
      `INSERT INTO cycles (farm_id, lot_id, mobile_uid, name, start_date, end_date, payload, received_at)
       VALUES (@farm_id, @lot_id, @mobile_uid, @name, @start_date, @end_date, @payload, @received_at)`,
    ),
    updateReceivedFarm: db.prepare<{ id: number; name: string; location: string | null; area: number; payload: string }>(
      'UPDATE farms SET name = @name, location = @location, area = @area, payload = @payload WHERE id = @id',
    ),
    updateReceivedLot: db.prepare<{ id: number; name: string; crop: string | null; area: number; payload: string }>(
      'UPDATE lots SET name = @name, crop = @crop, area = @area, payload = @payload WHERE id = @id',
    ),
    updateReceivedCycle: db.prepare<{ id: number; name: string; start_date: string | null; end_date: string | null; payload: string }>(
      'UPDATE cycles SET name = @name, start_date = @start_date, end_date = @end_date, payload = @payload WHERE id = @id',
    ),
    insertMachine: db.prepare<NewMachine>(
      `INSERT INTO machines (mobile_uid, producer_id, farm_id, name, status, ${MACHINE_ATTRIBUTES.join(', ')}, payload, received_at)
       VALUES (@mobile_uid, @producer_id, @farm_id, @name, @status, ${MACHINE_ATTRIBUTES.map((column) => `@${column}`).join(', ')}, @payload, @received_at)`,
    ),
    insertAnimal: db.prepare<NewAnimal>(
      `INSERT INTO animals (mobile_uid, producer_id, name, species, sex, ear_tag, rfid, breed, birth_date, current_weight,
         farm_id, lot_id, photo_base64, write_date, payload, received_at)
       VALUES (@mobile_uid, @producer_id, @name, @species, @sex, @ear_tag, @rfid, @breed, @birth_date, @current_weight,
         @farm_id, @lot_id, @photo_base64, @write_date, @payload, @received_at)`,
    ),
    updateMachine: db.prepare<Omit<NewMachine, 'mobile_uid' | 'producer_id' | 'received_at'> & { id: number }>(
      `UPDATE machines SET farm_id = @farm_id, name = @name, status = @status,
         ${MACHINE_ATTRIBUTES.map((column) => `${column} = @${column}`).join(', ')}, payload = @payload WHERE id = @id`,
    ),
    updateAnimal: db.prepare<Omit<NewAnimal, 'mobile_uid' | 'producer_id' | 'received_at'> & { id: number }>(
      `UPDATE animals SET name = @name, species = @species, sex = @sex, ear_tag = @ear_tag, rfid = @rfid, breed = @breed,
         birth_date = @birth_date, current_weight = @current_weight, farm_id = @farm_id, lot_id = @lot_id,
         photo_base64 = @photo_base64, write_date = @write_date, payload = @payload WHERE id = @id`,
    ),
    animalWeightOf: db.prepare<[number], { current_weight: number | null }>('SELECT current_weight FROM animals WHERE id = ?'),
    weighingAnimal: db.prepare<[number], { animal_id: number | null }>('SELECT animal_id FROM animal_weights WHERE id = ?'),
    lastAnimalWrite: db.prepare<[], { write_date: string | null }>('SELECT MAX(write_date) AS write_date FROM animals'),
    animalsSince: db.prepare<[number, string, number], AnimalRow>(
      'SELECT * FROM animals WHERE producer_id = ? AND write_date > ? ORDER BY write_date, id LIMIT ?',
    ),
    setTaskProgress: db.prepare<[string, number | null, number]>(
      'UPDATE tasks SET state = ?, executed_hours = COALESCE(?, executed_hours) WHERE id = ?',
    ),
  };
}

export type SyncQueries = ReturnType<typeof prepareSyncQueries>;

/** A record received from a phone for one lot, as the lot twin reads it. */
export interface LotLogRow {
  id: number;
  mobile_uid: string;
  cycle_id: number | null;
  task_id: number | null;
  payload: string;
  received_at: string;
}

/** The statements of the lot twin: one lot of a producer and everything recorded on it. */
export function prepareLotTwinQueries(db: Db) {
  const logsOfLot = (table: string) =>
    db.prepare<[number, number], LotLogRow>(
      `SELECT id, mobile_uid, cycle_id, task_id, payload, received_at FROM ${table}
       WHERE lot_id = ? AND producer_id = ? ORDER BY id`,
    );
  return {
    lot: db.prepare<[number, number], LotRow>(
      `SELECT lots.*, farms.name AS farm_name, farms.mobile_uid AS farm_mobile_uid
       FROM lots JOIN farms ON farms.id = lots.farm_id WHERE lots.id = ? AND farms.producer_id = ?`,
    ),
    cycles: db.prepare<[number], CycleRow>(
      `SELECT cycles.*, farms.mobile_uid AS farm_mobile_uid, lots.mobile_uid AS lot_mobile_uid
       FROM cycles JOIN lots ON lots.id = cycles.lot_id JOIN farms ON farms.id = cycles.farm_id
       WHERE cycles.lot_id = ? ORDER BY cycles.id`,
    ),
    tasks: db.prepare<[number], TaskRow>('SELECT * FROM tasks WHERE lot_id = ? ORDER BY id'),
    // Executions of the lot's planned tasks count for the lot even when they name no lot.
    taskReports: db.prepare<[number, number, number], LotLogRow>(
      `SELECT id, mobile_uid, cycle_id, task_id, payload, received_at FROM task_reports
       WHERE (lot_id = ? OR task_id IN (SELECT id FROM tasks WHERE lot_id = ?)) AND producer_id = ? ORDER BY id`,
    ),
    production: logsOfLot('production_records'),
    health: logsOfLot('health_controls'),
    photos: logsOfLot('lot_photos'),
  };
}

export type LotTwinQueries = ReturnType<typeof prepareLotTwinQueries>;

/** A weighing, event or photo of one animal, received from a phone or seeded (received_at null). */
export interface AnimalLogRow {
  id: number;
  mobile_uid: string;
  payload: string;
  received_at: string | null;
}

export interface AnimalTwinRow extends AnimalRow {
  farm_name: string | null;
  lot_name: string | null;
}

/** The statements of the animal twin: one animal of a producer and what was recorded of it. */
export function prepareAnimalTwinQueries(db: Db) {
  const logsOfAnimal = (table: string) =>
    db.prepare<[number], AnimalLogRow>(`SELECT id, mobile_uid, payload, received_at FROM ${table} WHERE animal_id = ? ORDER BY id`);
  const animalWith = (where: string) =>
    db.prepare<[number | string, number], AnimalTwinRow>(
      `SELECT animals.*, farms.name AS farm_name, lots.name AS lot_name FROM animals
       LEFT JOIN farms ON farms.id = animals.farm_id LEFT JOIN lots ON lots.id = animals.lot_id
       WHERE ${where} AND animals.producer_id = ?`,
    );
  return {
    animal: animalWith('animals.id = ?'),
    animalByUid: animalWith('animals.mobile_uid = ?'),
    weighings: logsOfAnimal('animal_weights'),
    events: logsOfAnimal('animal_events'),
    photos: logsOfAnimal('animal_photos'),
    // The weighings of a page of animals, their ids given as a JSON array.
    weighingsOfAnimals: db.prepare<[string], AnimalLogRow & { animal_id: number }>(
      `SELECT animal_id, id, mobile_uid, payload, received_at FROM animal_weights
       WHERE animal_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    ),
    // A weight of null keeps the one the animal has.
    setWeighed: db.prepare<[number | null, string, number]>(
      'UPDATE animals SET current_weight = COALESCE(?, current_weight), write_date = ? WHERE id = ?',
    ),
  };
}

export type AnimalTwinQueries = ReturnType<typeof prepareAnimalTwinQueries>;

/** A fuel load, checklist, maintenance or photo of one machine, received from a phone or seeded (received_at null). */
export interface MachineLogRow {
  id: number;
  mobile_uid: string;
  payload: string;
  received_at: string | null;
}

export type MachineLogTable = (typeof MACHINE_LOG_TABLES)[number];

/** The statements of the machine list and twin: a producer's machines, one machine and what was recorded of it. */
export function prepareMachineryQueries(db: Db) {
  const listed = 'SELECT machines.*, farms.name AS farm_name FROM machines LEFT JOIN farms ON farms.id = machines.farm_id';
  const perTable = <T>(build: (table: MachineLogTable) => T) =>
    Object.fromEntries(MACHINE_LOG_TABLES.map((table) => [table, build(table)])) as Record<MachineLogTable, T>;
  return {
    machinesOf: db.prepare<[number], MachineListRow>(`${listed} WHERE machines.producer_id = ? ORDER BY machines.id`),
    machine: db.prepare<[number, number], MachineListRow>(`${listed} WHERE machines.id = ? AND machines.producer_id = ?`),
    machineById: db.prepare<[number], MachineRow>('SELECT * FROM machines WHERE id = ?'),
    logs: perTable((table) =>
      db.prepare<[number], MachineLogRow>(`SELECT id, mobile_uid, payload, received_at FROM ${table} WHERE machine_id = ? ORDER BY id`),
    ),
    machineOfLog: perTable((table) => db.prepare<[number], { machine_id: number | null }>(`SELECT machine_id FROM ${table} WHERE id = ?`)),
    setReadings: db.prepare<{ id: number; hour_meter: number; fuel_level: number; last_maintenance_hours: number }>(
      'UPDATE machines SET hour_meter = @hour_meter, fuel_level = @fuel_level, last_maintenance_hours = @last_maintenance_hours WHERE id = @id',
    ),
    setAttributes: db.prepare<MachineAttributes & { id: number }>(
      `UPDATE machines SET ${MACHINE_ATTRIBUTES.map((column) => `${column} = @${column}`).join(', ')} WHERE id = @id`,
    ),
    unfollowed: db.prepare<[], MachineRow>('SELECT * FROM machines WHERE hour_meter IS NULL ORDER BY id'),
  };
}

export type MachineryQueries = ReturnType<typeof prepareMachineryQueries>;

// Empties the sessions and the farm data, children first (restoring the demo data).
export function prepareWipe(db: Db): Array<Database.Statement> {
  return [
    db.prepare('DELETE FROM sessions'),
    ...Object.values(LOG_TABLES).map((table) => db.prepare(`DELETE FROM ${table}`)),
    db.prepare('DELETE FROM machines'),
    db.prepare('DELETE FROM animals'),
    db.prepare('DELETE FROM tasks'),
    db.prepare('DELETE FROM cycles'),
    db.prepare('DELETE FROM lots'),
    db.prepare('DELETE FROM farms'),
    db.prepare('DELETE FROM activities'),
    db.prepare('DELETE FROM rubros'),
    db.prepare('DELETE FROM cost_centers'),
    db.prepare('DELETE FROM selections'),
    db.prepare(
      "DELETE FROM sqlite_sequence WHERE name IN ('tasks', 'cycles', 'lots', 'farms', 'activities', 'rubros', 'cost_centers')",
    ),
    db.prepare(
      `DELETE FROM sqlite_sequence WHERE name IN (${['animals', 'machines', ...Object.values(LOG_TABLES)].map((t) => `'${t}'`).join(', ')})`,
    ),
  ];
}
