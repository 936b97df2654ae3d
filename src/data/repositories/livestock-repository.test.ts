/*
 * Exercises the animal registry over in-memory stores, together with a real offline queue. Saving
 * writes the registry first and the queue second, while merging server animals writes the registry
 * alone, so the tests look at both stores to see what each path left behind. A repository built
 * again over the same stores has nothing in memory and must read everything back, which is how a
 * restart is played. The last suite opens two windows on one device to check who may write and
 * when the registry is read again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StoreOwnershipLostError } from '../../platform/contracts';
import { PreferenceKeys, RecordCollections } from '../../platform/storage-keys';
import { ManualClock, MemoryPreferencesStore, MemoryRecordStore, MemoryStoreDevice } from '../../platform/memory';
import { LocalAnimal } from '../models/local-animal';
import { OfflineRecordRepository } from './offline-record-repository';
import { memoryLivestock } from '../../../test/livestock';

// Tests run in America/Bogota (UTC-5).
const start = new Date(2024, 2, 7, 10, 0, 0);
/**
 * Six days before the clock's start, so an expectation can tell an animal's own creation time from
 * the moment of saving or merging.
 */
const created = new Date(2024, 2, 1, 9, 0, 0);

/**
 * The changes are spread last, so they override the creation time as well as the model's defaults.
 */
function animal(mobileUid: string, name: string, changes: Partial<ConstructorParameters<typeof LocalAnimal>[0]> = {}): LocalAnimal {
  return new LocalAnimal({ mobileUid, name, createdAt: created, ...changes });
}

describe('LivestockRepository', () => {
  let store: MemoryRecordStore;
  let preferences: MemoryPreferencesStore;
  let queue: OfflineRecordRepository;
  let clock: ManualClock;
  // Each call builds a new instance over the current stores; reading through a second one shows
  // what was really written, not what the first holds in memory.
  const repository = () => memoryLivestock({ store, preferences, queue, clock });
  // Reads the store directly, because getAnimals sorts by name and hides the positions.
  const storedUids = async () => (await store.readAll()).map((entry) => [entry.position, (entry.value as { mobile_uid: string }).mobile_uid]);

  beforeEach(() => {
    store = new MemoryRecordStore(RecordCollections.localAnimals);
    preferences = new MemoryPreferencesStore();
    clock = new ManualClock(start);
    queue = new OfflineRecordRepository(new MemoryRecordStore(RecordCollections.offlineRecords), clock);
  });

  it('lists by name ignoring case, keeps registry order in the store, and reads it back after a restart', async () => {
    const livestock = repository();
    await livestock.saveAnimal(animal('b', 'Beta'));
    await livestock.saveAnimal(animal('a', 'Alfa'));
    await livestock.saveAnimal(animal('c', 'alfa'));
    await livestock.saveAnimal(animal('ñ', 'Ñata'));
    const names = (await repository().getAnimals()).map((item) => item.name);
    // Both names have the key "alfa" and compare as equal, so their relative order is left open
    // and the pair is sorted before comparing.
    expect(names.slice(0, 2).sort()).toEqual(['Alfa', 'alfa']);
    // Plain character order: "ñ" comes after every unaccented letter.
    expect(names.slice(2)).toEqual(['Beta', 'Ñata']);

    // Saving a registered uid replaces its record and moves it to the end.
    await livestock.saveAnimal(animal('b', 'Beta II'));
    // "Beta" was at position 0. Saving it again takes the next position, 4, and removes 0 in the
    // same commit; the freed position is not given out again.
    expect(await storedUids()).toEqual([[1, 'a'], [2, 'c'], [3, 'ñ'], [4, 'b']]);
    expect((await repository().getAnimals()).find((item) => item.mobileUid === 'b')?.name).toBe('Beta II');
  });

  it('queues the animal as an "animal" record: its members overlaid by the quick record', async () => {
    const saved = animal('uid-1', 'Lucera', { farmId: 3, lotId: 8, earTag: '0042', currentWeight: 412.5, photoPath: 'photos/lucera.jpg' });
    await repository().saveAnimal(saved);
    const [record] = await queue.getAllRecords();
    expect(record).toMatchObject({ mobileUid: 'uid-1', recordType: 'animal', syncStatus: 'pending' });
    // The two times differ on purpose: "date" is the animal's creation time, while
    // "device_datetime" is the clock's time when it was queued. The lot appears twice, as the
    // animal's "lot_id" and the quick record's "plot_id". The comparison is exact, so a new member
    // in either model's JSON has to be added here.
    expect(record!.payload).toEqual({
      mobile_uid: 'uid-1', odoo_id: null, name: 'Lucera', species: 'bovine', sex: 'female', ear_tag: '0042', rfid: '', breed: '',
      birth_date: null, current_weight: 412.5, farm_id: 3, lot_id: 8, photo_path: 'photos/lucera.jpg', photo_base64: null,
      server_write_date: null, sync_status: 'pending', created_at: '2024-03-01T09:00:00.000',
      type: 'animal', plot_id: 8, cycle_id: 0, date: '2024-03-01T09:00:00.000', quantity: null, unit: null, record_type: null,
      description: 'Lucera', observation: null, evidence_paths: ['photos/lucera.jpg'], location: null,
      device_datetime: '2024-03-07T10:00:00.000', input_source: 'manual', transcription: null,
    });

    // Without a photo path the evidence list must be empty, not a list holding null.
    await repository().saveAnimal(animal('uid-2', 'Sin foto'));
    expect((await queue.getAllRecords())[1]!.payload.evidence_paths).toEqual([]);
  });

  it('queues nothing when the registry cannot be written', async () => {
    const livestock = repository();
    // The queue is reached only after the registry commit resolves, and the entries in memory are
    // replaced only after it too, so one failed commit must leave both as they were.
    store.failNextCommit();
    await expect(livestock.saveAnimal(animal('x', 'Fallida'))).rejects.toThrow('commit failed');
    expect(await queue.getAllRecords()).toEqual([]);
    expect(await livestock.getAnimals()).toEqual([]);
  });

  describe('merging the server animals', () => {
    // Saved in this order, the local animal takes position 0 and the imported one position 1. Only
    // the imported one starts with a server id.
    const local = animal('local-u', 'Local', { photoPath: 'p/local.jpg', photoBase64: 'QUJD', farmId: 1 });
    const imported = animal('odoo-animal-12', 'Importada', { odooId: 12, syncStatus: 'synced', photoPath: 'p/imp.jpg' });

    // Each row gives a title, the server's objects and the whole registry expected afterwards, in
    // position order. In the first row the "pending" that was sent loses to "synced", and the
    // creation time falls back to the clock's. In the row with two objects for id 30, the first is
    // appended at position 2 and the second finds it in the working copy, so one entry is written
    // with the later name.
    it.each<[string, Record<string, unknown>[], Partial<LocalAnimal>[]]>([
      [
        'a server id without uid is appended as "odoo-animal-" and the id, synced',
        [{ server_id: 7, name: 'Nueva', sync_status: 'pending' }],
        [{ mobileUid: 'local-u' }, { mobileUid: 'odoo-animal-12' }, { mobileUid: 'odoo-animal-7', odooId: 7, syncStatus: 'synced', createdAt: start }],
      ],
      [
        'a local animal returned by uid gains its server id, keeps photo file, photo and creation time',
        [{ mobile_uid: 'local-u', server_id: 12, name: 'Local', farm_id: 2, photo_path: 'server/ignored.jpg', created_at: '2020-01-01T00:00:00' }],
        // The uid matches before the id of the second record is looked at: the first match wins.
        [{ mobileUid: 'local-u', odooId: 12, farmId: 2, syncStatus: 'synced', photoPath: 'p/local.jpg', photoBase64: 'QUJD', createdAt: created }, { mobileUid: 'odoo-animal-12' }],
      ],
      [
        'an imported animal returned by id with a real uid takes the uid, in place',
        [{ odoo_id: 12, mobile_uid: 'real-uid', name: 'Con uid', photo_base64: 'WFla', write_date: '2024-03-05 08:00:00' }],
        [
          { mobileUid: 'local-u' },
          { mobileUid: 'real-uid', odooId: 12, name: 'Con uid', photoPath: 'p/imp.jpg', photoBase64: 'WFla', serverWriteDate: new Date(2024, 2, 5, 8) },
        ],
      ],
      [
        'two objects for one animal leave the later values',
        [{ server_id: 30, name: 'Primera' }, { server_id: 30, mobile_uid: 'odoo-animal-30', name: 'Segunda' }],
        [{ mobileUid: 'local-u' }, { mobileUid: 'odoo-animal-12' }, { mobileUid: 'odoo-animal-30', name: 'Segunda' }],
      ],
      [
        'an object naming no animal is skipped',
        [{ name: 'Sin identidad' }, 'no es un objeto'] as unknown as Record<string, unknown>[],
        [{ mobileUid: 'local-u' }, { mobileUid: 'odoo-animal-12' }],
      ],
    ])('%s', async (_name, objects, expected) => {
      const livestock = repository();
      await livestock.saveAnimal(local);
      await livestock.saveAnimal(imported);
      // The answer counts the objects given, not those merged: the row whose two objects name no
      // animal still answers 2.
      expect(await livestock.upsertAnimalsFromServer(objects)).toBe(objects.length);
      const registry = (await store.readAll()).map((entry) => LocalAnimal.fromJson(entry.value));
      expect(registry).toMatchObject(expected);
      expect(registry).toHaveLength(expected.length);
      // A new instance must load every merged entry, which shows that none was stored in a form it
      // would set aside.
      expect((await repository().getAnimals()).length).toBe(expected.length);
    });

    it('writes only the entries it touches, in one commit; an empty list touches nothing', async () => {
      const livestock = repository();
      await livestock.saveAnimal(local);
      await livestock.saveAnimal(imported);
      const commits: unknown[] = [];
      // Bound before the method is replaced, so the wrapper still performs the real write. It is
      // installed after the two saves, whose commits are therefore not recorded.
      const commit = store.commit.bind(store);
      store.commit = async (change) => {
        commits.push(change);
        return commit(change);
      };
      expect(await livestock.upsertAnimalsFromServer([])).toBe(0);
      expect(commits).toEqual([]);
      await livestock.upsertAnimalsFromServer([{ odoo_id: 12, name: 'Otra' }, { server_id: 50 }]);
      // Id 12 is rewritten at its own position 1 and id 50 is appended at 2. Position 0 is absent
      // because no object matched it, and there is no "remove" member because merging never
      // deletes.
      expect(commits).toEqual([
        {
          put: [
            { position: 1, value: expect.objectContaining({ mobile_uid: 'odoo-animal-12', name: 'Otra' }) },
            { position: 2, value: expect.objectContaining({ mobile_uid: 'odoo-animal-50' }) },
          ],
        },
      ]);
    });
  });

  it('keeps the download marker in UTC', async () => {
    const livestock = repository();
    expect(await livestock.getLastServerSync()).toBeNull();
    // 19:30 at UTC-5 is 00:30 of the next day in UTC, so a marker stored in local time would show
    // the wrong day as well as the wrong hour.
    await livestock.setLastServerSync(new Date(2024, 2, 7, 19, 30, 5, 120));
    expect(await preferences.getString(PreferenceKeys.livestockLastServerSync)).toBe('2024-03-08T00:30:05.120Z');
    expect(await livestock.getLastServerSync()).toEqual(new Date(2024, 2, 7, 19, 30, 5, 120));
    // Text that is not a date reads as no marker, the same as a missing one, and does not raise.
    await preferences.setString(PreferenceKeys.livestockLastServerSync, 'nunca');
    expect(await livestock.getLastServerSync()).toBeNull();
  });

  it('sets an unreadable entry aside and places new animals after every position used', async () => {
    await repository().saveAnimal(animal('a', 'Alfa'));
    // Two ways to be unreadable: a valid position whose value is not an object, and a readable
    // animal under a key that is not a position.
    store.putRaw(1, 'no es un animal');
    store.putRaw('clave', { mobile_uid: 'k', name: 'Clave' });
    // A new instance is needed, since the one above had already loaded the registry before the raw
    // entries were put in.
    const livestock = repository();
    expect((await livestock.getAnimals()).map((item) => item.mobileUid)).toEqual(['a']);
    expect(livestock.quarantinedCount).toBe(2);
    const quarantine = await store.readQuarantine();
    expect(quarantine.map((entry) => [entry.position, entry.value])).toEqual([
      [1, 'no es un animal'],
      ['clave', { mobile_uid: 'k', name: 'Clave' }],
    ]);
    expect(quarantine[0]!.reason).toMatch(/^FormatException: /);

    await repository().saveAnimal(animal('b', 'Beta'));
    // Position 1 now exists only in the quarantine, yet it still counts as used: the new animal
    // goes to 2, so it can't share a position with the entry set aside.
    expect(await storedUids()).toEqual([[0, 'a'], [2, 'b']]);
  });
});

describe('LivestockRepository in two windows', () => {
  const clock = new ManualClock(start);

  // Each window gets its own ownership, queue and repository, while the device's stores are
  // shared, so what one window holds in memory can fall behind what the other writes.
  function openWindow(device: MemoryStoreDevice) {
    const { ownership, preferences, recordStore } = device.openWindow();
    const queue = new OfflineRecordRepository(recordStore(RecordCollections.offlineRecords), clock, ownership);
    const livestock = memoryLivestock({ store: recordStore(RecordCollections.localAnimals), preferences, queue, clock, ownership });
    return { ownership, queue, livestock };
  }

  it('a window that does not own the stores cannot write; a new owner reads the registry afresh', async () => {
    const device = new MemoryStoreDevice();
    const first = openWindow(device);
    await first.ownership.acquire();
    await first.livestock.saveAnimal(animal('a', 'Alfa'));

    const second = openWindow(device);
    // Without taking over, the second window is refused ownership but can still read, and this
    // read fills its registry with "a" alone.
    expect(await second.ownership.acquire()).toBe('other-window');
    expect((await second.livestock.getAnimals()).map((item) => item.mobileUid)).toEqual(['a']);
    await expect(second.livestock.saveAnimal(animal('b', 'Beta'))).rejects.toBeInstanceOf(StoreOwnershipLostError);
    await expect(second.livestock.upsertAnimalsFromServer([{ server_id: 1 }])).rejects.toBeInstanceOf(StoreOwnershipLostError);
    // The marker lives in the preferences and not in the registry, so its setter checks ownership
    // itself.
    await expect(second.livestock.setLastServerSync(start)).rejects.toBeInstanceOf(StoreOwnershipLostError);
    // The refused save of "b" failed before reaching the queue, so only the first window's record
    // is there.
    expect((await second.queue.getAllRecords()).map((record) => record.mobileUid)).toEqual(['a']);

    // Written after the second window loaded its registry: it can show "c" further down only by
    // reading the store again once it becomes the owner.
    await first.livestock.saveAnimal(animal('c', 'Gama'));
    await second.ownership.acquire({ takeOver: true });
    await expect(first.livestock.saveAnimal(animal('d', 'Delta'))).rejects.toBeInstanceOf(StoreOwnershipLostError);
    // Matches "a" by its uid and gives it server id 5 in place; "c" is not in the download and
    // stays without one.
    await second.livestock.upsertAnimalsFromServer([{ mobile_uid: 'a', server_id: 5, name: 'Alfa' }]);
    expect((await second.livestock.getAnimals()).map((item) => [item.mobileUid, item.odooId])).toEqual([
      ['a', 5],
      ['c', null],
    ]);
    // Merging server animals queues nothing, and the refused "b" and "d" left no record, so only
    // the two successful saves remain.
    expect((await second.queue.getAllRecords()).map((record) => record.mobileUid)).toEqual(['a', 'c']);
  });
});
