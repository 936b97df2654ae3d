/*
 * These tests pin the stored JSON form of an offline record, the table of record kinds and the
 * queue summary counted from records. Records go through `fromJson` and `toJson` in both
 * directions, while malformed input has to end in a `FormatError`. The kind checks read
 * `RECORD_KINDS` directly, so adding or regrouping a kind means updating the expected rows and
 * counts here. Summaries are mostly built by the `summaryOf` helper from short rows of kind,
 * status and an optional count; the "synced today" case passes its own midnight to
 * `summarizeQueue`.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/util/error-text';
import { queuedRecord, summaryOf } from '../../../test/queue-summary';
import {
  AgricultureGroups,
  emptySummary,
  OfflineRecord,
  pendingWorkOf,
  RECORD_KINDS,
  RecordKinds,
  sameSummary,
  summarizeQueue,
  SummaryGroups,
  summaryGroupOf,
  typeLabelOf,
} from './offline-record';

/**
 * The dates carry no zone, so they are read as local time. `synced_at` is the one null member, and
 * the payload nests a list with a null to show that it passes through untouched.
 */
const stored = {
  mobile_uid: '0f8fad5b-d9cb-469f-a165-70867728950e',
  record_type: 'task',
  payload: { description: 'Poda', nested: { list: [1, 'a', null] } },
  sync_status: 'error',
  created_at: '2024-03-07T09:05:03.042',
  updated_at: '2024-03-07T10:00:00.000',
  synced_at: null,
  error_message: 'Exception: Sin conexión',
  owner_server: 'https://granja.example#finca',
  owner_login: 'ana@finca.co',
};

describe('OfflineRecord stored form', () => {
  it('reads and writes every member, in order', () => {
    const record = OfflineRecord.fromJson(stored);
    // Month index 2 is March, and the .042 fraction must survive as 42 milliseconds for the record
    // to be written back unchanged.
    expect(record.createdAt).toEqual(new Date(2024, 2, 7, 9, 5, 3, 42));
    expect(record.updatedAt).toEqual(new Date(2024, 2, 7, 10));
    expect(record.syncedAt).toBeNull();
    expect(record.hasError).toBe(true);
    expect(record.owner).toEqual({ server: 'https://granja.example#finca', login: 'ana@finca.co' });
    const json = record.toJson();
    expect(json).toEqual(stored);
    // `toEqual` ignores key order, so the order of the stored members needs its own check.
    expect(Object.keys(json)).toEqual([
      'mobile_uid',
      'record_type',
      'payload',
      'sync_status',
      'created_at',
      'updated_at',
      'synced_at',
      'error_message',
      'owner_server',
      'owner_login',
    ]);
  });

  // Comparing the serialized text catches what object equality lets through: a changed member
  // order, a member left undefined instead of null, or a different date format.
  it('writes the stored text byte for byte', () => {
    const record = new OfflineRecord({
      mobileUid: 'u-1',
      recordType: 'machine_fuel',
      payload: { liters: 20.5, nested: { a: [1, null] } },
      syncStatus: 'synced',
      createdAt: new Date(2024, 2, 7, 9, 5, 3, 42),
      updatedAt: new Date(2024, 2, 7, 10),
      syncedAt: new Date(2024, 2, 7, 10),
      errorMessage: 'Exception: Sin conexión',
      ownerServer: 'https://granja.example',
      ownerLogin: 'ana',
    });
    expect(JSON.stringify(record.toJson())).toBe(
      '{"mobile_uid":"u-1","record_type":"machine_fuel","payload":{"liters":20.5,"nested":{"a":[1,null]}},"sync_status":"synced",' +
        '"created_at":"2024-03-07T09:05:03.042","updated_at":"2024-03-07T10:00:00.000","synced_at":"2024-03-07T10:00:00.000",' +
        '"error_message":"Exception: Sin conexión","owner_server":"https://granja.example","owner_login":"ana"}',
    );
    // Only the five required fields are given. The other five must still appear in the text as
    // null, and local midnight is written with its full time and milliseconds.
    const fresh = new OfflineRecord({ mobileUid: 'u-2', recordType: 'farm', payload: {}, syncStatus: 'pending', createdAt: new Date(2024, 2, 7) });
    expect(JSON.stringify(fresh.toJson())).toBe(
      '{"mobile_uid":"u-2","record_type":"farm","payload":{},"sync_status":"pending","created_at":"2024-03-07T00:00:00.000",' +
        '"updated_at":null,"synced_at":null,"error_message":null,"owner_server":null,"owner_login":null}',
    );
  });

  it('accepts missing optional members and writes them as null', () => {
    // Records stored before their owner was recorded have no owner members.
    const { updated_at: _u, synced_at: _s, error_message: _e, owner_server: _os, owner_login: _ol, ...required } = stored;
    // `required` has the five optional keys removed altogether, which differs from holding null as
    // in `stored`. Both forms have to load.
    const record = OfflineRecord.fromJson(required);
    const json = record.toJson();
    expect([json.updated_at, json.synced_at, json.error_message, json.owner_server, json.owner_login]).toEqual([null, null, null, null, null]);
    expect(record.owner).toBeNull();
  });

  // Each row breaks one thing in an otherwise valid record. A member set to undefined counts as
  // missing. `updated_at` and `synced_at` may be null, but a value of the wrong type or format is
  // still refused and not turned into null.
  it.each<[string, unknown]>([
    ['not an object', [stored]],
    ['null', null],
    ['without mobile_uid', { ...stored, mobile_uid: undefined }],
    ['without record_type', { ...stored, record_type: undefined }],
    ['with a payload that is a list', { ...stored, payload: [] }],
    ['without payload', { ...stored, payload: undefined }],
    ['without sync_status', { ...stored, sync_status: undefined }],
    ['with an unknown sync_status', { ...stored, sync_status: 'lost' }],
    ['without created_at', { ...stored, created_at: null }],
    ['with a malformed created_at', { ...stored, created_at: '07/03/2024' }],
    ['with a malformed synced_at', { ...stored, synced_at: 'ayer' }],
    ['with a numeric date', { ...stored, updated_at: 1709820303042 }],
    ['with an error_message that is not a text', { ...stored, error_message: 42 }],
  ])('rejects a record %s', (_name, value) => {
    // The call is wrapped in a function so that `expect` can catch the error; called directly, it
    // would throw before the assertion ran.
    expect(() => OfflineRecord.fromJson(value)).toThrow(FormatError);
  });
});

describe('kinds', () => {
  // The last column is null for a kind outside the table. `machine_asset` is in the table with a
  // null label, so it shows its own name yet still counts in machinery. `toString` exists on every
  // plain object, so this row fails if the lookup accepts inherited properties instead of the
  // table's own keys.
  it.each([
    ['farm', 'Finca', 'structure'],
    ['lot', 'Lote', 'structure'],
    ['cycle', 'Ciclo productivo', 'structure'],
    ['production', 'Producción', 'production'],
    ['task', 'Tarea', 'task'],
    ['sanitary', 'Sanidad', 'sanitary'],
    ['animal', 'Animal', 'livestock'],
    ['animal_weight', 'Pesaje animal', 'livestock'],
    ['animal_event', 'Evento animal', 'livestock'],
    ['animal_photo', 'Fotografía animal', 'livestock'],
    ['lot_photo', 'Fotografía lote', 'lot_photo'],
    ['machine_asset', 'machine_asset', 'machinery'],
    ['machine_checklist', 'Checklist maquinaria', 'machinery'],
    ['machine_fuel', 'Combustible maquinaria', 'machinery'],
    ['machine_maintenance', 'Mantenimiento maquinaria', 'machinery'],
    ['machine_photo', 'Fotografía maquinaria', 'machinery'],
    ['weather_note', 'weather_note', null],
    ['toString', 'toString', null],
  ])('%s is labelled %j and counts in %s', (kind, label, group) => {
    expect(typeLabelOf(kind)).toBe(label);
    expect(summaryGroupOf(kind)).toBe(group);
  });

  it('names every kind by its code name, and every summary group has a kind', () => {
    // Both lists keep insertion order, so this also proves that no two kinds collapse into the
    // same camel-case name, which would drop one of them.
    expect(Object.values(RecordKinds)).toEqual(Object.keys(RECORD_KINDS));
    expect([RecordKinds.animalWeight, RecordKinds.machineMaintenance, RecordKinds.farm]).toEqual([
      'animal_weight',
      'machine_maintenance',
      'farm',
    ]);
    // A group without any kind would stay at zero for good, so the filter must find none.
    const used = new Set(Object.values(RECORD_KINDS).map((info) => info.group));
    expect(SummaryGroups.filter((group) => !used.has(group))).toEqual([]);
  });
});

describe('queue summary', () => {
  it('counts as pending every record the server has not accepted: pending, being sent and failed; the failed also apart', () => {
    // The third item is how many such records there are, one when left out. Pending is 2 + 1 + 1
    // for tasks plus 2 for sanitary, 6 in all; errors are 1 + 2 = 3. The three synced tasks add to
    // neither.
    const summary = summaryOf([
      ['task', 'pending', 2],
      ['task', 'syncing'],
      ['task', 'error'],
      ['task', 'synced', 3],
      ['sanitary', 'error', 2],
    ]);
    expect(summary.all).toEqual({ pending: 6, errors: 3 });
    expect(summary.groups.task).toEqual({ pending: 4, errors: 1 });
    expect(summary.groups.sanitary).toEqual({ pending: 2, errors: 2 });
    // A group with no records still has an entry holding zeros, so readers can index any group
    // without a check.
    expect(summary.groups.production).toEqual({ pending: 0, errors: 0 });
  });

  it('puts every kind in its group, so the groups add up to the whole; an unknown kind counts in the whole only', () => {
    // The table has 16 kinds, and the unknown one makes 17 records.
    const kinds = [...Object.keys(RECORD_KINDS), 'weather_note'];
    const summary = summaryOf(kinds.map((kind) => [kind, 'pending'] as const));
    expect(Object.fromEntries(SummaryGroups.map((group) => [group, summary.groups[group].pending]))).toEqual({
      production: 1,
      task: 1,
      sanitary: 1,
      livestock: 4,
      machinery: 5,
      structure: 3,
      lot_photo: 1,
    });
    // The groups add up to 16 and the whole to 17. The difference is `weather_note`, which has no
    // group but is still waiting to be sent.
    const grouped = SummaryGroups.reduce((sum, group) => sum + summary.groups[group].pending, 0);
    expect([grouped, summary.all.pending]).toEqual([kinds.length - 1, kinds.length]);
  });

  it('agricultural work is production, tasks, sanitary controls, farm structure and lot photos, failed ones included', () => {
    const summary = summaryOf([
      ['production', 'pending'],
      ['lot_photo', 'pending'],
      ['farm', 'error'],
      ['animal_weight', 'pending', 3],
      ['machine_fuel', 'error'],
      ['task', 'synced'],
    ]);
    // Production, lot photo and the failed farm make 3 pending with 1 error. The weights and the
    // fuel record belong to other groups, and the synced task is not pending.
    expect(pendingWorkOf(summary, AgricultureGroups)).toEqual({ pending: 3, errors: 1 });
    // A group named twice is counted once: 3, not 6.
    expect(pendingWorkOf(summary, ['livestock', 'livestock'])).toEqual({ pending: 3, errors: 0 });
    expect(pendingWorkOf(summary, [])).toEqual({ pending: 0, errors: 0 });
  });

  it('counts as synced today the records synced since local midnight', () => {
    // The first record was synced one millisecond before midnight of 7 March and the second
    // exactly at midnight, so the pair fixes the limit as inclusive.
    const records = [
      queuedRecord('task', 'synced', '2024-03-06T23:59:59.999'),
      queuedRecord('task', 'synced', '2024-03-07T00:00:00.000'),
      queuedRecord('task', 'synced', '2024-03-07T18:30:00.000'),
    ];
    expect(summarizeQueue(records, new Date(2024, 2, 7)).syncedToday).toBe(2);
    // With the limit moved to the next midnight the same records all fall before it. The count
    // depends on the `midnight` passed in, not on the clock.
    expect(summarizeQueue(records, new Date(2024, 2, 8)).syncedToday).toBe(0);
  });

  it('an empty queue gives the empty summary, and summaries compare by their counts', () => {
    const empty = summaryOf([]);
    expect(empty).toEqual(emptySummary);
    expect(sameSummary(empty, emptySummary)).toBe(true);
    // Each pair differs in one respect that a looser comparison would miss. Here both have 1
    // pending, but only the second has an error.
    expect(sameSummary(summaryOf([['task', 'pending']]), summaryOf([['task', 'error']]))).toBe(false);
    // The totals are equal and only the groups differ.
    expect(sameSummary(summaryOf([['task', 'pending']]), summaryOf([['sanitary', 'pending']]))).toBe(false);
    // A synced record leaves all pending counts at zero, so only `syncedToday` can tell these two
    // apart.
    expect(sameSummary(summaryOf([['task', 'synced']]), emptySummary)).toBe(false);
  });
});
