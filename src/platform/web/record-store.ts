import { unwrap, type DBSchema } from 'idb';
import type { OrderedRecordStore, QuarantinedEntry, RecordStoreChange, RecordStoreFactory, StoredEntry } from '../contracts';
import { LazyDatabase, STRICT } from './database';

// One database per collection, named after it. Its object store of the same name holds one
// value per entry under its position (so key order is position order); the object store
// "<collection>_quarantine" keeps entries moved aside. The schema types the two stores by role;
// their real names are the collection's.
interface RecordSchema extends DBSchema {
  records: { key: number; value: unknown };
  quarantine: { key: number; value: QuarantinedEntry };
}

interface NativeRecord {
  primaryKey: IDBValidKey;
  value: unknown;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function checkPosition(position: unknown): asserts position is number {
  if (typeof position !== 'number' || Number.isNaN(position)) {
    throw new TypeError(`Invalid record position: ${String(position)}`);
  }
}

export class WebRecordStore implements OrderedRecordStore {
  private readonly database: LazyDatabase<RecordSchema>;
  private readonly records: 'records';
  private readonly aside: 'quarantine';

  constructor(readonly collection: string) {
    const records = collection as 'records';
    const aside = `${collection}_quarantine` as 'quarantine';
    this.records = records;
    this.aside = aside;
    this.database = new LazyDatabase<RecordSchema>(collection, 1, (db) => {
      db.createObjectStore(records);
      db.createObjectStore(aside, { autoIncrement: true });
    });
  }

  async readAll(): Promise<StoredEntry[]> {
    const db = await this.database.get();
    const tx = db.transaction(this.records, 'readonly');
    const native = unwrap(tx.store) as IDBObjectStore & { getAllRecords?: () => IDBRequest<NativeRecord[]> };
    if (typeof native.getAllRecords === 'function') {
      // Keys and values in one request where the browser has it.
      const request = native.getAllRecords();
      const [records] = await Promise.all([requestResult(request), tx.done]);
      return records.map((record) => ({ position: record.primaryKey as number, value: record.value }));
    }
    const [positions, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    return positions.map((position, index) => ({ position, value: values[index] }));
  }

  async commit(change: RecordStoreChange): Promise<void> {
    const puts = change.put ?? [];
    const removals = change.remove ?? [];
    for (const entry of puts) checkPosition(entry.position);
    for (const position of removals) checkPosition(position);
    const db = await this.database.get();
    const tx = db.transaction(this.records, 'readwrite', STRICT);
    const requests: Promise<unknown>[] = [];
    try {
      if (change.clear) requests.push(tx.store.clear());
      for (const entry of puts) requests.push(tx.store.put(entry.value, entry.position));
      for (const position of removals) requests.push(tx.store.delete(position));
    } catch (error) {
      // A value that cannot be stored (not cloneable) throws here: undo what was queued.
      await abandon(tx, requests);
      throw error;
    }
    await Promise.all([...requests, tx.done]);
  }

  async quarantine(entries: readonly QuarantinedEntry[]): Promise<void> {
    for (const entry of entries) checkPosition(entry.position);
    const db = await this.database.get();
    const tx = db.transaction([this.records, this.aside], 'readwrite', STRICT);
    const records = tx.objectStore(this.records);
    const quarantine = tx.objectStore(this.aside);
    const requests: Promise<unknown>[] = [];
    try {
      for (const entry of entries) {
        requests.push(records.delete(entry.position));
        const { position, value, reason, quarantinedAt } = entry;
        requests.push(quarantine.add({ position, value, reason, quarantinedAt }));
      }
    } catch (error) {
      await abandon(tx, requests);
      throw error;
    }
    await Promise.all([...requests, tx.done]);
  }

  async readQuarantine(): Promise<QuarantinedEntry[]> {
    const db = await this.database.get();
    return db.getAll(this.aside);
  }

  /** Closes the connection; the next call reopens it. */
  close(): Promise<void> {
    return this.database.close();
  }
}

async function abandon(tx: { abort(): void; done: Promise<void> }, requests: readonly Promise<unknown>[]): Promise<void> {
  tx.abort();
  await Promise.allSettled([...requests, tx.done]);
}

/** A factory that opens each collection once and hands out the same store afterwards. */
export function createWebRecordStoreFactory(): RecordStoreFactory {
  const stores = new Map<string, WebRecordStore>();
  return (collection) => {
    let store = stores.get(collection);
    if (store === undefined) {
      store = new WebRecordStore(collection);
      stores.set(collection, store);
    }
    return store;
  };
}
