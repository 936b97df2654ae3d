import type { DBSchema } from 'idb';
import type { PreferencesStore } from '../contracts';
import { LazyDatabase, STRICT } from './database';

interface PreferencesSchema extends DBSchema {
  preferences: { key: string; value: string | boolean };
}

/** Preferences (texts and booleans) in IndexedDB; a write resolves once its transaction is on disk. */
export class WebPreferencesStore implements PreferencesStore {
  private readonly database: LazyDatabase<PreferencesSchema>;

  constructor(databaseName = 'quelvan_preferences') {
    this.database = new LazyDatabase<PreferencesSchema>(databaseName, 1, (db) => {
      db.createObjectStore('preferences');
    });
  }

  async getString(key: string): Promise<string | null> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    const db = await this.database.get();
    const tx = db.transaction('preferences', 'readwrite', STRICT);
    await Promise.all([tx.store.delete(key), tx.done]);
  }

  async keys(): Promise<string[]> {
    const db = await this.database.get();
    const keys = await db.getAllKeys('preferences');
    return keys.filter((key): key is string => typeof key === 'string');
  }

  /** Closes the connection; the next call reopens it. */
  close(): Promise<void> {
    return this.database.close();
  }

  private async read(key: string): Promise<unknown> {
    const db = await this.database.get();
    return db.get('preferences', key);
  }

  private async write(key: string, value: string | boolean): Promise<void> {
    const db = await this.database.get();
    const tx = db.transaction('preferences', 'readwrite', STRICT);
    await Promise.all([tx.store.put(value, key), tx.done]);
  }
}
