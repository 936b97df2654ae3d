import type { FencedStore, PreferencesStore, RecordStoreFactory, StoreFence, StoreOwnership, StoreOwnershipState } from '../contracts';
import { emptyPreferencesData, MemoryPreferencesStore } from './preferences-store';
import { createMemoryRecordStoreFactory, type MemoryCollectionData } from './record-store';

/**
 * The lock the windows of one memory device share, as Web Locks are shared by the windows of
 * an origin. `available: false` stands for a browser without Web Locks.
 */
export class MemoryOwnerLock {
  holder: MemoryStoreOwnership | null = null;

  constructor(readonly available = true) {}
}

let epochs = 0;

/**
 * Store ownership in memory, with the semantics of the web one: one holder of the lock at a
 * time, a take-over steals it (the old holder is told at once), and a fresh epoch per
 * acquisition is recorded in every registered store.
 */
export class MemoryStoreOwnership implements StoreOwnership, StoreFence {
  private currentState: StoreOwnershipState = 'unclaimed';
  private currentTerm = 0;
  private epoch: string | null = null;
  private readonly stores = new Set<FencedStore>();
  private readonly listeners = new Map<symbol, () => void>();

  constructor(private readonly lock: MemoryOwnerLock = new MemoryOwnerLock()) {}

  get state(): StoreOwnershipState {
    return this.currentState;
  }

  get term(): number {
    return this.currentTerm;
  }

  async acquire(options: { takeOver?: boolean } = {}): Promise<StoreOwnershipState> {
    if (this.currentState === 'owner') return 'owner';
    if (this.lock.available && this.lock.holder !== this) {
      const holder = this.lock.holder;
      if (holder !== null && options.takeOver !== true) {
        this.set('other-window');
        return 'other-window';
      }
      this.lock.holder = this;
      holder?.stolen();
    }
    return this.becomeOwner();
  }

  async release(): Promise<void> {
    this.giveUp('unclaimed');
  }

  addListener(listener: () => void): () => void {
    const token = Symbol('listener');
    this.listeners.set(token, listener);
    return () => {
      this.listeners.delete(token);
    };
  }

  currentEpoch(): string | null {
    return this.epoch;
  }

  register(store: FencedStore): () => void {
    this.stores.add(store);
    return () => {
      this.stores.delete(store);
    };
  }

  reportLost(epoch: string): void {
    if (this.epoch === epoch) this.giveUp('lost');
  }

  private async becomeOwner(): Promise<StoreOwnershipState> {
    if (this.currentState === 'owner') return 'owner';
    epochs += 1;
    const epoch = `memory-epoch-${epochs}-${Math.random().toString(36).slice(2, 10)}`;
    this.epoch = epoch;
    try {
      await Promise.all([...this.stores].map((store) => store.claim(epoch)));
    } catch (error) {
      if (this.epoch === epoch) this.giveUp('unclaimed');
      throw error;
    }
    if (this.epoch !== epoch) return this.currentState;
    this.currentTerm += 1;
    this.set('owner');
    return 'owner';
  }

  /** Taken over by another window: told at once. */
  private stolen(): void {
    this.epoch = null;
    this.set('lost');
  }

  private giveUp(state: 'unclaimed' | 'lost'): void {
    this.epoch = null;
    if (this.lock.holder === this) this.lock.holder = null;
    this.set(state);
  }

  private set(state: StoreOwnershipState): void {
    this.currentState = state;
    for (const listener of [...this.listeners.values()]) {
      try {
        listener();
      } catch (error) {
        console.error('A store ownership listener failed', error);
      }
    }
  }
}

/** One window of a memory device: its ownership, and its stores fenced by it over the shared data. */
export interface MemoryStoreWindow {
  ownership: MemoryStoreOwnership;
  preferences: PreferencesStore;
  recordStore: RecordStoreFactory;
}

/**
 * The stores of one device as several windows of the application see them: one database and
 * one lock, shared; each window opened on it has its own ownership and fenced stores.
 */
export class MemoryStoreDevice {
  readonly lock: MemoryOwnerLock;
  private readonly preferences = emptyPreferencesData();
  private readonly collections = new Map<string, MemoryCollectionData>();

  constructor(options: { locks?: boolean } = {}) {
    this.lock = new MemoryOwnerLock(options.locks ?? true);
  }

  openWindow(): MemoryStoreWindow {
    const ownership = new MemoryStoreOwnership(this.lock);
    return {
      ownership,
      preferences: new MemoryPreferencesStore({ data: this.preferences, fence: ownership }),
      recordStore: createMemoryRecordStoreFactory({ collections: this.collections, fence: ownership }),
    };
  }
}
