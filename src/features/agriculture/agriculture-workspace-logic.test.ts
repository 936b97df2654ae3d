/*
 * Pins down what the agriculture workspace derives from its data: queue counts and their texts,
 * the day's agenda, the lot a sheet row opens and the last-download line. The functions are pure,
 * so the tests pass small hand-made inputs and a fixed clock, and compare the Spanish texts word
 * for word.
 */
import { describe, expect, it } from 'vitest';
import { summaryOf } from '../../../test/queue-summary';
import { MasterData, MasterTask } from '../../data/models/master-data';
import type { StructureFarmOption, StructureLotOption } from '../../data/repositories/structure-repository';
import {
  agendaOf,
  lastDownloadText,
  needsAttention,
  offlineCardSubtitle,
  pendingChipText,
  twinLotOf,
  workspaceCounts,
} from './agriculture-workspace-logic';

/**
 * Months count from zero, so this is 7 March 2024 at 09:30 local time, the day the planned dates
 * below are set around.
 */
const now = new Date(2024, 2, 7, 9, 30);
const task = (id: number, plannedDate: string | null, state = 'pending') =>
  MasterTask.fromJson({ id, name: `Labor ${id}`, planned_date: plannedDate, state });
const none = new Set<number>();

describe('workspaceCounts', () => {
  it('counts agricultural records the server has not accepted, failed ones included; animals and machinery not', () => {
    // One production, one syncing task, two failed sanitary records, one farm and one lot photo
    // make 6 pending, 2 of them errors. The animal and machine records fall outside the groups
    // counted, and the 3 synced tasks go to their own figure.
    const counts = workspaceCounts(
      summaryOf([
        ['production', 'pending'],
        ['task', 'syncing'],
        ['sanitary', 'error', 2],
        ['farm', 'pending'],
        ['lot_photo', 'pending'],
        ['animal_weight', 'error'],
        ['machine_fuel', 'pending'],
        ['task', 'synced', 3],
      ]),
    );
    expect(counts).toEqual({ pending: 6, errors: 2, syncedToday: 3 });
  });

  // The third case shows that a failed record is itself pending: one error alone gives "1
  // pendiente(s)", amber and "1 con error". Animal weighings alone leave all three outputs as for
  // an empty queue.
  it.each<[string, Parameters<typeof summaryOf>[0], string, boolean, string]>([
    ['nothing queued', [], 'Todo sincronizado', false, 'No hay registros agrícolas pendientes.'],
    ['pending animal weighings alone', [['animal_weight', 'pending', 3]], 'Todo sincronizado', false, 'No hay registros agrícolas pendientes.'],
    ['one record in error, none pending', [['sanitary', 'error']], '1 pendiente(s)', true, '1 pendiente(s), 1 con error.'],
    ['a lot photo waiting', [['lot_photo', 'pending']], '1 pendiente(s)', true, '1 pendiente(s), 0 con error.'],
    ['one pending production', [['production', 'pending']], '1 pendiente(s)', true, '1 pendiente(s), 0 con error.'],
  ])('%s', (_case, entries, chip, amber, subtitle) => {
    const counts = workspaceCounts(summaryOf(entries));
    expect(pendingChipText(counts.pending)).toBe(chip);
    expect(needsAttention(counts)).toBe(amber);
    expect(offlineCardSubtitle(counts)).toBe(subtitle);
  });
});

describe('agendaOf', () => {
  it('lists the tasks planned for today when two of five are', () => {
    const tasks = [task(1, '2024-03-06'), task(2, '2024-03-07'), task(3, null), task(4, '2024-03-07'), task(5, '2024-03-08')];
    const agenda = agendaOf(tasks, none, now);
    expect(agenda.heading).toBe('2 tarea(s) para hoy');
    expect(agenda.tasks.map((t) => t.id)).toEqual([2, 4]);
  });

  it('counts today as every screen does: a time of day is on its day; done, cancelled and executed tasks are not for today', () => {
    const tasks = [
      task(1, '2024-03-07 08:00:00'),
      task(2, '2024-03-07T16:30:00'),
      task(3, '2024-03-07', 'done'),
      task(4, '2024-03-07', 'Cancelled'),
      task(5, '2024-03-07', 'in_progress'),
      task(6, '2024-03-08 00:00:00'),
    ];
    // Task 5 is dropped because its id is in the executed set, not for its state; task 4 is
    // dropped although its state is capitalised, and task 6 because midnight already belongs to
    // the 8th.
    const agenda = agendaOf(tasks, new Set([5]), now);
    expect(agenda.heading).toBe('2 tarea(s) para hoy');
    expect(agenda.tasks.map((t) => t.id)).toEqual([1, 2]);
  });

  it('lists the first three of all tasks when none is open for today', () => {
    // Task 2 is planned for today but done, so no task is open and the fallback takes over. That
    // list is not filtered by state, which is why task 2 appears in it.
    const tasks = [task(1, '2024-03-06'), task(2, '2024-03-07', 'done'), task(3, null), task(4, '2024-03-08'), task(5, '2024-03-09')];
    const agenda = agendaOf(tasks, none, now);
    expect(agenda.heading).toBe('5 tarea(s) descargada(s)');
    expect(agenda.tasks.map((t) => t.id)).toEqual([1, 2, 3]);
  });

  it('keeps at most three of many tasks for today, and reads "0" with no tasks', () => {
    const many = [1, 2, 3, 4].map((id) => task(id, '2024-03-07'));
    // The heading counts the tasks before the cut, so it says 4 while three are listed.
    expect(agendaOf(many, none, now)).toMatchObject({ heading: '4 tarea(s) para hoy' });
    expect(agendaOf(many, none, now).tasks).toHaveLength(3);
    expect(agendaOf([], none, now)).toEqual({ heading: '0 tarea(s) descargada(s)', tasks: [] });
  });

  it('takes today from the local calendar, not UTC', () => {
    // 20:30 in UTC-5 is already the next day in UTC.
    const evening = new Date(2024, 2, 7, 20, 30);
    // The date is built from local parts, so the expected day is the 7th in whatever zone the test
    // runs.
    expect(agendaOf([task(1, '2024-03-07'), task(2, '2024-03-08')], none, evening).tasks.map((t) => t.id)).toEqual([1]);
  });
});

describe('twinLotOf', () => {
  const data = MasterData.fromJson({ lots: [{ id: 11, name: 'Lote 1', farm_id: 3, area: 2.5, farm_name: 'La Esperanza' }] });
  // A farm made on the device that has no server id yet: its farmId is 0 and its mobile uid
  // identifies it.
  const farm: StructureFarmOption = { name: 'La Nueva', farmId: 0, farmMobileUid: 'farm-a', pending: true };
  // Defaults to a device lot without a server id; each case overrides just the fields it is about.
  const lot = (more: Partial<StructureLotOption>): StructureLotOption => ({
    name: 'Lote Alto',
    lotId: 0,
    lotMobileUid: 'lot-a',
    farmId: 0,
    farmMobileUid: 'farm-a',
    pending: true,
    ...more,
  });

  it('opens the master data\'s own lot, an accepted device lot by its server id, and nothing for a lot the server does not know', () => {
    // toBe compares identity: a lot that is not pending must be the object held by the master
    // data, not a copy.
    expect(twinLotOf(lot({ name: 'Lote 1', lotId: 11, farmId: 3, lotMobileUid: '', farmMobileUid: '', pending: false }), farm, data)).toBe(data.lots[0]);
    // The lot has its server id 58 but still a farmId of 0, so the farm id 57 is taken from the
    // farm given with it.
    const accepted = twinLotOf(lot({ lotId: 58 }), { ...farm, farmId: 57 }, data);
    expect(accepted?.toJson()).toMatchObject({ id: 58, name: 'Lote Alto', farm_id: 57, mobile_uid: 'lot-a', farm_name: 'La Nueva' });
    // With lotId 0 the server has no lot to show a twin of, so the answer is null.
    expect(twinLotOf(lot({}), farm, data)).toBeNull();
  });
});

describe('lastDownloadText', () => {
  // Days, months, hours and minutes are padded to two digits, and an invalid Date reads the same
  // as no download at all.
  it.each([
    ['a download on 5 March at 07:04', new Date(2024, 2, 5, 7, 4), 'Actualizado 05/03 07:04'],
    ['an evening download', new Date(2024, 11, 31, 23, 59), 'Actualizado 31/12 23:59'],
    ['no download', null, 'Sin sincronización de maestros'],
    ['an unreadable time', new Date(Number.NaN), 'Sin sincronización de maestros'],
  ])('%s', (_case, at, text) => {
    expect(lastDownloadText(at)).toBe(text);
  });
});
