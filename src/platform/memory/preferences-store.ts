import type { PreferencesStore, StoreFence } from '../contracts';
import { MemoryFenceGuard, type MemoryEpochRecord } from './fence';

/** The content of one memory preferences database, which several stores (windows) may share. */
export interface MemoryPreferencesData extends MemoryEpochRecord {
  readonly values: Map<string, string | boolean>;
}

export function emptyPreferencesData(): MemoryPreferencesData {
  return { values: new Map(), epoch: null };
}

export interface MemoryPreferencesOptions {
  /** The database, when shared with other stores (another window's); a fresh one otherwise. */
  data?: MemoryPreferencesData;
  /** Fences the writes, as the web store is fenced. */
  fence?: StoreFence | null;
}

/** Preferences held in a Map. `failWrites` makes every write and removal reject, changing nothing. */
export class MemoryPreferencesStore implements PreferencesStore {
  failWrites = false;
  private readonly data: MemoryPreferencesData;
  private readonly guard: MemoryFenceGuard;

  constructor(options: MemoryPreferencesOptions = {}) {
    this.data = options.data ?? emptyPreferencesData();
    this.guard = new MemoryFenceGuard(this.data, options.fence ?? null, 'preferences');
  }

  async getString(key: string): Promise<string | null> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(() => this.data.values.set(key, value));
  }

  setStrings(entries: readonly (readonly [string, string])[]): Promise<void> {
    return this.write(() => {
      for (const [key, value] of entries) this.data.values.set(key, value);
    });
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(() => this.data.values.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.write(() => this.data.values.delete(key));
  }

  async keys(): Promise<string[]> {
    await this.guard.beforeRead();
    return [...this.data.values.keys()];
  }

  private async read(key: string): Promise<string | boolean | undefined> {
    await this.guard.beforeRead();
    return this.data.values.get(key);
  }

  private async write(apply: () => void): Promise<void> {
    if (this.failWrites) throw new Error('Preferences store write failed');
    await this.guard.write(apply);
  }
}
