// The stack of open screens, as a plain change notifier. Each entry is one opened path with
// its argument; the entry that pushed another waits for the value the pushed one pops with.

export interface StackEntry {
  /** Unique for the life of the stack: two openings of one path are two entries. */
  readonly key: string;
  readonly path: string;
  readonly argument: unknown;
}

interface LiveEntry {
  readonly entry: StackEntry;
  readonly settle: (value: unknown) => void;
}

let keyCounter = 0;
function defaultKey(): string {
  keyCounter += 1;
  return `s${Date.now().toString(36)}-${keyCounter.toString(36)}`;
}

export class NavigationStack {
  private live: LiveEntry[];
  private snapshot: readonly StackEntry[];
  private listeners = new Set<() => void>();
  private changes = 0;

  constructor(
    initialPath: string,
    initialArgument?: unknown,
    private readonly createKey: () => string = defaultKey,
  ) {
    this.live = [this.entry(initialPath, initialArgument, () => undefined)];
    this.snapshot = this.freeze();
  }

  /** Bottom first; the last entry is the screen shown. Replaced, never mutated, on change. */
  get entries(): readonly StackEntry[] {
    return this.snapshot;
  }

  get top(): StackEntry {
    return this.snapshot[this.snapshot.length - 1] as StackEntry;
  }

  get depth(): number {
    return this.snapshot.length;
  }

  /** Increases on every change. */
  get version(): number {
    return this.changes;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Opens a path on top; resolves with the value it pops with (undefined by the back button). */
  push<T = unknown>(path: string, argument?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.live = [...this.live, this.entry(path, argument, (value) => resolve(value as T | undefined))];
      this.changed();
    });
  }

  /**
   * Closes the top screen with a value. With `key`, only when that entry is the top one, so a
   * screen that was already closed, or that lies under another, cannot close someone else.
   * The bottom screen is never closed. Returns whether a screen was closed.
   */
  pop(value?: unknown, key?: string): boolean {
    const top = this.live[this.live.length - 1] as LiveEntry;
    if (this.live.length < 2) return false;
    if (key !== undefined && top.entry.key !== key) return false;
    this.live = this.live.slice(0, -1);
    this.changed();
    top.settle(value);
    return true;
  }

  /** Closes screens until `depth` remain (at least one); each closed screen gives undefined. */
  popTo(depth: number): void {
    const keep = Math.max(1, Math.min(depth, this.live.length));
    if (keep === this.live.length) return;
    const closed = this.live.slice(keep).reverse();
    this.live = this.live.slice(0, keep);
    this.changed();
    for (const entry of closed) entry.settle(undefined);
  }

  /** Replaces the whole stack with one screen; every closed screen gives undefined. */
  go(path: string, argument?: unknown): void {
    const closed = this.live.slice().reverse();
    this.live = [this.entry(path, argument, () => undefined)];
    this.changed();
    for (const entry of closed) entry.settle(undefined);
  }

  private entry(path: string, argument: unknown, settle: (value: unknown) => void): LiveEntry {
    let settled = false;
    return {
      entry: Object.freeze({ key: this.createKey(), path, argument }),
      settle: (value) => {
        if (settled) return;
        settled = true;
        settle(value);
      },
    };
  }

  private freeze(): readonly StackEntry[] {
    return Object.freeze(this.live.map((live) => live.entry));
  }

  private changed(): void {
    this.snapshot = this.freeze();
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
