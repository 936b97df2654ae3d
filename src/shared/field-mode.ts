import { ChangeNotifier } from '../core/util/change-notifier';
import type { PreferencesStore } from '../platform/contracts';

export const FIELD_MODE_KEY = 'field_mode';

/** The large-print field mode, kept in the preferences store; a missing key means off. */
export class FieldModeSetting extends ChangeNotifier {
  private on = false;

  constructor(private readonly preferences: PreferencesStore) {
    super();
  }

  get enabled(): boolean {
    return this.on;
  }

  /** Reads the stored value; an unreadable store leaves the mode as it is. */
  async load(): Promise<boolean> {
    try {
      this.apply((await this.preferences.getBool(FIELD_MODE_KEY)) === true);
    } catch {
      // Keep the current mode.
    }
    return this.on;
  }

  /** Applies the mode, then stores it. */
  async set(on: boolean): Promise<void> {
    this.apply(on);
    await this.preferences.setBool(FIELD_MODE_KEY, on);
  }

  private apply(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    this.notifyListeners();
  }
}
