/*
 * Checks the logic behind the task form without rendering it. The first two groups follow a
 * selection through the defaults, the cascades and the resolved choice; the last one goes on from
 * such a choice to number reading, the description, the saving check and the finished payload. All
 * of them share one master data fixture, and days and times are passed in as fixed values, so the
 * outcome does not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { datedCyclesJson, dayInMarch2024, fieldStructureJson } from '../../../test/field-structure';
import { MasterData } from '../../data/models/master-data';
import { GpsSnapshot } from '../common/field-tools/gps-snapshot';
import {
  applyTaskDefaults,
  chooseTaskCostCenter,
  chooseTaskFarm,
  chooseTaskLot,
  chooseTaskRubro,
  cyclesOffered,
  EMPTY_TASK_SELECTION,
  lotsOffered,
  readTaskRequest,
  resolveTaskChoice,
  type TaskRequest,
  type TaskSelection,
} from './task-record-choices';
import {
  buildTaskRecord,
  readTaskNumber,
  TASK_HOURS_FIELD,
  TASK_QUANTITY_FIELD,
  taskDescription,
  taskNumberProblems,
  taskProblem,
  taskRecordDate,
  type TaskInput,
} from './task-record';

/**
 * The added ids show their parents: cost centre 100 holds rubros 110 and 120, and rubro 110 holds
 * activity 111, so a broken chain is visible in the number. Rubro 210 has no activity on purpose
 * of the empty-list cases. From the field structure the tests rely on farm 3 with lots 11 and 12,
 * farm 7 with lot 21 and farm 9 without lots; lot 11 has cycles 31 and 32, lot 21 has 41 and lot
 * 12 has none.
 */
const data = MasterData.fromJson({
  ...fieldStructureJson,
  task_types: [
    { value: 'fertilization', label: 'Fertilización' },
    { value: 'pruning', label: 'Poda' },
  ],
  priorities: [
    { value: '0', label: 'Baja' },
    { value: '1', label: 'Normal' },
    { value: '2', label: 'Alta' },
  ],
  cost_centers: [
    { id: 100, name: 'Agrícola' },
    { id: 200, name: 'Administración' },
  ],
  rubros: [
    { id: 110, name: 'Mano de obra', cost_center_id: 100 },
    { id: 120, name: 'Fertilizantes', cost_center_id: 100 },
    { id: 210, name: 'Cercas', cost_center_id: 200 },
  ],
  activities: [
    { id: 111, name: 'Plateo', rubro_id: 110 },
    { id: 121, name: 'Fertilización edáfica', rubro_id: 120 },
  ],
});

const none: TaskRequest = { farmId: null, lotId: null };
/**
 * The day against which cycles count as under way or ended.
 */
const today = dayInMarch2024;
/** The defaults over `selection`: a route's farm and lot, or a restored draft's choices. */
const defaults = (selection: Partial<TaskSelection> = {}, master = data) => applyTaskDefaults(master, { ...EMPTY_TASK_SELECTION, ...selection }, today);

describe('task form defaults', () => {
  it('fill every empty selection in order: first items, priority "1", the lot and cost centre chains', () => {
    // Priority "1" is the second entry of its list, so this also proves that it is looked up by
    // value and not taken as the first item. The other lists do give their first item, each within
    // its parent: 100, then 110, then 111.
    expect(defaults()).toEqual({
      farmId: 3,
      lotId: 11,
      cycleId: 31,
      taskType: 'fertilization',
      costCenterId: 100,
      rubroId: 110,
      activityId: 111,
      priority: '1',
    });
  });

  // The rows change only the place. toMatchObject ignores fields that a row does not list, so the
  // last row makes no statement about the cycle of a farm without lots.
  it.each([
    ['a lot detail: its farm, lot and first cycle', { farmId: 7, lotId: 21 }, { farmId: 7, lotId: 21, cycleId: 41 }],
    ['a requested lot without cycles: no cycle', { farmId: 3, lotId: 12 }, { farmId: 3, lotId: 12, cycleId: null }],
    ['ids master data does not hold: the defaults', { farmId: 99, lotId: 98 }, { farmId: 3, lotId: 11, cycleId: 31 }],
    ['a lot alone: the lot with its farm', { farmId: null, lotId: 21 }, { farmId: 7, lotId: 21, cycleId: 41 }],
    ["a lot of another farm: the farm's first lot, never the other farm's", { farmId: 3, lotId: 21 }, { farmId: 3, lotId: 11, cycleId: 31 }],
    ['a farm without lots: no lot, never one of another farm', { farmId: 9, lotId: null }, { farmId: 9, lotId: null }],
  ])('%s', (_name, request, expected) => {
    expect(defaults(request)).toMatchObject(expected);
  });

  it("keep the selections already made (a restored draft), a cycle only while it is one of the lot's", () => {
    const restored = { farmId: 7, lotId: 21, costCenterId: 200, priority: '2' };
    // Only the gaps are filled: cost centre 200 stays and brings its first rubro, 210, and since
    // no activity belongs to 210 the activity remains null.
    expect(defaults(restored)).toMatchObject({ farmId: 7, lotId: 21, cycleId: 41, costCenterId: 200, rubroId: 210, activityId: null, priority: '2' });
    // 32 is not what the defaults would pick here, which is 31, so getting it back proves that the
    // selected cycle was kept.
    expect(defaults({ farmId: 3, lotId: 11, cycleId: 32 }).cycleId).toBe(32);
    // A draft's cycle of another lot than the one the route opened the form for.
    expect(defaults({ farmId: 3, lotId: 11, cycleId: 41 }).cycleId).toBe(31);
  });

  it("take the lot's cycle under way, not its first one that has ended; the first when all have ended", () => {
    // Going through toJson replaces the cycles alone and leaves farms, lots and catalogues as in
    // the shared fixture.
    const dated = MasterData.fromJson({ ...data.toJson(), cycles: datedCyclesJson });
    expect(defaults({}, dated)).toMatchObject({ farmId: 3, lotId: 11, cycleId: 32 });
    // The lot and farm cascades must agree with the defaults on the cycle; otherwise picking the
    // same lot again would change it.
    expect(chooseTaskLot(dated, defaults({}, dated), 11, today).cycleId).toBe(32);
    expect(chooseTaskFarm(dated, defaults({ farmId: 7, lotId: 21 }, dated), 3, today)).toMatchObject({ lotId: 11, cycleId: 32 });
    // With each end date on 29 February, before the March day used here, no cycle is under way and
    // the choice falls back to the lot's first one, 31.
    const ended = MasterData.fromJson({ ...data.toJson(), cycles: datedCyclesJson.map((cycle) => ({ ...cycle, end_date: '2024-02-29' })) });
    expect(defaults({}, ended).cycleId).toBe(31);
  });

  it('without priorities in master data choose the built-in "Normal"; else the first when none is "1"', () => {
    const without = defaults({}, MasterData.empty());
    // Priority is the one field that gets a value from empty master data, because its default ends
    // in a built-in item and not in null.
    expect(without).toEqual({ ...EMPTY_TASK_SELECTION, priority: '1' });
    // The value "1" is in no list here, so resolving it has to recognise the built-in item;
    // without that the form would hold a priority it cannot resolve.
    expect(resolveTaskChoice(MasterData.empty(), without).priority).toMatchObject({ value: '1', label: 'Normal' });
    const other = MasterData.fromJson({ priorities: [{ value: '2', label: 'Alta' }] });
    expect(defaults({}, other).priority).toBe('2');
  });

  it('without a lot, take the default cycle', () => {
    // The farm has no lots, so the lot settles to null and the cycle comes from the master data's
    // default cycle, although that cycle belongs to none of the lots.
    const loose = MasterData.fromJson({ farms: [{ id: 1, name: 'A' }], cycles: [{ id: 5, name: 'Suelto', lot_id: 0 }] });
    expect(defaults({}, loose)).toMatchObject({ farmId: 1, lotId: null, cycleId: 5 });
  });
});

describe('task form cascades', () => {
  // The starting point of each cascade: farm 3, lot 11, cycle 31, cost centre 100, rubro 110,
  // activity 111.
  const start = defaults();

  it('a farm picks its first lot and cycle; a farm without lots leaves lot and list empty, and the cycle the first of all', () => {
    expect(chooseTaskFarm(data, start, 7, today)).toMatchObject({ farmId: 7, lotId: 21, cycleId: 41 });
    // Without a lot the cascade takes the first of all cycles, which is why 31 appears here
    // although farm 9 has no lots.
    const empty = chooseTaskFarm(data, start, 9, today);
    expect(empty).toMatchObject({ farmId: 9, lotId: null, cycleId: 31 });
    const choice = resolveTaskChoice(data, empty);
    expect(lotsOffered(data, choice.farm)).toEqual([]);
    // Saving then stops: a lot of another farm never goes with the new farm.
    expect(taskProblem(choice)).toBe('No hay fincas/lotes sincronizados desde Odoo.');
  });

  it('a lot picks its first cycle, or none', () => {
    // A lot without cycles gives null, unlike the absence of a lot above, which gives the first of
    // all cycles.
    expect(chooseTaskLot(data, start, 12, today)).toMatchObject({ lotId: 12, cycleId: null });
    expect(cyclesOffered(data, resolveTaskChoice(data, chooseTaskLot(data, start, 12, today)).lot)).toEqual([]);
    // Only lot and cycle are asserted: chooseTaskLot leaves the farm as it was, so farmId is still
    // 3 here.
    expect(chooseTaskLot(data, start, 21, today)).toMatchObject({ lotId: 21, cycleId: 41 });
  });

  it('a cost centre picks its first rubro and that rubro first activity; a rubro its first activity', () => {
    expect(chooseTaskCostCenter(data, start, 200)).toMatchObject({ costCenterId: 200, rubroId: 210, activityId: null });
    // 120 is the second rubro of cost centre 100, so activity 121 can only come from following the
    // picked rubro.
    expect(chooseTaskRubro(data, start, 120)).toMatchObject({ costCenterId: 100, rubroId: 120, activityId: 121 });
  });

  it('change nothing else', () => {
    // Two cascades in a row: the second must keep the place set by the first, and both must leave
    // task type and priority alone.
    const after = chooseTaskCostCenter(data, chooseTaskFarm(data, start, 7, today), 200);
    expect(after).toMatchObject({ farmId: 7, lotId: 21, cycleId: 41, taskType: 'fertilization', priority: '1' });
  });

  it('save what the lists show: the selection when listed, else the first item, or none', () => {
    // Reduces a resolved choice to its ids in the order farm, lot, cycle, cost centre, rubro,
    // activity; the arrays below are read in that order.
    const ids = (selection: Partial<TaskSelection>) => {
      const choice = resolveTaskChoice(data, { ...start, ...selection });
      return [choice.farm, choice.lot, choice.cycle, choice.costCenter, choice.rubro, choice.activity].map((item) => item?.id ?? null);
    };
    expect(ids({ farmId: 3, lotId: 12, cycleId: null, costCenterId: 100, rubroId: 120, activityId: 121 })).toEqual([3, 12, null, 100, 120, 121]);
    // A lot, cycle, rubro and activity outside their lists: the lists' first items are saved.
    expect(ids({ farmId: 3, lotId: 21, cycleId: 41, costCenterId: 100, rubroId: 210, activityId: 999 })).toEqual([3, 11, 31, 100, 110, 111]);
    // With no lot all cycles are offered, so the starting cycle 31 is still listed and stays. An
    // unknown cost centre resolves to null, which empties the rubro list and with it the
    // activities.
    expect(ids({ farmId: 9, lotId: 11, costCenterId: 999 })).toEqual([9, null, 31, null, null, null]);
  });

  // The second row shows the tolerance for loose types: the text "7" becomes the number 7, and
  // false counts as no id. A missing argument gives an empty request instead of an error.
  it.each([
    [{ farm_id: 7, lot_id: 21 }, { farmId: 7, lotId: 21 }],
    [{ farm_id: '7', lot_id: false }, { farmId: 7, lotId: null }],
    [null, none],
  ])('read the route argument %j', (argument, request) => {
    expect(readTaskRequest(argument)).toEqual(request);
  });
});

describe('task record', () => {
  // The 250 milliseconds are there to be noticed: the record's date drops them, while the device
  // time keeps them. Months count from 0, so 2 is March.
  const now = new Date(2024, 2, 7, 10, 15, 30, 250);
  const choice = resolveTaskChoice(data, defaults());
  // The comma in the hours and the spaces around quantity, unit and observations make the payload
  // test cover parsing and trimming as well.
  const input: TaskInput = {
    choice,
    day: '2024-03-07',
    description: '',
    hours: '2,5',
    quantity: ' 3 ',
    unit: ' jornales ',
    observations: ' Todo el lote ',
    evidence: ['Evidencia 1'],
  };

  const invalid = (label: string) => `${label}: escribe solo números, con coma o punto para los decimales (por ejemplo 12,5).`;
  // The last column holds a number for an accepted text and the message for a refused one. The
  // limits are inclusive: 1000 hours pass and 1000,5 do not. An empty text reads as 0, and
  // "1.200,5" is refused because a point and a comma together are not taken as thousands and
  // decimals.
  it.each<['hours' | 'quantity', string, number | string]>([
    ['hours', '12,5', 12.5],
    ['hours', ' 4 ', 4],
    ['hours', '0.75', 0.75],
    ['hours', '', 0],
    ['hours', '1000', 1000],
    ['quantity', '1000000', 1_000_000],
    ['hours', 'dos', invalid('Horas')],
    ['hours', '1,2,3', invalid('Horas')],
    ['hours', '-3', 'Horas: el valor no puede ser negativo.'],
    ['hours', '1000,5', 'Horas: el valor máximo es 1000.'],
    ['quantity', '99999999999999999999999', 'Cantidad: el valor máximo es 1000000.'],
    ['quantity', '1.200,5', invalid('Cantidad')],
    ['quantity', 'tres', invalid('Cantidad')],
  ])('reads %s %j as %j', (member, text, expected) => {
    const field = member === 'hours' ? TASK_HOURS_FIELD : TASK_QUANTITY_FIELD;
    // The other field keeps a valid "0", so a problem reported under the wrong field would fail
    // the comparison.
    const problems = taskNumberProblems({ hours: '0', quantity: '0', [member]: text });
    const read = readTaskNumber(text, field);
    // Both functions have to agree on the same text: a number goes with no problem, and null goes
    // with a message under the tested field alone.
    if (typeof expected === 'number') expect([read, problems]).toEqual([expected, { hours: null, quantity: null }]);
    else expect([read, problems]).toEqual([null, { hours: null, quantity: null, [member]: expected }]);
  });

  it('builds no record from a refused number', () => {
    const snapshot = new GpsSnapshot(now);
    // The builder throws by itself on a refused number, so a caller that skips the form's check
    // still gets no record with a made-up value.
    expect(() => buildTaskRecord({ ...input, hours: 'dos' }, snapshot, now)).toThrow();
    expect(() => buildTaskRecord({ ...input, quantity: '-3' }, snapshot, now)).toThrow();
  });

  // Each row takes away one more source, which fixes the order: typed text, activity name, task
  // type label, fixed text. A text of blanks counts as not typed.
  it.each([
    ['the typed text, trimmed', '  Poda de formación ', choice, 'Poda de formación'],
    ["the activity's name", ' ', choice, 'Plateo'],
    ["the task type's label", '', { ...choice, activity: null }, 'Fertilización'],
    ['a fixed text', '', { ...choice, activity: null, taskType: null }, 'Tarea desde app'],
  ])('describes the task by %s', (_name, text, which, expected) => {
    expect(taskDescription(text, which)).toBe(expected);
  });

  it('builds the payload key for key, the extra entries first', () => {
    // Captured about fourteen minutes before the save, so captured_at must come from the snapshot
    // and not from the moment of saving.
    const snapshot = new GpsSnapshot(new Date(2024, 2, 7, 10, 1, 2, 3));
    const quick = buildTaskRecord(input, snapshot, now);
    const payload = quick.toJson(now);
    expect(quick.type).toBe('task');
    // Comparing the entries as arrays also checks the order of the keys, which toEqual on two
    // plain objects would ignore.
    expect(Object.entries(payload)).toEqual(
      Object.entries({
        lot_id: 11,
        task_type: 'fertilization',
        priority: '1',
        state: 'done',
        planned_date: '2024-03-07',
        planned_hours: 2.5,
        executed_hours: 2.5,
        cost_center_id: 100,
        rubro_id: 110,
        activity_id: 111,
        activity_name: 'Plateo',
        mobile_uid: quick.mobileUid,
        type: 'task',
        farm_id: 3,
        plot_id: 11,
        cycle_id: 31,
        date: '2024-03-07T10:15:30.000',
        quantity: 3,
        unit: 'jornales',
        record_type: null,
        description: 'Plateo',
        observation: 'Todo el lote',
        evidence_paths: ['Evidencia 1'],
        location: { captured_at: '2024-03-07T10:01:02.003', latitude: null, longitude: null, accuracy: null, source: 'mobile_field_capture' },
        device_datetime: '2024-03-07T10:15:30.250',
        sync_status: 'pending',
        input_source: 'manual',
        transcription: null,
      }),
    );
    // The id differs on each run, so only its shape is checked: a version 4 UUID, with 4 opening
    // the third group and 8, 9, a or b the fourth.
    expect(quick.mobileUid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('on a day picked in the past keeps the time of saving; no cycle is 0; nothing chosen falls back', () => {
    // Only farm and lot are selected, and lot 12 has no cycles, so the other items resolve to null
    // and the builder's fallbacks show in the payload.
    const bare = resolveTaskChoice(data, { ...EMPTY_TASK_SELECTION, farmId: 3, lotId: 12 });
    const payload = buildTaskRecord(
      { ...input, choice: bare, day: '2023-12-31', hours: '', quantity: '', unit: '', observations: '  ' },
      new GpsSnapshot(now),
      now,
    ).toJson(now);
    // The empty values differ by field: blank observations become null, while an empty unit stays
    // an empty text. The picked day replaces only the date part, so 31 December keeps the 10:15:30
    // of saving.
    expect(payload).toMatchObject({
      planned_date: '2023-12-31',
      date: '2023-12-31T10:15:30.000',
      cycle_id: 0,
      task_type: 'other',
      priority: '1',
      cost_center_id: null,
      rubro_id: null,
      activity_id: null,
      activity_name: null,
      planned_hours: 0,
      executed_hours: 0,
      quantity: 0,
      unit: '',
      observation: null,
      description: 'Tarea desde app',
    });
  });

  it('combines the day with the local time of day, leaving today for an unreadable day', () => {
    // The time of day comes from now with the milliseconds set to 0; the leap day shows that the
    // picked date is carried over without shifting.
    expect(taskRecordDate('2020-02-29', now)).toEqual(new Date(2020, 1, 29, 10, 15, 30, 0));
    expect(taskRecordDate('', now)).toEqual(new Date(2024, 2, 7, 10, 15, 30, 0));
  });

  it('needs a farm and a lot only', () => {
    // The ids come from the full fixture but are resolved against empty master data, so neither
    // farm nor lot is found: an id alone is not enough to save.
    expect(taskProblem(resolveTaskChoice(MasterData.empty(), defaults()))).toBe('No hay fincas/lotes sincronizados desde Odoo.');
    expect(taskProblem(resolveTaskChoice(data, { ...EMPTY_TASK_SELECTION, farmId: 9 }))).toBe('No hay fincas/lotes sincronizados desde Odoo.');
    // Here the lot does resolve, since all lots are offered without a farm, so it is the missing
    // farm alone that stops the save.
    expect(taskProblem(resolveTaskChoice(data, { ...EMPTY_TASK_SELECTION, lotId: 11 }))).toBe('No hay fincas/lotes sincronizados desde Odoo.');
    expect(taskProblem(resolveTaskChoice(data, { ...EMPTY_TASK_SELECTION, farmId: 3, lotId: 11 }))).toBeNull();
  });
});
