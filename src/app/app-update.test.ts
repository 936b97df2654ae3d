/*
 * Drives the update store through its states by hand, with recorded actions in place of a service
 * worker and a real reload. The order of the calls is what each case varies: whether a worker
 * takes control before or after the user applies the update.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUpdateStore } from './app-update';

/**
 * `changes` is returned as a function because the counter goes on rising after this helper
 * returns.
 */
function connected() {
  const calls: string[] = [];
  const store = new AppUpdateStore();
  let changes = 0;
  store.addListener(() => (changes += 1));
  store.connect({
    activateWaiting: () => {
      calls.push('activate');
    },
    reload: () => calls.push('reload'),
  });
  return { store, calls, changes: () => changes };
}

describe('AppUpdateStore', () => {
  it('offers a waiting version, and reloads only after the user applied it and it took over', async () => {
    const { store, calls, changes } = connected();
    store.updateWaiting();
    // The second announcement finds the state already "waiting" and returns early, hence one
    // notification.
    store.updateWaiting();
    expect([store.state, changes()]).toEqual(['waiting', 1]);

    await store.apply();
    expect([store.state, calls]).toEqual(['applying', ['activate']]);
    // A repeated apply is ignored while "applying", so "activate" is logged once.
    await store.apply();
    store.controllerChanged();
    expect(calls).toEqual(['activate', 'reload']);
  });

  it('never reloads on its own when nothing waits', async () => {
    const { store, calls } = connected();
    await store.apply();
    // The first worker taking control is no new version.
    store.controllerChanged();
    expect([store.state, calls]).toEqual(['current', []]);
    // The earlier takeover left no mark on the store, so this update still goes through
    // "activate".
    store.updateWaiting();
    await store.apply();
    expect(calls).toEqual(['activate']);
  });

  it('does not reload when another window applied the update, and then applies it by reloading', async () => {
    const { store, calls } = connected();
    store.updateWaiting();
    store.controllerChanged();
    expect([store.state, calls]).toEqual(['waiting', []]);
    // The new version controls this window already: applying only loads it.
    await store.apply();
    expect(calls).toEqual(['reload']);
  });

  it('reloads when the waiting version cannot be told to take over', async () => {
    const store = new AppUpdateStore();
    const calls: string[] = [];
    // The rejection is caught inside `apply`, which logs it and reloads.
    store.connect({ activateWaiting: () => Promise.reject(new Error('gone')), reload: () => calls.push('reload') });
    store.updateWaiting();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await store.apply();
    expect(calls).toEqual(['reload']);
    expect(logged).toHaveBeenCalledTimes(1);
  });
});
