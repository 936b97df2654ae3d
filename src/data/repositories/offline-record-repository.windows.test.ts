/*
 * Checks what becomes of the offline queue and the master data when several windows of one device
 * take ownership of its stores in turn. The same tests run on in-memory and on IndexedDB stores: a
 * device is built once, and each window opened on it gets its own ownership, shared by that
 * window's two repositories. Reading works without ownership while changes need it, so the tests
 * acquire, write, hand over with `takeOver` and compare what each window then reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoreOwnershipLostError, type PreferencesStore, type RecordStoreFactory, type StoreOwnership } from '../../platform/contracts';
import { RecordCollections } from '../../platform/storage-keys';
import { LockManagerStandIn } from '../../../test/contract-tests/lock-manager-stand-in';
import { uniqueName } from '../../../test/contract-tests/contract-case';
import { ManualClock, MemoryStoreDevice } from '../../platform/memory';
import { WebPreferencesStore } from '../../platform/web/preferences-store';
import { createWebRecordStoreFactory } from '../../platform/web/record-store';
import { WebStoreOwnership } from '../../platform/web/store-owner';
import type { OfflineRecord } from '../models/offline-record';
import { MasterDataRepository } from './master-data-repository';
import { OfflineRecordRepository } from './offline-record-repository';

// Two windows of the application (two tabs, or the installed app and a tab) on one device:
// one database and one lock, each window with its own ownership and its own repositories.

interface DeviceWindow {
  ownership: StoreOwnership;
  queue: OfflineRecordRepository;
  masterData: MasterDataRepository;
}

interface WindowDeps {
  ownership: StoreOwnership;
  preferences: PreferencesStore;
  recordStore: RecordStoreFactory;
}

const clock = new ManualClock(new Date(2024, 2, 7, 10));

/**
 * The outer call makes what the windows share, the inner one what belongs to a single window;
 * calling `device` once per window would give unrelated devices with nothing to contend for.
 */
const devices: { name: string; device(): () => WindowDeps }[] = [
  {
    name: 'memory stores',
    device() {
      const device = new MemoryStoreDevice();
      return () => device.openWindow();
    },
  },
  {
    name: 'IndexedDB stores',
    device() {
      // Locks and names are fixed outside the returned function, so its windows compete for the
      // same lock and see the same data; unique names keep the devices of different tests apart.
      const locks = new LockManagerStandIn();
      const lockName = uniqueName('quelvan_stores');
      const preferences = uniqueName('quelvan_preferences');
      return () => {
        const ownership = new WebStoreOwnership({ locks, lockName, graceMs: 50 });
        return { ownership, preferences: new WebPreferencesStore(preferences, ownership), recordStore: createWebRecordStoreFactory(ownership) };
      };
    },
  },
];

const uids = (records: readonly OfflineRecord[]) => records.map((record) => record.mobileUid);
const statuses = (records: readonly OfflineRecord[]) => records.map((record) => [record.mobileUid, record.syncStatus]);

describe.each(devices)('two windows on $name', ({ device }) => {
  // Each test gets its own device (and, on the shared fake IndexedDB, its own queue).
  const setup = () => {
    const parts = device();
    const collection = uniqueName(RecordCollections.offlineRecords);
    const openWindow = (): DeviceWindow => {
      const { ownership, preferences, recordStore } = parts();
      return {
        ownership,
        queue: new OfflineRecordRepository(recordStore(collection), clock, ownership),
        masterData: new MasterDataRepository(preferences, clock, ownership),
      };
    };
    return openWindow;
  };

  it('owners in turn keep every record of both, each reading what the other wrote', async () => {
    const openWindow = setup();
    const first = openWindow();
    await first.ownership.acquire();
    await first.queue.saveOfflineRecord('a1', {}, 'task');
    await first.queue.saveOfflineRecord('a2', {}, 'task');

    const second = openWindow();
    expect(await second.ownership.acquire()).toBe('other-window');
    await expect(second.queue.saveOfflineRecord('b0', {}, 'task')).rejects.toBeInstanceOf(StoreOwnershipLostError);

    await second.ownership.acquire({ takeOver: true });
    // The first window learns of the takeover asynchronously, so its state has to turn before a
    // refusal can be expected.
    await vi.waitFor(() => expect(first.ownership.state).toBe('lost'));
    await expect(first.queue.saveOfflineRecord('a-late', {}, 'task')).rejects.toBeInstanceOf(StoreOwnershipLostError);
    await second.queue.saveOfflineRecord('b1', {}, 'task');
    // Neither `b0` nor `a-late` is listed: a refused save leaves nothing in the queue.
    expect(uids(await second.queue.getAllRecords())).toEqual(['a1', 'a2', 'b1']);

    const told = vi.fn();
    first.queue.addListener(told);
    await first.ownership.acquire({ takeOver: true });
    expect(told).toHaveBeenCalled();
    // This window last knew `a1` and `a2`; finding `b1` shows that it read the store again.
    expect(uids(await first.queue.getAllRecords())).toEqual(['a1', 'a2', 'b1']);
    await first.queue.saveOfflineRecord('a3', {}, 'task');
    await first.ownership.release();

    const restarted = openWindow();
    await restarted.ownership.acquire();
    expect(uids(await restarted.queue.getAllRecords())).toEqual(['a1', 'a2', 'b1', 'a3']);
  });

  it('a window that merely opened leaves the owner\'s "syncing" records alone; one that takes over sends them again', async () => {
    const openWindow = setup();
    const first = openWindow();
    await first.ownership.acquire();
    for (const uid of ['a', 'b']) {
      await first.queue.saveOfflineRecord(uid, {}, 'task');
      await first.queue.markAsSyncing(uid);
    }

    const second = openWindow();
    expect(await second.ownership.acquire()).toBe('other-window');
    expect(statuses(await second.queue.getAllRecords())).toEqual([['a', 'syncing'], ['b', 'syncing']]);
    // The owner's run goes on undisturbed.
    await first.queue.markAsSynced('a');

    await second.ownership.acquire({ takeOver: true });
    // `a` had finished before the takeover and stays synced; `b` was still syncing under the old
    // owner, so it returns to pending and becomes the sole sync candidate.
    expect(statuses(await second.queue.getAllRecords())).toEqual([['a', 'synced'], ['b', 'pending']]);
    expect(uids(await second.queue.getSyncCandidates())).toEqual(['b']);
    // The old owner's run can no longer mark it.
    await expect(first.queue.markAsSynced('b')).rejects.toBeInstanceOf(StoreOwnershipLostError);

    // This window never acquires ownership, and a bystander above read `syncing` unchanged, so
    // `pending` here shows that the reset was written to the store, not just made in the second
    // window's memory.
    const reader = openWindow();
    expect(statuses(await reader.queue.getAllRecords())).toEqual([['a', 'synced'], ['b', 'pending']]);
  });

  it('a window that becomes the owner again reads the master data afresh', async () => {
    const openWindow = setup();
    const first = openWindow();
    await first.ownership.acquire();
    await first.masterData.saveFromApi({ farms: [{ id: 1, name: 'La Esperanza' }] });
    const second = openWindow();
    await second.ownership.acquire({ takeOver: true });
    expect((await second.masterData.getMasterData()).farms.map((farm) => farm.name)).toEqual(['La Esperanza']);
    await second.masterData.saveFromApi({ farms: [{ id: 2, name: 'El Porvenir' }] });
    await expect(first.masterData.clear()).rejects.toBeInstanceOf(StoreOwnershipLostError);

    await first.ownership.acquire({ takeOver: true });
    // The first window had La Esperanza in memory from its earlier term. El Porvenir shows both
    // that the copy was read again and that the refused `clear` removed nothing.
    expect((await first.masterData.getMasterData()).farms.map((farm) => farm.name)).toEqual(['El Porvenir']);
  });

  // The tick counts place the takeover at different points of the save, so `a2` may or may not
  // reach the store; either outcome passes if the report agrees with it.
  it.each([0, 1, 2, 5])(
    'a window taken over during a save says whether the record is stored, as the new owner reads it (after %i ticks)',
    async (ticks) => {
      const openWindow = setup();
      const first = openWindow();
      await first.ownership.acquire();
      await first.queue.saveOfflineRecord('a1', {}, 'task');
      const second = openWindow();

      // Not awaited, so that the takeover can overlap it. The `catch` keeps a refusal from
      // becoming an unhandled rejection.
      const saving = first.queue.saveOfflineRecord('a2', {}, 'task').catch(() => undefined);
      // Each awaited resolved promise yields one microtask turn; with 0 the takeover is requested
      // right after the save starts.
      for (let tick = 0; tick < ticks; tick += 1) await Promise.resolve();
      await second.ownership.acquire({ takeOver: true });
      await saving;

      const held = uids(await second.queue.getAllRecords());
      // Both saves are recent: the first one is stored in any case.
      const report = await first.queue.recentSaves(60_000);
      expect(report).toEqual(held.includes('a2') ? { stored: 2, lost: 0 } : { stored: 1, lost: 1 });
      // A save tried after the loss is lost.
      await expect(first.queue.saveOfflineRecord('a3', {}, 'task')).rejects.toBeInstanceOf(StoreOwnershipLostError);
      // The refused `a3` raises the count from 1 to 2 if `a2` was lost, from 0 to 1 if it was
      // stored.
      expect((await first.queue.recentSaves(60_000))?.lost).toBe(report!.lost + 1);
    },
  );

  it('says nothing of saves that ended before the time asked about', async () => {
    const openWindow = setup();
    const first = openWindow();
    await first.ownership.acquire();
    await first.queue.saveOfflineRecord('a1', {}, 'task');
    clock.advance(6000);
    // The save ended 6000 ago, outside the 5000 asked about; the answer is then null, not a report
    // of zeros.
    await expect(first.queue.recentSaves(5000)).resolves.toBeNull();
    // All tests share this clock, so the advance is undone for those that follow.
    clock.advance(-6000);
  });
});
