import type { StoreOwnership, StoreOwnershipState } from '../contracts';
import { OwnershipTerms } from '../ownership-terms';
import { STORE_LOCK_NAME } from '../storage-keys';

// One window owns the stores at a time, through a Web Lock: a window that opens while another
// holds it is told so, and may steal it; the lock is released when its window closes or
// crashes. The lock is advisory, so ownership is also an epoch recorded in every fenced store
// (see FencedDatabase): the stores refuse the writes of any window but the last to record its
// epoch. Where Web Locks are missing, a window owns the stores as soon as it asks, and learns
// that another window took them over when a write of its own is refused.

/** The part of the Web Locks API used here (`navigator.locks`). */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

export interface WebStoreOwnershipOptions {
  /** The Web Locks to use; null where the browser has none. Defaults to `navigator.locks`. */
  locks?: LockManagerLike | null;
  lockName?: string;
  /** A fresh random id per acquisition. */
  newEpoch?: () => string;
  /** How long a window asking without taking over waits for a lock that is about to come free. */
  graceMs?: number;
}

/**
 * A reloaded page asks for the lock before the browser has let its previous document's lock
 * go: a lock that comes free this soon was not another window's.
 */
const GRACE_MS = 1_000;

function browserLocks(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks !== undefined && typeof locks.request === 'function' ? locks : null;
}

interface HeldLock {
  /** Lets the lock go. */
  release(): void;
  /** Resolves when the lock is gone (released, or stolen by another window). */
  gone: Promise<unknown>;
}

type LockRequest = { steal: true } | { signal: AbortSignal };

export class WebStoreOwnership extends OwnershipTerms implements StoreOwnership {
  private held: HeldLock | null = null;
  private readonly locks: LockManagerLike | null;
  private readonly lockName: string;
  private readonly newEpoch: () => string;
  private readonly graceMs: number;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: WebStoreOwnershipOptions = {}) {
    super();
    this.locks = options.locks === undefined ? browserLocks() : options.locks;
    this.lockName = options.lockName ?? STORE_LOCK_NAME;
    this.newEpoch = options.newEpoch ?? (() => crypto.randomUUID());
    this.graceMs = options.graceMs ?? GRACE_MS;
  }

  acquire(options: { takeOver?: boolean } = {}): Promise<StoreOwnershipState> {
    return this.serially(() => this.acquireNow(options.takeOver === true));
  }

  async release(): Promise<void> {
    const held = this.held;
    this.giveUp('unclaimed');
    if (held !== null) await held.gone;
  }

  /** Acquisitions run one after the other: a later call finds what an earlier one got. */
  private serially<T>(run: () => Promise<T>): Promise<T> {
    const result = this.queue.then(run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async acquireNow(takeOver: boolean): Promise<StoreOwnershipState> {
    if (this.state === 'owner') return 'owner';
    if (this.locks !== null && this.held === null) {
      let held: HeldLock | null | 'unusable';
      try {
        held = takeOver ? await this.requestLock(this.locks, { steal: true }) : await this.requestSoon(this.locks);
      } catch (error) {
        // Locks the page may not use (an opaque origin, for one): run as the only window.
        console.warn('Web Locks refused the request; running as the only window', error);
        held = 'unusable';
      }
      if (held === null) {
        this.set('other-window');
        return 'other-window';
      }
      if (held !== 'unusable') this.hold(held);
    }
    return this.becomeOwner(this.newEpoch());
  }

  /** The lock if it is free, or comes free within the grace time; null when another window keeps it. */
  private async requestSoon(locks: LockManagerLike): Promise<HeldLock | null> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.graceMs);
    try {
      return await this.requestLock(locks, { signal: controller.signal });
    } catch (error) {
      if (controller.signal.aborted) return null;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Asks for the lock: waiting in line (until aborted), or stealing it. */
  private requestLock(locks: LockManagerLike, how: LockRequest): Promise<HeldLock | null> {
    return new Promise((resolve, reject) => {
      let release: () => void = () => undefined;
      const kept = new Promise<void>((done) => {
        release = done;
      });
      let ended: () => void = () => undefined;
      const gone = new Promise<void>((done) => {
        ended = done;
      });
      let granted = false;
      const request = locks.request(this.lockName, how, async (lock) => {
        if (lock === null) {
          resolve(null);
          return;
        }
        granted = true;
        resolve({ release, gone });
        await kept;
      });
      request.then(ended, (reason: unknown) => {
        ended();
        if (!granted) reject(reason instanceof Error ? reason : new Error(String(reason)));
      });
    });
  }

  private hold(held: HeldLock): void {
    this.held = held;
    void held.gone.then(() => this.lockGone(held));
  }

  private lockGone(held: HeldLock): void {
    if (this.held !== held) return;
    this.held = null;
    // Stolen by another window: stop writing at once.
    this.giveUp('lost');
  }

  protected releaseLock(): void {
    const held = this.held;
    this.held = null;
    held?.release();
  }
}
