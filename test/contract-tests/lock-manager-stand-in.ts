import type { LockManagerLike } from '../../src/platform/web/store-owner';

// Web Locks as far as store ownership uses them, for Node (which has none): exclusive locks
// asked for at once (`ifAvailable`), by stealing, or by waiting in line (with an abort
// signal). A stolen lock's request rejects with an AbortError, a granted one resolves once its
// callback's promise settles; callbacks run later, never inside `request`, as in a browser.

type Callback = (lock: unknown) => Promise<unknown>;

interface Request {
  callback: Callback;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  settled: boolean;
}

interface LockState {
  holder: Request | null;
  waiting: Request[];
}

const abortError = (message: string) => new DOMException(message, 'AbortError');

export class LockManagerStandIn implements LockManagerLike {
  private readonly locks = new Map<string, LockState>();

  request(name: string, options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal }, callback: Callback): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const request: Request = { callback, resolve, reject, settled: false };
      queueMicrotask(() => {
        const lock = this.lockOf(name);
        if (options.steal === true) {
          const previous = lock.holder;
          lock.holder = null;
          if (previous !== null) this.settle(previous, 'reject', abortError('Lock broken by another request with the steal option'));
          this.grant(name, request);
          return;
        }
        if (lock.holder === null && lock.waiting.length === 0) {
          this.grant(name, request);
          return;
        }
        if (options.ifAvailable === true) {
          callback(null).then(resolve, reject);
          return;
        }
        lock.waiting.push(request);
        options.signal?.addEventListener('abort', () => {
          const index = lock.waiting.indexOf(request);
          if (index < 0) return;
          lock.waiting.splice(index, 1);
          this.settle(request, 'reject', abortError('The request was aborted'));
        });
      });
    });
  }

  private lockOf(name: string): LockState {
    let lock = this.locks.get(name);
    if (lock === undefined) {
      lock = { holder: null, waiting: [] };
      this.locks.set(name, lock);
    }
    return lock;
  }

  private grant(name: string, request: Request): void {
    const lock = this.lockOf(name);
    lock.holder = request;
    request.callback({ name, mode: 'exclusive' }).then(
      (value) => this.finish(name, request, 'resolve', value),
      (error: unknown) => this.finish(name, request, 'reject', error),
    );
  }

  private finish(name: string, request: Request, how: 'resolve' | 'reject', outcome: unknown): void {
    const lock = this.lockOf(name);
    this.settle(request, how, outcome);
    if (lock.holder !== request) return;
    lock.holder = null;
    const next = lock.waiting.shift();
    if (next !== undefined) this.grant(name, next);
  }

  private settle(request: Request, how: 'resolve' | 'reject', outcome: unknown): void {
    if (request.settled) return;
    request.settled = true;
    if (how === 'resolve') request.resolve(outcome);
    else request.reject(outcome);
  }
}
