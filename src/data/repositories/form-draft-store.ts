import type { PreferencesStore } from '../../platform/contracts';
import { PreferencePrefixes } from '../../platform/storage-keys';
import { isPlainObject, type JsonObject } from '../../core/util/coercion';

// What a user typed into a form and has not saved yet, one preference entry per form.

/** The drafts of the open forms. Writes of one form are applied in the order they were made. */
export class FormDraftStore {
  private readonly queues = new Map<string, Promise<void>>();

  constructor(private readonly preferences: PreferencesStore) {}

  /** The stored input of `formKey`, or null when there is none or it cannot be read. */
  async read(formKey: string): Promise<JsonObject | null> {
    await this.queues.get(formKey);
    let text: string | null;
    try {
      text = await this.preferences.getString(PreferencePrefixes.formDraft + formKey);
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      const stored: unknown = JSON.parse(text);
      return isPlainObject(stored) && isPlainObject(stored['value']) ? stored['value'] : null;
    } catch {
      return null;
    }
  }

  write(formKey: string, value: JsonObject, savedAt: Date): Promise<void> {
    const text = JSON.stringify({ saved_at: savedAt.toISOString(), value });
    return this.enqueue(formKey, () => this.preferences.setString(PreferencePrefixes.formDraft + formKey, text));
  }

  remove(formKey: string): Promise<void> {
    return this.enqueue(formKey, () => this.preferences.remove(PreferencePrefixes.formDraft + formKey));
  }

  /** Removes every draft (on signing out). */
  async clearAll(): Promise<void> {
    await Promise.all(this.queues.values());
    const keys = await this.preferences.keys();
    for (const key of keys) {
      if (key.startsWith(PreferencePrefixes.formDraft)) await this.preferences.remove(key);
    }
  }

  private enqueue(formKey: string, step: () => Promise<void>): Promise<void> {
    const previous = this.queues.get(formKey) ?? Promise.resolve();
    const next = previous.then(step, step);
    // The chain itself never rejects, so one failed write does not fail the next.
    const settled = next.catch(() => undefined);
    this.queues.set(formKey, settled);
    void settled.then(() => {
      if (this.queues.get(formKey) === settled) this.queues.delete(formKey);
    });
    return next;
  }
}
