/*
 * Checks the route rules against the real table, not a made-up one, so changing a route's path or
 * argument kind in the path table can break these cases. It covers unique paths and names, which
 * start addresses may open a screen directly, and when an argument counts as missing.
 */
import { describe, expect, it } from 'vitest';
import { findRoute, isArgumentMissing, startupDeepLinkPath } from './route-definitions';
import { appRoutes } from './routes';

const startScreens = ['/', '/login', '/dashboard'];

describe('route table rules', () => {
  // Lookup by path returns the first match, so a second route with the same path could never be
  // reached.
  it('names every path once', () => {
    expect(new Set(appRoutes.map((r) => r.path)).size).toBe(appRoutes.length);
    expect(new Set(appRoutes.map((r) => r.name)).size).toBe(appRoutes.length);
  });

  // `/dashboard/` loses its slash and then matches an excluded start screen, giving null.
  // `/ganaderia/detalle` gives null because its argument is required.
  it.each([
    ['/ganaderia', '/ganaderia'],
    ['/ganaderia/', '/ganaderia'],
    ['/tareas/nuevo?farm_id=2', '/tareas/nuevo'],
    ['/no-existe', '/no-existe'],
    ['/', null],
    ['/login', null],
    ['/dashboard/', null],
    ['/ganaderia/detalle', null],
    ['/tareas/programadas/ejecutar', null],
  ])('opens %s at start-up as %s', (start, expected) => {
    expect(startupDeepLinkPath(appRoutes, start, startScreens)).toBe(expected);
  });

  const animal = { id: 7, name: 'Luna' };
  const task = { id: 1 };
  const masterData = { farms: [] };
  // The animal route lists no required members, so any value but null or undefined passes, even
  // this plain object. The task routes need both members non-null.
  it.each([
    ['/ganaderia/detalle', undefined, true],
    ['/ganaderia/detalle', null, true],
    ['/ganaderia/detalle', animal, false],
    ['/tareas/programadas/detalle', undefined, true],
    ['/tareas/programadas/detalle', {}, true],
    ['/tareas/programadas/detalle', { task }, true],
    ['/tareas/programadas/ejecutar', { task, masterData: null }, true],
    ['/tareas/programadas/ejecutar', [task, masterData], true],
    ['/tareas/programadas/ejecutar', { task, masterData }, false],
    ['/tareas/nuevo', undefined, false],
    ['/ganaderia', undefined, false],
  ])('%s with %j lacks its argument: %s', (path, argument, missing) => {
    const route = findRoute(appRoutes, path);
    expect(route).not.toBeNull();
    expect(isArgumentMissing(route!, argument)).toBe(missing);
  });
});
