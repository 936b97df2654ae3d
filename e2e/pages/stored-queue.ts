import type { Page } from '@playwright/test';
import { demoCredentials } from './login-page';

// The page's offline record queue (IndexedDB), read and seeded as the application keeps it, and
// the other record collections (the animal registry) the same way.

export const queueDatabase = 'quelvan_offline_records_v1';

/** One record of the offline queue as the application stored it in the browser. */
export interface QueuedRecord {
  mobile_uid: string;
  record_type: string;
  sync_status: string;
  payload: Record<string, unknown>;
}

/** The records of the queue, in queue order; none before the queue was first opened. */
export function queuedRecords(page: Page): Promise<QueuedRecord[]> {
  return storedEntries<QueuedRecord>(page, queueDatabase);
}

/** The entries of one of the application's record collections (the queue, the animal registry), in order. */
export function storedEntries<T>(page: Page, collection: string): Promise<T[]> {
  return page.evaluate(async (name) => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    if (!(await indexedDB.databases()).some((info) => info.name === name)) return [];
    const db = await request(indexedDB.open(name));
    try {
      if (!db.objectStoreNames.contains(name)) return [];
      return (await request(db.transaction(name, 'readonly').objectStore(name).getAll())) as unknown[];
    } finally {
      db.close();
    }
  }, collection) as Promise<T[]>;
}

/**
 * Replaces the whole queue with `entries`, at positions 1, 2, ... A record with no
 * "owner_server" is the demo user's (signed in to this page's server), as the application
 * records it; give "owner_server": null for one queued before records knew their owner.
 */
export function replaceQueue(page: Page, entries: readonly unknown[]): Promise<void> {
  const owner = { owner_server: new URL(page.url()).origin, owner_login: demoCredentials().login };
  const owned = entries.map((entry) =>
    entry !== null && typeof entry === 'object' && !Array.isArray(entry) && !('owner_server' in entry) ? { ...owner, ...entry } : entry,
  );
  return replaceEntries(page, queueDatabase, owned);
}

/** Replaces the whole of a record collection (which the application has opened) with `entries`, at positions 1, 2, ... */
export function replaceEntries(page: Page, collection: string, entries: readonly unknown[]): Promise<void> {
  return page.evaluate(
    async ({ name, records }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('open failed'));
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(name, 'readwrite');
        const store = tx.objectStore(name);
        store.clear();
        records.forEach((entry, index) => store.put(entry, index + 1));
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('write failed'));
      });
      db.close();
    },
    { name: collection, records: entries },
  );
}
