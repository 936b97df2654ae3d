/*
 * Exercises the in-memory platform that other tests build on: how its pieces are created and
 * shared, how its stores and URL opener are told to fail, and how its clock is driven. The failure
 * tests first put a known value in place or start empty, trigger the fault, then read back to show
 * that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, ManualClock, MemoryNetworkProbe, MemoryPreferencesStore, MemoryUrlOpener, type MemoryRecordStore } from './memory';

describe('createMemoryPlatform', () => {
  it('builds an empty memory platform and keeps the pieces it is given', async () => {
    const network = new MemoryNetworkProbe(false);
    const platform = createMemoryPlatform({ network });
    expect(platform.kind).toBe('memory');
    expect(platform.network).toBe(network);
    expect(await platform.network.isOnline()).toBe(false);
    expect(await platform.preferences.keys()).toEqual([]);
    // Two platforms share no preferences, so one test's values cannot leak into another's.
    expect(createMemoryPlatform().preferences).not.toBe(platform.preferences);
  });

  it('hands out one store per collection, so a second repository sees the same entries', async () => {
    const { recordStore } = createMemoryPlatform();
    await recordStore('cola').commit({ put: [{ position: 1, value: 'a' }] });
    expect(recordStore('cola')).toBe(recordStore('cola'));
    expect(await recordStore('cola').readAll()).toEqual([{ position: 1, value: 'a' }]);
    expect(await recordStore('otra').readAll()).toEqual([]);
  });
});

describe('memory fault switches', () => {
  it('a record store told to fail rejects the next commit or quarantine and changes nothing', async () => {
    const store = createMemoryPlatform().recordStore('cola') as MemoryRecordStore;
    await store.commit({ put: [{ position: 1, value: 'a' }] });
    // The count of 2 is shared by both kinds of write: the commit uses one, the quarantine the
    // other, and the third write goes through.
    store.failNextCommit(2);
    // Asking for a clear as well shows that a rejected commit has not emptied the store part way.
    await expect(store.commit({ clear: true, put: [{ position: 2, value: 'b' }] })).rejects.toThrow();
    await expect(store.quarantine([{ position: 1, value: 'a', reason: 'x', quarantinedAt: '2024-01-01T00:00:00.000' }])).rejects.toThrow();
    expect(await store.readAll()).toEqual([{ position: 1, value: 'a' }]);
    expect(await store.readQuarantine()).toEqual([]);
    await store.commit({ put: [{ position: 2, value: 'b' }] });
    expect((await store.readAll()).map((entry) => entry.position)).toEqual([1, 2]);
  });

  it('a preferences store told to fail rejects writes and removals, keeping its values', async () => {
    const store = new MemoryPreferencesStore();
    await store.setString('k', 'antes');
    store.failWrites = true;
    await expect(store.setString('k', 'después')).rejects.toThrow();
    await expect(store.setBool('b', true)).rejects.toThrow();
    await expect(store.remove('k')).rejects.toThrow();
    expect(await store.getString('k')).toBe('antes');
    // Null, not false, tells that the rejected write left no value behind.
    expect(await store.getBool('b')).toBeNull();
  });

  it('a URL opener told to throw raises that error and records nothing', async () => {
    const opener = new MemoryUrlOpener();
    opener.failWith = new Error('plugin caído');
    await expect(opener.open('https://granja.example.com')).rejects.toThrow('plugin caído');
    expect(opener.opened).toEqual([]);
  });
});

describe('ManualClock', () => {
  it('follows real time until set, then moves only when advanced', () => {
    const clock = new ManualClock();
    const before = Date.now();
    const real = clock.now().getTime();
    expect(real).toBeGreaterThanOrEqual(before);
    clock.set('2024-03-01T08:00:00.000');
    clock.advance(1500);
    // The text set names no zone, so 08:00 matches 13:00 UTC only where local time is five hours
    // behind UTC; the 1500 ms advanced give the 01.500 seconds.
    expect(clock.now().toISOString()).toBe('2024-03-01T13:00:01.500Z');
    // Each call gives a new Date, so changing one that was handed out does not move the clock.
    expect(clock.now()).not.toBe(clock.now());
    expect(() => clock.set('no es fecha')).toThrow(RangeError);
    clock.useRealTime();
    expect(clock.now().getTime()).toBeGreaterThanOrEqual(real);
  });
});
