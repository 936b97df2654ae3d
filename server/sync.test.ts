import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db';
import { SYNC_LISTS } from './endpoints/sync';
import { rpc, signIn, startTestServer, type TestServer } from './testing';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ testControls: true, now: () => new Date(2025, 2, 14, 9, 30, 0) });
  token = await signIn(server);
});
afterAll(() => server.dispose());
beforeEach(async () => {
  await fetch(`${server.url}/__test/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"data": true}' });
  token = await signIn(server);
});

type Item = Record<string, unknown>;
type Lists = Partial<Record<(typeof SYNC_LISTS)[number], unknown[]>>;

/** All sixteen lists, as the phone sends them. */
function params(lists: Lists): Record<string, unknown> {
  return { token, ...Object.fromEntries(SYNC_LISTS.map((list) => [list, lists[list] ?? []])) };
}

async function sync(lists: Lists) {
  const answer = await rpc(server.url, '/sync', params(lists));
  expect(answer.body.result?.ok, JSON.stringify(answer.body)).toBe(true);
  return answer.body.result!.data as Record<string, Item[]>;
}

function query<T>(sql: string, ...args: unknown[]): T[] {
  const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

function payloadOf(table: string, uid: string): unknown {
  const rows = query<{ payload: string }>(`SELECT payload FROM ${table} WHERE mobile_uid = ?`, uid);
  expect(rows, `${table} ${uid}`).toHaveLength(1);
  return JSON.parse(rows[0]!.payload);
}

const device = { device_name: 'Quelvan Mobile' };
const farm = { mobile_uid: 'f-1', name: 'La Esperanza', code: 'ESP', location: 'Fusagasugá', area: 12.5, notes: 'Nueva', created_at: '2025-03-14T09:00:00.000', ...device };
const lot = { mobile_uid: 'l-1', name: 'Lote Alto', farm_id: 0, farm_mobile_uid: 'f-1', area: 2.5, notes: '', created_at: '2025-03-14T09:01:00.000', ...device };
const cycle = {
  mobile_uid: 'c-1',
  name: 'Maíz 2025-I',
  farm_id: 0,
  farm_mobile_uid: 'f-1',
  lot_id: 0,
  lot_mobile_uid: 'l-1',
  start_date: '2025-03-14',
  end_date: null,
  objective: 'Grano',
  notes: 'Grano',
  created_at: '2025-03-14T09:02:00.000',
  ...device,
};
const animal = { mobile_uid: 'a-1', name: 'Lucero', species: 'bovine', sex: 'female', ear_tag: '0412', rfid: '', breed: 'Normando', farm_id: 0, lot_id: 0, plot_id: 0, capture_datetime: '2025-03-14 09:03:00', ...device };
const machine = { mobile_uid: 'm-1', name: 'Tractor', farm_id: 0, brand: 'Massey', year: 2012, hour_meter: 1500.5, status: 'operational', ...device };

/** One record of every kind, children naming their parents only by mobile uid. */
function fullBatch(): Lists {
  return {
    farms: [farm],
    lots: [lot],
    cycles: [cycle],
    records: [{ mobile_uid: 'r-1', cycle_id: 0, record_date: '2025-03-14', record_type: 'harvest', quantity: 80.0, uom_name: 'kg', notes: '', ...device }],
    health_controls: [{ mobile_uid: 'h-1', farm_id: null, lot_id: 0, cycle_id: null, control_date: '2025-03-14', control_type: 'pest', name: 'Broca', ...device }],
    tasks: [{ id: null, mobile_uid: 't-1', farm_id: null, lot_id: 0, name: 'Guadañar', state: 'done', planned_date: '2025-03-14', executed_hours: 2, ...device }],
    animals: [animal],
    animal_weights: [{ mobile_uid: 'w-1', animal_mobile_uid: 'a-1', animal_id: null, weight: 412.5, weighing_date: '2025-03-14', ...device }],
    animal_events: [{ mobile_uid: 'e-1', animal_mobile_uid: 'a-1', animal_id: null, event_type: 'other', event_date: '2025-03-14', ...device }],
    animal_photos: [{ mobile_uid: 'ap-1', animal_mobile_uid: 'a-1', animal_id: null, photo_base64: 'aGVsbG8=', ...device }],
    lot_photos: [{ mobile_uid: 'lp-1', lot_id: 1, photo_base64: 'aGVsbG8=', ...device }],
    machine_assets: [machine],
    machine_checklists: [{ mobile_uid: 'mc-1', machine_id: null, machine_mobile_uid: 'm-1', event_date: '2025-03-14 09:00:00', ...device }],
    machine_fuels: [{ mobile_uid: 'mf-1', machine_id: null, machine_mobile_uid: 'm-1', liters: 40, ...device }],
    machine_maintenances: [{ mobile_uid: 'mm-1', machine_id: null, machine_mobile_uid: 'm-1', title: 'Aceite', ...device }],
    machine_photos: [{ mobile_uid: 'mp-1', machine_id: null, machine_mobile_uid: 'm-1', photo_base64: 'aGVsbG8=', ...device }],
  };
}

const TABLES: Record<(typeof SYNC_LISTS)[number], string> = {
  farms: 'farms',
  lots: 'lots',
  cycles: 'cycles',
  records: 'production_records',
  health_controls: 'health_controls',
  tasks: 'task_reports',
  animals: 'animals',
  animal_weights: 'animal_weights',
  animal_events: 'animal_events',
  animal_photos: 'animal_photos',
  lot_photos: 'lot_photos',
  machine_assets: 'machines',
  machine_checklists: 'machine_checklists',
  machine_fuels: 'machine_fuels',
  machine_maintenances: 'machine_maintenances',
  machine_photos: 'machine_photos',
};

function counts(): number[] {
  return SYNC_LISTS.map((list) => query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${TABLES[list]}`)[0]!.n);
}

describe('sync', () => {
  it('stores one record of every kind as sent and answers all sixteen lists in order', async () => {
    const batch = fullBatch();
    const data = await sync(batch);
    expect(Object.keys(data)).toEqual([...SYNC_LISTS]);
    for (const list of SYNC_LISTS) {
      const sent = batch[list]![0] as Item;
      expect(data[list], list).toEqual([expect.objectContaining({ mobile_uid: sent['mobile_uid'], ok: true, message: 'Registro recibido.' })]);
      expect(payloadOf(TABLES[list], String(sent['mobile_uid']))).toEqual(sent);
    }
  });

  it('links lots and cycles to parents named by mobile uid, in the same call or an earlier one', async () => {
    const first = await sync({ farms: [farm], lots: [lot] });
    const farmId = first['farms']![0]!['server_id'];
    expect(first['farms']![0]).toEqual({ mobile_uid: 'f-1', ok: true, message: 'Registro recibido.', server_id: farmId, farm_id: farmId, lot_id: false, status: 'active' });
    const lotResult = first['lots']![0]!;
    expect(lotResult).toMatchObject({ ok: true, farm_id: farmId, lot_id: lotResult['server_id'] });

    const second = await sync({ cycles: [cycle] });
    expect(second['cycles']![0]).toMatchObject({ ok: true, farm_id: farmId, lot_id: lotResult['server_id'], status: 'active' });
    expect(query('SELECT farm_id, lot_id, start_date, end_date FROM cycles WHERE mobile_uid = ?', 'c-1')).toEqual([
      { farm_id: farmId, lot_id: lotResult['server_id'], start_date: '2025-03-14', end_date: null },
    ]);
  });

  it('the master data then lists the new farm, lot and cycle under their mobile uids', async () => {
    await sync({ farms: [farm], lots: [lot], cycles: [cycle] });
    const data = (await rpc(server.url, '/master-data', { token })).body.result!.data as Record<string, Item[]>;
    const newFarm = data['farms']!.find((f) => f['mobile_uid'] === 'f-1');
    expect(newFarm).toMatchObject({ name: 'La Esperanza', location: 'Fusagasugá', area: '12.5' });
    expect(data['lots']!.find((l) => l['mobile_uid'] === 'l-1')).toMatchObject({
      name: 'Lote Alto',
      farm_id: String(newFarm!['id']),
      farm_mobile_uid: 'f-1',
      farm_name: 'La Esperanza',
      area: 2.5,
    });
    expect(data['cycles']!.find((c) => c['mobile_uid'] === 'c-1')).toMatchObject({
      name: 'Maíz 2025-I',
      farm_id: newFarm!['id'],
      farm_mobile_uid: 'f-1',
      lot_mobile_uid: 'l-1',
      start_date: '2025-03-14',
      end_date: false,
    });
  });

  it('answers a replayed uid "ok" with the ids of the first time and stores nothing twice', async () => {
    const first = await sync(fullBatch());
    const stored = counts();
    const again = await sync(fullBatch());
    expect(counts()).toEqual(stored);
    for (const list of SYNC_LISTS) {
      expect(again[list]![0], list).toEqual({ ...first[list]![0], message: 'Registro ya recibido.' });
    }
    // Twice in one call: stored once.
    const twice = await sync({ farms: [{ ...farm, mobile_uid: 'f-2' }, { ...farm, mobile_uid: 'f-2', name: 'Otra' }] });
    expect(twice['farms']!.map((r) => [r['ok'], r['message'], r['server_id']])).toEqual([
      [true, 'Registro recibido.', twice['farms']![0]!['server_id']],
      [true, 'Registro ya recibido.', twice['farms']![0]!['server_id']],
    ]);
    expect(query('SELECT name FROM farms WHERE mobile_uid = ?', 'f-2')).toEqual([{ name: 'La Esperanza' }]);
  });

  it.each<[string, Lists, string]>([
    ['a farm without a name', { farms: [{ ...farm, name: '  ' }] }, 'Falta el nombre de la finca.'],
    ['a lot of an unknown farm id', { lots: [{ ...lot, farm_id: 999, farm_mobile_uid: '' }] }, 'La finca 999 no existe en el servidor.'],
    ['a lot of an unknown farm uid', { lots: [lot] }, 'La finca con identificador móvil f-1 no existe en el servidor.'],
    ['a lot without a farm', { lots: [{ ...lot, farm_mobile_uid: '' }] }, 'Falta la finca del lote.'],
    ['a cycle without a lot', { cycles: [{ ...cycle, lot_mobile_uid: null }] }, 'Falta el lote del ciclo.'],
    ['a cycle with an unreadable start', { farms: [farm], lots: [lot], cycles: [{ ...cycle, start_date: 'mañana' }] }, 'La fecha de inicio del ciclo no es válida.'],
    ['a sanitary control of an unknown lot', { health_controls: [{ mobile_uid: 'h-9', lot_id: 4242 }] }, 'El lote 4242 no existe en el servidor.'],
    ['a task of an unknown planned task', { tasks: [{ mobile_uid: 't-9', id: 99999 }] }, 'La tarea 99999 no existe en el servidor.'],
    ['a task in an unknown state', { tasks: [{ mobile_uid: 't-9', state: 'hecha' }] }, 'Estado de tarea desconocido: hecha.'],
    ['a production with a quantity that is no number', { records: [{ mobile_uid: 'r-9', quantity: 'mucho' }] }, 'La cantidad debe ser un número.'],
    ['a weighing of zero', { animals: [animal], animal_weights: [{ mobile_uid: 'w-9', animal_mobile_uid: 'a-1', weight: 0 }] }, 'El peso debe ser un número mayor que cero.'],
    ['a weighing of an unknown animal', { animal_weights: [{ mobile_uid: 'w-9', animal_mobile_uid: 'nadie', weight: 300 }] }, 'El animal con identificador móvil nadie no existe en el servidor.'],
    ['an animal photo without a photo', { animals: [animal], animal_photos: [{ mobile_uid: 'ap-9', animal_mobile_uid: 'a-1', photo_base64: null }] }, 'Falta la foto del registro.'],
    ['a lot photo without a lot', { lot_photos: [{ mobile_uid: 'lp-9', lot_id: 0, photo_base64: 'aGVsbG8=' }] }, 'Falta el lote de la foto.'],
    ['a machine without a name', { machine_assets: [{ ...machine, name: null }] }, 'Falta el nombre de la máquina.'],
    ['a fuel load of an unknown machine', { machine_fuels: [{ mobile_uid: 'mf-9', machine_id: null, machine_mobile_uid: 'm-404' }] }, 'La máquina con identificador móvil m-404 no existe en el servidor.'],
  ])('refuses %s with a Spanish message and still stores the others', async (_label, lists, message) => {
    const good = { ...farm, mobile_uid: 'f-ok', name: 'Finca buena' };
    const data = await sync({ ...lists, farms: [...(lists.farms ?? []), good] });
    const results = Object.values(data).flat();
    const refusals = results.filter((r) => r['ok'] !== true);
    expect(refusals).toHaveLength(1);
    expect(refusals[0]!['message']).toBe(message);
    expect(results.find((r) => r['mobile_uid'] === 'f-ok')).toMatchObject({ ok: true });
    // Nothing of the refused record is left behind, so a corrected resend is stored.
    const list = SYNC_LISTS.find((name) => data[name]!.includes(refusals[0]!))!;
    expect(query(`SELECT id FROM ${TABLES[list]} WHERE mobile_uid = ?`, refusals[0]!['mobile_uid'])).toEqual([]);
  });

  it('answers entries without an object or a mobile uid by position', async () => {
    const data = await sync({ farms: ['finca', { name: 'Sin uid' }, { ...farm, mobile_uid: 'f-ok' }] });
    expect(data['farms']!.map((r) => [r['mobile_uid'], r['ok'], r['message']])).toEqual([
      [null, false, 'El registro no es un objeto.'],
      [null, false, 'Falta el identificador móvil del registro (mobile_uid).'],
      ['f-ok', true, 'Registro recibido.'],
    ]);
  });

  it('a list that is not a list fails the whole call and stores nothing', async () => {
    const stored = counts();
    const answer = await rpc(server.url, '/sync', { ...params({ farms: [farm] }), lots: { mobile_uid: 'l-1' } });
    expect(answer.body.error?.data['message']).toBe('El parámetro "lots" debe ser una lista.');
    expect(counts()).toEqual(stored);
  });

  it('an executed planned task takes the state and hours reported', async () => {
    const before = (await rpc(server.url, '/master-data', { token })).body.result!.data!['tasks'] as Item[];
    const planned = before.find((task) => task['state'] === 'pending')!;
    const data = await sync({ tasks: [{ id: planned['id'], mobile_uid: 't-5', state: 'done', executed_hours: 3.5, ...device }] });
    expect(data['tasks']![0]).toMatchObject({ ok: true });
    const after = (await rpc(server.url, '/master-data', { token })).body.result!.data!['tasks'] as Item[];
    expect(after.find((task) => task['id'] === planned['id'])).toMatchObject({ state: 'done', executed_hours: 3.5 });
  });
});
