import { HistorySync, type HistoryPort } from './history-sync';
import { LeaveGuards } from './leave-guards';
import { NavigationStack } from './navigation-stack';
import { routes, type RouteArguments, type RoutePath } from './paths';
import { findRoute, normalizePath, startupDeepLinkPath, type AppRoute } from './route-definitions';

export const rootPath = routes.splash.path;
export const homePath = routes.dashboard.path;
/** Start screens never opened on top of the dashboard by the start-up address. */
const notDeepLinked = [rootPath, routes.login.path, homePath];

/** Resolves when the browser has a moment with nothing else to do (soon, at the latest). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

export interface AppNavigationOptions {
  routes: readonly AppRoute[];
  /** Browser history to keep in step; none in tests that drive the stack alone. */
  history?: HistoryPort | null;
  /** The path the page was opened at. */
  startPath?: string;
  /** Waits for a quiet moment before each screen's code loads in `preloadAll`. */
  idle?: () => Promise<void>;
  /** Loaders of the shell's own code that loads after the first screen: `preloadAll` runs them too. */
  shellCode?: readonly (() => Promise<unknown>)[];
}

/** The navigation of one running application: the route table, the stack and its history. */
export class AppNavigation {
  readonly routes: readonly AppRoute[];
  readonly stack: NavigationStack;
  /** Screens holding unsaved input, asked before back closes them. */
  readonly leaveGuards = new LeaveGuards();
  private readonly historySync: HistorySync | null;
  private startupDeepLink: string | null;
  private readonly idle: () => Promise<void>;
  private readonly shellCode: readonly (() => Promise<unknown>)[];
  private screenCodeRun: Promise<boolean> | null = null;
  private allScreenCodeLoaded = false;

  constructor({ routes, history = null, startPath = rootPath, idle = whenIdle, shellCode = [] }: AppNavigationOptions) {
    this.routes = routes;
    this.idle = idle;
    this.shellCode = shellCode;
    this.stack = new NavigationStack(rootPath);
    this.historySync =
      history === null ? null : new HistorySync(this.stack, history, undefined, (closing, keep) => this.guardedBack(closing, keep));
    this.startupDeepLink = startupDeepLinkPath(routes, startPath, notDeepLinked);
  }

  findRoute(path: string): AppRoute | null {
    return findRoute(this.routes, path);
  }

  /** Loads a screen's code ahead of opening it; a failure is left for the opening to show. */
  preload(path: RoutePath): Promise<void> {
    const route = this.findRoute(path);
    return route === null ? Promise.resolve() : route.load().then(() => undefined, () => undefined);
  }

  /**
   * Loads every screen's code (and the shell's code that loads later), while `online()` says
   * the network is up: a browser keeps a failed fetch of a module for the page's life, so
   * nothing is fetched offline. By default one screen after another, each at a quiet moment,
   * and a call during such a run shares it; with `hurry`, all that is missing at once. A
   * later call loads what is still missing. Resolves true once all of it is loaded; never fails.
   */
  preloadAll(online: () => Promise<boolean>, { hurry = false }: { hurry?: boolean } = {}): Promise<boolean> {
    if (this.allScreenCodeLoaded) return Promise.resolve(true);
    if (hurry) return this.loadScreens(online, 'at once');
    this.screenCodeRun ??= this.loadScreens(online, 'one by one').finally(() => {
      this.screenCodeRun = null;
    });
    return this.screenCodeRun;
  }

  private async loadScreens(online: () => Promise<boolean>, pace: 'one by one' | 'at once'): Promise<boolean> {
    const isOnline = () => online().catch(() => true);
    // Routes sharing a screen share its loader.
    const loaders = [...new Set(this.routes.map((route) => route.load)), ...this.shellCode];
    const loaded = (load: () => Promise<unknown>) => load().then(() => true, () => false);
    let loadedAll = true;
    if (pace === 'at once') {
      loadedAll = (await isOnline()) && (await Promise.all(loaders.map(loaded))).every(Boolean);
    } else {
      for (const load of loaders) {
        await this.idle();
        if (!(await isOnline())) return false;
        if (!(await loaded(load))) loadedAll = false;
      }
    }
    if (loadedAll) this.allScreenCodeLoaded = true;
    return loadedAll;
  }

  push<P extends RoutePath>(path: P, ...argument: RouteArguments<P>): Promise<unknown> {
    return this.stack.push(normalizePath(path), ...argument);
  }

  go<P extends RoutePath>(path: P, ...argument: RouteArguments<P>): void {
    this.stack.go(normalizePath(path), ...argument);
  }

  /**
   * Closes every screen above the home screen (opening it first when the stack does not start
   * there) and opens `path` on it, so back from there leads home rather than out.
   */
  openOverHome<P extends RoutePath>(path: P, ...argument: RouteArguments<P>): void {
    if (this.stack.entries[0]?.path === homePath) this.stack.popTo(1);
    else this.stack.go(homePath);
    void this.stack.push(normalizePath(path), ...argument);
  }

  /** Closes the top screen; with `key`, only when that screen is the top one. */
  pop(value?: unknown, key?: string): boolean {
    return this.stack.pop(value, key);
  }

  /**
   * Closes the top screen as the back button does (with `key`, only when it is the top one):
   * a screen holding unsaved input asks first, and stays when the user says so.
   */
  back(key?: string): void {
    const top = this.stack.top;
    if (key !== undefined && top.key !== key) return;
    if (this.stack.depth < 2) return;
    if (this.guardedBack([top.key], this.stack.depth - 1)) return;
    this.stack.pop(undefined, top.key);
  }

  /**
   * When closing the screens `closing` would lose input, asks, and on "leave" closes them if
   * the stack has not changed meanwhile. Answers whether it took the back press over.
   */
  private guardedBack(closing: readonly string[], keep: number): boolean {
    if (!this.leaveGuards.guards(closing)) return false;
    const before = this.stack.entries.map((entry) => entry.key).join(' ');
    void this.leaveGuards.ask().then((leave) => {
      if (!leave) return;
      if (this.stack.entries.map((entry) => entry.key).join(' ') !== before) return;
      this.stack.popTo(keep);
    });
    return true;
  }

  /**
   * Opens, on top of the current screen, the screen the page was opened at (once per start).
   * Called by the start screen after it went to the dashboard. Returns whether one was opened.
   */
  takeStartupDeepLink(): boolean {
    const path = this.startupDeepLink;
    this.startupDeepLink = null;
    if (path === null) return false;
    void this.stack.push(path);
    return true;
  }

  startHistory(): void {
    this.historySync?.start();
  }

  stopHistory(): void {
    this.historySync?.stop();
  }

  handlePopState(state: unknown): void {
    this.historySync?.handlePopState(state);
  }
}
