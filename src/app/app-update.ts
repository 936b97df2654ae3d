import { ChangeNotifier } from '../core/util/change-notifier';

// A new version of the application installs in the background and waits; it takes over only
// when the user asks for it, and then this window loads it. Nothing else reloads the window.

/** "current": nothing waits; "waiting": a new version is installed; "applying": asked for. */
export type AppUpdateState = 'current' | 'waiting' | 'applying';

/** What applying an update takes, given by the service worker registration. */
export interface AppUpdateActions {
  /** Tells the waiting version to take over (it then controls this window). */
  activateWaiting(): void | Promise<void>;
  /** Loads this window again. */
  reload(): void;
}

export class AppUpdateStore extends ChangeNotifier {
  private current: AppUpdateState = 'current';
  private actions: AppUpdateActions | null = null;
  // The new version already controls this window (another window applied it).
  private takenOver = false;

  get state(): AppUpdateState {
    return this.current;
  }

  /** Called once by the registration with the means of applying an update. */
  connect(actions: AppUpdateActions): void {
    this.actions = actions;
  }

  /** A new version is installed and waits. */
  updateWaiting(): void {
    if (this.current !== 'current') return;
    this.current = 'waiting';
    this.notifyListeners();
  }

  /** A worker took control of this window (the first one installed, or a new version). */
  controllerChanged(): void {
    if (this.current === 'applying') this.actions?.reload();
    // Applied from another window: this one keeps running until its user asks.
    else if (this.current === 'waiting') this.takenOver = true;
  }

  /** The user asked for the new version: it takes over, then this window reloads. */
  async apply(): Promise<void> {
    if (this.current !== 'waiting' || this.actions === null) return;
    this.current = 'applying';
    this.notifyListeners();
    if (this.takenOver) {
      this.actions.reload();
      return;
    }
    try {
      await this.actions.activateWaiting();
    } catch (error) {
      console.error('The new version could not take over', error);
      this.actions.reload();
    }
  }
}
