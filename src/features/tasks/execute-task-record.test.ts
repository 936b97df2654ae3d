/*
 * Checks how a planned task turns into a queued execution record: the texts the form opens with,
 * the numbers it accepts, and the JSON the record writes. The cases share one planned task and one
 * fixed local time, so the dates in the expected payloads are exact. Refused texts are followed
 * from the message under the field to the error thrown when a record is built from them. The last
 * case sends records through an in-memory queue and reads them back.
 */
import { describe, expect, it } from 'vitest';
import { MasterTask } from '../../data/models/master-data';
import { OfflineRecordRepository } from '../../data/repositories/offline-record-repository';
import { ManualClock } from '../../platform/memory/clock';
import { MemoryRecordStore } from '../../platform/memory/record-store';
import {
  buildExecutionRecord,
  EXECUTED_HOURS_FIELD,
  executionDraftKey,
  executionNumberProblems,
  initialExecutionInput,
  readExecutedNumber,
} from './execute-task-record';
import { RecordCollections } from '../../platform/storage-keys';

// Tests run in America/Bogota (UTC-5).
const now = new Date(2025, 2, 10, 21, 30, 5, 120);

/**
 * Executed hours are 0 here, so the form opens with the planned 16. The planned quantity is 350
 * while the payload case types 320, which shows that the typed amount is the one stored.
 */
const planned = MasterTask.fromJson({
  id: 41,
  name: 'Fertilización de café',
  farm_id: 3,
  lot_id: 12,
  cycle_id: 30,
  task_type: 'fertilization',
  planned_date: '2025-03-09 07:00:00',
  priority: '2',
  state: 'pending',
  cost_center_id: 5,
  rubro_id: 6,
  activity_id: 7,
  planned_hours: 16,
  executed_hours: 0,
  quantity: 350,
  uom_name: 'kg',
});

describe('fields as the screen opens', () => {
  // Executed hours win when above zero (3 over 8), otherwise the planned ones are taken (0 gives
  // way to 3.5). A value above zero is written with a decimal, so 3 opens as "3.0", while zero is
  // the bare "0".
  it.each<[Record<string, unknown>, string, string]>([
    [{ executed_hours: 3, planned_hours: 8, quantity: 400 }, '3.0', '400.0'],
    [{ executed_hours: 0, planned_hours: 3.5, quantity: 2.5 }, '3.5', '2.5'],
    [{ executed_hours: false, planned_hours: 0, quantity: 0 }, '0', '0'],
  ])('%j opens with hours %j and quantity %j', (values, hours, quantity) => {
    const input = initialExecutionInput(MasterTask.fromJson({ id: 1, uom_name: 'kg', ...values }));
    expect(input).toEqual({ hours, quantity, unit: 'kg', remarks: '' });
  });

  it('keeps one draft per planned task', () => {
    // The key holds nothing but the task id, so reopening the same task leads to the same draft
    // whatever else changed in it.
    expect(executionDraftKey(planned)).toBe('execute-task:41');
  });
});

describe('number reading', () => {
  // A comma is a decimal mark, not a thousands separator, so "1,234" is a little over one. An
  // empty field counts as 0 and is not refused.
  it.each([
    ['7,5', 7.5],
    [' 4.0 ', 4],
    ['', 0],
    ['1,234', 1.234],
  ])('%j reads as %d', (text, value) => {
    expect(readExecutedNumber(text, EXECUTED_HOURS_FIELD)).toBe(value);
    // Both functions must agree: a text that reads as a number has no message. The same text is
    // tried in both fields.
    expect(executionNumberProblems({ hours: text, quantity: text })).toEqual({ hours: null, quantity: null });
  });

  // The limits are 1000 hours and 1000000 units of quantity, so "1000,5" is just over. In the
  // first two rows the quantity "0" is accepted, so only the hours carry a message.
  it.each([
    [{ hours: 'siete', quantity: '0' }, { hours: 'Horas ejecutadas: escribe solo números, con coma o punto para los decimales (por ejemplo 12,5).', quantity: null }],
    [{ hours: '-3', quantity: '0' }, { hours: 'Horas ejecutadas: el valor no puede ser negativo.', quantity: null }],
    [{ hours: '1000,5', quantity: '99999999999999999999999' }, { hours: 'Horas ejecutadas: el valor máximo es 1000.', quantity: 'Cantidad ejecutada/aplicada: el valor máximo es 1000000.' }],
  ])('refuses %j', (input, problems) => {
    expect(executionNumberProblems(input)).toEqual(problems);
    expect(readExecutedNumber(input.hours, EXECUTED_HOURS_FIELD)).toBeNull();
    // One unreadable number is enough to throw, even beside a valid quantity. This guards callers
    // that skip the check of the fields.
    expect(() => buildExecutionRecord(planned, { ...input, unit: 'kg', remarks: '' }, now)).toThrow();
  });
});

describe('the execution record', () => {
  it('is the quick record JSON with the planned task members first, key for key', () => {
    const record = buildExecutionRecord(planned, { hours: '7,5', quantity: '320', unit: ' kg ', remarks: '  Lote completo ' }, now);
    const payload = record.toJson(now);
    // The order needs its own check because toEqual ignores the order of object keys. The members
    // given as "extra" come first, followed by those of the quick record.
    expect(Object.keys(payload)).toEqual([
      'id', 'odoo_task_id', 'lot_id', 'task_type', 'priority', 'state', 'planned_date', 'planned_hours', 'executed_hours',
      'cost_center_id', 'rubro_id', 'activity_id', 'uom_name',
      'mobile_uid', 'type', 'farm_id', 'plot_id', 'cycle_id', 'date', 'quantity', 'unit', 'record_type', 'description',
      'observation', 'evidence_paths', 'location', 'device_datetime', 'sync_status', 'input_source', 'transcription',
    ]);
    // The lot appears twice, as lot_id from the extra members and as plot_id from the record
    // itself. The state is "done" although the task is pending, planned_date keeps the task's own
    // text, and date is the moment of saving. The uid is generated, so it is taken from the record
    // and its form is checked below.
    expect(payload).toEqual({
      id: 41,
      odoo_task_id: 41,
      lot_id: 12,
      task_type: 'fertilization',
      priority: '2',
      state: 'done',
      planned_date: '2025-03-09 07:00:00',
      planned_hours: 16,
      executed_hours: 7.5,
      cost_center_id: 5,
      rubro_id: 6,
      activity_id: 7,
      uom_name: 'kg',
      mobile_uid: record.mobileUid,
      type: 'task',
      farm_id: 3,
      plot_id: 12,
      cycle_id: 30,
      date: '2025-03-10T21:30:05.120',
      quantity: 320,
      unit: 'kg',
      record_type: null,
      description: 'Fertilización de café',
      observation: 'Lote completo',
      evidence_paths: [],
      location: null,
      device_datetime: '2025-03-10T21:30:05.120',
      sync_status: 'pending',
      input_source: 'manual',
      transcription: null,
    });
    // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(record.mobileUid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('falls back for a task without date, type, priority, cycle or catalogue', () => {
    // A false stands for a missing value in this JSON, and cost centre, rubro and activity are
    // left out altogether.
    const bare = MasterTask.fromJson({ id: 9, name: 'Limpieza', farm_id: 1, lot_id: 2, planned_date: false, task_type: false, priority: '', cycle_id: false });
    const payload = buildExecutionRecord(bare, { hours: '', quantity: '', unit: '', remarks: '   ' }, now).toJson(now);
    // The planned date falls back to the local day of the save. At 21:30 in UTC-5 the UTC day is
    // already the 11th, so a date taken from UTC would fail here. Remarks of spaces alone are
    // trimmed to nothing and stored as null.
    expect(payload).toMatchObject({
      planned_date: '2025-03-10',
      task_type: 'other',
      priority: '1',
      cycle_id: 0,
      cost_center_id: null,
      rubro_id: null,
      activity_id: null,
      executed_hours: 0,
      quantity: 0,
      unit: '',
      uom_name: '',
      observation: null,
    });
  });

  it('a second execution of the same task is a new record with its own uid', async () => {
    const queue = new OfflineRecordRepository(new MemoryRecordStore(RecordCollections.offlineRecords), new ManualClock(now));
    const input = initialExecutionInput(planned);
    // Both records come from the same task, input and time, so the uid is what tells them apart.
    // With a uid derived from the task id the two executions could not be distinguished.
    await queue.saveQuickRecord(buildExecutionRecord(planned, input, now));
    await queue.saveQuickRecord(buildExecutionRecord(planned, input, now));
    const records = await queue.getAllRecords();
    expect(records.map((item) => [item.syncStatus, item.payload['odoo_task_id']])).toEqual([
      ['pending', 41],
      ['pending', 41],
    ]);
    expect(records[0]!.mobileUid).not.toBe(records[1]!.mobileUid);
  });
});
