import { ChangeNotifier } from '../core/util/change-notifier';
import type { PreferencesStore } from '../platform/contracts';
import { PreferenceKeys } from '../platform/storage-keys';

// The offline copy of the application: the service worker that keeps every file of this build
// (the shell and every screen's code), so that the application opens and every screen opens
// with no network. This store knows whether that copy serves this page yet; the service worker
// registration feeds it.

export const offlineReadyText = 'Lista para usar sin conexión';

/**
 * "preparing": a service worker is storing the files; "ready": the stored copy serves this
 * page; "unavailable": no copy is on its way (none on this platform, or its install failed).
 */
export type OfflineCopyState = 'preparing' | 'ready' | 'unavailable';

/** What loading the page again takes, given by the composition root. */
export interface PageReloader {
  /** Whether the page's own server answers now. */
  pageReachable(): Promise<boolean>;
  /** Loads this window again. */
  reload(): void;
}

export class OfflineCopyStore extends ChangeNotifier {
  private current: OfflineCopyState = 'unavailable';
  private reloader: PageReloader | null = null;
  private noticeNoted: Promise<boolean> | null = null;
  private noticeTaken = false;

  constructor(private readonly preferences: PreferencesStore) {
    super();
  }

  get state(): OfflineCopyState {
    return this.current;
  }

  /** Whether every file of the application is stored and serves this page. */
  get ready(): boolean {
    return this.current === 'ready';
  }

  /** Called once by the composition root with the means of loading the page again. */
  connect(reloader: PageReloader): void {
    this.reloader = reloader;
  }

  /** A service worker is storing the files. */
  preparing(): void {
    this.change('preparing');
  }

  /** The stored copy serves this page. It does for the rest of the page's life. */
  copyReady(): void {
    this.change('ready');
  }

  /** No copy is on its way: no worker could be registered, or its install failed. */
  copyUnavailable(): void {
    this.change('unavailable');
  }

  /**
   * Loads the page again when that can succeed: from the offline copy, or from the server
   * when it answers. Returns false, and leaves the page as it is, when neither can.
   */
  async reloadWhenPossible(): Promise<boolean> {
    const reloader = this.reloader;
    if (reloader === null) return false;
    if (!this.ready && !(await reloader.pageReachable().catch(() => false))) return false;
    reloader.reload();
    return true;
  }

  /**
   * Whether to say now that the application is ready to use offline: true once per device,
   * for the first call made while the copy is ready and `wanted()` still holds once the
   * stored memory of an earlier notice has been read. An unreadable memory counts as none.
   */
  async takeReadyNotice(wanted: () => boolean): Promise<boolean> {
    if (!this.ready || this.noticeTaken) return false;
    this.noticeNoted ??= this.preferences.getBool(PreferenceKeys.offlineReadyNoted).then(
      (noted) => noted === true,
      () => false,
    );
    if ((await this.noticeNoted) || this.noticeTaken || !wanted()) return false;
    this.noticeTaken = true;
    try {
      await this.preferences.setBool(PreferenceKeys.offlineReadyNoted, true);
    } catch (error) {
      // Shown all the same; it may be shown once more at a later start.
      console.warn('The offline notice could not be remembered', error);
    }
    return true;
  }

  private change(next: OfflineCopyState): void {
    // Once the copy serves the page, it does until the page goes.
    if (this.current === next || this.current === 'ready') return;
    this.current = next;
    this.notifyListeners();
  }
}

/**
 * Resolves once every screen opens with no network in this page: when `loadScreens` (every
 * screen's code into memory) is done, or sooner if the offline copy serves the page; at the
 * latest after `limitMs`, so that a stalled network holds nothing back for long.
 */
export function untilUsableOffline(copy: OfflineCopyStore, loadScreens: () => Promise<unknown>, limitMs: number): Promise<void> {
  if (copy.ready) return Promise.resolve();
  return new Promise((resolve) => {
    const remove = copy.addListener(() => {
      if (copy.ready) finish();
    });
    const timer = setTimeout(finish, limitMs);
    function finish() {
      clearTimeout(timer);
      remove();
      resolve();
    }
    void loadScreens().then(finish, finish);
  });
}
