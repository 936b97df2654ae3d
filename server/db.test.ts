/*
 * Checks that database files left at an earlier schema version open with their data intact. Each
 * test builds an old file by hand from a prefix of `MIGRATIONS`, inserts rows as that version
 * stored them, closes it and lets `openDatabase` run the remaining migrations. The assertions then
 * cover rows, ids, foreign keys and, through query plans, the indexes. The machine test also
 * starts a server on the file before reading it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, MIGRATIONS, openDatabase, prepareMachineryQueries } from './db';
import { startTestServer } from './testing';

const dataDir = mkdtempSync(join(tmpdir(), 'quelvan-db-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('migrations', () => {
  it('an older database keeps its animals and what hangs on them when their tables are built again', () => {
    // A database from before the seeded herd: animals and their weighings required what had arrived.
    const old = new Database(join(dataDir, DATABASE_FILE));
    for (const migration of MIGRATIONS.slice(0, 4)) old.exec(migration);
    // Running the SQL directly does not move the version. Left at 0, `openDatabase` would start
    // from the first migration and fail on tables that already exist.
    old.pragma('user_version = 4');
    // Deleting animal 2 leaves the highest id in the table at 1 while the AUTOINCREMENT sequence
    // stays at 2, so a rebuild that only copied rows would lose that difference.
    old.exec(`
      INSERT INTO partners (name) VALUES ('Productor');
      INSERT INTO animals (mobile_uid, producer_id, name, species, sex, ear_tag, rfid, breed, write_date, payload, received_at)
        VALUES ('a-1', 1, 'Lucero', 'bovine', 'female', '', '', '', '2025-03-14T14:30:00.000Z', '{}', '2025-03-14T14:30:00.000Z'),
               ('a-2', 1, 'Canela', 'bovine', 'female', '', '', '', '2025-03-14T14:30:00.001Z', '{}', '2025-03-14T14:30:00.000Z');
      INSERT INTO animal_weights (mobile_uid, producer_id, animal_id, payload, received_at) VALUES ('w-1', 1, 1, '{"weight": 412.5}', '2025-03-14T14:30:00.000Z');
      DELETE FROM animals WHERE id = 2;
    `);
    old.close();

    const db = openDatabase(dataDir);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      // Migrations run with foreign keys off, so this proves they were switched on again
      // afterwards.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(db.prepare('SELECT animals.name, animal_weights.payload FROM animal_weights JOIN animals ON animals.id = animal_weights.animal_id').all()).toEqual([
        { name: 'Lucero', payload: '{"weight": 412.5}' },
      ]);
      // Seeded rows go in now; ids go on after the highest ever given; references are still checked.
      const seeded = db.prepare(
        "INSERT INTO animals (mobile_uid, producer_id, name, species, sex, ear_tag, rfid, breed, write_date) VALUES ('a-3', 1, 'Mora', 'bovine', 'female', '', '', '', '2025-03-15T00:00:00.000Z')",
      );
      // Copying the one remaining row sets the rebuilt table's sequence to 1; `rebuilt` raises it
      // to the old 2, so the next id is 3 and the deleted id 2 is not reused.
      expect(Number(seeded.run().lastInsertRowid)).toBe(3);
      db.prepare("INSERT INTO animal_weights (mobile_uid, producer_id, animal_id, payload) VALUES ('w-2', 1, 3, '{}')").run();
      expect(() => db.prepare("INSERT INTO animal_weights (mobile_uid, producer_id, animal_id, payload) VALUES ('w-3', 1, 99, '{}')").run()).toThrow(/FOREIGN KEY/);
      // The index of the weighings by animal came back with the table.
      const plan = db.prepare('EXPLAIN QUERY PLAN SELECT payload FROM animal_weights WHERE animal_id = ?').all(1) as Array<{ detail: string }>;
      expect(plan.map((step) => step.detail)).toEqual(['SEARCH animal_weights USING INDEX animal_weights_animal (animal_id=?)']);
    } finally {
      db.close();
    }
  });

  it('an older database keeps its machines, which take their make and readings from the entries they came in', async () => {
    // The database file name is fixed, so this test needs a folder apart from the one the first
    // test filled.
    const folder = mkdtempSync(join(tmpdir(), 'quelvan-db-machines-'));
    const old = new Database(join(folder, DATABASE_FILE));
    for (const migration of MIGRATIONS.slice(0, 5)) old.exec(migration);
    old.pragma('user_version = 5');
    old.exec(`
      INSERT INTO partners (name) VALUES ('Productor');
      INSERT INTO machines (mobile_uid, producer_id, name, status, payload, received_at)
        VALUES ('m-1', 1, 'Tractor', 'operational', '{"brand": "Massey", "year": "2015", "hour_meter": 1200, "fuel_level": "lleno", "capture_datetime": "2025-03-01 08:00:00"}', '2025-03-01T13:00:00.000Z');
      INSERT INTO machine_fuels (mobile_uid, producer_id, machine_id, payload, received_at)
        VALUES ('f-1', 1, 1, '{"event_date": "2025-03-10 07:00:00", "liters": 40, "hour_meter": 1250}', '2025-03-10T12:00:00.000Z');
    `);
    old.close();

    // The migration only adds the columns, with defaults or NULL; the values expected below must
    // be in place once a server has started on this folder.
    const server = await startTestServer({ dataDir: folder });
    await server.close();
    const db = openDatabase(folder);
    try {
      // The text "2015" becomes a number and "lleno" is stored as 0. The registered meter stays at
      // 1200, while `hour_meter` takes 1250 from the later fuel load.
      expect(db.prepare("SELECT brand, year, registered_hour_meter, registered_fuel_level, registered_at, hour_meter FROM machines WHERE mobile_uid = 'm-1'").get()).toEqual({
        brand: 'Massey',
        year: 2015,
        registered_hour_meter: 1200,
        registered_fuel_level: 0,
        registered_at: '2025-03-01 08:00:00',
        hour_meter: 1250,
      });
      // A producer's machines and a machine's records are read through indexes.
      const q = prepareMachineryQueries(db);
      // The single bound value fits because each statement explained here has exactly one
      // placeholder.
      const plan = (sql: string) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(1) as Array<{ detail: string }>).map((step) => step.detail);
      expect(plan(q.machinesOf.source)).toContain('SEARCH machines USING INDEX machines_producer (producer_id=?)');
      // Exactly one step is allowed: a separate sort for `ORDER BY id` would add another and fail
      // the test. Entries with equal `machine_id` already come out of the index in id order.
      for (const statement of Object.values(q.logs)) expect(plan(statement.source)).toEqual([expect.stringMatching(/^SEARCH machine_\w+ USING INDEX machine_\w+_machine \(machine_id=\?\)$/)]);
    } finally {
      db.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
