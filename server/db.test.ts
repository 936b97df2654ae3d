import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, MIGRATIONS, openDatabase } from './db';

const dataDir = mkdtempSync(join(tmpdir(), 'quelvan-db-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('migrations', () => {
  it('an older database keeps its animals and what hangs on them when their tables are built again', () => {
    // A database from before the seeded herd: animals and their weighings required what had arrived.
    const old = new Database(join(dataDir, DATABASE_FILE));
    for (const migration of MIGRATIONS.slice(0, 4)) old.exec(migration);
    old.pragma('user_version = 4');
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
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(db.prepare('SELECT animals.name, animal_weights.payload FROM animal_weights JOIN animals ON animals.id = animal_weights.animal_id').all()).toEqual([
        { name: 'Lucero', payload: '{"weight": 412.5}' },
      ]);
      // Seeded rows go in now; ids go on after the highest ever given; references are still checked.
      const seeded = db.prepare(
        "INSERT INTO animals (mobile_uid, producer_id, name, species, sex, ear_tag, rfid, breed, write_date) VALUES ('a-3', 1, 'Mora', 'bovine', 'female', '', '', '', '2025-03-15T00:00:00.000Z')",
      );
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
});
