import { beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../core/services/api-service';
import { encodeBase64 } from '../../core/util/base64';
import { PhotoError } from '../../platform/contracts';
import { ManualClock, MemoryPreferencesStore, MemoryRecordStore } from '../../platform/memory';
import { okReply, refusalReply, ScriptedHttpClient } from '../../platform/memory/http-client';
import { MemoryPhotoFiles } from '../../platform/memory/photo-files';
import { localPhotoId } from '../models/lot-twin-merge';
import { MachineAsset } from '../models/machine-twin';
import { MACHINERY_PATH, MachineryRepository, type NewMachine } from './machinery-repository';
import { OfflineRecordRepository } from './offline-record-repository';

let http: ScriptedHttpClient;
let preferences: MemoryPreferencesStore;
let queue: OfflineRecordRepository;
let files: MemoryPhotoFiles;
let clock: ManualClock;
let token: string | null;
let repository: MachineryRepository;

beforeEach(() => {
  http = new ScriptedHttpClient();
  preferences = new MemoryPreferencesStore();
  clock = new ManualClock('2025-03-10T09:00:00-05:00');
  queue = new OfflineRecordRepository(new MemoryRecordStore('quelvan_offline_records_v1'), clock);
  files = new MemoryPhotoFiles();
  token = 'tok';
  repository = new MachineryRepository({
    api: new ApiService({ http, baseUrl: async () => 'https://granja.example' }),
    auth: { getToken: async () => token },
    preferences,
    queue,
    photoFiles: files,
    clock,
  });
});

const tractor = { id: 42, mobile_uid: '', name: 'Tractor', farm_id: 3, farm_name: 'La Esperanza', hour_meter: 1520.5, fuel_level: 64 };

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
  return (await queue.getAllRecords()).at(-1)!.mobileUid;
}

const names = (machines: readonly MachineAsset[]) => machines.map((machine) => [machine.id, machine.name, machine.operator]);

describe('the machine list', () => {
  it('downloads the list, caches it, and shows the machines created on the device first', async () => {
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
    expect(machines[0]!.id).toBeLessThan(0);
    expect(JSON.parse(http.requests[0]!.body).params).toEqual({ token: 'tok' });
    expect(MachineAsset.decodeList(await preferences.getString('quelvan_machinery_v1')).map((m) => m.id)).toEqual([42]);
  });

  it('follows a machine from the queue to the server list: pending, accepted but not listed, listed', async () => {
    const uid = await registered('Guadañadora');
    const listed = { ...tractor, id: 17, mobile_uid: uid, name: 'Guadañadora (servidor)' };
    http.on(MACHINERY_PATH, okReply({ machines: [tractor, listed] }));
    // While it waits, the local copy stands for the server's.
    expect(names(await repository.getMachines())).toEqual([
      [localPhotoId(uid), 'Guadañadora', 'Pendiente de sincronización'],
      [42, 'Tractor', ''],
    ]);

    await queue.markAsSynced(uid, { ...(await queue.getAllRecords())[0]!.payload, server_id: 17 });
    http.on(MACHINERY_PATH, okReply({ machines: [tractor] }));
    expect(names(await repository.getMachines())).toEqual([
      [17, 'Guadañadora', 'Sincronizada · esperando confirmación del servidor'],
      [42, 'Tractor', ''],
    ]);

    http.on(MACHINERY_PATH, okReply({ machines: [tractor, listed] }));
    expect(names(await repository.getMachines())).toEqual([
      [42, 'Tractor', ''],
      [17, 'Guadañadora (servidor)', ''],
    ]);
  });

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

  it.each([
    ['a cut text', '[{"id":'],
    ['one machine with a text in a number', JSON.stringify([tractor, { ...tractor, hour_meter: '12' }])],
  ])('reads an unreadable cache (%s) as an empty list, with the pending machines still shown', async (_name, cached) => {
    token = null;
    await preferences.setString('quelvan_machinery_v1', cached);
    const uid = await registered('Guadañadora');
    expect((await repository.getMachines()).map((machine) => machine.mobileUid)).toEqual([uid]);
  });

  it('shows only the signed-in user’s queued machines', async () => {
    token = null;
    await queue.setUser({ owner: { server: 'https://granja.example', login: 'ana' }, ownsUnmarked: false });
    await registered('De Ana');
    await queue.setUser({ owner: { server: 'https://granja.example', login: 'luis' }, ownsUnmarked: false });
    expect(await repository.getMachines()).toEqual([]);
  });
});

describe('the actions', () => {
  const asset = MachineAsset.fromJson({ ...tractor, mobile_uid: 'uid-42' });
  const local = MachineAsset.fromJson({ ...tractor, id: -99, mobile_uid: 'uid-local' });
  const now = '2025-03-10T09:00:00.000';
  const names42 = { machine_id: 42, machine_mobile_uid: 'uid-42', farm_id: 3, date: now };

  /** The payload members of the last queued record, in order, up to and including "notes" or "created_at". */
  async function lastRecord() {
    const record = (await queue.getAllRecords()).at(-1)!;
    const entries = Object.entries(record.payload);
    const end = entries.findIndex(([key]) => key === 'mobile_uid');
    return { record, own: entries.slice(0, end), payload: record.payload };
  }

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
        ['status', 'ok'],
        ['oil_ok', true],
        ['coolant_ok', true],
        ['tires_ok', true],
        ['lights_ok', true],
        ['brakes_ok', true],
        ['leaks_ok', true],
        ['notes', ''],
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
        ['status', 'ok'],
        ['oil_ok', true],
        ['coolant_ok', true],
        ['tires_ok', true],
        ['lights_ok', true],
        ['brakes_ok', true],
        ['leaks_ok', true],
        ['notes', ''],
      ],
    ],
  ])('queue %s key for key', async (_name, act, kind, expected) => {
    await act();
    const { record, own, payload } = await lastRecord();
    expect(record.recordType).toBe(kind);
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

    await expect(repository.addPhoto(asset, 'photos/gone.jpg')).rejects.toBeInstanceOf(PhotoError);
    expect(await queue.getAllRecords()).toHaveLength(1);
  });

  it('queue a new machine key for key', async () => {
    await repository.addMachine({ ...newMachine, year: 0 });
    const { record, own, payload } = await lastRecord();
    expect(record.recordType).toBe('machine_asset');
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
});

describe('maintenanceDue', () => {
  const asset = MachineAsset.fromJson({ ...tractor, hour_meter: 1600, last_maintenance_hours: 1400, maintenance_interval_hours: 250 });

  it('moves with the user’s queued checklists at once, and a queued maintenance resets it', async () => {
    expect(await repository.maintenanceDue(asset)).toEqual({ hoursLeft: 50, dueSoon: false, overdue: false });
    clock.advance(60_000);
    await repository.addChecklist(asset, 'end', 40, 1630);
    expect(await repository.maintenanceDue(asset)).toEqual({ hoursLeft: 20, dueSoon: true, overdue: false });
    clock.advance(60_000);
    await repository.addChecklist(asset, 'start', 40, 1662.5);
    expect(await repository.maintenanceDue(asset)).toEqual({ hoursLeft: -12.5, dueSoon: false, overdue: true });
    clock.advance(60_000);
    await repository.addMaintenance(asset, 'Servicio de 250 h', 0, (await repository.readings(asset)).hourMeter);
    expect(await repository.maintenanceDue(asset)).toEqual({ hoursLeft: 250, dueSoon: false, overdue: false });

    // Another user's queue leaves the server's figures.
    await queue.setUser({ owner: { server: 'https://granja.example', login: 'otra' }, ownsUnmarked: false });
    expect(await repository.maintenanceDue(asset)).toEqual({ hoursLeft: 50, dueSoon: false, overdue: false });
  });
});
