import { StoreOwnershipLostError, type FencedStore, type StoreFence } from '../contracts';

/** What one memory database holds beside its data: the epoch of the window that owns the stores. */
export interface MemoryEpochRecord {
  epoch: string | null;
}

/**
 * The fence of one memory store, as the web stores have it: the owner's epoch is recorded in the
 * database before the owner reads it, and a write goes through only while the epoch recorded is
 * this window's. Without a fence every write goes through.
 */
export class MemoryFenceGuard implements FencedStore {
  private claimed: string | null = null;

  constructor(
    private readonly record: MemoryEpochRecord,
    private readonly fence: StoreFence | null,
    private readonly name: string,
  ) {
    fence?.register(this);
  }

  async claim(epoch: string): Promise<void> {
    this.record.epoch = epoch;
    this.claimed = epoch;
  }

  /** Before a read: an owner records its epoch first. */
  async beforeRead(): Promise<void> {
    const epoch = this.fence?.currentEpoch() ?? null;
    if (epoch !== null && this.claimed !== epoch) await this.claim(epoch);
  }

  /**
   * Runs a write: `apply` makes the change, right after the epoch is checked and with no wait
   * in between, as one transaction would. Under a fence it throws `StoreOwnershipLostError`,
   * changing nothing, when this window does not own the stores.
   */
  async write(apply: () => void): Promise<void> {
    const epoch = this.fence === null ? null : this.fence.currentEpoch();
    if (this.fence !== null && epoch === null) throw new StoreOwnershipLostError(`This window does not own the stores (${this.name})`);
    await this.beforeRead();
    if (epoch !== null && this.record.epoch !== epoch) {
      this.fence?.reportLost(epoch);
      throw new StoreOwnershipLostError(`Another window owns the stores (${this.name})`);
    }
    apply();
  }
}
