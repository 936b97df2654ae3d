import type { Page } from '@playwright/test';

// Reads the page's preferences database (IndexedDB) as the application left it.

/** The value stored under `key`, or null when there is none. */
export function storedPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (wanted) => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const db = await request(indexedDB.open('quelvan_preferences'));
    try {
      if (!db.objectStoreNames.contains('preferences')) return null;
      return ((await request(db.transaction('preferences', 'readonly').objectStore('preferences').get(wanted))) as unknown) ?? null;
    } finally {
      db.close();
    }
  }, key);
}

/**
 * How many farms the master data on the device lists. Other tests add farms to the shared
 * server, so expectations take the count from what the page itself downloaded.
 */
export async function storedFarmCount(page: Page): Promise<number | null> {
  const text = await storedPreference(page, 'quelvan_master_data_v1');
  if (typeof text !== 'string') return null;
  const farms = (JSON.parse(text) as { farms?: unknown }).farms;
  return Array.isArray(farms) ? farms.length : null;
}
