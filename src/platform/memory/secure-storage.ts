import { SecureStorageUnreadableError, type SecureStorage } from '../contracts';

/**
 * Secure storage held in a Map. `failReads` makes every read raise until switched off;
 * `corrupt()` spoils the values stored so far, as a lost key would (cleared by `deleteAll`).
 * `failWrites` makes writes and batches reject, storing nothing.
 */
export class MemorySecureStorage implements SecureStorage {
  failReads = false;
  failWrites = false;
  private readonly values = new Map<string, { value: string; readable: boolean }>();

  /** Makes the stored values (or only `key`) unreadable. */
  corrupt(key?: string): void {
    for (const [name, stored] of this.values) {
      if (key === undefined || key === name) stored.readable = false;
    }
  }

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new SecureStorageUnreadableError('Secure storage cannot be read');
    const stored = this.values.get(key);
    if (stored === undefined) return null;
    if (!stored.readable) throw new SecureStorageUnreadableError(`Secure storage value cannot be read: ${key}`);
    return stored.value;
  }

  async write(key: string, value: string): Promise<void> {
    await this.writeAll([[key, value]]);
  }

  async writeAll(entries: readonly (readonly [string, string])[]): Promise<void> {
    if (this.failWrites) throw new Error('Secure storage write failed');
    for (const [key, value] of entries) this.values.set(key, { value, readable: true });
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.values.clear();
  }
}
