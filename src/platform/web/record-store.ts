import { unwrap } from 'idb';
import {
  checkRecordPosition,
  type OrderedRecordStore,
  type QuarantinedEntry,
  type ReadEntry,
  type RecordStoreChange,
  type RecordStoreFactory,
  type StoreFence,
} from '../contracts';
import { FencedDatabase, LazyDatabase, OWNER_EPOCH_STORE, type FencedSchema } from './database';

// One database per collection, named after it. Its object store of the same name holds one
// value per entry under its position (so key order is position order); the object store
// "<collection>_quarantine" keeps entries moved aside, and "owner_epoch" the epoch of the window
// that owns the stores. The schema types the two stores by role; their real names are the
// collection's.
interface RecordSchema extends FencedSchema {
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

/** Requests a commit queues before the page gets a turn. */
const COMMIT_SLICE = 200;

export class WebRecordStore implements OrderedRecordStore {
  private readonly database: FencedDatabase<RecordSchema>;
  private readonly records: 'records';
  private readonly aside: 'quarantine';

  /** Given a fence, the store writes only while this window owns the stores. */
  constructor(
    readonly collection: string,
    fence: StoreFence | null = null,
  ) {
    const records = collection as 'records';
    const aside = `${collection}_quarantine` as 'quarantine';
    this.records = records;
    this.aside = aside;
    const layout = { [records]: {}, [aside]: { autoIncrement: true }, [OWNER_EPOCH_STORE]: {} };
    this.database = new FencedDatabase(new LazyDatabase<RecordSchema>(collection, layout), fence);
  }

  async readAll(): Promise<ReadEntry[]> {
    const db = await this.database.open();
    const tx = db.transaction(this.records, 'readonly');
    const native = unwrap(tx.store) as IDBObjectStore & { getAllRecords?: () => IDBRequest<NativeRecord[]> };
    if (typeof native.getAllRecords === 'function') {
      // Keys and values in one request where the browser has it.
      const request = native.getAllRecords();
      const [records] = await Promise.all([requestResult(request), tx.done]);
      return records.map((record) => ({ position: record.primaryKey, value: record.value }));
    }
    const [positions, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    return positions.map((position, index) => ({ position, value: values[index] }));
  }

  async commit(change: RecordStoreChange): Promise<void> {
    const puts = change.put ?? [];
    const removals = change.remove ?? [];
    for (const entry of puts) checkRecordPosition(entry.position);
    for (const position of removals) checkRecordPosition(position);
    await this.database.write([this.records], async (tx, requests) => {
      const store = tx.objectStore(this.records);
      if (change.clear) requests.push(store.clear());
      // Each put copies its value on the page's thread: thousands at once would hold the screen
      // for a second on a slow phone, so they go in slices, with a turn for the page between.
      const count = puts.length + removals.length;
      for (let start = 0; start < count; start += COMMIT_SLICE) {
        if (start > 0) {
          try {
            await requests[requests.length - 1];
          } catch {
            // The transaction is failing (or aborted): nothing more goes into it.
            return;
          }
        }
        for (let index = start; index < Math.min(count, start + COMMIT_SLICE); index += 1) {
          if (index < puts.length) {
            const entry = puts[index]!;
            requests.push(store.put(entry.value, entry.position));
          } else {
            requests.push(store.delete(removals[index - puts.length]!));
          }
        }
      }
    });
  }

  async quarantine(entries: readonly QuarantinedEntry[]): Promise<void> {
    await this.database.write([this.records, this.aside], (tx, requests) => {
      const records = tx.objectStore(this.records);
      const quarantine = tx.objectStore(this.aside);
      for (const entry of entries) {
        // Any key the collection holds can be moved aside, also one that is not a position.
        requests.push(records.delete(entry.position as IDBValidKey));
        const { position, value, reason, quarantinedAt } = entry;
        requests.push(quarantine.add({ position, value, reason, quarantinedAt }));
      }
    });
  }

  async readQuarantine(): Promise<QuarantinedEntry[]> {
    const db = await this.database.open();
    return db.getAll(this.aside);
  }

  /** Closes the connection; the next call reopens it. */
  close(): Promise<void> {
    return this.database.database.close();
  }
}

/**
 * A factory that opens each collection once and hands out the same store afterwards. Given a
 * fence, every store it opens is fenced by it.
 */
export function createWebRecordStoreFactory(fence: StoreFence | null = null): RecordStoreFactory {
  const stores = new Map<string, WebRecordStore>();
  return (collection) => {
    let store = stores.get(collection);
    if (store === undefined) {
      store = new WebRecordStore(collection, fence);
      stores.set(collection, store);
    }
    return store;
  };
}
