/*
 * Checks how the offline copy's state moves, when its one-time notice is given, when the page may
 * be reloaded, and how long a caller waits for the page to be usable offline. The store cases run
 * over in-memory preferences, whose data can be handed to a second store to play a later start on
 * the same device. The waiting cases let a hand-finished load, the copy becoming ready and a time
 * limit compete, mostly on fake timers so that no real seconds pass.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyPreferencesData, MemoryPreferencesStore, type MemoryPreferencesData } from '../platform/memory/preferences-store';
import { PreferenceKeys } from '../platform/storage-keys';
import { OfflineCopyStore, untilUsableOffline } from './offline-copy';

/**
 * Returns the data along with the store, so a test can build another store over the same memory.
 */
function copyOn(data: MemoryPreferencesData = emptyPreferencesData()) {
  const preferences = new MemoryPreferencesStore({ data });
  return { copy: new OfflineCopyStore(preferences), preferences, data };
}

describe('OfflineCopyStore', () => {
  it('follows the copy until it serves the page, and stays ready from then on', () => {
    const { copy } = copyOn();
    const states: string[] = [];
    copy.addListener(() => states.push(copy.state));
    expect([copy.state, copy.ready]).toEqual(['unavailable', false]);
    copy.preparing();
    copy.preparing();
    // An install that failed, made again once the network is back.
    copy.copyUnavailable();
    copy.preparing();
    copy.copyReady();
    copy.copyUnavailable();
    copy.preparing();
    // Seven calls give four notifications: the repeated preparing changes nothing, and the two
    // calls after ready are ignored.
    expect(states).toEqual(['preparing', 'unavailable', 'preparing', 'ready']);
    expect(copy.ready).toBe(true);
  });

  it('says it is ready once per device, to the first screen still wanting it', async () => {
    const { copy, preferences, data } = copyOn();
    expect(await copy.takeReadyNotice(() => true)).toBe(false);
    copy.copyReady();
    // A screen that went away while the memory was read does not use up the notice.
    expect(await copy.takeReadyNotice(() => false)).toBe(false);
    // Two asking at once (an effect run twice): one shows it.
    const answers = await Promise.all([copy.takeReadyNotice(() => true), copy.takeReadyNotice(() => true)]);
    // Both calls await the same stored read; the first to resume marks the notice taken before it
    // writes, so the other gets false. Sorting keeps the check independent of which one wins.
    expect(answers.sort()).toEqual([false, true]);
    expect(await copy.takeReadyNotice(() => true)).toBe(false);
    expect(await preferences.getBool(PreferenceKeys.offlineReadyNoted)).toBe(true);

    // A later start on the same device: ready at once, nothing to say.
    const next = copyOn(data).copy;
    next.copyReady();
    // This store has taken no notice itself, so the false comes from the flag the earlier one
    // stored.
    expect(await next.takeReadyNotice(() => true)).toBe(false);
  });

  it('shows the notice when it cannot be remembered', async () => {
    const { copy, preferences } = copyOn();
    preferences.failWrites = true;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    copy.copyReady();
    expect(await copy.takeReadyNotice(() => true)).toBe(true);
    // Nothing was stored, so this false rests on the mark kept in the store object, which is set
    // before the write is tried.
    expect(await copy.takeReadyNotice(() => true)).toBe(false);
  });

  it.each([
    { case: 'from the offline copy', ready: true, reachable: false, reloads: true },
    { case: 'from the server that answers', ready: false, reachable: true, reloads: true },
    { case: 'not with no copy and no server', ready: false, reachable: false, reloads: false },
    { case: 'not when the probe fails', ready: false, reachable: 'fails', reloads: false },
  ] as const)('loads the page again $case', async ({ ready, reachable, reloads }) => {
    const { copy } = copyOn();
    const reload = vi.fn();
    copy.connect({
      pageReachable: () => (reachable === 'fails' ? Promise.reject(new Error('offline')) : Promise.resolve(reachable)),
      reload,
    });
    // With the copy ready the server is not asked, so an unreachable one does not stop the reload.
    if (ready) copy.copyReady();
    expect(await copy.reloadWhenPossible()).toBe(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it('never reloads before it is connected', async () => {
    const { copy } = copyOn();
    copy.copyReady();
    expect(await copy.reloadWhenPossible()).toBe(false);
  });
});

describe('untilUsableOffline', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Screens' code loading the test finishes by hand. */
  function screenLoads() {
    // Does nothing until load runs and puts its resolver here; the returned wrapper reads the
    // variable at call time, so it reaches that resolver.
    let finish = () => undefined as void;
    const load = vi.fn(() => new Promise<boolean>((resolve) => (finish = () => resolve(true))));
    return { load, finish: () => finish() };
  }

  // Needs fake timers: advancing by 0 ms lets pending promise callbacks run without moving the
  // clock towards the limit.
  const settled = async (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    return done;
  };

  it('waits for every screen’s code', async () => {
    vi.useFakeTimers();
    const { copy } = copyOn();
    const screens = screenLoads();
    copy.preparing();
    const waiting = untilUsableOffline(copy, screens.load, 10_000);
    expect(await settled(waiting)).toBe(false);
    expect(screens.load).toHaveBeenCalledTimes(1);
    screens.finish();
    expect(await settled(waiting)).toBe(true);
  });

  it('stops waiting once the offline copy serves the page', async () => {
    vi.useFakeTimers();
    const { copy } = copyOn();
    copy.preparing();
    // This load is never finished, so only the copy becoming ready can end the wait before the
    // limit.
    const waiting = untilUsableOffline(copy, screenLoads().load, 10_000);
    expect(await settled(waiting)).toBe(false);
    copy.copyReady();
    expect(await settled(waiting)).toBe(true);
  });

  it('holds nothing back longer than its limit', async () => {
    vi.useFakeTimers();
    const { copy } = copyOn();
    const waiting = untilUsableOffline(copy, screenLoads().load, 10_000);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(await settled(waiting)).toBe(false);
    // 9,999 + 0 + 1 ms reaches exactly the 10,000 limit.
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(waiting)).toBe(true);
  });

  it('loads nothing when the copy already serves the page', async () => {
    const { copy } = copyOn();
    copy.copyReady();
    const screens = screenLoads();
    await untilUsableOffline(copy, screens.load, 10_000);
    expect(screens.load).not.toHaveBeenCalled();
  });
});
