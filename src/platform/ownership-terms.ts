import type { FencedStore, StoreFence, StoreOwnershipState } from './contracts';

/**
 * The bookkeeping every store ownership shares, whatever its lock: the state and its
 * listeners, the term, the epoch of the current acquisition and the stores it is recorded in.
 * Subclasses decide how the lock is taken and let go (`releaseLock`).
 */
export abstract class OwnershipTerms implements StoreFence {
  private currentState: StoreOwnershipState = 'unclaimed';
  private currentTerm = 0;
  private changes = 0;
  protected epoch: string | null = null;
  private readonly stores = new Set<FencedStore>();
  private readonly listeners = new Map<symbol, () => void>();

  get state(): StoreOwnershipState {
    return this.currentState;
  }

  get term(): number {
    return this.currentTerm;
  }

  get version(): number {
    return this.changes;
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

  /** Lets this window's lock go, if it holds one. */
  protected abstract releaseLock(): void;

  /** Records a fresh epoch in every store, then counts this window as the owner. */
  protected async becomeOwner(epoch: string): Promise<StoreOwnershipState> {
    if (this.currentState === 'owner') return 'owner';
    this.epoch = epoch;
    try {
      // Recorded in every store before this window reads any of them.
      await Promise.all([...this.stores].map((store) => store.claim(epoch)));
    } catch (error) {
      if (this.epoch === epoch) this.giveUp('unclaimed');
      throw error;
    }
    // Taken over again while the epoch was being recorded.
    if (this.epoch !== epoch) return this.currentState;
    this.currentTerm += 1;
    this.set('owner');
    return 'owner';
  }

  protected giveUp(state: 'unclaimed' | 'lost'): void {
    this.epoch = null;
    this.releaseLock();
    this.set(state);
  }

  protected set(state: StoreOwnershipState): void {
    this.currentState = state;
    this.changes += 1;
    for (const listener of [...this.listeners.values()]) {
      try {
        listener();
      } catch (error) {
        console.error('A store ownership listener failed', error);
      }
    }
  }
}
