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

/** The master data the application keeps, as stored (an empty object before the first download). */
export async function storedMasterData(page: Page): Promise<Record<string, unknown>> {
  const text = await storedPreference(page, 'quelvan_master_data_v1');
  return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/** A form's stored draft (its input), or null when there is none. */
export async function storedDraft(page: Page, formKey: string): Promise<Record<string, unknown> | null> {
  const text = await storedPreference(page, `quelvan_form_draft_v1:${formKey}`);
  return typeof text === 'string' ? ((JSON.parse(text) as { value?: Record<string, unknown> }).value ?? null) : null;
}

/**
 * How many farms the master data on the device lists. Other tests add farms to the shared
 * server, so expectations take the count from what the page itself downloaded.
 */
export async function storedFarmCount(page: Page): Promise<number | null> {
  const farms = (await storedMasterData(page))['farms'];
  return Array.isArray(farms) ? farms.length : null;
}

/** Stores `value` under `key` in the page's preferences database, as the application does. */
function putPreference(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(
    async ({ key, value }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('quelvan_preferences');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('open failed'));
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('preferences', 'readwrite');
        tx.objectStore('preferences').put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('write failed'));
      });
      db.close();
    },
    { key, value },
  );
}

/**
 * Replaces the master data the application keeps by `data`, as a download would store it. The
 * application reads it at its next page load.
 */
export function replaceStoredMasterData(page: Page, data: Record<string, unknown>): Promise<void> {
  return putPreference(page, 'quelvan_master_data_v1', JSON.stringify(data));
}

/** Replaces the scales registered on the device by `devices` (their stored JSON objects). */
export function replaceStoredDevices(page: Page, devices: readonly Record<string, unknown>[]): Promise<void> {
  return putPreference(page, 'quelvan_devices_v1', JSON.stringify(devices));
}

/** Replaces the machine list the device keeps from the server by `machines` (their JSON objects). */
export function replaceStoredMachines(page: Page, machines: readonly Record<string, unknown>[]): Promise<void> {
  return putPreference(page, 'quelvan_machinery_v1', JSON.stringify(machines));
}

/**
 * Dates the last master-data download an hour back: the home screen's run on opening then
 * downloads it first (a run after a fresh download, as right after sign-in, does not).
 */
export function markMasterDataStale(page: Page): Promise<void> {
  const hourAgo = new Date(Date.now() - 3_600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  // The local form without zone, as the application writes it.
  const local = `${hourAgo.getFullYear()}-${pad(hourAgo.getMonth() + 1)}-${pad(hourAgo.getDate())}T${pad(hourAgo.getHours())}:${pad(hourAgo.getMinutes())}:${pad(hourAgo.getSeconds())}.000`;
  return putPreference(page, 'quelvan_master_data_last_sync_v1', local);
}
