/*
 * Checks how `AppNavigation.preloadAll` fetches the code of the screens ahead of use: order,
 * sharing, loss of network, hurry and failures. `routeTable` builds routes whose loaders write to
 * `loads` whenever a fetch starts, so the tests read that list to see what was fetched and how
 * often. The promise of `preloadAll` tells whether everything is there; a load that fails makes it
 * resolve to false, not reject.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { AppNavigation } from './app-navigation';
import { lazyModule, lazyScreen, type ScreenModule } from './lazy-screen';
import type { AppRoute } from './route-definitions';

const screenModule: ScreenModule = { default: () => createElement('p') };

/** Lazy screens noting each fetch of their code; "/b" and "/b2" share one; `failing` ones fail. */
function routeTable(failing: readonly string[] = []) {
  const loads: string[] = [];
  const loader = (name: string) =>
    lazyScreen(() => {
      // Noted before the outcome is known, so failed attempts count as well.
      loads.push(name);
      return failing.includes(name) ? Promise.reject(new Error('Failed to fetch')) : Promise.resolve(screenModule);
    }).load;
  // Both routes get the very same `load` function, and its fetch is noted as "/b" whichever route
  // asks for it.
  const shared = loader('/b');
  const route = (path: string, load: () => Promise<ScreenModule>): AppRoute => ({
    path,
    name: path,
    title: path,
    argument: 'none',
    load,
    screen: () => null,
  });
  const routes = [route('/a', loader('/a')), route('/b', shared), route('/b2', shared), route('/c', loader('/c'))];
  return { routes, loads };
}

/**
 * Resolves at once, so runs one by one need not wait for a quiet moment.
 */
const idle = () => Promise.resolve();

describe('AppNavigation.preloadAll', () => {
  it('loads each screen once, in the order of the table, and says when all of it is there', async () => {
    const { routes, loads } = routeTable();
    const navigation = new AppNavigation({ routes, idle });
    const online = () => Promise.resolve(true);
    // Both calls are made before either is awaited, so the second has to join the run in progress
    // and return its very promise.
    const [first, second] = [navigation.preloadAll(online), navigation.preloadAll(online)];
    expect(second).toBe(first);
    await expect(first).resolves.toBe(true);
    expect(loads).toEqual(['/a', '/b', '/c']);
    await expect(navigation.preloadAll(online)).resolves.toBe(true);
    expect(loads).toHaveLength(3);
  });

  it('fetches nothing once the network is gone, and goes on from there when it is back', async () => {
    const { routes, loads } = routeTable();
    const navigation = new AppNavigation({ routes, idle });
    let up = true;
    const online = () => Promise.resolve(up);
    const goneAfterFirst = navigation.preloadAll(() => {
      const answer = online();
      // The answer is taken before `up` changes, so the check made after "/a" still says yes and
      // "/b" loads; the check after that says no, and the run stops short of "/c".
      if (loads.length === 1) up = false;
      return answer;
    });
    await expect(goneAfterFirst).resolves.toBe(false);
    expect(loads).toEqual(['/a', '/b']);
    await expect(navigation.preloadAll(online)).resolves.toBe(false);
    expect(loads).toEqual(['/a', '/b']);

    up = true;
    await expect(navigation.preloadAll(online)).resolves.toBe(true);
    // "/a" and "/b" are not fetched again; the run picks up at "/c".
    expect(loads).toEqual(['/a', '/b', '/c']);
  });

  it('in a hurry, loads all that is missing at once, beside a run one by one', async () => {
    const { routes, loads } = routeTable();
    let quiet = () => undefined as void;
    // The run one by one waits for quiet moments, which come only once the test says so.
    const quietMoments = new Promise<void>((resolve) => (quiet = resolve));
    const navigation = new AppNavigation({ routes, idle: () => quietMoments });
    const online = () => Promise.resolve(true);
    // Not awaited here: it is stuck until `quiet()` is called, so waiting for it now would hang
    // the test.
    const background = navigation.preloadAll(online);
    await expect(navigation.preloadAll(online, { hurry: true })).resolves.toBe(true);
    expect(loads).toEqual(['/a', '/b', '/c']);
    quiet();
    await expect(background).resolves.toBe(true);
    // The released run finds the code already loaded by the hurried one and fetches nothing more.
    expect(loads).toHaveLength(3);
    // With nothing missing, being offline does not matter and the result is still true.
    await expect(navigation.preloadAll(() => Promise.resolve(false), { hurry: true })).resolves.toBe(true);
  });

  it("loads the shell's later code after the screens', and is not done until it is there", async () => {
    const { routes, loads } = routeTable();
    let shellFails = true;
    const shellCode = lazyModule(() => {
      loads.push('shell');
      return shellFails ? Promise.reject(new Error('Failed to fetch')) : Promise.resolve({});
    });
    const navigation = new AppNavigation({ routes, idle, shellCode: [shellCode.load] });
    const online = () => Promise.resolve(true);
    // False although the screens loaded, because the shell's code failed.
    await expect(navigation.preloadAll(online)).resolves.toBe(false);
    expect(loads).toEqual(['/a', '/b', '/c', 'shell']);
    shellFails = false;
    await expect(navigation.preloadAll(online, { hurry: true })).resolves.toBe(true);
    // The second "shell" is the retry; a failed load is not remembered as done, while the loaded
    // screens are left alone.
    expect(loads).toEqual(['/a', '/b', '/c', 'shell', 'shell']);
  });

  it('goes past a screen whose code fails, and tries it again at the next call', async () => {
    const { routes, loads } = routeTable(['/b']);
    const navigation = new AppNavigation({ routes, idle });
    const online = () => Promise.resolve(true);
    await expect(navigation.preloadAll(online)).resolves.toBe(false);
    // "/c" is reached despite the failure, and "/b2" does not set off a second attempt at the
    // shared code within the same run.
    expect(loads).toEqual(['/a', '/b', '/c']);
    await expect(navigation.preloadAll(online)).resolves.toBe(false);
    // One attempt for each of the two calls.
    expect(loads.filter((path) => path === '/b')).toHaveLength(2);
  });
});
