import type { ComponentType } from 'react';
import { isPlainObject } from '../core/util/coercion';
import type { ScreenModule } from './lazy-screen';

// Shape of the route table and the pure rules the navigator applies to it.

/** What a route expects as its argument. */
export type RouteArgumentKind =
  /** Nothing is handed over. */
  | 'none'
  /** The subject of the screen must be handed over (a map route lists its required members). */
  | 'required'
  /** An optional map of preselections. */
  | 'optional-map';

export interface AppRoute {
  readonly path: string;
  readonly name: string;
  /** Spanish title of the screen. */
  readonly title: string;
  readonly argument: RouteArgumentKind;
  /** For a required map argument: the members that must be present. */
  readonly requiredMembers?: readonly string[];
  /** Spanish text shown when the screen is reached without its required argument. */
  readonly missingArgumentText?: string;
  /** Loads the screen's code (once: later calls share the first load). */
  readonly load: () => Promise<ScreenModule>;
  /** The screen: its code is loaded on first display, unless `load` already brought it. */
  readonly screen: ComponentType;
}

/** "/ganaderia/" and "/ganaderia" name the same screen; query and fragment are not part of a path. */
export function normalizePath(path: string): string {
  const bare = path.split(/[?#]/, 1)[0] ?? '';
  const withSlash = bare.startsWith('/') ? bare : `/${bare}`;
  const trimmed = withSlash.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

export function findRoute(routes: readonly AppRoute[], path: string): AppRoute | null {
  const wanted = normalizePath(path);
  return routes.find((route) => route.path === wanted) ?? null;
}

/** True when the route needs an argument and the one handed over cannot serve. */
export function isArgumentMissing(route: AppRoute, argument: unknown): boolean {
  if (route.argument !== 'required') return false;
  if (argument === undefined || argument === null) return true;
  const members = route.requiredMembers ?? [];
  if (members.length === 0) return false;
  if (!isPlainObject(argument)) return true;
  return members.some((member) => argument[member] === undefined || argument[member] === null);
}

/**
 * The path to open on top of the dashboard for the address the application was started at:
 * a path of the table that needs no argument, or an unknown path (which then shows the
 * not-found screen). Excluded paths (the start screens) and screens that need an argument
 * give null.
 */
export function startupDeepLinkPath(
  routes: readonly AppRoute[],
  startPath: string,
  excludedPaths: readonly string[],
): string | null {
  const path = normalizePath(startPath);
  if (excludedPaths.some((excluded) => normalizePath(excluded) === path)) return null;
  const route = findRoute(routes, path);
  if (route === null) return path;
  return route.argument === 'required' ? null : route.path;
}
