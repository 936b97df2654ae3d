// Short requests first: a long piece of work (a sync call of thousands of records) runs in
// steps and, between two steps, waits while other requests are being answered, for a bounded
// time so that it never starves. Under load the phones' short calls keep their pace; alone,
// the long call runs at full speed.
import type { MiddlewareHandler } from 'hono';

/** The longest a long call waits between two steps, and how often it looks again. */
const GIVE_WAY_MS = 40;
const LOOK_AGAIN_MS = 2;

export class Load {
  private active = 0;
  private long = 0;

  /** Counts every request in progress. */
  middleware(): MiddlewareHandler {
    return async (_c, next) => {
      this.active += 1;
      try {
        await next();
      } finally {
        this.active -= 1;
      }
    };
  }

  /** Runs `work` as long work: it does not count as a request to give way to. */
  async asLong<T>(work: () => Promise<T>): Promise<T> {
    this.long += 1;
    try {
      return await work();
    } finally {
      this.long -= 1;
    }
  }

  /** Between two steps of long work: waits while short requests are in progress (bounded). */
  async giveWay(): Promise<void> {
    // Alone, just a turn of the event loop.
    if (this.active <= this.long) return new Promise((resolve) => setImmediate(resolve));
    const started = performance.now();
    do await new Promise((resolve) => setTimeout(resolve, LOOK_AGAIN_MS));
    while (this.active > this.long && performance.now() - started < GIVE_WAY_MS);
  }
}
