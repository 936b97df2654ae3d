/*
 * These tests pin how a stored payload becomes an entry of the sync request, for each record kind.
 * Three small converters are checked first, as the entries depend on them for times, dates and
 * ids. The builders are then reached through `RECORD_KINDS`, so a kind wired to the wrong builder
 * fails as well. Some kinds copy the payload and set a few members on it, while others send a
 * fixed list of members. A fixed `now` and device name stand in the context, so fallback values
 * can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_KINDS, type RecordKind } from './offline-record';
import { dateOnly, odooDateTime, positiveOrNull } from './sync-entries';

// Tests run in America/Bogota (UTC-5, no daylight saving).
const now = new Date(2025, 5, 10, 14, 30, 15, 250);
/**
 * `now` in the form sent to the server: a space instead of the "T", and no milliseconds. Expected
 * values use it wherever a payload has no usable time.
 */
const nowOdoo = '2025-06-10 14:30:15';
const today = '2025-06-10';
const context = { now, deviceName: 'Quelvan Mobile' };
/**
 * Spread into the expected entries at the point where the device name belongs, since the order of
 * keys is compared too.
 */
const device = { device_name: 'Quelvan Mobile' };

/**
 * The uid comes from the record and not from the payload, so expected entries hold "uid-1" even
 * when the payload carries another one.
 */
function entryOf(kind: RecordKind, payload: Record<string, unknown>) {
  return RECORD_KINDS[kind].syncEntry({ mobileUid: 'uid-1', payload }, context);
}

/** Same members, same values, same order. */
function expectEntry(actual: Record<string, unknown>, expected: Record<string, unknown>) {
  // `toEqual` ignores key order and treats an undefined member as absent. Comparing the key lists
  // closes both gaps.
  expect(actual).toEqual(expected);
  expect(Object.keys(actual)).toEqual(Object.keys(expected));
}

describe('value forms', () => {
  // A time with an offset is converted to local time: 12:00Z becomes 07:00, and 02:00+01:00 is
  // 01:00Z, which is 20:00 of the day before. Text without an offset keeps its clock time.
  // Whatever cannot be read gives `now`, including 30 February, which must not roll over into
  // March, and a number, which is not taken as a date.
  it.each<[unknown, string]>([
    ['2025-03-01T09:05:07.123456', '2025-03-01 09:05:07'],
    ['2025-03-01 09:05', '2025-03-01 09:05:00'],
    ['2025-03-01', '2025-03-01 00:00:00'],
    ['2025-03-01T12:00:00Z', '2025-03-01 07:00:00'],
    ['2025-03-01T02:00:00+01:00', '2025-02-28 20:00:00'],
    [null, nowOdoo],
    [undefined, nowOdoo],
    ['', nowOdoo],
    ['ayer', nowOdoo],
    ['2025-02-30T10:00:00', nowOdoo],
    [20250301, nowOdoo],
  ])('odooDateTime(%j) is %j', (value, expected) => {
    expect(odooDateTime(value, now)).toBe(expected);
  });

  // The value is cut to ten characters of its text and not checked as a date, so "2025-3-1" stays
  // as it is and "no es fecha" loses its last letter. Only null and undefined give today; an empty
  // text stays empty.
  it.each<[unknown, string]>([
    ['2025-03-04T08:15:00.000', '2025-03-04'],
    ['2025-03-04', '2025-03-04'],
    ['2025-3-1', '2025-3-1'],
    ['', ''],
    ['no es fecha', 'no es fech'],
    [false, 'false'],
    [20250304123, '2025030412'],
    [null, today],
    [undefined, today],
  ])('dateOnly(%j) is %j', (value, expected) => {
    expect(dateOnly(value, now)).toBe(expected);
  });

  // Numbers lose their fraction before the test for positive: 7.9 gives 7, while 0.5 becomes 0 and
  // so null. Text must be a whole number, so "3.5" gives null although the number 3.5 would not.
  // Booleans are refused and do not count as 1 or 0.
  it.each<[unknown, number | null]>([
    [7, 7],
    [7.9, 7],
    ['12', 12],
    ['+5', 5],
    [0.5, null],
    [0, null],
    [-3, null],
    ['0', null],
    ['-2', null],
    ['3.5', null],
    ['abc', null],
    [Number.POSITIVE_INFINITY, null],
    [true, null],
    [false, null],
    [null, null],
    [undefined, null],
  ])('positiveOrNull(%j) is %j', (value, expected) => {
    expect(positiveOrNull(value)).toBe(expected);
  });
});

describe('entries copied from the payload', () => {
  // The payload's `mobile_uid` is replaced where it stands, second in the list, and the device
  // name, which the payload lacks, goes last. Other members pass through, nulls included.
  it.each<RecordKind>(['farm', 'lot', 'cycle'])('%s sets the uid and device name in place or at the end', (kind) => {
    expectEntry(entryOf(kind, { name: 'La Esperanza', mobile_uid: 'old', area: 12.5, parent_mobile_uid: null }), {
      name: 'La Esperanza',
      mobile_uid: 'uid-1',
      area: 12.5,
      parent_mobile_uid: null,
      ...device,
    });
  });

  it.each<RecordKind>(['animal', 'machine_asset'])('%s adds the capture time of "date", else "created_at"', (kind) => {
    // The two times differ, so the result shows which one was used.
    const stored = { name: 'Tractor', date: '2025-03-01T09:05:07.000', created_at: '2024-01-02T03:04:05.000' };
    expectEntry(entryOf(kind, stored), { ...stored, mobile_uid: 'uid-1', capture_datetime: '2025-03-01 09:05:07', ...device });
    // A null `date` lets `created_at` take its place.
    expect(entryOf(kind, { ...stored, date: null }).capture_datetime).toBe('2024-01-02 03:04:05');
    // A `date` that is present but unreadable does not fall back to `created_at`; it gives `now`.
    // The choice between the two looks at presence, not at validity.
    expect(entryOf(kind, { date: 'ayer', created_at: '2024-01-02T03:04:05.000' }).capture_datetime).toBe(nowOdoo);
    expectEntry(entryOf(kind, {}), { mobile_uid: 'uid-1', capture_datetime: nowOdoo, ...device });
  });

  it.each<RecordKind>(['machine_checklist', 'machine_fuel', 'machine_maintenance', 'machine_photo'])(
    '%s sets the machine members',
    (kind) => {
      // Built to need conversion: id 0 stands for no machine, the farm id is text, and `notes` is
      // null while `observation` has a value.
      const stored = {
        machine_id: 0,
        machine_mobile_uid: 'm-1',
        farm_id: '3',
        date: '2025-03-01T09:05:07.000',
        liters: 20.5,
        observation: 'Tanque lleno',
        notes: null,
      };
      // Members the payload already has keep their positions with converted values: 0 becomes null
      // and "3" becomes 3. Those it lacks follow at the end. `observation` fills the empty `notes`
      // and is also kept under its own name.
      expectEntry(entryOf(kind, stored), {
        machine_id: null,
        machine_mobile_uid: 'm-1',
        farm_id: 3,
        date: '2025-03-01T09:05:07.000',
        liters: 20.5,
        observation: 'Tanque lleno',
        notes: 'Tanque lleno',
        mobile_uid: 'uid-1',
        event_date: '2025-03-01 09:05:07',
        photo_base64: null,
        ...device,
      });
      // `notes` wins over `observation` when both are given, and an existing photo is kept.
      const photo = entryOf(kind, { machine_id: 8.0, photo_base64: 'aGk=', notes: 'Revisión', observation: 'otra' });
      expect([photo.machine_id, photo.photo_base64, photo.notes]).toEqual([8, 'aGk=', 'Revisión']);
      // With nothing to keep in place, the order shown is the one in which the builder sets its
      // members. Missing ids and the photo are null, but `notes` is an empty text.
      expectEntry(entryOf(kind, {}), {
        mobile_uid: 'uid-1',
        event_date: nowOdoo,
        machine_id: null,
        machine_mobile_uid: null,
        farm_id: null,
        photo_base64: null,
        notes: '',
        ...device,
      });
    },
  );
});

// For each kind built member by member: a full payload, the fallbacks of an empty one, and the
// second choices of its "else" chains.
const builtCases: [RecordKind, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>][] = [
  [
    'production',
    {
      farm_id: 3,
      plot_id: 4,
      cycle_id: 0,
      date: '2025-03-01T09:05:07.123456',
      quantity: 12.5,
      unit: 'l',
      uom_name: 'kg',
      record_type: 'milk',
      description: 'Ordeño',
      observation: 'Buen ordeño',
      notes: 'otra',
    },
    {
      mobile_uid: 'uid-1',
      cycle_id: 0,
      record_date: '2025-03-01',
      record_type: 'milk',
      quantity: 12.5,
      uom_name: 'l',
      notes: 'Buen ordeño',
      field_notes: 'Buen ordeño',
      capture_datetime: '2025-03-01 09:05:07',
      ...device,
      name: 'Ordeño',
    },
    {
      mobile_uid: 'uid-1',
      cycle_id: null,
      record_date: today,
      record_type: 'harvest',
      quantity: 0,
      uom_name: 'kg',
      notes: '',
      field_notes: '',
      capture_datetime: nowOdoo,
      ...device,
      name: 'Producción desde app',
    },
  ],
  [
    'sanitary',
    {
      farm_id: 3,
      plot_id: 4,
      lot_id: 9,
      cycle_id: '7',
      date: '2025-03-01T12:00:00Z',
      control_type: 'vaccine',
      description: 'Vacuna',
      observation: 'Aftosa',
    },
    {
      mobile_uid: 'uid-1',
      farm_id: 3,
      lot_id: 4,
      cycle_id: 7,
      control_date: '2025-03-01',
      control_type: 'vaccine',
      name: 'Vacuna',
      notes: 'Aftosa',
      field_notes: 'Aftosa',
      capture_datetime: '2025-03-01 07:00:00',
      ...device,
    },
    {
      mobile_uid: 'uid-1',
      farm_id: null,
      lot_id: null,
      cycle_id: null,
      control_date: today,
      control_type: 'other',
      name: 'Control sanitario desde app',
      notes: '',
      field_notes: '',
      capture_datetime: nowOdoo,
      ...device,
    },
  ],
  [
    'task',
    {
      id: 51,
      odoo_task_id: 52,
      farm_id: 3,
      plot_id: 4,
      lot_id: 9,
      cycle_id: 7,
      description: 'Poda',
      observation: 'Sector norte',
      planned_date: '2025-03-04',
      date: '2025-03-01T09:00:00.000',
      task_type: 'pruning',
      priority: '2',
      state: 'in_progress',
      planned_hours: 2,
      executed_hours: 1.5,
      quantity: 3,
      unit: 'ha',
      uom_name: 'jornal',
      cost_center_id: 11,
      rubro_id: 12,
      activity_id: 13,
    },
    {
      id: 51,
      mobile_uid: 'uid-1',
      farm_id: 3,
      lot_id: 4,
      cycle_id: 7,
      name: 'Poda',
      description: 'Poda',
      notes: 'Sector norte',
      planned_date: '2025-03-04',
      task_type: 'pruning',
      priority: '2',
      state: 'in_progress',
      planned_hours: 2,
      executed_hours: 1.5,
      quantity: 3,
      uom_name: 'ha',
      cost_center_id: 11,
      rubro_id: 12,
      activity_id: 13,
      capture_datetime: '2025-03-01 09:00:00',
      ...device,
    },
    {
      id: null,
      mobile_uid: 'uid-1',
      farm_id: null,
      lot_id: null,
      cycle_id: null,
      name: 'Tarea desde app',
      description: '',
      notes: '',
      planned_date: today,
      task_type: 'other',
      priority: '1',
      state: 'done',
      planned_hours: 0,
      executed_hours: 0,
      quantity: 0,
      uom_name: '',
      cost_center_id: null,
      rubro_id: null,
      activity_id: null,
      capture_datetime: nowOdoo,
      ...device,
    },
  ],
  [
    'animal_weight',
    { animal_mobile_uid: 'a-1', animal_odoo_id: 77, weight: 412.5, quantity: 400, date: '2025-03-01T09:05:07.123', observation: 'Báscula' },
    {
      mobile_uid: 'uid-1',
      animal_mobile_uid: 'a-1',
      animal_id: 77,
      weight: 412.5,
      weighing_date: '2025-03-01',
      notes: 'Báscula',
      capture_datetime: '2025-03-01 09:05:07',
      ...device,
    },
    {
      mobile_uid: 'uid-1',
      animal_mobile_uid: null,
      animal_id: null,
      weight: 0,
      weighing_date: today,
      notes: '',
      capture_datetime: nowOdoo,
      ...device,
    },
  ],
  [
    'animal_event',
    { animal_mobile_uid: 'a-1', animal_odoo_id: 77, event_type: 'birth', record_type: 'otro', date: '2025-03-01', description: 'Parto' },
    {
      mobile_uid: 'uid-1',
      animal_mobile_uid: 'a-1',
      animal_id: 77,
      event_type: 'birth',
      event_date: '2025-03-01',
      description: 'Parto',
      capture_datetime: '2025-03-01 00:00:00',
      ...device,
    },
    {
      mobile_uid: 'uid-1',
      animal_mobile_uid: null,
      animal_id: null,
      event_type: 'other',
      event_date: today,
      description: '',
      capture_datetime: nowOdoo,
      ...device,
    },
  ],
  [
    'animal_photo',
    { animal_mobile_uid: 'a-1', animal_odoo_id: 77, photo_base64: 'aGk=', date: '2025-03-01 09:05', observation: 'Perfil' },
    {
      mobile_uid: 'uid-1',
      animal_mobile_uid: 'a-1',
      animal_id: 77,
      photo_base64: 'aGk=',
      photo_date: '2025-03-01 09:05:00',
      notes: 'Perfil',
      capture_datetime: '2025-03-01 09:05:00',
      ...device,
    },
    {
      mobile_uid: 'uid-1',
      animal_mobile_uid: null,
      animal_id: null,
      photo_base64: null,
      photo_date: nowOdoo,
      notes: '',
      capture_datetime: nowOdoo,
      ...device,
    },
  ],
  [
    'lot_photo',
    { lot_id: 9, plot_id: 4, photo_base64: 'aGk=', date: '2025-03-01T09:05:07.000-03:00', observation: 'Brotes' },
    {
      mobile_uid: 'uid-1',
      lot_id: 9,
      photo_base64: 'aGk=',
      photo_date: '2025-03-01 07:05:07',
      notes: 'Brotes',
      capture_datetime: '2025-03-01 07:05:07',
      ...device,
    },
    { mobile_uid: 'uid-1', lot_id: null, photo_base64: null, photo_date: nowOdoo, notes: '', capture_datetime: nowOdoo, ...device },
  ],
];

/**
 * Each row names only the members in question. An else chain moves on for null or missing values
 * alone, so an empty description, a false observation and a `plot_id` of 0 are kept. Sanitary
 * entries prefer `plot_id` to `lot_id`, whereas lot photos take `lot_id` first. A sanitary
 * `cycle_id` of 0 becomes null, though production sends 0 as it is.
 */
const secondChoices: [RecordKind, Record<string, unknown>, Record<string, unknown>][] = [
  ['production', { uom_name: 't', notes: 'Lluvia' }, { uom_name: 't', notes: 'Lluvia', field_notes: '' }],
  ['production', { description: '', observation: false, quantity: 0 }, { name: '', notes: false, field_notes: false, quantity: 0 }],
  ['sanitary', { lot_id: 9, description: 'Vacuna', cycle_id: 0 }, { lot_id: 9, notes: 'Vacuna', cycle_id: null }],
  ['sanitary', { plot_id: 0, lot_id: 9 }, { lot_id: 0 }],
  ['task', { odoo_task_id: 52, uom_name: 'jornal' }, { id: 52, uom_name: 'jornal' }],
  ['task', { date: '2025-03-01T09:00:00.000' }, { planned_date: '2025-03-01', capture_datetime: '2025-03-01 09:00:00' }],
  ['task', { executed_hours: null, planned_hours: 3.5 }, { executed_hours: 3.5, planned_hours: 3.5 }],
  ['animal_weight', { weight: null, quantity: 400 }, { weight: 400 }],
  ['animal_event', { record_type: 'vaccination' }, { event_type: 'vaccination' }],
  ['lot_photo', { lot_id: null, plot_id: 4 }, { lot_id: 4 }],
];

describe('entries built member by member', () => {
  // Every case runs twice, with its full payload and with an empty one.
  it.each(builtCases)('%s sends only its members, in order', (kind, full, expectedFull, expectedEmpty) => {
    // The three added members are found in stored payloads but do not belong in these entries: the
    // status and evidence paths must be left out, and the stored uid must give way to the record's
    // own.
    expectEntry(entryOf(kind, { ...full, mobile_uid: 'stored', sync_status: 'pending', evidence_paths: [] }), expectedFull);
    // An empty payload must not fail; each member gets its fallback, and the set and order of keys
    // stay complete.
    expectEntry(entryOf(kind, {}), expectedEmpty);
  });

  it.each(secondChoices)('%s with %j', (kind, payload, expected) => {
    // `toMatchObject` compares just the listed members, so the fallbacks of the others need not be
    // repeated here.
    expect(entryOf(kind, payload)).toMatchObject(expected);
  });
});
