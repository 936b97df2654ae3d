/*
 * Checks the detail the server answers for one lot, talking to a running test server over HTTP.
 * Each test starts from freshly reset demo data and a new token, mostly sends records through
 * `sync`, and reads the result back through `twin`. The server's clock stands still, so day
 * counts, overdue tasks and alerts come out the same on any date. Many expected values lean on the
 * seeded ids and on the order in which records are sent, so a change in the demo data or in a
 * record builder reaches several tests at once.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db';
import { rpc, signIn, startTestServer, type TestServer } from './testing';

// 14 March 2025, 09:30 local time (the tests run at UTC-5). After a reset the demo data has
// the same ids: farm 1 with lots 1 to 4; lot 1 with cycles 1 (ended) and 2 (under way) and
// the planned tasks 1 (yesterday, pending), 3 (today, in progress) and 4 (today 16:30,
// pending); lot 3 with cycle 4; lot 4 without cycles.
let server: TestServer;
/**
 * Set anew before each test and read by `twin` and `sync` when they are called, so the helpers
 * need no token argument.
 */
let token: string;

beforeAll(async () => {
  // The month counts from 0, so 2 is March. The day counts below are worked out from this instant.
  server = await startTestServer({ testControls: true, now: () => new Date(2025, 2, 14, 9, 30, 0) });
});
afterAll(() => server.dispose());
// The server lives through the whole file and its data does not: without the reset, records synced
// by one test would show up in the timeline and figures of the next.
beforeEach(async () => {
  await fetch(`${server.url}/__test/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"data": true}' });
  token = await signIn(server);
});

type Item = Record<string, unknown>;

/**
 * Asserts success before touching the data, with the whole answer as the failure text, so a
 * refusal shows the server's message instead of an error about a missing member. The id is
 * `unknown` because tests pass it as a number, as text or straight from a sync answer.
 */
async function twin(lotId: unknown): Promise<Item & { kpis: Item; timeline: Item[]; photos: Item[]; alerts: Item[]; tasks: Item[] }> {
  const answer = await rpc(server.url, '/agriculture/lot-detail', { token, lot_id: lotId });
  expect(answer.body.result?.ok, JSON.stringify(answer.body)).toBe(true);
  return answer.body.result!.data as never;
}

/**
 * Sends any mix of record lists in one call and returns the results by list name, where a caller
 * finds the `server_id` given to a new record.
 */
async function sync(lists: Record<string, unknown[]>): Promise<Record<string, Item[]>> {
  const answer = await rpc(server.url, '/sync', { token, ...lists });
  const data = answer.body.result!.data as Record<string, Item[]>;
  // A sync can succeed as a whole while one record is refused, so the results are checked one by
  // one. A badly built record then fails here and not later as a puzzling gap in the twin.
  for (const result of Object.values(data).flat()) expect(result, JSON.stringify(result)).toMatchObject({ ok: true });
  return data;
}

const device = { device_name: 'Quelvan Mobile' };
/**
 * The quantity is `unknown` because it may be sent as text with a decimal comma. The capture time
 * is built from the same day as the record unless a test overrides it, and that agreement decides
 * whether the timeline shows an hour.
 */
const production = (uid: string, cycleId: number, quantity: unknown, uom: string, day = '2025-03-14', time = '08:10:00') => ({
  mobile_uid: uid,
  cycle_id: cycleId,
  record_date: day,
  record_type: 'harvest',
  quantity,
  uom_name: uom,
  notes: '',
  field_notes: '',
  capture_datetime: `${day} ${time}`,
  ...device,
  name: 'Producción desde app',
});
/**
 * Tied to the lot alone, with no cycle. Name and notes carry the same text while the field notes
 * differ, so the timeline's description shows which of them the server picked.
 */
const control = (uid: string, lotId: number, day: string) => ({
  mobile_uid: uid,
  farm_id: 1,
  lot_id: lotId,
  cycle_id: null,
  control_date: day,
  control_type: 'pest',
  name: 'Broca en la entrada del lote',
  notes: 'Broca en la entrada del lote',
  field_notes: '3 % de frutos perforados',
  capture_datetime: `${day} 07:45:00`,
  ...device,
});
/**
 * By default a finished task made on the phone: a null `id` means it executes no planned task. The
 * changes are spread last, so they can replace any member, including `id` to report the execution
 * of a planned one.
 */
const task = (uid: string, changes: Item) => ({
  id: null,
  mobile_uid: uid,
  farm_id: 1,
  lot_id: 1,
  cycle_id: 2,
  name: 'Guadañar calles',
  description: 'Guadañar calles',
  notes: 'Sin novedad',
  planned_date: '2025-03-14',
  task_type: 'weeding',
  priority: '1',
  state: 'done',
  planned_hours: 2,
  executed_hours: 2,
  quantity: 0,
  uom_name: '',
  cost_center_id: null,
  rubro_id: null,
  activity_id: null,
  capture_datetime: '2025-03-14 09:00:00',
  ...device,
  ...changes,
});

describe('lot detail', () => {
  it('answers the twin of a seeded lot: its open cycle, planned tasks, key figures and alerts', async () => {
    const data = await twin(1);
    // Comparing the key list as an array pins the order of the members too, which an object
    // comparison would ignore.
    expect(Object.keys(data)).toEqual(['lot', 'active_cycle', 'crop', 'tasks', 'production', 'health', 'photos', 'timeline', 'alerts', 'kpis', 'ai_context']);
    // A lot that did not come from a phone has `false` as its mobile uid, not null or an empty
    // string.
    expect(data['lot']).toMatchObject({ id: 1, name: 'Lote 1 · Café Castillo', farm_id: 1, farm_name: 'Finca La Esperanza', crop: 'Café', area_ha: 6.5, mobile_uid: false });
    // The ended cycle 1 is passed over.
    expect(data['active_cycle']).toMatchObject({ id: 2, start_date: '2024-10-15', end_date: false });
    expect(data['crop']).toBe('Café');
    // In order of planned date. A bare day comes before the same day with an hour, which puts task
    // 3 ahead of task 4.
    expect(data.tasks.map((t) => [t['id'], t['origin'], t['planned_date'], t['state']])).toEqual([
      [1, 'planned', '2025-03-13', 'pending'],
      [3, 'planned', '2025-03-14', 'in_progress'],
      [4, 'planned', '2025-03-14 16:30:00', 'pending'],
    ]);
    // A lot without records answers empty lists, not null, so a reader can loop over them without
    // a check.
    expect([data['production'], data['health'], data.photos, data.timeline]).toEqual([[], [], [], []]);
    expect(Object.keys(data.kpis)).toEqual([
      'days_in_cycle',
      'pending_tasks',
      'completed_tasks',
      'production_total',
      'production_uom',
      'days_without_activity',
      'next_task_date',
      'next_task_name',
    ]);
    // Nothing done in the cycle yet: quiet since it began, 150 days ago.
    expect(data.kpis).toEqual({
      days_in_cycle: 150,
      pending_tasks: 3,
      completed_tasks: 0,
      production_total: 0,
      production_uom: 'kg',
      days_without_activity: 150,
      next_task_date: '2025-03-14',
      next_task_name: 'Recolección de café (segundo pase)',
    });
    // Compared as a whole, so the order counts: the danger comes before the warning. The
    // inactivity message speaks of the start of the cycle because no activity exists to count
    // from. From 15 October to 14 March is 16 + 30 + 31 + 31 + 28 + 14 = 150 days.
    expect(data.alerts).toEqual([
      {
        level: 'danger',
        code: 'overdue_tasks',
        title: 'Labor vencida',
        message: '"Fertilización de café con 17-6-18-2" estaba planificada para el 13/03/2025 y sigue pendiente.',
      },
      { level: 'warning', code: 'inactivity', title: 'Lote sin actividad reciente', message: 'No hay actividad registrada desde el inicio del ciclo, hace 150 días.' },
    ]);
  });

  it('carries at most 100 tasks, the open ones first and then the latest done, while the figures count them all', async () => {
    // Counts days on the local calendar, with `setDate` rolling over month ends: offset 33 from 1
    // January gives 2025-02-03. Starting at noon keeps a clock change of an hour from landing on
    // another day.
    const day = (from: string, offset: number) => {
      const date = new Date(`${from}T12:00:00`);
      date.setDate(date.getDate() + offset);
      return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    };
    // Done tasks run from 1 January to 10 April and open ones from 1 to 30 May. The ranges do not
    // overlap, so a plain cut of the first 100 by date would lose open tasks and fail below.
    const done = Array.from({ length: 100 }, (_, i) => task(`t-done-${i}`, { planned_date: day('2025-01-01', i), capture_datetime: `${day('2025-01-01', i)} 09:00:00` }));
    const open = Array.from({ length: 30 }, (_, i) => task(`t-open-${i}`, { planned_date: day('2025-05-01', i), state: 'pending' }));
    // The open tasks go first although their dates are later, so an answer in order of arrival
    // would not pass the date check.
    await sync({ tasks: [...open, ...done] });

    const data = await twin(1);
    expect(data.tasks).toHaveLength(100);
    const uids = data.tasks.map((t) => t['mobile_uid']);
    // The three planned tasks of the lot are open too.
    expect(data.tasks.filter((t) => t['origin'] === 'planned').map((t) => t['id'])).toEqual([1, 3, 4]);
    expect(open.every((entry) => uids.includes(entry.mobile_uid))).toBe(true);
    // The 30 open and 3 planned tasks leave 100 - 33 = 67 places for done ones. The 33 earliest
    // drop out, so `t-done-33` to `t-done-99` remain, still from old to new.
    expect(uids.filter((uid) => String(uid).startsWith('t-done-'))).toEqual(done.slice(33).map((entry) => entry.mobile_uid));
    const planned = data.tasks.map((t) => String(t['planned_date']));
    // Dates written year first sort as text. The copy matters: `sort` works in place, and sorting
    // `planned` itself would compare the array with itself and pass in any order.
    expect(planned).toEqual([...planned].sort());
    // The figures cover tasks cut from the list: 30 + 3 open, and all 100 done although 67 are
    // carried.
    expect(data.kpis).toMatchObject({ pending_tasks: 33, completed_tasks: 100 });
  });

  it('a lot without a cycle or any activity says so, with zero figures', async () => {
    // The id goes as text here, which the server must read like the number 4.
    const data = await twin('4');
    expect(data['active_cycle']).toBeNull();
    // Without a cycle or activity there is no day to count from, so both day figures are 0. The
    // lot still has one planned task of its own, which is open and becomes the next one.
    expect(data.kpis).toMatchObject({ days_in_cycle: 0, days_without_activity: 0, pending_tasks: 1, next_task_date: '2025-03-14' });
    expect(data.alerts.map((a) => [a['level'], a['code']])).toEqual([
      ['warning', 'no_active_cycle'],
      ['warning', 'no_activity'],
    ]);
  });

  it('computes the twin from the records received from the phones', async () => {
    // One call carries records that belong to the lot in different ways: harvests through their
    // cycle, a control and a photo by lot id, and an execution through its planned task. The
    // second photo belongs to lot 2 and must not appear.
    await sync({
      records: [
        // Captured two days after its day: it keeps its day alone.
        { ...production('r-1', 2, 80.5, 'kg', '2025-03-12'), capture_datetime: '2025-03-14 08:00:00' },
        production('r-2', 2, '12,5', 'kg'),
        production('r-3', 2, 3, 'L'),
        // The ended cycle's harvest is listed but not counted in the total.
        production('r-4', 1, 500, 'kg', '2024-06-01'),
      ],
      health_controls: [control('h-1', 1, '2025-03-13')],
      tasks: [
        task('t-1', {}),
        // The execution of planned task 1, reported without its lot.
        task('t-2', { id: 1, lot_id: null, cycle_id: 2, name: 'Fertilización de café con 17-6-18-2', description: 'Fertilización de café con 17-6-18-2', notes: '', capture_datetime: '2025-03-14 09:20:00' }),
      ],
      lot_photos: [
        { mobile_uid: 'lp-1', lot_id: 1, photo_base64: 'aGVsbG8=', photo_date: '2025-03-14 09:25:00', notes: 'Frutos maduros', capture_datetime: '2025-03-14 09:25:00', ...device },
        { mobile_uid: 'lp-2', lot_id: 2, photo_base64: 'b3Rybw==', photo_date: '2025-03-14 09:26:00', notes: '', ...device },
      ],
    });
    const data = await twin(1);

    // Newest first. An entry takes the capture hour when it was captured on its own day; `r-1` was
    // not and shows a bare date. `r-2` and `r-3` share 08:10, and the one sent later comes first.
    // Quantities are written with one decimal, so 3 becomes "3.0 L".
    expect(data.timeline.map((e) => [e['id'], e['date'], e['type'], e['type_label'], e['title'], e['description'], e['status']])).toEqual([
      [expect.stringMatching(/^photo:/), '2025-03-14 09:25:00', 'photo', 'Fotografía', 'Evidencia fotográfica del lote', 'Frutos maduros', ''],
      [expect.stringMatching(/^task:/), '2025-03-14 09:20:00', 'task', 'Labor', 'Fertilización de café con 17-6-18-2', '', 'done'],
      [expect.stringMatching(/^task:/), '2025-03-14 09:00:00', 'task', 'Labor', 'Guadañar calles', 'Sin novedad', 'done'],
      [expect.stringMatching(/^production:/), '2025-03-14 08:10:00', 'production', 'Producción', '3.0 L', 'Producción desde app', ''],
      [expect.stringMatching(/^production:/), '2025-03-14 08:10:00', 'production', 'Producción', '12.5 kg', 'Producción desde app', ''],
      [expect.stringMatching(/^health:/), '2025-03-13 07:45:00', 'health', 'Sanidad / aplicación', 'Broca en la entrada del lote', '3 % de frutos perforados', ''],
      [expect.stringMatching(/^production:/), '2025-03-12', 'production', 'Producción', '80.5 kg', 'Producción desde app', ''],
      [expect.stringMatching(/^production:/), '2024-06-01 08:10:00', 'production', 'Producción', '500.0 kg', 'Producción desde app', ''],
    ]);
    expect(data.timeline.every((e) => e['sync_status'] === 'synced')).toBe(true);

    // The exact comparison also proves that lot 2's photo stays out. `local_path` is null, as the
    // image travels inside the answer.
    expect(data.photos).toEqual([
      { id: expect.any(Number), date: '2025-03-14 09:25:00', mobile_uid: 'lp-1', notes: 'Frutos maduros', photo_base64: 'aGVsbG8=', local_path: null, sync_status: 'synced' },
    ]);
    // Unlike the timeline, this list matches the order of sending. The text "12,5" comes back as
    // the number 12.5, and the ended cycle's harvest is included.
    expect((data['production'] as Item[]).map((p) => [p['mobile_uid'], p['quantity'], p['uom_name'], p['cycle_id']])).toEqual([
      ['r-1', 80.5, 'kg', 2],
      ['r-2', 12.5, 'kg', 2],
      ['r-3', 3, 'L', 2],
      ['r-4', 500, 'kg', 1],
    ]);
    expect((data['health'] as Item[]).map((h) => [h['mobile_uid'], h['control_type'], h['control_date']])).toEqual([['h-1', 'pest', '2025-03-13']]);
    // The executed planned task is done (and no longer overdue); the free task is listed with its uid.
    expect(data.tasks.map((t) => [t['origin'], t['mobile_uid'], t['state'], t['executed_at']])).toEqual([
      ['planned', false, 'done', '2025-03-14 09:20:00'],
      ['planned', false, 'in_progress', false],
      ['mobile', 't-1', 'done', '2025-03-14 09:00:00'],
      ['planned', false, 'pending', false],
    ]);
    // The total is 80.5 + 12.5 = 93. Planned tasks 3 and 4 are still open; task 1, now executed,
    // and the free task `t-1` make the two completed. The last activity was today, hence 0 days.
    expect(data.kpis).toEqual({
      days_in_cycle: 150,
      pending_tasks: 2,
      completed_tasks: 2,
      // The cycle's kilograms: its litres and the ended cycle's harvest are left out.
      production_total: 93,
      production_uom: 'kg',
      days_without_activity: 0,
      next_task_date: '2025-03-14',
      next_task_name: 'Recolección de café (segundo pase)',
    });
    // Both alerts of the untouched lot are gone: the overdue task was executed and there is
    // activity today.
    expect(data.alerts).toEqual([]);
  });

  it('flags a lot whose last activity is two weeks old or more', async () => {
    // The older control is sent second, so taking the last record received would give 22 days. The
    // newest by date counts: from 22 February to 14 March is 6 + 14 = 20 days.
    await sync({ health_controls: [control('h-1', 3, '2025-02-22'), control('h-2', 3, '2025-02-20')] });
    const data = await twin(3);
    expect(data.kpis['days_without_activity']).toBe(20);
    expect(data.alerts).toContainEqual({
      level: 'warning',
      code: 'inactivity',
      title: 'Lote sin actividad reciente',
      message: 'No hay actividad registrada en el lote desde hace 20 días.',
    });
    // From 1 March there are 13 days, one short of the two weeks, so the alert must go away.
    await sync({ health_controls: [control('h-3', 3, '2025-03-01')] });
    expect((await twin(3)).alerts.map((a) => a['code'])).not.toContain('inactivity');
  });

  it('answers a lot created on the phone with the cycle sent with it', async () => {
    // None of the three has a server id yet, so the links are the mobile uids and the numeric ids
    // are 0. The server has to resolve the lot's farm and the cycle's lot within the same call.
    const data = await sync({
      farms: [{ mobile_uid: 'f-1', name: 'La Primavera', ...device }],
      lots: [{ mobile_uid: 'l-1', name: 'Lote Nuevo', farm_id: 0, farm_mobile_uid: 'f-1', crop: 'Maíz', area: 1.5, ...device }],
      cycles: [{ mobile_uid: 'c-1', name: 'Maíz 2025-I', lot_id: 0, lot_mobile_uid: 'l-1', start_date: '2025-03-14', end_date: null, ...device }],
    });
    const lot = await twin(data['lots']![0]!['server_id']);
    expect(lot['lot']).toMatchObject({ name: 'Lote Nuevo', mobile_uid: 'l-1', farm_mobile_uid: 'f-1', farm_name: 'La Primavera', area_ha: 1.5 });
    expect(lot['active_cycle']).toMatchObject({ name: 'Maíz 2025-I', mobile_uid: 'c-1', start_date: '2025-03-14' });
    // With no task ahead, the next task's date and name are `false`. The cycle starts today, so
    // both day counts are 0.
    expect(lot.kpis).toMatchObject({ days_in_cycle: 0, days_without_activity: 0, pending_tasks: 0, next_task_date: false, next_task_name: false });
    // A new lot with an open cycle and nothing recorded is not reported as inactive on its first
    // day.
    expect(lot.alerts).toEqual([]);
  });

  it('refuses a lot of another producer, an unknown lot and a missing or unreadable id in Spanish', async () => {
    // Writes the neighbour's lot straight into the server's database file through a second
    // connection.
    const db = new Database(join(server.dataDir, DATABASE_FILE));
    let foreign: number;
    try {
      // `transaction` returns a function, which is called at once and hands back the new lot's id.
      // The inserts go from partner to farm to lot because each row needs the id of the one
      // before; if one throws, none is kept.
      foreign = db.transaction(() => {
        const partner = Number(db.prepare("INSERT INTO partners (name) VALUES ('Vecino')").run().lastInsertRowid);
        const farm = Number(db.prepare("INSERT INTO farms (name, producer_id) VALUES ('Finca vecina', ?)").run(partner).lastInsertRowid);
        return Number(db.prepare("INSERT INTO lots (farm_id, name) VALUES (?, 'Lote vecino')").run(farm).lastInsertRowid);
      })();
    } finally {
      // Closes the extra connection even when an insert fails, so the test does not leave the file
      // open.
      db.close();
    }
    // A neighbour's lot gets the same wording as one that does not exist, so the answer does not
    // reveal that it is there. An id of 0 counts as missing, while text and fractions count as
    // unreadable.
    const cases: Array<[unknown, string]> = [
      [foreign, `El lote ${foreign} no existe en el servidor.`],
      [999, 'El lote 999 no existe en el servidor.'],
      [undefined, 'Falta el identificador del lote (lot_id).'],
      [0, 'Falta el identificador del lote (lot_id).'],
      ['lote 1', 'El identificador del lote no es válido.'],
      [1.5, 'El identificador del lote no es válido.'],
    ];
    for (const [lotId, message] of cases) {
      const answer = await rpc(server.url, '/agriculture/lot-detail', { token, lot_id: lotId });
      // Comparing the whole body pins that a refusal travels as a normal result with `ok: false`,
      // without a JSON-RPC error member or leftover data.
      expect(answer.body, String(lotId)).toEqual({ jsonrpc: '2.0', id: null, result: { ok: false, message } });
    }
  });
});
