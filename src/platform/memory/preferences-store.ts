import type { PreferencesStore } from '../contracts';

/** Preferences held in a Map. `failWrites` makes every write and removal reject, changing nothing. */
export class MemoryPreferencesStore implements PreferencesStore {
  failWrites = false;
  private readonly values = new Map<string, string | boolean>();

  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.checkWritable();
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.checkWritable();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.checkWritable();
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }

  private checkWritable(): void {
    if (this.failWrites) throw new Error('Preferences store write failed');
  }
}
