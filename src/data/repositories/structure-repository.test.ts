/*
 * Checks how master data and queued device records merge into the farms and lots offered for
 * choice. Each repository test starts with an empty queue and empty master data, fills them, and
 * compares the lists, the grouping of lots under farms or the counts. One test follows records
 * from saving on the device, through `accept`, to a download listing their mobile uids, when the
 * server's items take their place. The last block covers the reading of ids on its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, MemoryPreferencesStore, MemoryRecordStore } from '../../platform/memory';
import { MasterDataRepository } from './master-data-repository';
import { OfflineRecordRepository } from './offline-record-repository';
import { _positiveInt, StructureRepository } from './structure-repository';
import { RecordCollections } from '../../platform/storage-keys';

const seededFarm = { id: 3, name: 'La Esperanza', mobile_uid: false };
/**
 * Shaped like a server answer: the farm's id comes as text and a missing uid as `false`, which the
 * lists are expected to show as 3 and an empty string.
 */
const seededLot = { id: 11, name: 'Lote 1', farm_id: '3', mobile_uid: false, farm_mobile_uid: false };

describe('StructureRepository', () => {
  let queue: OfflineRecordRepository;
  let masterData: MasterDataRepository;
  let structure: StructureRepository;

  beforeEach(() => {
    const clock = new ManualClock(new Date(2026, 4, 2, 8, 0, 0));
    queue = new OfflineRecordRepository(new MemoryRecordStore(RecordCollections.offlineRecords), clock);
    masterData = new MasterDataRepository(new MemoryPreferencesStore(), clock);
    structure = new StructureRepository({ masterData, queue });
  });

  /** Synchronisation's merge of an accepted record: the server's ids in the payload, then synced. */
  async function accept(mobileUid: string, ids: Record<string, unknown>) {
    const record = (await queue.getAllRecords()).find((item) => item.mobileUid === mobileUid)!;
    // The present fields go in first, so name and farm uid are kept and the server's ids win:
    // `farm_id` 0 of `lot-a` becomes 57.
    await queue.updateRecordPayload(mobileUid, { ...record.payload, ...ids, server_status: 'active' });
    await queue.markAsSynced(mobileUid);
  }

  it('lists nothing without master data and records', async () => {
    expect(await structure.farms()).toEqual([]);
    expect(await structure.lots()).toEqual([]);
  });

  it('lists master data first, then device farms and lots, also under a pending farm, whatever their status', async () => {
    await masterData.saveFromApi({ farms: [seededFarm], lots: [seededLot] });
    await queue.saveOfflineRecord('farm-a', { mobile_uid: 'farm-a', name: '  La Nueva ' }, 'farm');
    // Has a name like the others; its record type alone keeps it out of both lists.
    await queue.saveOfflineRecord('task-1', { name: 'No es finca' }, 'task');
    await queue.saveOfflineRecord('lot-a', { mobile_uid: 'lot-a', name: 'Lote Alto', farm_id: 0, farm_mobile_uid: 'farm-a' }, 'lot');
    await queue.saveOfflineRecord('farm-b', { mobile_uid: 'farm-b', name: null }, 'farm');
    // Without a name it gets the fallback, and with a null farm uid it is tied to its farm by
    // server id 3 alone.
    await queue.saveOfflineRecord('lot-b', { mobile_uid: 'lot-b', farm_id: 3, farm_mobile_uid: null }, 'lot');
    await queue.markAsError('farm-b', 'Falta el nombre de la finca.');

    expect(await structure.farms()).toEqual([
      { name: 'La Esperanza', farmId: 3, farmMobileUid: '', pending: false },
      { name: '  La Nueva ', farmId: 0, farmMobileUid: 'farm-a', pending: true },
      { name: 'Finca pendiente', farmId: 0, farmMobileUid: 'farm-b', pending: true },
    ]);
    expect(await structure.lots()).toEqual([
      { name: 'Lote 1', lotId: 11, lotMobileUid: '', farmId: 3, farmMobileUid: '', pending: false },
      { name: 'Lote Alto', lotId: 0, lotMobileUid: 'lot-a', farmId: 0, farmMobileUid: 'farm-a', pending: true },
      { name: 'Lote pendiente', lotId: 0, lotMobileUid: 'lot-b', farmId: 3, farmMobileUid: '', pending: true },
    ]);
    // A lot goes under its farm by the farm's server id, or by the mobile uid of a device farm.
    expect((await structure.farmsWithLots()).map(({ farm, lots }) => [farm.name, lots.map((lot) => lot.name)])).toEqual([
      ['La Esperanza', ['Lote 1', 'Lote pendiente']],
      ['  La Nueva ', ['Lote Alto']],
      ['Finca pendiente', []],
    ]);
  });

  it('keeps an accepted farm pending with its server id until the master data lists its mobile uid', async () => {
    await masterData.saveFromApi({ farms: [seededFarm] });
    await queue.saveOfflineRecord('farm-a', { mobile_uid: 'farm-a', name: 'La Nueva', area: 2.5 }, 'farm');
    await queue.saveOfflineRecord('lot-a', { mobile_uid: 'lot-a', name: 'Lote Alto', farm_id: 0, farm_mobile_uid: 'farm-a' }, 'lot');
    await accept('farm-a', { server_id: 57, farm_id: 57, lot_id: false });
    await accept('lot-a', { server_id: 58, farm_id: 57, lot_id: 58 });

    // Synced, yet still pending: the flag tells that the master data does not list the uid, not
    // how the sync went.
    expect((await structure.farms())[1]).toEqual({ name: 'La Nueva', farmId: 57, farmMobileUid: 'farm-a', pending: true });
    expect(await structure.lots()).toEqual([{ name: 'Lote Alto', lotId: 58, lotMobileUid: 'lot-a', farmId: 57, farmMobileUid: 'farm-a', pending: true }]);
    // The lot matches its farm both by id 57 and by uid `farm-a`, yet appears once.
    expect((await structure.farmsWithLots()).map(({ farm, lots }) => [farm.farmId, lots.map((lot) => lot.lotId)])).toEqual([
      [3, []],
      [57, [58]],
    ]);

    // The next download lists both under the uids the device gave them (a renamed farm keeps the server's name).
    await masterData.saveFromApi({
      farms: [seededFarm, { id: 57, name: 'La Nueva (Odoo)', mobile_uid: 'farm-a' }],
      lots: [{ id: 58, name: 'Lote Alto', farm_id: '57', mobile_uid: 'lot-a', farm_mobile_uid: 'farm-a' }],
    });
    // The queue still has its record of `farm-a`, but the listed uid now hides it, so the farm is
    // not offered twice.
    expect(await structure.farms()).toEqual([
      { name: 'La Esperanza', farmId: 3, farmMobileUid: '', pending: false },
      { name: 'La Nueva (Odoo)', farmId: 57, farmMobileUid: 'farm-a', pending: false },
    ]);
    expect(await structure.lots()).toEqual([{ name: 'Lote Alto', lotId: 58, lotMobileUid: 'lot-a', farmId: 57, farmMobileUid: 'farm-a', pending: false }]);
  });

  it('groups each lot under its farm by server id or device uid, once and in list order; counts what it lists', async () => {
    // M1 names its farm by id and uid, M2 by uid alone, M3 by id alone, and the last lot names a
    // farm that is not listed.
    await masterData.saveFromApi({
      farms: [seededFarm, { id: 4, name: 'El Mirador', mobile_uid: 'farm-m' }],
      lots: [
        { id: 21, name: 'M1', farm_id: 4, farm_mobile_uid: 'farm-m' },
        seededLot,
        { id: 22, name: 'M2', farm_id: 0, farm_mobile_uid: 'farm-m' },
        { id: 23, name: 'M3', farm_id: 4, farm_mobile_uid: '' },
        { id: 24, name: 'Huérfano', farm_id: 99 },
      ],
    });
    await queue.saveOfflineRecord('farm-a', { mobile_uid: 'farm-a', name: 'La Nueva' }, 'farm');
    // Its id and its uid point to different farms, so the lot is expected under both.
    await queue.saveOfflineRecord('lot-a', { mobile_uid: 'lot-a', name: 'A1', farm_id: 3, farm_mobile_uid: 'farm-a' }, 'lot');

    // For El Mirador the id finds the lots at indexes 0 and 3, the uid those at 0 and 2; merged
    // without the repeat and sorted, they give 0, 2, 3.
    expect((await structure.farmsWithLots()).map(({ farm, lots }) => [farm.name, lots.map((lot) => lot.name)])).toEqual([
      ['La Esperanza', ['Lote 1', 'A1']],
      ['El Mirador', ['M1', 'M2', 'M3']],
      ['La Nueva', ['A1']],
    ]);
    expect(await structure.counts()).toEqual({ farms: (await structure.farms()).length, lots: (await structure.lots()).length });
    // 2 + 1 farms and 5 + 1 lots: Huérfano counts although no farm's group shows it, and A1 counts
    // once although two groups do.
    expect(await structure.counts()).toEqual({ farms: 3, lots: 6 });
  });

  it('hides a device record only by a non-empty mobile uid, and lists every record of a repeated uid', async () => {
    // Master data items without a mobile uid (created on the server) hide nothing.
    await masterData.saveFromApi({ farms: [{ id: 3, name: 'La Esperanza', mobile_uid: '' }, { id: 4, name: 'Sin uid', mobile_uid: false }] });
    // Two records under one uid stay two options, since records are checked against the master
    // data, not against each other.
    await queue.saveOfflineRecord('dup', { name: 'Primera' }, 'farm');
    await queue.saveOfflineRecord('dup', { name: 'Segunda' }, 'farm');
    expect((await structure.farms()).map((farm) => [farm.name, farm.pending])).toEqual([
      ['La Esperanza', false],
      ['Sin uid', false],
      ['Primera', true],
      ['Segunda', true],
    ]);

    // This download replaces the earlier farms, and its uid hides both records, so the Primera
    // that remains is the server's.
    await masterData.saveFromApi({ farms: [{ id: 9, name: 'Primera', mobile_uid: 'dup' }] });
    expect((await structure.farms()).map((farm) => farm.name)).toEqual(['Primera']);
  });

  it('reads odd ids as 0 and odd names by their text form', async () => {
    await queue.saveOfflineRecord('f1', { name: 42, server_id: '12' }, 'farm');
    await queue.saveOfflineRecord('f2', { name: 'B', server_id: 'abc' }, 'farm');
    // The negative id and the decimal text both read as 0, while the numeric farm uid becomes
    // text. The lot's own uid comes from the record, as the payload has none.
    await queue.saveOfflineRecord('l1', { name: 'L', server_id: -3, farm_id: '7.5', farm_mobile_uid: 99 }, 'lot');
    expect((await structure.farms()).map(({ name, farmId }) => [name, farmId])).toEqual([
      ['42', 12],
      ['B', 0],
    ]);
    expect(await structure.lots()).toEqual([{ name: 'L', lotId: 0, lotMobileUid: 'l1', farmId: 0, farmMobileUid: '99', pending: true }]);
  });
});

describe('_positiveInt', () => {
  // Numbers are cut to their integer part, but text must be a whole integer: 12.9 gives 12, '12.5'
  // gives 0. `true` and `[5]` also give 0, although JavaScript's own number conversion would make
  // them 1 and 5.
  it.each([
    [57, 57],
    [12.9, 12],
    ['12', 12],
    [' 8 ', 8],
    ['12.5', 0],
    ['abc', 0],
    [0, 0],
    [-3, 0],
    ['-3', 0],
    [null, 0],
    [undefined, 0],
    [false, 0],
    [true, 0],
    [[5], 0],
    [Number.NaN, 0],
  ])('%j gives %j', (value, expected) => {
    expect(_positiveInt(value)).toBe(expected);
  });
});
