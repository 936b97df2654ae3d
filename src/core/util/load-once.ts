/**
 * Runs a store's load once: concurrent callers share the one in flight, later callers find it
 * done, and a failed load is tried again by the next caller.
 */
export class LoadOnce {
  private done = false;
  private running: Promise<void> | null = null;

  constructor(private readonly load: () => Promise<void>) {}

  run(): Promise<void> {
    if (this.done) return Promise.resolve();
    this.running ??= this.load().then(
      () => {
        this.done = true;
      },
      (error: unknown) => {
        this.running = null;
        throw error;
      },
    );
    return this.running;
  }
}
