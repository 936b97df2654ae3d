import type { PreferencesStore, RecordStoreFactory, StoreOwnership, StoreOwnershipState } from '../contracts';
import { OwnershipTerms } from '../ownership-terms';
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
export class MemoryStoreOwnership extends OwnershipTerms implements StoreOwnership {
  constructor(private readonly lock: MemoryOwnerLock = new MemoryOwnerLock()) {
    super();
  }

  async acquire(options: { takeOver?: boolean } = {}): Promise<StoreOwnershipState> {
    if (this.state === 'owner') return 'owner';
    if (this.lock.available && this.lock.holder !== this) {
      const holder = this.lock.holder;
      if (holder !== null && options.takeOver !== true) {
        this.set('other-window');
        return 'other-window';
      }
      this.lock.holder = this;
      holder?.stolen();
    }
    epochs += 1;
    return this.becomeOwner(`memory-epoch-${epochs}-${Math.random().toString(36).slice(2, 10)}`);
  }

  async release(): Promise<void> {
    this.giveUp('unclaimed');
  }

  protected releaseLock(): void {
    if (this.lock.holder === this) this.lock.holder = null;
  }

  /** Taken over by another window: told at once. */
  private stolen(): void {
    this.epoch = null;
    this.set('lost');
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
