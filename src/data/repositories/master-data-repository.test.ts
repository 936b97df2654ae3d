/*
 * Runs the same cases over a memory store and an IndexedDB one, then checks failed writes and
 * reads on the memory store alone. For each test `open` is bound to storage of its own, and a
 * repository built later on what `open` returns stands for the application started again. Cases
 * therefore save through one repository and read through another, which shows what reached the
 * store rather than what was held in memory. A manual clock stands still at the download time, so
 * stored times can be compared exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreferencesStore } from '../../platform/contracts';
import { PreferenceKeys } from '../../platform/storage-keys';
import { ManualClock, MemoryPreferencesStore } from '../../platform/memory';
import { WebPreferencesStore } from '../../platform/web/preferences-store';
import { MasterData } from '../models/master-data';
import { MasterDataRepository } from './master-data-repository';

/**
 * Months count from 0, so this is 7 March at 09:30:00.250 local time; the milliseconds are there
 * to show that the stored text keeps them.
 */
const downloadedAt = new Date(2024, 2, 7, 9, 30, 0, 250);
/**
 * The values are deliberately loose: an area written with a decimal comma, a farm id given as
 * text, and `false` where a date belongs. The server time differs from the clock's 09:30, so a
 * test can tell which of the two was stored.
 */
const answer = {
  farms: [{ id: 3, name: 'La Esperanza', area: '2,5' }],
  lots: [{ id: 11, farm_id: '3', name: 'Lote 1' }],
  cycles: [{ id: 21, lot_id: 11, start_date: false }],
  user: { name: 'Ana' },
  server_time: '2024-03-07 14:30:00',
};

/**
 * Numbers the databases, so that no two tests of this file share an IndexedDB name and find each
 * other's data.
 */
let webDatabases = 0;
/**
 * `preferences` is called once per test and makes fresh storage; the function it returns may be
 * called many times and reaches that same storage.
 */
const kinds: { name: string; preferences: () => () => PreferencesStore }[] = [
  {
    name: 'memory store',
    // The entries live in the store object itself, so the same object is handed out at every
    // opening; a new one would look like a wiped device.
    preferences: () => {
      const store = new MemoryPreferencesStore();
      return () => store;
    },
  },
  {
    name: 'IndexedDB store',
    preferences: () => {
      webDatabases += 1;
      const name = `quelvan_preferences_test_${webDatabases}`;
      // A new store object on the same name, so whatever a later repository reads has to come from
      // the database.
      return () => new WebPreferencesStore(name);
    },
  },
];

describe.each(kinds)('MasterDataRepository on the $name', (kind) => {
  let open: () => PreferencesStore;
  let clock: ManualClock;
  // Reads `open` and `clock` when called, so it takes the ones `beforeEach` has just set.
  const repository = () => new MasterDataRepository(open(), clock);

  beforeEach(() => {
    open = kind.preferences();
    clock = new ManualClock(downloadedAt);
  });

  it('starts with empty master data and no download time', async () => {
    const masterData = repository();
    expect((await masterData.getMasterData()).toJson()).toEqual(MasterData.empty().toJson());
    expect(masterData.lastDownloadAt).toBeNull();
  });

  it('stores a download under its two keys and reads it back after a restart', async () => {
    const masterData = repository();
    const listener = vi.fn();
    masterData.addListener(listener);
    await masterData.saveFromApi(answer);
    // Two keys are stored but the listener hears of one change, since the notification follows the
    // whole write.
    expect(listener).toHaveBeenCalledOnce();
    // Local time without a zone, taken from the device's clock: 09:30, not the 14:30 of the
    // answer's `server_time`.
    expect(await open().getString(PreferenceKeys.masterDataLastSync)).toBe('2024-03-07T09:30:00.250');
    const stored = JSON.parse((await open().getString(PreferenceKeys.masterData))!);
    // The text "2,5" has become the number 2.5, and the fields the answer left out are filled with
    // '' or 0.
    expect(stored.farms).toEqual([{ id: 3, name: 'La Esperanza', mobile_uid: '', location: '', area: 2.5, producer_id: 0 }]);
    expect(stored.user_name).toBe('Ana');

    const reloaded = repository();
    // The copy has to be awaited before `lastDownloadAt` is read: that getter does not load
    // anything and would still give null.
    const data = await reloaded.getMasterData();
    expect(data.toJson()).toEqual(stored);
    expect(data.defaultCycle?.id).toBe(21);
    expect(reloaded.lastDownloadAt).toEqual(downloadedAt);
  });

  it('replaces the copy whole at each download', async () => {
    const masterData = repository();
    await masterData.saveFromApi(answer);
    await masterData.saveFromApi({ farms: [{ id: 9 }] });
    const data = await repository().getMasterData();
    expect(data.farms.map((farm) => farm.id)).toEqual([9]);
    // The second answer has neither lots nor a user, and those of the first must not survive
    // beside farm 9.
    expect([data.lots, data.userName]).toEqual([[], null]);
  });

  it('stores the later of two downloads that overlap, as it holds in memory', async () => {
    const masterData = repository();
    // Large enough for its reading to give the page turns, so the small download starts while this
    // one is under way. The big one holds ticket 1, finds the count at 2 when it ends, and returns
    // without touching the copy.
    const big = { farms: Array.from({ length: 2000 }, (_, index) => ({ id: index + 1, name: `Finca ${index + 1}` })) };
    await Promise.all([masterData.saveFromApi(big), masterData.saveFromApi({ farms: [{ id: 9, name: 'La última' }] })]);
    expect((await masterData.getMasterData()).farms.map((farm) => farm.id)).toEqual([9]);
    expect((await repository().getMasterData()).farms.map((farm) => farm.id)).toEqual([9]);
  });

  it('keeps nothing of a download that was still being read when the copy was cleared', async () => {
    const masterData = repository();
    const lots = Array.from({ length: 20_000 }, (_, index) => ({ id: index + 1, farm_id: 1, name: `Lote ${index + 1}` }));
    // Not awaited on purpose: `clear` raises the download count while the lots are being read, so
    // the save finds its ticket outdated and stores nothing.
    const saving = masterData.saveFromApi({ farms: [{ id: 1 }], lots });
    await masterData.clear();
    await saving;
    expect((await masterData.getMasterData()).lots).toEqual([]);
    expect(await open().getString(PreferenceKeys.masterData)).toBeNull();
  });

  it('clears the copy and both keys', async () => {
    const masterData = repository();
    await masterData.saveFromApi(answer);
    // Added after the save, so the single call expected below belongs to the clear.
    const listener = vi.fn();
    masterData.addListener(listener);
    await masterData.clear();
    expect((await masterData.getMasterData()).toJson()).toEqual(MasterData.empty().toJson());
    expect(masterData.lastDownloadAt).toBeNull();
    expect(await open().getString(PreferenceKeys.masterData)).toBeNull();
    expect(await open().getString(PreferenceKeys.masterDataLastSync)).toBeNull();
    expect(listener).toHaveBeenCalledOnce();
  });

  // Each row gives the test's name, the stored copy and the stored download time; with null the
  // time's key is left unset.
  it.each([
    ['not JSON', '{"farms": [', '2024-03-07T09:30:00.250'],
    ['a JSON list', '[{"id": 1}]', '2024-03-07T09:30:00.250'],
    ['a JSON text', '"farms"', null],
    ['blank', '   ', '2024-03-07T09:30:00.250'],
  ])('counts a stored copy that is %s as none', async (_name, text, lastSync) => {
    const store = open();
    await store.setString(PreferenceKeys.masterData, text);
    if (lastSync !== null) await store.setString(PreferenceKeys.masterDataLastSync, lastSync);
    // A copy that is neither blank nor readable makes the load warn; the spy keeps that out of the
    // test's output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const masterData = repository();
    expect((await masterData.getMasterData()).farms).toEqual([]);
    // Three of the rows did store a valid time, which must be dropped with the copy so that
    // nothing claims fresh data.
    expect(masterData.lastDownloadAt).toBeNull();
    warn.mockRestore();

    // The bad text must not block the next download, which overwrites it.
    await masterData.saveFromApi(answer);
    expect((await repository().getMasterData()).farms).toHaveLength(1);
  });

  it('reads an unreadable download time as none', async () => {
    await repository().saveFromApi(answer);
    // Damages the time alone: the copy beside it must still load, unlike the opposite case above,
    // where a bad copy discards a good time.
    await open().setString(PreferenceKeys.masterDataLastSync, 'ayer');
    const masterData = repository();
    expect((await masterData.getMasterData()).farms).toHaveLength(1);
    expect(masterData.lastDownloadAt).toBeNull();
  });
});

describe('MasterDataRepository failures and sharing', () => {
  it('hands a failed write to the caller, keeps the new copy in memory and still notifies', async () => {
    const preferences = new MemoryPreferencesStore();
    const masterData = new MasterDataRepository(preferences, new ManualClock(downloadedAt));
    const listener = vi.fn();
    masterData.addListener(listener);
    preferences.failWrites = true;
    await expect(masterData.saveFromApi(answer)).rejects.toThrow('Preferences store write failed');
    // The copy is replaced in memory before the write begins, so the farm is there although the
    // store refused it.
    expect((await masterData.getMasterData()).farms).toHaveLength(1);
    expect(listener).toHaveBeenCalledOnce();
  });

  it('retries a load whose read failed', async () => {
    const preferences = new MemoryPreferencesStore();
    // Written straight to the store, so the repository under test has loaded nothing yet.
    await preferences.setString(PreferenceKeys.masterData, JSON.stringify(MasterData.fromApi(answer).toJson()));
    // A load reads both keys together, and one rejected read is enough to fail it. The rejection
    // happens once, so the second call reads both keys normally.
    const read = vi.spyOn(preferences, 'getString').mockRejectedValueOnce(new Error('IndexedDB cerrada'));
    const masterData = new MasterDataRepository(preferences, new ManualClock(downloadedAt));
    await expect(masterData.getMasterData()).rejects.toThrow('IndexedDB cerrada');
    expect((await masterData.getMasterData()).farms).toHaveLength(1);
    read.mockRestore();
  });
});
