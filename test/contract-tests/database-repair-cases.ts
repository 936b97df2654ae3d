/*
 * Checks how the IndexedDB-backed stores open databases whose version or object stores differ from
 * what they expect. Each case first leaves a database in a given state with raw idb calls, then
 * opens it through a store class, uses it, and in several cases inspects the version and store
 * names afterwards. Names are unique per run, so cases share no data. Connections are closed along
 * the way because an open one can hold up a later upgrade.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { StoreUnavailableError } from '../../src/platform/contracts';
import { LazyDatabase } from '../../src/platform/web/database';
import { WebPreferencesStore } from '../../src/platform/web/preferences-store';
import { WebRecordStore } from '../../src/platform/web/record-store';
import { WebSecureStorage } from '../../src/platform/web/secure-storage';
import { expectEqual, expectRejects, expectTrue, uniqueName, type ContractCase } from './contract-case';

// Databases as a phone may leave them: at a newer version than this build (after a rollback
// of the application), without some of their object stores, or held open by a connection
// that never lets an upgrade through. Each must open, or fail with a typed error, and keep
// what it holds.

/** Creates a database at `version` holding `stores`, each filled with the given entries. */
async function leave(name: string, version: number, stores: Record<string, Array<[IDBValidKey, unknown]>>): Promise<void> {
  // The stores get neither a key path nor a key generator, which is why each put below passes its
  // key separately.
  const db = await openDB(name, version, {
    upgrade(raw) {
      for (const store of Object.keys(stores)) raw.createObjectStore(store);
    },
  });
  for (const [store, entries] of Object.entries(stores)) for (const [key, value] of entries) await db.put(store, value, key);
  // An open connection would block the upgrade that the store under test may need.
  db.close();
}

/**
 * Opening without a version takes the database at its current one, so looking at it never upgrades
 * it. The names are sorted to compare them regardless of order.
 */
async function inspect(name: string): Promise<{ version: number; stores: string[] }> {
  const db = await openDB(name);
  const found = { version: db.version, stores: [...db.objectStoreNames].sort() };
  db.close();
  return found;
}

export const databaseRepairCases: ContractCase[] = [
  {
    name: 'a database at a newer version than the build is used as it stands when its stores are there',
    async run() {
      const name = uniqueName('preferences');
      // Both stores exist, though owner_epoch is empty, so nothing has to be created and the
      // version must still be 7 at the end.
      await leave(name, 7, { preferences: [['quelvan_server_url_v1', 'http://10.0.0.5:8069']], owner_epoch: [] });
      const store = new WebPreferencesStore(name);
      expectEqual(await store.getString('quelvan_server_url_v1'), 'http://10.0.0.5:8069', 'value kept');
      await store.setBool('field_mode', true);
      expectEqual(await store.getBool('field_mode'), true, 'written');
      await store.close();
      expectEqual(await inspect(name), { version: 7, stores: ['owner_epoch', 'preferences'] }, 'database');
    },
  },
  {
    name: 'missing object stores are created by an upgrade to the next version, also above the build\'s, keeping the data',
    async run() {
      const preferences = uniqueName('preferences');
      // Here owner_epoch is missing. Adding a store needs an upgrade, and IndexedDB only goes
      // upwards, so version 9 becomes 10.
      await leave(preferences, 9, { preferences: [['quelvan_master_data_v1', '{"farms":[]}']] });
      const store = new WebPreferencesStore(preferences);
      expectEqual(await store.getString('quelvan_master_data_v1'), '{"farms":[]}', 'preference kept');
      await store.close();
      expectEqual(await inspect(preferences), { version: 10, stores: ['owner_epoch', 'preferences'] }, 'preferences database');

      // A queue whose quarantine and epoch stores are gone, and one with no store at all.
      const queue = uniqueName('quelvan_offline_records_v1');
      // Only the queue's own store exists. The upgrade from 1 to 2 has to add the others and leave
      // both records at their positions.
      await leave(queue, 1, { [queue]: [[0, { n: 0 }], [1, { n: 1 }]] });
      const records = new WebRecordStore(queue);
      expectEqual(await records.readAll(), [{ position: 0, value: { n: 0 } }, { position: 1, value: { n: 1 } }], 'records kept');
      await records.quarantine([{ position: 1, value: { n: 1 }, reason: 'ilegible', quarantinedAt: '2024-03-01T08:00:00.000' }]);
      expectEqual((await records.readQuarantine()).length, 1, 'quarantine usable');
      await records.close();
      expectEqual((await inspect(queue)).version, 2, 'queue version');

      const bare = uniqueName('quelvan_offline_records_v1');
      // No stores at all: the version goes from 3 to 4 and all three are created.
      await leave(bare, 3, {});
      const empty = new WebRecordStore(bare);
      await empty.commit({ put: [{ position: 0, value: 'nuevo' }] });
      expectEqual(await empty.readAll(), [{ position: 0, value: 'nuevo' }], 'a bare database made usable');
      await empty.close();
      // The expected names are sorted in code because two of them contain the generated name.
      expectEqual(await inspect(bare), { version: 4, stores: ['owner_epoch', bare, `${bare}_quarantine`].sort() }, 'bare database');
    },
  },
  {
    name: 'secure storage opens over a database at a newer version and over one missing a store',
    async run() {
      const newer = uniqueName('secure');
      // An empty list still creates its store, just without entries.
      await leave(newer, 5, { keys: [], values: [] });
      const storage = new WebSecureStorage(newer);
      await storage.write('quelvan_mobile_token', 'token-1');
      expectEqual(await storage.read('quelvan_mobile_token'), 'token-1', 'value at a newer version');
      await storage.close();

      const partial = uniqueName('secure');
      // The values store is missing, so the write below works only once the opening has added it.
      await leave(partial, 1, { keys: [] });
      const repaired = new WebSecureStorage(partial);
      await repaired.write('quelvan_mobile_token', 'token-2');
      expectEqual(await repaired.read('quelvan_mobile_token'), 'token-2', 'value after the repair');
      await repaired.close();
      expectEqual((await inspect(partial)).stores, ['keys', 'values'], 'stores');
    },
  },
  {
    name: 'an upgrade held up by a connection that never closes fails typed, deletes nothing, and a later try succeeds',
    async run() {
      const name = uniqueName('quelvan_offline_records_v1');
      // With one store out of three present, opening it with the full layout requires an upgrade.
      await leave(name, 1, { [name]: [[0, 'guardado']] });
      // A connection without a versionchange handler, as a stuck window keeps it.
      const stuck: IDBPDatabase<unknown> = await openDB(name);
      const layout = { [name]: {}, [`${name}_quarantine`]: { autoIncrement: true }, owner_epoch: {} };
      // Uses LazyDatabase directly, so the error is seen as the opening raises it, without a store
      // class in between.
      const database = new LazyDatabase(name, layout, 200);
      const error = await expectRejects(() => database.get(), 'open while blocked');
      expectTrue(error instanceof StoreUnavailableError, `expected StoreUnavailableError, got ${String(error)}`);
      expectEqual((error as StoreUnavailableError).reason, 'blocked', 'reason');
      expectEqual((error as StoreUnavailableError).database, name, 'database');
      // IndexedDB starts an upgrade only when the other connections to the database are closed, so
      // from here the next opening can go through.
      stuck.close();
      const records = new WebRecordStore(name);
      // The entry written at the start is still there, which shows that the failed opening did not
      // delete or recreate the database.
      expectEqual(await records.readAll(), [{ position: 0, value: 'guardado' }], 'entries after the stuck window closed');
      await records.close();
      await database.close();
    },
  },
];
