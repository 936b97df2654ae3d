import type { NavigationStack } from './navigation-stack';

// Keeps the browser's session history in step with the navigation stack, so that the
// browser's (and Android's) back button pops a screen and the address shows the top path.
//
// The application owns the history entries from the one it started on (its base) upwards,
// one per stack entry. Entries carry their absolute index and the stack key they stand for.
// Traversals are asynchronous, so the stack is the truth and history follows it one
// traversal at a time; a back press the application did not ask for pops the stack.
// Going back from the base entry leaves the application, as on a phone.

/** The part of `window.history` used here. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | null): void;
  replaceState(data: unknown, unused: string, url?: string | null): void;
  go(delta: number): void;
}

export interface HistoryEntryState {
  readonly quelvanNav: 1;
  /** Identifies one run of the page: entries left by an earlier run (before a reload) differ. */
  readonly session: string;
  readonly index: number;
  readonly key: string;
}

export function readEntryState(value: unknown): HistoryEntryState | null {
  if (typeof value !== 'object' || value === null) return null;
  const state = value as Partial<HistoryEntryState>;
  if (state.quelvanNav !== 1) return null;
  if (typeof state.session !== 'string' || typeof state.key !== 'string') return null;
  if (typeof state.index !== 'number' || !Number.isInteger(state.index) || state.index < 0) return null;
  return state as HistoryEntryState;
}

export class HistorySync {
  private base = 0;
  /** Stack keys written to the entries base, base+1, ... (relative index). */
  private mirror: string[] = [];
  /** Relative index of the current history entry. */
  private current = 0;
  private traversing = false;
  private unsubscribe: (() => void) | null = null;

  /**
   * `guardBack` is told of a back press that would close the screens with `closing` keys
   * (leaving `keep` screens); when it answers true it has taken the press over (it asks the
   * user, and pops the stack itself if the answer is to leave), and the entries stay.
   */
  constructor(
    private readonly stack: NavigationStack,
    private readonly history: HistoryPort,
    private readonly session: string = Math.random().toString(36).slice(2),
    private readonly guardBack: (closing: readonly string[], keep: number) => boolean = () => false,
  ) {}

  /** Claims the current history entry for the bottom screen and starts following the stack. */
  start(): void {
    if (this.unsubscribe !== null) return;
    if (this.mirror.length === 0) {
      const previous = readEntryState(this.history.state);
      this.base = previous?.index ?? 0;
      this.current = 0;
      this.write('replace', 0);
    }
    this.unsubscribe = this.stack.addListener(() => this.reconcile());
    this.reconcile();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** To be called with the state of every `popstate` event. */
  handlePopState(value: unknown): void {
    const state = readEntryState(value);
    if (state === null) return;
    if (state.session !== this.session && state.index < this.base) {
      // Back past our first entry into one left by an earlier run of the page: keep going
      // back, out of the application, instead of showing a stale screen.
      this.traversing = false;
      this.history.go(-(state.index + 1));
      return;
    }
    const relative = Math.max(0, state.index - this.base);
    const asked = this.traversing;
    this.traversing = false;
    this.current = relative;
    if (!asked && state.session === this.session) this.followUserTraversal();
    this.reconcile();
  }

  private followUserTraversal(): void {
    const keys = this.stack.entries.map((entry) => entry.key);
    if (this.current >= keys.length - 1) return;
    for (let i = 0; i <= this.current; i += 1) {
      if (this.mirror[i] !== keys[i]) return;
    }
    // The user went back: close the screens above the entry now shown, unless one of them
    // asks first; then the stack stays and `reconcile` writes its entries back.
    if (this.guardBack(keys.slice(this.current + 1), this.current + 1)) return;
    this.stack.popTo(this.current + 1);
  }

  private reconcile(): void {
    if (this.traversing || this.unsubscribe === null) return;
    const keys = this.stack.entries.map((entry) => entry.key);
    let matched = 0;
    while (matched <= this.current && matched < keys.length && this.mirror[matched] === keys[matched]) {
      matched += 1;
    }
    // The lowest entry that must be (re)written; everything under it already matches.
    const target = Math.min(matched, keys.length - 1);
    if (this.current > target) {
      this.traversing = true;
      this.history.go(target - this.current);
      return;
    }
    if (this.current === target && this.mirror[target] !== keys[target]) this.write('replace', target);
    for (let i = this.current + 1; i < keys.length; i += 1) this.write('push', i);
  }

  private write(mode: 'push' | 'replace', relative: number): void {
    const entry = this.stack.entries[relative];
    if (entry === undefined) return;
    const state: HistoryEntryState = { quelvanNav: 1, session: this.session, index: this.base + relative, key: entry.key };
    if (mode === 'push') this.history.pushState(state, '', entry.path);
    else this.history.replaceState(state, '', entry.path);
    // A push drops every entry forward of the current one; a replace keeps them.
    if (mode === 'push') this.mirror.length = relative;
    this.mirror[relative] = entry.key;
    this.current = relative;
  }
}
