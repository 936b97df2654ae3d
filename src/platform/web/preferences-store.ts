/*
 * Keeps texts and booleans side by side in one IndexedDB object store and tells them apart by type
 * only when they are read. Writes hand their requests to a transaction of the fenced database,
 * single ones through the private `write` and batches through `setStrings`. Reads go through
 * `read`, which returns the raw value, so each typed getter has to check what it got.
 */
import type { PreferencesStore, StoreFence } from '../contracts';
import { DatabaseNames } from '../storage-keys';
import { FencedDatabase, LazyDatabase, OWNER_EPOCH_STORE, type FencedSchema } from './database';

interface PreferencesSchema extends FencedSchema {
  preferences: { key: string; value: string | boolean };
}

const PREFERENCES = 'preferences';

type PreferencesWrite = { put(value: string | boolean, key: string): Promise<unknown>; delete(key: string): Promise<unknown> };

/**
 * Preferences (texts and booleans) in IndexedDB; a write resolves once its transaction is on
 * disk. Given a fence, it writes only while this window owns the stores.
 */
export class WebPreferencesStore implements PreferencesStore {
  private readonly database: FencedDatabase<PreferencesSchema>;

  constructor(databaseName: string = DatabaseNames.preferences, fence: StoreFence | null = null) {
    const layout = { [PREFERENCES]: {}, [OWNER_EPOCH_STORE]: {} };
    this.database = new FencedDatabase(new LazyDatabase<PreferencesSchema>(databaseName, layout), fence);
  }

  async getString(key: string): Promise<string | null> {
    const value = await this.read(key);
    // A boolean under this key reads as null, just like a missing key: after `setBool('a', true)`,
    // `getString('a')` gives null. A stored empty text comes back as ''.
    return typeof value === 'string' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write((store) => store.put(value, key));
  }

  /** One transaction for all the entries. */
  setStrings(entries: readonly (readonly [string, string])[]): Promise<void> {
    // Resolves without reaching the database, so success here doesn't show that this window may
    // write.
    if (entries.length === 0) return Promise.resolve();
    return this.database.write([PREFERENCES], (tx, requests) => {
      const store = tx.objectStore(PREFERENCES);
      // Requests run in order, so for a repeated key the later entry wins: a=1, then a=2, leaves
      // 2.
      for (const [key, value] of entries) requests.push(store.put(value, key));
    });
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.read(key);
    // A stored false is returned as false; callers must compare with null to detect an unset key.
    return typeof value === 'boolean' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write((store) => store.put(value, key));
  }

  remove(key: string): Promise<void> {
    return this.write((store) => store.delete(key));
  }

  async keys(): Promise<string[]> {
    const db = await this.database.open();
    const keys = await db.getAllKeys(PREFERENCES);
    return keys.filter((key): key is string => typeof key === 'string');
  }

  /** Closes the connection; the next call reopens it. */
  close(): Promise<void> {
    return this.database.database.close();
  }

  private async read(key: string): Promise<unknown> {
    const db = await this.database.open();
    return db.get(PREFERENCES, key);
  }

  private write(change: (store: PreferencesWrite) => Promise<unknown>): Promise<void> {
    return this.database.write([PREFERENCES], (tx, requests) => {
      requests.push(change(tx.objectStore(PREFERENCES)));
    });
  }
}
