import type { PreferencesStore, StoragePersistence } from '../../platform/contracts';
import { PreferenceKeys } from '../../platform/storage-keys';

// Persistent storage keeps the browser from evicting the device's records under pressure. It
// is asked for once someone has signed in (there is something worth keeping by then), and a
// refusal is remembered so that the question is never repeated.

/**
 * "persistent": it was already; "granted" or "refused": the answer to asking now;
 * "refused-before": a refusal was remembered, nothing was asked.
 */
export type StoragePersistenceOutcome = 'persistent' | 'granted' | 'refused' | 'refused-before';

export class StoragePersistenceService {
  private asked: Promise<StoragePersistenceOutcome> | null = null;

  constructor(
    private readonly storage: StoragePersistence,
    private readonly preferences: PreferencesStore,
  ) {}

  /** Asks for persistent storage unless it is, or was refused; once per run. Never throws. */
  askOnceSignedIn(): Promise<StoragePersistenceOutcome> {
    this.asked ??= this.ask();
    return this.asked;
  }

  private async ask(): Promise<StoragePersistenceOutcome> {
    if (await this.storage.persisted()) return 'persistent';
    if (await this.refusedBefore()) return 'refused-before';
    if (await this.storage.persist()) return 'granted';
    try {
      await this.preferences.setBool(PreferenceKeys.storagePersistRefused, true);
    } catch (error) {
      console.warn('The refusal of persistent storage could not be remembered', error);
    }
    return 'refused';
  }

  private async refusedBefore(): Promise<boolean> {
    try {
      return (await this.preferences.getBool(PreferenceKeys.storagePersistRefused)) === true;
    } catch {
      // Unreadable preferences: asking once more does no harm.
      return false;
    }
  }
}
