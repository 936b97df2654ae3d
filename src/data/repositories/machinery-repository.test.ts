import { beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../core/services/api-service';
import { encodeBase64 } from '../../core/util/base64';
import { PhotoError } from '../../platform/contracts';
import { ManualClock, MemoryPreferencesStore, MemoryRecordStore } from '../../platform/memory';
import { okReply, refusalReply, ScriptedHttpClient } from '../../platform/memory/http-client';
import { MemoryPhotoFiles } from '../../platform/memory/photo-files';
import { localPhotoId } from '../models/lot-twin-merge';
import { MachineAsset, MachineDigitalTwin } from '../models/machine-twin';
import { MACHINE_DETAIL_PATH, MACHINERY_PATH, MachineryRepository, machineTwinKey, type NewMachine } from './machinery-repository';
import { OfflineRecordRepository } from './offline-record-repository';
import { photoFileName, TwinPhotoFiles } from './twin-photo-files';

let http: ScriptedHttpClient;
let preferences: MemoryPreferencesStore;
let store: MemoryRecordStore;
let queue: OfflineRecordRepository;
let files: MemoryPhotoFiles;
let clock: ManualClock;
/**
 * Read by the `auth` stub at each call, so a test can end the session with `token = null` after
 * the repository is built.
 */
let token: string | null;
let repository: MachineryRepository;

beforeEach(() => {
  http = new ScriptedHttpClient();
  preferences = new MemoryPreferencesStore();
  clock = new ManualClock('2025-03-10T09:00:00-05:00');
  // Kept apart from the queue so that a test can make a commit fail, or open a second queue over
  // the same stored records.
  store = new MemoryRecordStore('quelvan_offline_records_v1');
  queue = new OfflineRecordRepository(store, clock);
  files = new MemoryPhotoFiles();
  token = 'tok';
  // `photoFiles` and `twinPhotos` share one `files`: photos taken on the device and photos saved
  // from a downloaded twin both end up where the tests can look them up.
  repository = new MachineryRepository({
    api: new ApiService({ http, baseUrl: async () => 'https://granja.example' }),
    auth: { getToken: async () => token },
    preferences,
    queue,
    photoFiles: files,
    twinPhotos: new TwinPhotoFiles(files),
    clock,
  });
});

/**
 * The empty `mobile_uid` marks a machine that was not created on a device; the overlay never drops
 * such a machine in favour of a local copy.
 */
const tractor = { id: 42, mobile_uid: '', name: 'Tractor', farm_id: 3, farm_name: 'La Esperanza', hour_meter: 1520.5, fuel_level: 64 };

/**
 * Has no `mobileUid`, so each `addMachine` of it queues a separate record under a fresh uid. Tests
 * of a repeated save add the uid themselves.
 */
const newMachine: NewMachine = {
  name: 'Guadañadora',
  farmId: 3,
  farmName: 'La Esperanza',
  brand: 'Stihl',
  model: 'FS 280',
  serial: 'S-9',
  plate: 'GU-2',
  year: 2021,
  hourMeter: 40,
  fuelLevel: 80,
  maintenanceIntervalHours: 100,
  status: 'operational',
};

/** Registers `newMachine` named `name` and answers its record's uid. */
async function registered(name: string): Promise<string> {
  await repository.addMachine({ ...newMachine, name });
  // Relies on the queue listing records in the order they were saved: the last one is the machine
  // just registered.
  return (await queue.getAllRecords()).at(-1)!.mobileUid;
}

/**
 * The operator is included because a machine still shown from its record carries its sync state
 * there; for the server's tractor it is empty.
 */
const names = (machines: readonly MachineAsset[]) => machines.map((machine) => [machine.id, machine.name, machine.operator]);

describe('the machine list', () => {
  it('downloads the list, caches it, and shows the machines created on the device first', async () => {
    // The two entries that are not objects are skipped without failing the list, unlike a machine
    // with a wrongly typed number, which makes the whole answer unusable.
    http.on(MACHINERY_PATH, okReply({ machines: [tractor, 'x', null] }));
    const pending = await registered('Guadañadora');
    const failed = await registered('Fumigadora');
    await queue.markAsError(failed, 'Exception: caído');

    const machines = await repository.getMachines();

    expect(names(machines)).toEqual([
      [localPhotoId(pending), 'Guadañadora', 'Pendiente de sincronización'],
      [localPhotoId(failed), 'Fumigadora', 'Error de sincronización'],
      [42, 'Tractor', ''],
    ]);
    expect(machines[0]).toMatchObject({ mobileUid: pending, farmId: 3, year: 2021, hourMeter: 40, maintenanceIntervalHours: 100, lastMaintenanceHours: 0 });
    // An id below 1 is how the repository tells that the server does not know the machine: no twin
    // is asked for, and its records go with a null `machine_id`.
    expect(machines[0]!.id).toBeLessThan(0);
    expect(JSON.parse(http.requests[0]!.body).params).toEqual({ token: 'tok' });
    // Only the server's machines are cached. The queued ones are laid over at each read, so
    // storing them too would leave stale copies once they are sent.
    expect(MachineAsset.decodeList(await preferences.getString('quelvan_machinery_v1')).map((m) => m.id)).toEqual([42]);
  });

  it('follows a machine from the queue to the server list: pending, accepted but not listed, listed', async () => {
    const uid = await registered('Guadañadora');
    // Shares the uid of the queued record, as when the server took the machine but the device has
    // not yet marked the record as synced.
    const listed = { ...tractor, id: 17, mobile_uid: uid, name: 'Guadañadora (servidor)' };
    http.on(MACHINERY_PATH, okReply({ machines: [tractor, listed] }));
    // While it waits, the local copy stands for the server's.
    expect(names(await repository.getMachines())).toEqual([
      [localPhotoId(uid), 'Guadañadora', 'Pendiente de sincronización'],
      [42, 'Tractor', ''],
    ]);

    // The old payload is spread into the new one because the shown machine is built from it, name
    // and farm included. The added `server_id` of 17 then replaces the negative local id.
    await queue.markAsSynced(uid, { ...(await queue.getAllRecords())[0]!.payload, server_id: 17 });
    http.on(MACHINERY_PATH, okReply({ machines: [tractor] }));
    expect(names(await repository.getMachines())).toEqual([
      [17, 'Guadañadora', 'Sincronizada · esperando confirmación del servidor'],
      [42, 'Tractor', ''],
    ]);

    // With the record synced and its uid in the list, the local copy goes away and the server's
    // order and name take over: 42, then 17.
    http.on(MACHINERY_PATH, okReply({ machines: [tractor, listed] }));
    expect(names(await repository.getMachines())).toEqual([
      [42, 'Tractor', ''],
      [17, 'Guadañadora (servidor)', ''],
    ]);
  });

  // The arranging functions run inside the test, after `beforeEach`, so they reach that test's own
  // `http` and `token`. The last row differs from the others: an answer without "machines" is a
  // valid empty list and replaces the cached one, whereas "machines" holding a text fails to read
  // and leaves the cache in place.
  it.each<[string, () => void, number[]]>([
    ['no session', () => (token = null), [42]],
    ['a refusal', () => http.on(MACHINERY_PATH, refusalReply('Sesión inválida')), [42]],
    ['no network', () => undefined, [42]],
    ['a text in a number of one machine', () => http.on(MACHINERY_PATH, okReply({ machines: [{ ...tractor, id: 43, year: '2020' }] })), [42]],
    ['"machines" that is not a list', () => http.on(MACHINERY_PATH, okReply({ machines: 'none' })), [42]],
    ['an answer without "machines"', () => http.on(MACHINERY_PATH, okReply({})), []],
  ])('keeps the cached list on %s, silently', async (_name, arrange, ids) => {
    await preferences.setString('quelvan_machinery_v1', JSON.stringify([tractor]));
    arrange();
    expect((await repository.getMachines()).map((machine) => machine.id)).toEqual(ids);
  });

  // The second case shows that one bad machine discards the whole cached list, the well-formed
  // tractor included.
  it.each([
    ['a cut text', '[{"id":'],
    ['one machine with a text in a number', JSON.stringify([tractor, { ...tractor, hour_meter: '12' }])],
  ])('reads an unreadable cache (%s) as an empty list, with the pending machines still shown', async (_name, cached) => {
    // Without a session no download is tried, so the cache is the only source for the server's
    // part of the list.
    token = null;
    await preferences.setString('quelvan_machinery_v1', cached);
    const uid = await registered('Guadañadora');
    expect((await repository.getMachines()).map((machine) => machine.mobileUid)).toEqual([uid]);
  });

  it('shows only the signed-in user’s queued machines', async () => {
    token = null;
    // A record belongs to the user set when it is saved, so the user must be set before
    // registering, and switching users hides it from the list.
    await queue.setUser({ owner: { server: 'https://granja.example', login: 'ana' }, ownsUnmarked: false });
    await registered('De Ana');
    await queue.setUser({ owner: { server: 'https://granja.example', login: 'luis' }, ownsUnmarked: false });
    expect(await repository.getMachines()).toEqual([]);
  });
});

describe('the actions', () => {
  const asset = MachineAsset.fromJson({ ...tractor, mobile_uid: 'uid-42' });
  // The negative id makes `save` send a null `machine_id`, leaving the uid as the only link to the
  // machine.
  const local = MachineAsset.fromJson({ ...tractor, id: -99, mobile_uid: 'uid-local' });
  const now = '2025-03-10T09:00:00.000';
  // The members `save` writes ahead of the action's own, in the same order, since the tests
  // compare the entries as an ordered list.
  const names42 = { machine_id: 42, machine_mobile_uid: 'uid-42', farm_id: 3, date: now };
  // `addChecklist` takes no answers for the single items: it queues each one as true and the
  // status as "ok", whatever the type of checklist.
  const allChecked: [string, unknown][] = [
    ['status', 'ok'],
    ...['oil_ok', 'coolant_ok', 'tires_ok', 'lights_ok', 'brakes_ok', 'leaks_ok'].map((item): [string, unknown] => [item, true]),
    ['notes', ''],
  ];

  /** The payload members of the last queued record, in order, up to and including "notes" or "created_at". */
  async function lastRecord() {
    const record = (await queue.getAllRecords()).at(-1)!;
    const entries = Object.entries(record.payload);
    // The record's extra members come first in the payload and the general ones follow from
    // `mobile_uid` on, so cutting there isolates what the action wrote. The key must be present:
    // an index of -1 would make `slice` drop just the last entry.
    const end = entries.findIndex(([key]) => key === 'mobile_uid');
    return { record, own: entries.slice(0, end), payload: record.payload };
  }

  // The actions are wrapped in functions because `repository` does not exist yet when the table is
  // built. Mind the argument order: `addFuel` takes amount, hour meter, litres, so 250,000 is the
  // money and 40 the litres; `addMaintenance` takes the amount before the hour meter.
  it.each<[string, () => Promise<void>, string, [string, unknown][]]>([
    [
      'a fuel load',
      () => repository.addFuel(asset, 250_000, 1520.5, 40),
      'machine_fuel',
      [...Object.entries(names42), ['liters', 40], ['amount', 250_000], ['hour_meter', 1520.5], ['source', ''], ['notes', '']],
    ],
    [
      'a maintenance',
      () => repository.addMaintenance(asset, 'Cambio de aceite', 0, 1600),
      'machine_maintenance',
      [
        ...Object.entries(names42),
        ['maintenance_type', 'preventive'],
        ['title', 'Cambio de aceite'],
        ['hour_meter', 1600],
        ['amount', 0],
        ['provider', ''],
        ['status', 'done'],
        ['notes', ''],
      ],
    ],
    [
      'an end checklist',
      () => repository.addChecklist(asset, 'end', 55.5, 1530),
      'machine_checklist',
      [
        ...Object.entries(names42),
        ['checklist_type', 'end'],
        ['hour_meter', 1530],
        ['fuel_level', 55.5],
        ...allChecked,
      ],
    ],
    [
      'a start checklist of a machine the server does not know yet',
      () => repository.addChecklist(local, 'start', 10, 0),
      'machine_checklist',
      [
        ['machine_id', null],
        ['machine_mobile_uid', 'uid-local'],
        ['farm_id', 3],
        ['date', now],
        ['checklist_type', 'start'],
        ['hour_meter', 0],
        ['fuel_level', 10],
        ...allChecked,
      ],
    ],
  ])('queue %s key for key', async (_name, act, kind, expected) => {
    await act();
    const { record, own, payload } = await lastRecord();
    expect(record.recordType).toBe(kind);
    // Comparing arrays of pairs checks the order of the keys too, which comparing two objects
    // would not.
    expect(own).toEqual(expected);
    expect(payload).toMatchObject({ type: kind, plot_id: 0, cycle_id: 0, description: 'Tractor', input_source: 'manual', evidence_paths: [] });
  });

  it('queue a photo with the file’s bytes in base64, and nothing when the file cannot be read', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    await files.put('photos/m.jpg', bytes);
    await repository.addPhoto(asset, 'photos/m.jpg');
    const { record, own, payload } = await lastRecord();
    expect(record.recordType).toBe('machine_photo');
    expect(own).toEqual([...Object.entries(names42), ['photo_path', 'photos/m.jpg'], ['photo_base64', encodeBase64(bytes)], ['notes', '']]);
    expect(payload.evidence_paths).toEqual(['photos/m.jpg']);

    // The file is read before anything is queued, so a failed read rejects the call and the count
    // stays at the one earlier record.
    await expect(repository.addPhoto(asset, 'photos/gone.jpg')).rejects.toBeInstanceOf(PhotoError);
    expect(await queue.getAllRecords()).toHaveLength(1);

    // An observation typed for the photo goes as its notes.
    await repository.addPhoto(asset, 'photos/m.jpg', 'Llanta trasera');
    expect((await lastRecord()).payload.notes).toBe('Llanta trasera');
  });

  it('queue a new machine key for key', async () => {
    // A year of 0 is queued as 0, not left out.
    await repository.addMachine({ ...newMachine, year: 0 });
    const { record, own, payload } = await lastRecord();
    expect(record.recordType).toBe('machine_asset');
    // Unlike the other actions, a new machine has no `date` among its own members; the record's
    // general `date` is checked further down.
    expect(own).toEqual([
      ['name', 'Guadañadora'],
      ['farm_id', 3],
      ['farm_name', 'La Esperanza'],
      ['brand', 'Stihl'],
      ['model', 'FS 280'],
      ['serial', 'S-9'],
      ['plate', 'GU-2'],
      ['year', 0],
      ['hour_meter', 40],
      ['fuel_level', 80],
      ['maintenance_interval_hours', 100],
      ['status', 'operational'],
      ['created_at', now],
    ]);
    expect(payload).toMatchObject({ mobile_uid: record.mobileUid, date: now, plot_id: 0, cycle_id: 0, description: 'Guadañadora' });
  });

  it('queue one machine for a save tried again under its uid after the queue failed to store it', async () => {
    // Makes the first save reject. The second finds the uid already in the queue and so updates
    // that record's payload; without the shared uid it would queue a second machine.
    store.failNextCommit();
    await expect(repository.addMachine({ ...newMachine, mobileUid: 'uid-form' })).rejects.toThrow();
    // The queue holds the record it could not store; the second try stores it, as corrected.
    await repository.addMachine({ ...newMachine, mobileUid: 'uid-form', name: 'Guadañadora FS 280' });
    const records = await queue.getAllRecords();
    expect(records.map((record) => [record.mobileUid, record.payload.name, record.syncStatus])).toEqual([['uid-form', 'Guadañadora FS 280', 'pending']]);
    // A second queue over the same store shows what was really written, not what the first queue
    // holds.
    const reopened = new OfflineRecordRepository(store, clock);
    expect((await reopened.getAllRecords()).map((record) => record.payload.name)).toEqual(['Guadañadora FS 280']);
    expect(names(await repository.getMachines()).filter(([id]) => (id as number) < 0)).toHaveLength(1);
  });
});

describe('maintenanceDue', () => {
  // The next maintenance falls at 1400 + 250 = 1650 hours, so at 1600 there are 50 left. The
  // checklists below bring the meter to 1630 (20 left) and 1662.5 (12.5 over).
  const asset = MachineAsset.fromJson({ ...tractor, hour_meter: 1600, last_maintenance_hours: 1400, maintenance_interval_hours: 250 });

  it('moves with the user’s queued checklists at once, and a queued maintenance resets it', async () => {
    expect(await repository.maintenanceDue(asset)).toEqual({ hoursLeft: 50, dueSoon: false, overdue: false });
    // Gives each queued record a later date than the one before.
    clock.advance(60_000);
    await repository.addChecklist(asset, 'end', 40, 1630);
    expect(await repository.maintenanceDue(asset)).toEqual({ hoursLeft: 20, dueSoon: true, overdue: false });
    clock.advance(60_000);
    await repository.addChecklist(asset, 'start', 40, 1662.5);
    expect(await repository.maintenanceDue(asset)).toEqual({ hoursLeft: -12.5, dueSoon: false, overdue: true });
    clock.advance(60_000);
    // The meter comes from `readings`, which counts the queued checklists: 1662.5, not the asset's
    // 1600. The maintenance is thus set at the current reading and the full 250 hours remain; at
    // 1600 only 187.5 would.
    await repository.addMaintenance(asset, 'Servicio de 250 h', 0, (await repository.readings(asset)).hourMeter);
    expect(await repository.maintenanceDue(asset)).toEqual({ hoursLeft: 250, dueSoon: false, overdue: false });

    // Another user's queue leaves the server's figures.
    await queue.setUser({ owner: { server: 'https://granja.example', login: 'otra' }, ownsUnmarked: false });
    // The figures are worked out from the asset and the queue at each call and the asset is left
    // as it was, so without those records the result is 50 again.
    expect(await repository.maintenanceDue(asset)).toEqual({ hoursLeft: 50, dueSoon: false, overdue: false });
  });
});

describe('the machine twin', () => {
  const asset = MachineAsset.fromJson({ ...tractor, mobile_uid: 'uid-42' });
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 6]);
  const serverTwin = {
    machine: tractor,
    timeline: [{ id: 'fuel:1', date: '2025-03-05T08:00:00', type: 'fuel', type_label: 'Combustible', title: '30.0 L', sync_status: 'synced' }],
    photos: [{ id: 7, date: '2025-03-01T08:00:00', notes: 'Frente', photo_base64: encodeBase64(jpeg), sync_status: 'synced' }],
    alerts: [{ level: 'warning', code: 'maintenance_due', title: 'Mantenimiento próximo', message: 'Faltan 10.0 h' }],
    kpis: { hour_meter: 1520.5 },
    ai_context: { summary: 'Tractor' },
  };
  // Reads the stored text itself, going around the repository, to check what a later start of the
  // app would find.
  const cachedTwin = async () => MachineDigitalTwin.decode(await preferences.getString(machineTwinKey(42)));

  it('is downloaded with the token and the machine id, cached with its photos as files, and shown with the queued work', async () => {
    http.on(MACHINE_DETAIL_PATH, okReply(serverTwin));
    await repository.addFuel(asset, 0, 1520.5, 12.5);

    const twin = await repository.getDigitalTwin(asset, true);

    expect(JSON.parse(http.requests[0]!.body).params).toEqual({ token: 'tok', machine_id: 42 });
    expect(twin?.timeline.map((entry) => [entry.title, entry.syncStatus])).toEqual([
      ['12.5 L', 'pending'],
      ['30.0 L', 'synced'],
    ]);
    expect(twin?.alerts.map((alert) => alert.code)).toEqual(['maintenance_due']);
    // Shown at once from the file being written.
    const path = `twins/machine/42/${photoFileName(jpeg)}`;
    expect(twin?.photos.map((photo) => photo.photoFile)).toEqual([path]);

    // The twin is returned before its photos and its cached text are sure to be written; waiting
    // here is needed before looking at either.
    await repository.settled();
    expect(files.files.get(path)).toEqual(jpeg);
    // The twin is cached before the queued work is merged in. Otherwise the pending fuel load
    // would be stored as if the server had sent it, and shown twice.
    const cached = await cachedTwin();
    // The cache holds the server's twin, naming the file rather than holding the base64.
    expect(cached?.timeline.map((entry) => entry.id)).toEqual(['fuel:1']);
    expect(cached?.photos.map((photo) => [photo.photoBase64, photo.photoFile])).toEqual([['', path]]);
    expect(cached?.aiContext).toEqual({ summary: 'Tractor' });
    expect(cached?.downloadedAt?.toJson()).toBe('2025-03-10T09:00:00.000');
  });

  it('without refresh, shows the cached copy merged, with no call', async () => {
    http.on(MACHINE_DETAIL_PATH, okReply(serverTwin));
    await repository.getDigitalTwin(asset, true);
    await repository.addChecklist(asset, 'end', 50, 1530);
    const twin = await repository.getDigitalTwin(asset, false);
    // The single request is the refreshing call's. The second call found the copy just kept,
    // without the test waiting for `settled()`.
    expect(http.requests).toHaveLength(1);
    expect(twin?.timeline.map((entry) => entry.title)).toEqual(['Checklist de cierre', '30.0 L']);
  });

  it.each<[string, () => void]>([
    ['no session', () => (token = null)],
    ['a refusal', () => http.on(MACHINE_DETAIL_PATH, refusalReply('La máquina 42 no existe en el servidor.'))],
    ['no network', () => undefined],
    ['a text in a number of the answer', () => http.on(MACHINE_DETAIL_PATH, okReply({ ...serverTwin, photos: [{ id: '7' }] }))],
  ])('keeps the cached copy on %s, and is none without one', async (_name, arrange) => {
    arrange();
    expect(await repository.getDigitalTwin(asset, true)).toBeNull();
    // Stored after a lookup that found nothing, so this also shows that a miss is not remembered:
    // the next call looks again and finds the copy.
    await preferences.setString(machineTwinKey(42), MachineDigitalTwin.read(serverTwin).encode());
    expect((await repository.getDigitalTwin(asset, true))?.timeline.map((entry) => entry.id)).toEqual(['fuel:1']);
    // A failed download leaves the stored copy alone, since an answer is read in full before it is
    // handed to the cache.
    expect((await cachedTwin())?.timeline).toHaveLength(1);
  });

  it('reads a cached copy that does not read (a text in a number) as none', async () => {
    // Rules out a download although a refresh is asked for, so the result depends on the cached
    // text alone.
    token = null;
    await preferences.setString(machineTwinKey(42), JSON.stringify({ ...serverTwin, machine: { ...tractor, fuel_level: '64' } }));
    expect(await repository.getDigitalTwin(asset, true)).toBeNull();
  });

  it('of a machine the server does not know yet is the machine with its queued work, never asked of the server', async () => {
    const uid = await registered('Guadañadora');
    const local = (await repository.getMachines()).find((machine) => machine.mobileUid === uid)!;
    // Listing the machines has itself tried a download; clearing the log leaves only requests made
    // for the twin.
    http.requests.length = 0;
    await repository.addPhoto(local, await storedPhoto('photos/g.jpg'));
    const twin = await repository.getDigitalTwin(local, true);
    expect(http.requests).toEqual([]);
    expect(twin?.machine).toBe(local);
    // From the registered figures: 40 hours on the meter, 40 - 0 since a maintenance, 0 + 100 - 40
    // = 60 to the next one, fuel at 80.
    expect(twin?.kpis).toEqual({ hour_meter: 40, hours_since_maintenance: 40, hours_to_maintenance: 60, fuel_level: 80 });
    expect(twin?.timeline.map((entry) => entry.title)).toEqual(['Evidencia fotográfica']);
    expect(twin?.photos.map((photo) => photo.localPath)).toEqual(['photos/g.jpg']);
  });

  it('are removed with their photo files, leaving the other twins', async () => {
    http.on(MACHINE_DETAIL_PATH, okReply(serverTwin));
    await repository.getDigitalTwin(asset, true);
    await repository.settled();
    // A lot's twin and its photo act as the control: the removal must take only the machines' keys
    // and files.
    await preferences.setString('quelvan_lot_twin_w23_5', '{}');
    await files.put('twins/lot/5/a.jpg', jpeg);

    await repository.removeCachedTwins();

    expect(await preferences.getString(machineTwinKey(42))).toBeNull();
    expect(await preferences.getString('quelvan_lot_twin_w23_5')).toBe('{}');
    // Compares the full set of files, so a machine photo left behind would fail the test as surely
    // as a lot photo removed.
    expect([...files.files.keys()]).toEqual(['twins/lot/5/a.jpg']);
  });

  async function storedPhoto(path: string): Promise<string> {
    // The file must exist before `addPhoto` is called, since that reads its bytes at once.
    await files.put(path, jpeg);
    return path;
  }
});
