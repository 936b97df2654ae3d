import type { StoragePersistence } from '../contracts';

/**
 * Persistent storage as a switch. `grants` decides the answer to the next `persist()` calls;
 * `persistCalls` counts them.
 */
export class MemoryStoragePersistence implements StoragePersistence {
  grants: boolean;
  persistCalls = 0;
  private granted: boolean;

  constructor({ persisted = false, grants = false }: { persisted?: boolean; grants?: boolean } = {}) {
    this.granted = persisted;
    this.grants = grants;
  }

  async persisted(): Promise<boolean> {
    return this.granted;
  }

  async persist(): Promise<boolean> {
    this.persistCalls += 1;
    if (this.grants) this.granted = true;
    return this.granted;
  }
}
