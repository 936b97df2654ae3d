// Long work on the page's thread cut into slices, so that taps and drawing get a turn between
// them: the loop asks `turn()` at each step, which yields only once the slice has run its time.

interface TaskScheduler {
  yield(): Promise<void>;
}

/** Gives the page a turn: input and drawing may run before the work goes on. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** How long a slice runs before the page gets a turn: a tap waits at most about this long. */
export const SLICE_MS = 8;

export class PageTurns {
  private sliceStart = performance.now();

  constructor(private readonly sliceMs: number = SLICE_MS) {}

  /** Yields once the current slice has run `sliceMs`; otherwise goes on at once. */
  async turn(): Promise<void> {
    if (performance.now() - this.sliceStart < this.sliceMs) return;
    await yieldToPage();
    this.sliceStart = performance.now();
  }
}
