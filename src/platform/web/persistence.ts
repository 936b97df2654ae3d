import type { StoragePersistence } from '../contracts';

/**
 * The browser's persistent storage (`navigator.storage`): asked for, the origin's storage is
 * kept under pressure instead of being evicted whole. Never throws; answers false where the
 * browser has no storage manager.
 */
export class WebStoragePersistence implements StoragePersistence {
  constructor(private readonly storage: StorageManager | undefined = globalThis.navigator?.storage) {}

  async persisted(): Promise<boolean> {
    try {
      return typeof this.storage?.persisted === 'function' ? await this.storage.persisted() : false;
    } catch {
      return false;
    }
  }

  async persist(): Promise<boolean> {
    try {
      return typeof this.storage?.persist === 'function' ? await this.storage.persist() : false;
    } catch {
      return false;
    }
  }
}
