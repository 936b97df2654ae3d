/*
 * Checks the offline queue over a memory store and an IndexedDB one with the same cases: its
 * order, statuses, claims, summary, quarantine and failures. For each test `open` leads to one
 * fresh collection, and a repository built later on it plays the restarted application, which
 * shows what was stored. Where a test must watch or break the store, it keeps one handle, spies on
 * it and builds the queue on that handle. A manual clock sets the times that end up in the
 * records.
 */
import { openDB } from 'idb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderedRecordStore } from '../../platform/contracts';
import { RecordCollections } from '../../platform/storage-keys';
import { ManualClock, MemoryRecordStore } from '../../platform/memory';
import { WebRecordStore } from '../../platform/web/record-store';
import { QuickRecord } from '../models/quick-record';
import { emptySummary, type OfflineRecord } from '../models/offline-record';
import { OfflineRecordRepository } from './offline-record-repository';

// Tests run in America/Bogota (UTC-5).
const start = new Date(2024, 2, 7, 10, 0, 0);

/**
 * What a store must offer for the shared cases to run on it.
 */
interface StoreKind {
  name: string;
  /** A handle on one collection; each call opens it afresh, as a restarted application does. */
  collection(): () => OrderedRecordStore;
  /** Puts a value under any key, bypassing the store, as a damaged database may hold it. */
  putRaw(store: OrderedRecordStore, key: unknown, value: unknown): Promise<void>;
}

/**
 * Gives each IndexedDB collection a name of its own, so that records of one test cannot appear in
 * another.
 */
let webCollections = 0;
const kinds: StoreKind[] = [
  {
    name: 'memory store',
    // The memory store is its own data, so reopening has to return the same object.
    collection: () => {
      const store = new MemoryRecordStore(RecordCollections.offlineRecords);
      return () => store;
    },
    putRaw: async (store, key, value) => (store as MemoryRecordStore).putRaw(key, value),
  },
  {
    name: 'IndexedDB store',
    collection: () => {
      webCollections += 1;
      const name = `${RecordCollections.offlineRecords}_test_${webCollections}`;
      // A new handle on the same name, with nothing carried over in memory from the previous one.
      return () => new WebRecordStore(name);
    },
    async putRaw(store, key, value) {
      await store.readAll(); // creates the database
      // Opened without a version, so it takes the database as it stands; had the store not created
      // it first, this would make one without the object store that `put` needs. Database and
      // object store both bear the collection's name.
      const db = await openDB(store.collection);
      await db.put(store.collection, value, key as IDBValidKey);
      // A connection left open would block a later upgrade or deletion of the database.
      db.close();
    },
  },
];

/**
 * Gives no uid, so the tests take it from the record that `saveQuickRecord` returns.
 */
function quick(type: string, description: string, extra: Record<string, unknown> = {}): QuickRecord {
  return new QuickRecord({ type, farmId: 1, lotId: 2, cycleId: 0, date: start, description, extra });
}

/**
 * Reduces records to uid and status pairs, so that one comparison covers order and status
 * together.
 */
function statuses(records: readonly OfflineRecord[]): string[][] {
  return records.map((record) => [record.mobileUid, record.syncStatus]);
}

describe.each(kinds)('OfflineRecordRepository on the $name', (kind) => {
  let open: () => OrderedRecordStore;
  let clock: ManualClock;
  // Each call is a restart: nothing is shared with the earlier repository but the collection and
  // the clock.
  const repository = () => new OfflineRecordRepository(open(), clock);

  beforeEach(() => {
    open = kind.collection();
    clock = new ManualClock(start);
  });

  it('starts empty with a summary of zeros', async () => {
    const queue = repository();
    expect(await queue.getAllRecords()).toEqual([]);
    expect(await queue.summary()).toEqual(emptySummary);
  });

  it('keeps queue order, statuses and stored forms across a restart', async () => {
    const queue = repository();
    const task = await queue.saveQuickRecord(quick('task', 'Poda'));
    clock.advance(1000);
    await queue.saveOfflineRecord('farm-uid', { name: 'La Esperanza', area: 12.5 }, 'farm');
    const sanitary = await queue.saveQuickRecord(quick('sanitary', 'Vacuna'));
    await queue.markAsError(task.mobileUid, 'Exception: Sin conexión');
    await queue.markAsSynced(sanitary.mobileUid);
    // Taken in stored form, so that the comparison after the restart covers every field that is
    // saved.
    const before = (await queue.getAllRecords()).map((record) => record.toJson());

    const reloaded = repository();
    const after = await reloaded.getAllRecords();
    expect(after.map((record) => record.toJson())).toEqual(before);
    expect(statuses(after)).toEqual([
      [task.mobileUid, 'error'],
      ['farm-uid', 'pending'],
      [sanitary.mobileUid, 'synced'],
    ]);
    expect(after[1]!.payload).toEqual({ name: 'La Esperanza', area: 12.5 });
    expect(after[0]!.payload.description).toBe('Poda');

    // One entry per record, each value the record's stored form, positions increasing.
    const entries = await open().readAll();
    // The store must hold exactly the records' stored forms, without extra fields or leftover
    // entries from the status changes.
    expect(entries.map((entry) => entry.value)).toEqual(before);
    expect(entries.map((entry) => entry.position)).toEqual([0, 1, 2]);
  });

  it('writes only what a change touches, in one commit', async () => {
    const store = open();
    const queue = new OfflineRecordRepository(store, clock);
    await queue.saveOfflineRecord('a', {}, 'lot');
    await queue.saveOfflineRecord('b', {}, 'lot');
    // Spied on after the first two saves, so those commits are not among the calls compared below.
    const commit = vi.spyOn(store, 'commit');

    await queue.markAsSyncing('b');
    await queue.saveOfflineRecord('c', {}, 'cycle');
    await queue.deleteRecord('a');
    // No record has this uid, so nothing is committed: five calls lead to four commits.
    await queue.markAsSynced('nobody');
    await queue.clearAll();

    // The records a, b and c took positions 0, 1 and 2, and each commit names just the one it
    // touches. Rewriting the whole queue for every change would fail here.
    const changes = commit.mock.calls.map(([change]) => change);
    expect(changes).toEqual([
      { put: [{ position: 1, value: expect.objectContaining({ mobile_uid: 'b', sync_status: 'syncing' }) }] },
      { put: [{ position: 2, value: expect.objectContaining({ mobile_uid: 'c', sync_status: 'pending' }) }] },
      { remove: [0] },
      { clear: true },
    ]);
  });

  it('claims the sync candidates in one commit: pending and failed ones, in queue order, once', async () => {
    const store = open();
    const queue = new OfflineRecordRepository(store, clock);
    await queue.saveOfflineRecord('a', {}, 'task');
    await queue.saveOfflineRecord('b', {}, 'task');
    await queue.saveOfflineRecord('c', {}, 'task');
    await queue.markAsSynced('b');
    await queue.markAsError('c', 'Exception: rechazado');
    const commit = vi.spyOn(store, 'commit');

    // The second claim starts after the first has ended, since the elements of the array are
    // evaluated in order.
    const [claimed, again] = [await queue.claimSyncCandidates(), await queue.claimSyncCandidates()];

    expect(claimed.map((record) => [record.mobileUid, record.syncStatus])).toEqual([
      ['a', 'syncing'],
      ['c', 'syncing'],
    ]);
    expect(again).toEqual([]);
    // The claim that found nothing to take did not write either.
    expect(commit).toHaveBeenCalledTimes(1);
  });

  it('removes a record only while unsent, also when a claim is under way', async () => {
    const store = open();
    const queue = new OfflineRecordRepository(store, clock);
    // The record named `late` is left pending by the deletions and is taken by the claim further
    // down.
    for (const uid of ['pending', 'failed', 'sent', 'late']) await queue.saveOfflineRecord(uid, {}, 'animal_weight');
    await queue.markAsError('failed', 'Exception: rechazado');
    await queue.markAsSynced('sent');
    expect(await Promise.all(['pending', 'failed', 'sent', 'ghost'].map((uid) => queue.deleteUnsentRecord(uid)))).toEqual([
      'removed',
      'removed',
      'sent',
      'missing',
    ]);
    // Asked while a run is claiming it (a claim of many records gives the page turns): the
    // claim ends first, and the record stays with the run.
    for (let index = 0; index < 2000; index += 1) await queue.saveOfflineRecord(`r${index}`, {}, 'task');
    // Queued behind the 2000 others, so that the claim is likely to be still at work when the
    // removal is asked for.
    await queue.saveOfflineRecord('last', {}, 'animal_weight');
    // Left running on purpose; it is awaited after the removal has been answered.
    const claim = queue.claimSyncCandidates();
    // A timer turn lets the claim begin before the removal is requested.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The answer for a record in the hands of a run is the same as for one already synced: it can
    // no longer be taken back.
    expect(await queue.deleteUnsentRecord('last')).toBe('sent');
    expect((await claim).at(-1)?.mobileUid).toBe('last');
    const stored = await queue.getAllRecords();
    // The two unsent records removed earlier are gone, and `last` is still in the queue as being
    // sent.
    expect(statuses(stored.filter((record) => record.recordType === 'animal_weight'))).toEqual([
      ['sent', 'synced'],
      ['late', 'syncing'],
      ['last', 'syncing'],
    ]);
  });

  it('takes each record once when claims of thousands of records overlap, with a save meanwhile', async () => {
    const store = open();
    const queue = new OfflineRecordRepository(store, clock);
    for (let index = 0; index < 3000; index += 1) await queue.saveOfflineRecord(`r${index}`, { n: index }, 'task');
    // Two claims and a save at once: the claims give the page turns, so the save runs while
    // they are under way.
    const [first, second] = await Promise.all([
      queue.claimSyncCandidates(),
      queue.claimSyncCandidates(),
      queue.saveOfflineRecord('late', {}, 'task'),
    ]);
    const taken = [...first, ...second].map((record) => record.mobileUid);
    // A uid claimed by both runs would appear twice in the list and make the set smaller than it.
    expect(new Set(taken).size).toBe(taken.length);
    // Whether `late` is claimed depends on when its save lands between the turns, so it is left
    // out of the count; the other 3000 must all be there.
    expect(taken.filter((uid) => uid !== 'late')).toHaveLength(3000);
    // Shows that the save made during the claims was not lost: 3000 records and the late one.
    const stored = await queue.getAllRecords();
    expect(stored).toHaveLength(3001);
  }, 30_000);

  it('derives from the records once per change of the queue, and counts a new day afresh', async () => {
    const queue = repository();
    await queue.saveOfflineRecord('a', {}, 'task');
    // The same function object is passed each time, because the stored result belongs to the
    // function that produced it.
    const derive = vi.fn((records: readonly OfflineRecord[]) => records.length);
    expect([await queue.derived(derive), await queue.derived(derive)]).toEqual([1, 1]);
    expect(derive).toHaveBeenCalledTimes(1);
    const summary = await queue.summary();
    // Compares identity, not content: with the queue unchanged, the very same summary object comes
    // back.
    expect(await queue.summary()).toBe(summary);

    await queue.saveOfflineRecord('b', {}, 'task');
    expect(await queue.derived(derive)).toBe(2);
    expect(derive).toHaveBeenCalledTimes(2);
    expect((await queue.summary()).all.pending).toBe(2);

    // Synced at 10:00 on 7 March, the clock's starting time.
    await queue.markAsSynced('a');
    expect((await queue.summary()).syncedToday).toBe(1);
    // Moves to 10:00 on 8 March without touching the queue. The kept summary has to be dropped all
    // the same, because what counts as today has changed.
    clock.advance(24 * 3600 * 1000);
    expect((await queue.summary()).syncedToday).toBe(0);
  });

  it('moves statuses as asked, keeping identity, creation time and the last error', async () => {
    const queue = repository();
    await queue.saveOfflineRecord('r1', { v: 1 }, 'task');
    const t1 = new Date(2024, 2, 7, 11);
    clock.set(t1);
    await queue.markAsError('r1', 'Exception: rechazado');
    clock.set(new Date(2024, 2, 7, 12));
    await queue.markForRetry('r1');
    let [record] = await queue.getAllRecords();
    // A retry keeps the message of the last failure and the original creation time; only the
    // status and the update time move.
    expect(record).toMatchObject({ syncStatus: 'pending', errorMessage: 'Exception: rechazado', createdAt: start });
    expect(record!.updatedAt).toEqual(new Date(2024, 2, 7, 12));

    const t2 = new Date(2024, 2, 7, 13);
    clock.set(t2);
    await queue.markAsSynced('r1');
    [record] = await queue.getAllRecords();
    // Success does not erase the message either, so an error text alone does not mean that the
    // record has failed.
    expect(record).toMatchObject({ syncStatus: 'synced', updatedAt: t2, syncedAt: t2, errorMessage: 'Exception: rechazado' });

    clock.set(new Date(2024, 2, 7, 14));
    await queue.updateRecordPayload('r1', { v: 2 });
    [record] = await queue.getAllRecords();
    // Changing the payload of a synced record makes it pending again, while the time of its
    // earlier sync, 13:00, is kept. So `syncedAt` can be set on a record that still has to be
    // sent.
    expect(record).toMatchObject({ syncStatus: 'pending', payload: { v: 2 }, syncedAt: t2, mobileUid: 'r1', recordType: 'task' });
  });

  it('changes every record sharing a uid, and nothing (but still notifies) for an unknown one', async () => {
    const queue = repository();
    await queue.saveOfflineRecord('dup', {}, 'animal');
    await queue.saveOfflineRecord('other', {}, 'animal');
    await queue.saveOfflineRecord('dup', {}, 'animal_weight');
    // Added after the three saves, so it counts the later operations alone.
    const listener = vi.fn();
    queue.addListener(listener);

    await queue.markAsSyncing('dup');
    expect(statuses(await queue.getAllRecords())).toEqual([
      ['dup', 'syncing'],
      ['other', 'pending'],
      ['dup', 'syncing'],
    ]);
    const before = await queue.getAllRecords();
    await queue.deleteRecord('ghost');
    await queue.markAsError('ghost', 'x');
    expect(await queue.getAllRecords()).toEqual(before);
    // One call for the change of `dup` and one for each of the two operations on a uid that does
    // not exist.
    expect(listener).toHaveBeenCalledTimes(3);

    // Removes both records with that uid; the new repository then shows that neither is left in
    // the store.
    await queue.deleteRecord('dup');
    expect(statuses(await repository().getAllRecords())).toEqual([['other', 'pending']]);
  });

  it('summarises pending work by group, failures, and what was synced since local midnight', async () => {
    const queue = repository();
    // Eleven types chosen to reach all the groups, with several types falling in one group.
    // `weather_note` belongs to none, so it counts in the total but in no group.
    const kinds = ['production', 'task', 'task', 'sanitary', 'animal', 'animal_photo', 'machine_asset', 'farm', 'cycle', 'lot_photo', 'weather_note'];
    for (const [i, type] of kinds.entries()) await queue.saveOfflineRecord(`p${i}`, {}, type);
    await queue.saveOfflineRecord('e1', {}, 'task');
    await queue.markAsError('e1', 'fallo');
    await queue.saveOfflineRecord('s1', {}, 'production');
    await queue.markAsSyncing('s1');
    // One millisecond before 7 March begins, so the record synced now belongs to the day before.
    clock.set(new Date(2024, 2, 6, 23, 59, 59, 999));
    await queue.saveOfflineRecord('y1', {}, 'task');
    await queue.markAsSynced('y1');
    // Exactly midnight, the first instant that counts as today.
    clock.set(new Date(2024, 2, 7, 0, 0, 0));
    await queue.saveOfflineRecord('t1', {}, 'task');
    await queue.markAsSynced('t1');
    clock.set(new Date(2024, 2, 7, 18));

    const summary = await queue.summary();
    // Pending work: the eleven pending, the failed one and the one being sent.
    expect(summary.all).toEqual({ pending: 13, errors: 1 });
    // The groups add up to 12 pending against 13 in all, the difference being `weather_note`.
    // Tasks show 3 because the failed one is also pending work, and production shows 2 because the
    // one being sent is too.
    expect(Object.fromEntries(Object.entries(summary.groups).map(([group, work]) => [group, [work.pending, work.errors]]))).toEqual({
      production: [2, 0],
      task: [3, 1],
      sanitary: [1, 0],
      livestock: [2, 0],
      machinery: [1, 0],
      structure: [2, 0],
      lot_photo: [1, 0],
    });
    // Counts `t1`, synced at midnight, and leaves out `y1`, synced a millisecond earlier.
    expect(summary.syncedToday).toBe(1);
  });

  it('returns records left "syncing" by an interrupted run as "pending", and stores that', async () => {
    const queue = repository();
    await queue.saveOfflineRecord('a', {}, 'task');
    await queue.saveOfflineRecord('b', {}, 'task');
    await queue.markAsSyncing('a');
    await queue.markAsSyncing('b');
    // Its sending ended with an answer, so the restart must leave it as an error; `a` is the one
    // cut off midway.
    await queue.markAsError('b', 'Exception: sin respuesta');

    const later = new Date(2024, 2, 8, 7);
    clock.set(later);
    const reloaded = repository();
    // The returned record carries the time of the restart as its update time, while the failed one
    // is listed unchanged.
    expect(await reloaded.getSyncCandidates()).toEqual([
      expect.objectContaining({ mobileUid: 'a', syncStatus: 'pending', updatedAt: later }),
      expect.objectContaining({ mobileUid: 'b', syncStatus: 'error' }),
    ]);
    // Read from the store itself: the return to pending is written at loading, not just applied in
    // memory.
    const [stored] = await open().readAll();
    expect(stored!.value).toMatchObject({ mobile_uid: 'a', sync_status: 'pending' });
  });

  it('moves unreadable entries aside, loads the rest, and never reuses their positions', async () => {
    const queue = repository();
    await queue.saveOfflineRecord('a', {}, 'task');
    await queue.saveOfflineRecord('b', {}, 'task');
    const good = (await open().readAll()).map((entry) => entry.value);
    // Three kinds of damage: a value that is no object, a date in the wrong format and a missing
    // payload. The last two start from a good record, so that the damaged field alone is to blame.
    const broken = [
      { position: 3, value: 'not a record' },
      { position: 4, value: { ...(good[0] as object), created_at: '07/03/2024' } },
      { position: 5, value: { ...(good[0] as object), payload: undefined } },
    ];
    // A readable record sits at position 2, in the same commit as the broken ones.
    await open().commit({ put: [{ position: 2, value: { ...(good[1] as object), mobile_uid: 'c' } }, ...broken] });

    const reloaded = repository();
    expect((await reloaded.getAllRecords()).map((record) => record.mobileUid)).toEqual(['a', 'b', 'c']);
    expect(reloaded.quarantinedCount).toBe(3);
    const quarantine = await open().readQuarantine();
    // Position and value are kept exactly as found, so nothing of a damaged record is lost by
    // moving it.
    expect(quarantine.map((entry) => [entry.position, entry.value])).toEqual(broken.map((entry) => [entry.position, entry.value]));
    expect(quarantine[1]!.reason).toMatch(/^FormatException: "created_at"/);

    // Only the quarantine still holds positions above the remaining records: new ones come after.
    await reloaded.deleteRecord('c');
    // Live records now end at position 1 but the quarantine reaches 5, so the next record gets 6.
    // Counting from the live ones alone would give 2 and, later on, numbers that the quarantine
    // already holds.
    const third = repository();
    await third.saveOfflineRecord('d', {}, 'task');
    expect((await open().readAll()).map((entry) => entry.position)).toEqual([0, 1, 6]);
    // The count includes entries set aside in an earlier session, not just those found by this
    // load.
    expect(third.quarantinedCount).toBe(3);
  });

  // Keys that cannot serve as queue positions: other types, a fraction, whole numbers beyond 2^53
  // - 1, where adding 1 is no longer exact, and negative zero.
  const damagedKeys: Array<[string, unknown]> = [
    ['a text', 'siete'],
    ['an array', [3]],
    ['a date', new Date(2024, 2, 7)],
    ['a fraction', 2.5],
    ['1e300', 1e300],
    ['2^53', 2 ** 53],
    ['-2^53', -(2 ** 53)],
    ['negative zero', -0],
  ];
  // A Map cannot hold -0 as a key of its own.
  it.each(damagedKeys.filter(([, key]) => kind.name !== 'memory store' || !Object.is(key, -0)))('sets aside an entry keyed by %s, and numbers new records from the valid keys only', async (_, key) => {
    // The record itself is complete and readable, so its key is the sole reason for setting it
    // aside.
    const lost = { mobile_uid: 'extraviado', record_type: 'task', payload: {}, sync_status: 'pending', created_at: '2024-03-07T09:00:00.000' };
    await kind.putRaw(open(), key, lost);
    const queue = repository();
    await queue.saveOfflineRecord('a', {}, 'task');
    await queue.saveOfflineRecord('b', {}, 'task');

    const reloaded = repository();
    expect((await reloaded.getAllRecords()).map((record) => record.mobileUid)).toEqual(['a', 'b']);
    // The earlier repository moved the entry aside; this one finds it in the quarantine and counts
    // it.
    expect(reloaded.quarantinedCount).toBe(1);
    await reloaded.saveOfflineRecord('c', {}, 'task');
    await reloaded.saveOfflineRecord('d', {}, 'task');

    expect((await repository().getAllRecords()).map((record) => record.mobileUid)).toEqual(['a', 'b', 'c', 'd']);
    // Numbering starts at 0 and runs on without a gap. Had 1e300 or 2^53 counted as the highest
    // position, adding 1 would have given the same number again and later records would have
    // overwritten each other.
    expect((await open().readAll()).map((entry) => entry.position)).toEqual([0, 1, 2, 3]);
    const [aside] = await open().readQuarantine();
    // `Object.is` tells negative zero from zero; an array or a date may come back as another
    // object, so those are compared by their JSON text.
    expect(Object.is(aside!.position, key) || JSON.stringify(aside!.position) === JSON.stringify(key)).toBe(true);
    expect(aside!.value).toEqual(lost);
    expect(aside!.reason).toMatch(/^Invalid record position: /);
  });

  it('keeps unreadable entries in place when they cannot be moved aside, even through a clear', async () => {
    // An object with none of a record's fields, put at a valid position, so its value is what
    // cannot be read.
    await open().commit({ put: [{ position: 0, value: { broken: true } }] });
    const store = open();
    // Fails the first attempt only, so the queue has to go on working with the broken entry still
    // in the main collection.
    vi.spyOn(store, 'quarantine').mockRejectedValueOnce(new Error('disco lleno'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const queue = new OfflineRecordRepository(store, clock);
    await queue.saveOfflineRecord('a', {}, 'task');
    await queue.clearAll();
    warn.mockRestore();
    // The clear removed `a` and spared the entry that could not be set aside. That `a` did not
    // overwrite it also shows that position 0 still counted as taken.
    expect((await open().readAll()).map((entry) => entry.position)).toEqual([0]);

    // The next start tries again, and this time the entry does reach the quarantine.
    const next = repository();
    expect(await next.getAllRecords()).toEqual([]);
    expect(next.quarantinedCount).toBe(1);
    expect((await open().readQuarantine())[0]!.value).toEqual({ broken: true });
  });

  it('reports a failed load to the caller and loads again on the next call', async () => {
    await repository().saveOfflineRecord('a', {}, 'task');
    const store = open();
    // Only the first read fails; a queue that kept the failed load would reject every later call
    // too.
    vi.spyOn(store, 'readAll').mockRejectedValueOnce(new Error('IndexedDB cerrada'));
    const queue = new OfflineRecordRepository(store, clock);
    await expect(queue.summary()).rejects.toThrow('IndexedDB cerrada');
    expect((await queue.getAllRecords()).map((record) => record.mobileUid)).toEqual(['a']);
  });

  it('hands a failed write to the caller, keeps the change in memory and still notifies', async () => {
    const store = open();
    const queue = new OfflineRecordRepository(store, clock);
    await queue.saveOfflineRecord('a', {}, 'task');
    const listener = vi.fn();
    queue.addListener(listener);

    // The next commit fails and those after it work again.
    vi.spyOn(store, 'commit').mockRejectedValueOnce(new Error('disco lleno'));
    await expect(queue.markAsSynced('a')).rejects.toThrow('disco lleno');
    // The change is made in memory before the commit, so memory is ahead of the store at this
    // point.
    expect((await queue.getAllRecords())[0]!.syncStatus).toBe('synced');
    expect(listener).toHaveBeenCalledOnce();

    // The store is usable again and the next change of the record writes it whole.
    await queue.markAsError('a', 'otra');
    // `syncedAt` was set by the change whose write failed. Finding it in the store shows that the
    // later write carried the full record, not just the fields it changed.
    expect((await repository().getAllRecords())[0]).toMatchObject({ syncStatus: 'error', syncedAt: start });
  });

  it('loads once for concurrent first callers and keeps the order of their writes', async () => {
    const store = open();
    const readAll = vi.spyOn(store, 'readAll');
    const queue = new OfflineRecordRepository(store, clock);
    const versions: number[] = [];
    // Reads the version inside the listener, to check that it has already risen when the listeners
    // are told.
    queue.addListener(() => versions.push(queue.version));
    // None of these calls waits for the one before it. They must still run in the order made:
    // marking `a` or deleting `b` before its save would change nothing.
    await Promise.all([
      queue.init(),
      queue.saveOfflineRecord('a', {}, 'task'),
      queue.markAsSynced('a'),
      queue.saveOfflineRecord('b', {}, 'task'),
      queue.deleteRecord('b'),
    ]);
    expect(readAll).toHaveBeenCalledOnce();
    // Four changes give four versions, each raised by 1; the call to `init` adds none.
    expect(versions).toEqual([1, 2, 3, 4]);
    expect(statuses(await repository().getAllRecords())).toEqual([['a', 'synced']]);
  });

  it('keeps its own copy of a payload', async () => {
    const queue = repository();
    const payload = { photos: ['a.jpg'] };
    await queue.saveOfflineRecord('a', payload, 'animal_photo');
    // Changes a nested array after saving, so copying just the outer object would not be enough to
    // pass.
    payload.photos.push('b.jpg');
    expect((await queue.getAllRecords())[0]!.payload).toEqual({ photos: ['a.jpg'] });
  });

  it('refuses a record without uid', async () => {
    const queue = repository();
    // A single space counts as no uid, and the refusal comes before anything is queued.
    await expect(queue.saveOfflineRecord(' ', {}, 'farm')).rejects.toThrow('A record needs a mobile uid');
    expect(await queue.getAllRecords()).toEqual([]);
  });
});
