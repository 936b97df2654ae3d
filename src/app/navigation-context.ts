import { createContext, useContext, useEffect, useMemo } from 'react';
import type { AppNavigation } from './app-navigation';
import type { RouteArguments, RoutePath } from './paths';
import type { AppRoute } from './route-definitions';

/** Paths come from the path table (`routes`); each takes the argument its screen needs. */
export interface Navigator {
  /** Opens a path on top; resolves with the value that screen pops with (undefined on back). */
  push<P extends RoutePath>(path: P, ...argument: RouteArguments<P>): Promise<unknown>;
  /** Replaces the whole stack with one screen. */
  go<P extends RoutePath>(path: P, ...argument: RouteArguments<P>): void;
  /** Closes every screen above the home screen and opens a path on it: back then leads home. */
  openOverHome<P extends RoutePath>(path: P, ...argument: RouteArguments<P>): void;
  /** Closes the calling screen (when it is the one shown) and hands `value` to its opener. */
  pop(value?: unknown): void;
  /** Closes the calling screen as the back button does: with unsaved input it asks first. */
  back(): void;
  /** Opens the screen the page was started at on top of the current one (once per start). */
  takeStartupDeepLink(): boolean;
  /** Loads a screen's code ahead of opening it, so it opens without a loading step; never fails. */
  preload(path: RoutePath): Promise<void>;
  /**
   * Loads every screen's code while `online()` holds, in the background or, with `hurry`, at
   * once; resolves true once all of it is loaded (see `AppNavigation.preloadAll`).
   */
  preloadAll(online: () => Promise<boolean>, options?: { hurry?: boolean }): Promise<boolean>;
}

/** The screen a component belongs to. */
export interface CurrentScreen {
  readonly key: string;
  readonly path: string;
  /** Null for a path missing from the table. */
  readonly route: AppRoute | null;
  readonly argument: unknown;
  /** Position in the stack, 0 at the bottom. */
  readonly index: number;
  /** Whether this screen is the one shown (screens below stay mounted, hidden). */
  readonly visible: boolean;
  /** Whether a screen lies below this one. */
  readonly canPop: boolean;
}

export const NavigationContext = createContext<AppNavigation | null>(null);
export const ScreenContext = createContext<CurrentScreen | null>(null);

function useNavigation(): AppNavigation {
  const navigation = useContext(NavigationContext);
  if (navigation === null) throw new Error('useNavigator must be used inside the application navigator.');
  return navigation;
}

/** The navigator handed to the screen with `screenKey` (none outside a screen). */
export function navigatorFor(navigation: AppNavigation, screenKey: string | undefined): Navigator {
  return {
    push: (path, ...argument) => navigation.push(path, ...argument),
    go: (path, ...argument) => navigation.go(path, ...argument),
    openOverHome: (path, ...argument) => navigation.openOverHome(path, ...argument),
    pop: (value) => {
      navigation.pop(value, screenKey);
    },
    back: () => navigation.back(screenKey),
    takeStartupDeepLink: () => navigation.takeStartupDeepLink(),
    preload: (path) => navigation.preload(path),
    preloadAll: (online, options) => navigation.preloadAll(online, options),
  };
}

export function useNavigator(): Navigator {
  const navigation = useNavigation();
  const screenKey = useContext(ScreenContext)?.key;
  return useMemo(() => navigatorFor(navigation, screenKey), [navigation, screenKey]);
}

/**
 * Marks the calling screen as holding unsaved input while `holdsInput` is true: back asks
 * "¿Descartar los cambios?" before closing it.
 */
export function useLeaveGuard(holdsInput: boolean): void {
  const navigation = useContext(NavigationContext);
  const screenKey = useContext(ScreenContext)?.key;
  useEffect(() => {
    if (navigation === null || screenKey === undefined) return undefined;
    navigation.leaveGuards.set(screenKey, holdsInput);
    return () => navigation.leaveGuards.set(screenKey, false);
  }, [navigation, screenKey, holdsInput]);
}

export function useCurrentScreen(): CurrentScreen {
  const screen = useContext(ScreenContext);
  if (screen === null) throw new Error('useCurrentScreen must be used inside a screen.');
  return screen;
}

/** The argument the screen was opened with; undefined when none was handed over. */
export function useRouteArgument<T = unknown>(): T | undefined {
  return useContext(ScreenContext)?.argument as T | undefined;
}

/** The route table, in its declared order. */
export function useRouteTable(): readonly AppRoute[] {
  return useNavigation().routes;
}
