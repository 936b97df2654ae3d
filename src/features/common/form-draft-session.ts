import type { JsonObject } from '../../core/util/coercion';
import type { FormDraftStore } from '../../data/repositories/form-draft-store';

// The draft of one open form, written as it is typed (a phone may end a background page
// without warning).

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
  private readonly initial: T;
  private current: T;
  private changed = false;
  private closed = false;
  /** The write under way, if any; at most one runs, and it takes the latest input. */
  private writing: Promise<void> | null = null;
  /** Input changed after the write under way took its copy. */
  private dirty = false;

  constructor(
    private readonly store: FormDraftStore,
    private readonly formKey: string,
    initial: T,
    private readonly now: () => Date,
    /** Fields the screen's route sets: they start so and win over a restored draft. */
    private readonly route: Partial<T> = {},
  ) {
    this.initial = initial;
    this.current = { ...initial, ...route };
  }

  get value(): T {
    return this.current;
  }

  /** Whether the user changed the input since the session began. */
  get touched(): boolean {
    return this.changed;
  }

  /**
   * Reads the stored draft; applied only when the user has not typed meanwhile, and with the
   * route's fields kept as the route set them.
   */
  async restore(): Promise<{ value: T; restored: boolean }> {
    const stored = await this.store.read(this.formKey);
    if (stored === null || this.changed || this.closed) return { value: this.current, restored: false };
    this.current = { ...mergeDraft(this.initial, stored), ...this.route };
    return { value: this.current, restored: true };
  }

  /**
   * Takes new input and writes it at once: a page may be ended at any moment, and a write
   * begun while it is being torn down cannot be counted on. Changes made during a write are
   * written together when it ends.
   */
  update(next: T): void {
    if (this.closed) return;
    this.current = next;
    this.changed = true;
    if (this.writing !== null) {
      this.dirty = true;
      return;
    }
    this.writing = this.writeLatest();
  }

  /** Settles when what was typed so far is stored (or the store refused it). */
  flushIfPending(): Promise<void> {
    return this.writing ?? Promise.resolve();
  }

  /** Drops the draft: saved, or the form left by back. Later updates are not stored. */
  async discard(): Promise<void> {
    this.closed = true;
    await this.flushIfPending();
    await this.store.remove(this.formKey).catch(() => undefined);
  }

  /** Keeps the stored draft and lets what is pending be written (the window is going away). */
  detach(): Promise<void> {
    return this.flushIfPending();
  }

  private async writeLatest(): Promise<void> {
    try {
      do {
        this.dirty = false;
        if (this.closed) return;
        // A refusing store (another window owns it) is ignored: the input stays on screen.
        await this.store.write(this.formKey, this.current, this.now()).catch(() => undefined);
      } while (this.dirty);
    } finally {
      this.writing = null;
    }
  }
}
