import type { JsonObject } from '../../core/util/coercion';
import type { FormDraftStore } from '../../data/repositories/form-draft-store';

// The draft of one open form: input is written shortly after each change, and at once when
// the page is hidden (a phone may end a background page without warning).

export const DRAFT_WRITE_DELAY_MS = 300;

/** The stored values that fit the form's fields: known keys, of the initial value's kind. */
export function mergeDraft<T extends JsonObject>(initial: T, stored: JsonObject): T {
  const merged: JsonObject = { ...initial };
  for (const key of Object.keys(initial)) {
    if (!(key in stored)) continue;
    const want = initial[key];
    const got = stored[key];
    // A field that starts empty (null) takes any single value; others keep their kind.
    const fits =
      want === null
        ? !Array.isArray(got)
        : Array.isArray(want)
          ? Array.isArray(got)
          : got !== null && typeof want === typeof got && !Array.isArray(got);
    if (fits) merged[key] = got;
  }
  return merged as T;
}

export class FormDraftSession<T extends JsonObject> {
  private current: T;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private changed = false;
  private closed = false;

  constructor(
    private readonly store: FormDraftStore,
    private readonly formKey: string,
    initial: T,
    private readonly now: () => Date,
  ) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Whether the user changed the input since the session began. */
  get touched(): boolean {
    return this.changed;
  }

  /** Reads the stored draft; applied only when the user has not typed meanwhile. */
  async restore(): Promise<{ value: T; restored: boolean }> {
    const stored = await this.store.read(this.formKey);
    if (stored === null || this.changed || this.closed) return { value: this.current, restored: false };
    this.current = mergeDraft(this.current, stored);
    return { value: this.current, restored: true };
  }

  update(next: T): void {
    if (this.closed) return;
    this.current = next;
    this.changed = true;
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, DRAFT_WRITE_DELAY_MS);
  }

  /** Writes a pending change now, if there is one. A refusing store (another window owns it) is ignored. */
  flushIfPending(): Promise<void> {
    if (this.timer === null) return Promise.resolve();
    return this.flush();
  }

  private flush(): Promise<void> {
    this.cancelTimer();
    if (this.closed) return Promise.resolve();
    return this.store.write(this.formKey, this.current, this.now()).catch(() => undefined);
  }

  /** Drops the draft: saved, or the form left by back. Later updates are not stored. */
  discard(): Promise<void> {
    this.closed = true;
    this.cancelTimer();
    return this.store.remove(this.formKey).catch(() => undefined);
  }

  /** Keeps the stored draft and writes what is pending (the page or the window is going away). */
  detach(): Promise<void> {
    return this.flushIfPending();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
