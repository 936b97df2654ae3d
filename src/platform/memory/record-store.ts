import type { OrderedRecordStore, QuarantinedEntry, RecordStoreChange, RecordStoreFactory, StoredEntry } from '../contracts';

// Values are kept as structured clones, as IndexedDB keeps them: a caller mutating an object
// after a commit, or mutating what it read, never changes what is stored.

function checkPosition(position: unknown): asserts position is number {
  if (typeof position !== 'number' || Number.isNaN(position)) {
    throw new TypeError(`Invalid record position: ${String(position)}`);
  }
}

/** An ordered record store held in a Map. `failNextCommit()` makes the next commit reject, changing nothing. */
export class MemoryRecordStore implements OrderedRecordStore {
  private entries = new Map<number, unknown>();
  private readonly quarantined: QuarantinedEntry[] = [];
  private failures = 0;

  constructor(readonly collection: string) {}

  /** Makes the next `count` commits (and quarantines) reject without changing anything. */
  failNextCommit(count = 1): void {
    this.failures += count;
  }

  async readAll(): Promise<StoredEntry[]> {
    return [...this.entries.entries()]
      .sort(([a], [b]) => a - b)
      .map(([position, value]) => ({ position, value: structuredClone(value) }));
  }

  async commit(change: RecordStoreChange): Promise<void> {
    this.takeFailure();
    const next = change.clear ? new Map<number, unknown>() : new Map(this.entries);
    for (const entry of change.put ?? []) {
      checkPosition(entry.position);
      next.set(entry.position, structuredClone(entry.value));
    }
    for (const position of change.remove ?? []) {
      checkPosition(position);
      next.delete(position);
    }
    this.entries = next;
  }

  async quarantine(entries: readonly QuarantinedEntry[]): Promise<void> {
    this.takeFailure();
    for (const entry of entries) checkPosition(entry.position);
    const moved = entries.map((entry) => structuredClone({ ...entry }));
    const next = new Map(this.entries);
    for (const entry of moved) next.delete(entry.position);
    this.entries = next;
    this.quarantined.push(...moved);
  }

  async readQuarantine(): Promise<QuarantinedEntry[]> {
    return this.quarantined.map((entry) => structuredClone(entry));
  }

  private takeFailure(): void {
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error(`Record store commit failed (${this.collection})`);
    }
  }
}

/** A factory that hands out one `MemoryRecordStore` per collection name. */
export function createMemoryRecordStoreFactory(): RecordStoreFactory {
  const stores = new Map<string, MemoryRecordStore>();
  const factory: RecordStoreFactory = (collection) => {
    let store = stores.get(collection);
    if (store === undefined) {
      store = new MemoryRecordStore(collection);
      stores.set(collection, store);
    }
    return store;
  };
  return factory;
}
