import {
  checkRecordPosition,
  type OrderedRecordStore,
  type QuarantinedEntry,
  type ReadEntry,
  type RecordStoreChange,
  type RecordStoreFactory,
  type StoreFence,
} from '../contracts';
import { MemoryFenceGuard, type MemoryEpochRecord } from './fence';

// Values are kept as structured clones, as IndexedDB keeps them: a caller mutating an object
// after a commit, or mutating what it read, never changes what is stored.

/** The rank of a key's kind in IndexedDB's key order: numbers, dates, texts, binaries, arrays. */
function keyRank(key: unknown): number {
  if (typeof key === 'number') return 0;
  if (key instanceof Date) return 1;
  if (typeof key === 'string') return 2;
  if (key instanceof ArrayBuffer || ArrayBuffer.isView(key)) return 3;
  return 4;
}

/** IndexedDB's order of keys, for the kinds a damaged collection may hold. */
function compareKeys(a: unknown, b: unknown): number {
  const rank = keyRank(a) - keyRank(b);
  if (rank !== 0) return rank;
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i += 1) {
      const order = compareKeys(a[i], b[i]);
      if (order !== 0) return order;
    }
    return a.length - b.length;
  }
  const [x, y] = a instanceof Date && b instanceof Date ? [a.getTime(), b.getTime()] : [a as number | string, b as number | string];
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The content of one memory collection, which several stores (windows) may share. */
export interface MemoryCollectionData extends MemoryEpochRecord {
  entries: Map<unknown, unknown>;
  readonly quarantined: QuarantinedEntry[];
}

function emptyCollectionData(): MemoryCollectionData {
  return { entries: new Map(), quarantined: [], epoch: null };
}

export interface MemoryRecordStoreOptions {
  /** The collection, when shared with other stores (another window's); a fresh one otherwise. */
  data?: MemoryCollectionData;
  /** Fences the writes, as the web store is fenced. */
  fence?: StoreFence | null;
}

/** An ordered record store held in a Map. `failNextCommit()` makes the next commit reject, changing nothing. */
export class MemoryRecordStore implements OrderedRecordStore {
  private readonly data: MemoryCollectionData;
  private readonly guard: MemoryFenceGuard;
  private failures = 0;

  constructor(
    readonly collection: string,
    options: MemoryRecordStoreOptions = {},
  ) {
    this.data = options.data ?? emptyCollectionData();
    this.guard = new MemoryFenceGuard(this.data, options.fence ?? null, collection);
  }

  /** Makes the next `count` commits (and quarantines) reject without changing anything. */
  failNextCommit(count = 1): void {
    this.failures += count;
  }

  /**
   * Puts a value under any key, as another program or a damaged database may have left it
   * (a text, an array, a fraction...). For tests.
   */
  putRaw(key: unknown, value: unknown): void {
    this.data.entries.set(key, structuredClone(value));
  }

  async readAll(): Promise<ReadEntry[]> {
    await this.guard.beforeRead();
    return [...this.data.entries.entries()]
      .sort(([a], [b]) => compareKeys(a, b))
      .map(([position, value]) => ({ position, value: structuredClone(value) }));
  }

  async commit(change: RecordStoreChange): Promise<void> {
    this.takeFailure();
    const puts = (change.put ?? []).map((entry) => {
      checkRecordPosition(entry.position);
      return { position: entry.position, value: structuredClone(entry.value) };
    });
    const removals = change.remove ?? [];
    for (const position of removals) checkRecordPosition(position);
    await this.guard.write(() => {
      const next = change.clear ? new Map<unknown, unknown>() : new Map(this.data.entries);
      for (const entry of puts) next.set(entry.position, entry.value);
      for (const position of removals) next.delete(position);
      this.data.entries = next;
    });
  }

  async quarantine(entries: readonly QuarantinedEntry[]): Promise<void> {
    this.takeFailure();
    const moved = entries.map((entry) => structuredClone({ ...entry }));
    await this.guard.write(() => {
      const next = new Map(this.data.entries);
      for (const entry of moved) next.delete(this.storedKey(entry.position));
      this.data.entries = next;
      this.data.quarantined.push(...moved);
    });
  }

  async readQuarantine(): Promise<QuarantinedEntry[]> {
    await this.guard.beforeRead();
    return this.data.quarantined.map((entry) => structuredClone(entry));
  }

  /** The key of the Map equal to `key` as IndexedDB compares keys (an array read back is a copy). */
  private storedKey(key: unknown): unknown {
    if (this.data.entries.has(key)) return key;
    for (const stored of this.data.entries.keys()) {
      if (keyRank(stored) === keyRank(key) && compareKeys(stored, key) === 0) return stored;
    }
    return key;
  }

  private takeFailure(): void {
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error(`Record store commit failed (${this.collection})`);
    }
  }
}

export interface MemoryRecordStoreFactoryOptions {
  /** The collections, when shared with another window's factory; fresh ones otherwise. */
  collections?: Map<string, MemoryCollectionData>;
  /** Fences every store the factory opens. */
  fence?: StoreFence | null;
}

/** A factory that hands out one `MemoryRecordStore` per collection name. */
export function createMemoryRecordStoreFactory(options: MemoryRecordStoreFactoryOptions = {}): RecordStoreFactory {
  const collections = options.collections ?? new Map<string, MemoryCollectionData>();
  const stores = new Map<string, MemoryRecordStore>();
  const factory: RecordStoreFactory = (collection) => {
    let store = stores.get(collection);
    if (store === undefined) {
      let data = collections.get(collection);
      if (data === undefined) {
        data = emptyCollectionData();
        collections.set(collection, data);
      }
      store = new MemoryRecordStore(collection, { data, fence: options.fence ?? null });
      stores.set(collection, store);
    }
    return store;
  };
  return factory;
}
