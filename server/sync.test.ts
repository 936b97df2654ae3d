/*
 * Exercises the "/sync" call of a running test server from the outside: entries go in over rpc,
 * and the results are checked in the answer, in the SQLite file itself, in later master data and
 * through "/__test/records". The tests of all three groups share one server, one token and one
 * database file, so a reset and a new sign-in come before each test. Fixtures at the top describe
 * one entry per list, and the tests send them as they are or spread over with a few changed
 * members. What is stored is compared with what was sent, and a refused entry must leave no row
 * or, under a known uid, the earlier version.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db';
import { SYNC_LISTS } from './endpoints/sync';
import { rpc, signIn, startTestServer, type TestServer } from './testing';

/**
 * Shared by every group below. The helpers read both variables when they are called, not when they
 * are defined, so a test gets the token of its own sign-in.
 */
let server: TestServer;
let token: string;

beforeAll(async () => {
  // The clock stands still at 14 March 2025, 09:30 local time: months count from 0 in the Date
  // constructor, so 2 is March. The fixtures are dated that same day, with capture times from
  // 09:00 to 09:20, so they must move together if this date changes.
  server = await startTestServer({ testControls: true, now: () => new Date(2025, 2, 14, 9, 30, 0) });
  token = await signIn(server);
});
// Runs once after the last group, because the server is started once for the whole run and not per
// test.
afterAll(() => server.dispose());
// The tests reuse the same uids (f-1, l-1, r-1 and so on). Without the reset, a farm stored by one
// test would be answered "Registro ya recibido." in the next, and the seeded ids the fixtures rely
// on would not be certain.
beforeEach(async () => {
  await fetch(`${server.url}/__test/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"data": true}' });
  // Must follow the reset and be awaited, so that params() picks up a token issued against the
  // restored data.
  token = await signIn(server);
});

/**
 * Deliberately loose: results and master data are read by member name, and each expectation states
 * the value and type it wants.
 */
type Item = Record<string, unknown>;
/**
 * Keys are limited to the names in SYNC_LISTS, but the entries are unknown, which lets a test send
 * something that is no record at all, such as the text 'finca'. A list that is left out is sent
 * empty.
 */
type Lists = Partial<Record<(typeof SYNC_LISTS)[number], unknown[]>>;

/** All sixteen lists, as the phone sends them. */
function params(lists: Lists): Record<string, unknown> {
  // Walks SYNC_LISTS and not the argument, so each list is present in the call, in the server's
  // own order. params({ farms: [farm] }) gives the token, farms with one entry and [] for the
  // other fifteen.
  return { token, ...Object.fromEntries(SYNC_LISTS.map((list) => [list, lists[list] ?? []])) };
}

/**
 * Sends the lists and returns the results by list name. It only demands that the call as a whole
 * succeeded; single entries may still carry ok: false, which is why the tests of refused records
 * can use it too. Calls that should fail as a whole go through rpc directly.
 */
async function sync(lists: Lists) {
  const answer = await rpc(server.url, '/sync', params(lists));
  // The second argument prints the whole answer when the expectation fails. As expect throws, the
  // non-null assertion on the next line is reached only with a result.
  expect(answer.body.result?.ok, JSON.stringify(answer.body)).toBe(true);
  return answer.body.result!.data as Record<string, Item[]>;
}

/**
 * Reads the server's database file over a connection of its own, so a test sees what was really
 * committed and not what the server says. The connection is read-only and lives for one query. T
 * is only a cast: the row shape is not checked.
 */
function query<T>(sql: string, ...args: unknown[]): T[] {
  const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    // Also reached when the SQL is wrong or the read throws, so no handle on the file outlives the
    // call.
    db.close();
  }
}

/**
 * Returns the stored JSON text of one record, parsed, for comparison with the entry sent. The
 * length check fails on no row as well as on two, so each use also proves that the uid was stored
 * exactly once.
 */
function payloadOf(table: string, uid: string): unknown {
  // A table name cannot be a bound parameter, so it is put into the text; callers pass names from
  // TABLES or literals. The uid is bound.
  const rows = query<{ payload: string }>(`SELECT payload FROM ${table} WHERE mobile_uid = ?`, uid);
  expect(rows, `${table} ${uid}`).toHaveLength(1);
  return JSON.parse(rows[0]!.payload);
}

/**
 * Spread into each fixture, so it is part of the payload that must come back unchanged.
 */
const device = { device_name: 'Quelvan Mobile' };
/**
 * Has no parent, so it can be sent alone. The lot and cycle below name it by the uid 'f-1'.
 */
const farm = { mobile_uid: 'f-1', name: 'La Esperanza', code: 'ESP', location: 'Fusagasugá', area: 12.5, notes: 'Nueva', created_at: '2025-03-14T09:00:00.000', ...device };
/**
 * A farm_id of 0 means "no id", so the link rests on farm_mobile_uid alone. With that emptied as
 * well, the lot is refused with "Falta la finca del lote.", as the table of refusals shows.
 */
const lot = { mobile_uid: 'l-1', name: 'Lote Alto', farm_id: 0, farm_mobile_uid: 'f-1', area: 2.5, notes: '', created_at: '2025-03-14T09:01:00.000', ...device };
/**
 * Names both parents by uid and leaves both ids at 0. A test that wants a lot by id must therefore
 * clear lot_mobile_uid too, as the test of refused new versions does with lot_id 2.
 */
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
/**
 * Belongs to no farm, lot or plot (all 0) and is still accepted. Weighings, events and photos hang
 * on its uid 'a-1'.
 */
const animal = { mobile_uid: 'a-1', name: 'Lucero', species: 'bovine', sex: 'female', ear_tag: '0412', rfid: '', breed: 'Normando', farm_id: 0, lot_id: 0, plot_id: 0, capture_datetime: '2025-03-14 09:03:00', ...device };
/**
 * The status is echoed in the answer for machines, which matters where a new version changes it
 * from 'operational' to 'maintenance'.
 */
const machine = { mobile_uid: 'm-1', name: 'Tractor', farm_id: 0, brand: 'Massey', year: 2012, hour_meter: 1500.5, status: 'operational', ...device };

// Field records as the phone builds them, naming seeded items by id: after a reset the demo data
// always gets the same ids (farm 1 with lots 1 to 4, lot 1 with cycles 1 and 2, cost centre 1
// with rubro 1 and activities 1 to 3).
const production = {
  mobile_uid: 'r-1',
  cycle_id: 2,
  record_date: '2025-03-14',
  record_type: 'harvest',
  quantity: 80.5,
  uom_name: 'kg',
  notes: 'Primer pase',
  field_notes: 'Primer pase',
  capture_datetime: '2025-03-14 09:15:00',
  ...device,
  name: 'Producción desde app',
};
/**
 * Lot 1 belongs to farm 1, and the server checks that pair: lot 5 with the same farm is refused.
 * cycle_id null is accepted as "no cycle".
 */
const healthControl = {
  mobile_uid: 'h-1',
  farm_id: 1,
  lot_id: 1,
  cycle_id: null,
  control_date: '2025-03-14',
  control_type: 'pest',
  name: 'Broca en la entrada del lote',
  notes: 'Broca en la entrada del lote',
  field_notes: '',
  capture_datetime: '2025-03-14 09:20:00',
  ...device,
};
/**
 * The null id marks work that carries out no planned task. With a number there, the entry reports
 * on the planned task of that id. Farm 1, lot 1 and cycle 2 belong together in the demo data, as
 * do cost centre 1, rubro 1 and activity 2.
 */
const freeTask = {
  id: null,
  mobile_uid: 't-1',
  farm_id: 1,
  lot_id: 1,
  cycle_id: 2,
  name: 'Guadañar calles',
  description: 'Guadañar calles',
  notes: '',
  planned_date: '2025-03-14',
  task_type: 'weeding',
  priority: '1',
  state: 'done',
  planned_hours: 2,
  executed_hours: 2,
  quantity: 0,
  uom_name: '',
  cost_center_id: 1,
  rubro_id: 1,
  activity_id: 2,
  capture_datetime: '2025-03-14 09:00:00',
  ...device,
};

/** One record of every kind, children naming their parents only by mobile uid. */
function fullBatch(): Lists {
  // New objects for the lists on every call, but the shared fixtures inside them are the same
  // ones, so two batches have equal content and the second counts as a replay. Records, sanitary
  // controls, tasks and the lot photo point at seeded ids; animal and machine children use the
  // uids a-1 and m-1 from this same call.
  return {
    farms: [farm],
    lots: [lot],
    cycles: [cycle],
    records: [production],
    health_controls: [healthControl],
    tasks: [freeTask],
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

/**
 * Where each list ends up. Three names differ: records go to production_records, machine_assets to
 * machines, and tasks to task_reports, since the tasks table holds the planned ones. The Record
 * type makes the compiler demand an entry here when SYNC_LISTS gains a name.
 */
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

/**
 * Row totals in the order of SYNC_LISTS, seeded rows included. Only a comparison of two results
 * means something: equal arrays before and after a call show that no table gained or lost rows.
 */
function counts(): number[] {
  return SYNC_LISTS.map((list) => query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${TABLES[list]}`)[0]!.n);
}

describe('sync', () => {
  // Goes through every list with the full batch, so a list added to SYNC_LISTS without an entry in
  // fullBatch() fails here.
  it('stores one record of every kind as sent and answers all sixteen lists in order', async () => {
    const batch = fullBatch();
    const data = await sync(batch);
    // Comparing arrays of keys checks the order as well as the names, which an object comparison
    // would not.
    expect(Object.keys(data)).toEqual([...SYNC_LISTS]);
    for (const list of SYNC_LISTS) {
      const sent = batch[list]![0] as Item;
      // The array holds one expected element, so a second result for the same entry would fail,
      // while extra members such as server_id are allowed.
      expect(data[list], list).toEqual([expect.objectContaining({ mobile_uid: sent['mobile_uid'], ok: true, message: 'Registro recibido.' })]);
      // The payload must equal the whole entry, members without a column of their own included.
      expect(payloadOf(TABLES[list], String(sent['mobile_uid']))).toEqual(sent);
    }
  });

  // Covers both ways a parent uid can be found: the lot's farm arrives in the same call, and the
  // cycle's farm and lot come from the call before.
  it('links lots and cycles to parents named by mobile uid, in the same call or an earlier one', async () => {
    const first = await sync({ farms: [farm], lots: [lot] });
    const farmId = first['farms']![0]!['server_id'];
    // An exact comparison, so it fixes the full set of members in a farm's result: farm_id repeats
    // its own server_id, and lot_id is false because a farm has no lot.
    expect(first['farms']![0]).toEqual({ mobile_uid: 'f-1', ok: true, message: 'Registro recibido.', server_id: farmId, farm_id: farmId, lot_id: false, status: 'active' });
    const lotResult = first['lots']![0]!;
    // For a lot, lot_id is its own server_id and farm_id is the id its farm got, although the
    // entry was sent with farm_id 0.
    expect(lotResult).toMatchObject({ ok: true, farm_id: farmId, lot_id: lotResult['server_id'] });

    const second = await sync({ cycles: [cycle] });
    expect(second['cycles']![0]).toMatchObject({ ok: true, farm_id: farmId, lot_id: lotResult['server_id'], status: 'active' });
    // The answer alone could be right while the row is not, so the links are read from the table
    // too. end_date stays null in the column, while master data shows an empty end as false.
    expect(query('SELECT farm_id, lot_id, start_date, end_date FROM cycles WHERE mobile_uid = ?', 'c-1')).toEqual([
      { farm_id: farmId, lot_id: lotResult['server_id'], start_date: '2025-03-14', end_date: null },
    ]);
  });

  // The farm is stored first, then lot and cycle arrive together, so the cycle depends on a lot
  // stored earlier in its own call. The second half then tries parents that cannot be found.
  it('links a lot to a farm sent earlier and a cycle to a lot of the same call; an unknown parent uid is refused', async () => {
    const farmId = (await sync({ farms: [farm] }))['farms']![0]!['server_id'];
    const data = await sync({ lots: [lot], cycles: [cycle] });
    const lotId = data['lots']![0]!['server_id'];
    expect(data['lots']![0]).toMatchObject({ ok: true, farm_id: farmId, lot_id: lotId });
    expect(data['cycles']![0]).toMatchObject({ ok: true, farm_id: farmId, lot_id: lotId });

    // A farm uid of another producer is as unknown as one never sent; a cycle of a refused lot is refused too.
    const db = new Database(join(server.dataDir, DATABASE_FILE));
    // Another producer's farm cannot be made through sync, which stores under the signed-in
    // producer, so it is inserted straight into the file. better-sqlite3 works synchronously: the
    // rows are there before the next call is sent.
    try {
      const partner = Number(db.prepare("INSERT INTO partners (name) VALUES ('Vecino')").run().lastInsertRowid);
      db.prepare("INSERT INTO farms (mobile_uid, name, producer_id) VALUES ('f-vecina', 'Finca vecina', ?)").run(partner);
    } finally {
      db.close();
    }
    // The cycle c-2 names l-2, which is refused in this very call because farm f-nadie does not
    // exist. No lot l-2 is stored, so the cycle fails on its lot and not on its farm.
    const refused = await sync({
      lots: [{ ...lot, mobile_uid: 'l-2', farm_mobile_uid: 'f-nadie' }, { ...lot, mobile_uid: 'l-3', farm_mobile_uid: 'f-vecina' }],
      cycles: [{ ...cycle, mobile_uid: 'c-2', lot_mobile_uid: 'l-2' }],
    });
    // The refusal for f-vecina reads just like the one for f-nadie, so the answer does not reveal
    // that another producer's farm exists.
    expect([...refused['lots']!, ...refused['cycles']!]).toEqual([
      { mobile_uid: 'l-2', ok: false, message: 'La finca con identificador móvil f-nadie no existe en el servidor.' },
      { mobile_uid: 'l-3', ok: false, message: 'La finca con identificador móvil f-vecina no existe en el servidor.' },
      { mobile_uid: 'c-2', ok: false, message: 'El lote con identificador móvil l-2 no existe en el servidor.' },
    ]);

    const master = (await rpc(server.url, '/master-data', { token })).body.result!.data as Record<string, Item[]>;
    // Seeded items have mobile_uid false in master data; filtering them out leaves what was
    // synced. Just l-1 may remain, which shows l-2 and l-3 left nothing behind. farm_id is text in
    // a lot, hence String(farmId).
    expect(master['lots']!.filter((l) => l['mobile_uid'] !== false).map((l) => [l['mobile_uid'], l['id'], l['farm_id'], l['farm_mobile_uid']])).toEqual([
      ['l-1', lotId, String(farmId), 'f-1'],
    ]);
    expect(master['cycles']!.filter((c) => c['mobile_uid'] !== false).map((c) => [c['mobile_uid'], c['lot_id'], c['lot_mobile_uid'], c['farm_mobile_uid']])).toEqual([
      ['c-1', lotId, 'l-1', 'f-1'],
    ]);
  });

  // The phone must be able to match its own items after a download, so the lookups go by mobile
  // uid.
  it('the master data then lists the new farm, lot and cycle under their mobile uids', async () => {
    await sync({ farms: [farm], lots: [lot], cycles: [cycle] });
    const data = (await rpc(server.url, '/master-data', { token })).body.result!.data as Record<string, Item[]>;
    const newFarm = data['farms']!.find((f) => f['mobile_uid'] === 'f-1');
    expect(newFarm).toMatchObject({ name: 'La Esperanza', location: 'Fusagasugá', area: '12.5' });
    // Types differ between lists and are checked as they are: the farm's area is the text '12.5'
    // while the lot's is the number 2.5, and farm_id is text in a lot but a number in a cycle. An
    // empty end date is false here, not null.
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

  // A phone that lost the answer sends the same batch again; it must get the same ids and cause no
  // new rows.
  it('answers a replayed uid "ok" with the ids of the first time and stores nothing twice', async () => {
    const first = await sync(fullBatch());
    const stored = counts();
    const again = await sync(fullBatch());
    expect(counts()).toEqual(stored);
    for (const list of SYNC_LISTS) {
      // Everything but the message must match the first answer, so server_id and the links are
      // covered for each list.
      expect(again[list]![0], list).toEqual({ ...first[list]![0], message: 'Registro ya recibido.' });
    }
    // Twice in one call: stored once; the later of two versions is the one kept.
    const twice = await sync({
      farms: [{ ...farm, mobile_uid: 'f-2' }, { ...farm, mobile_uid: 'f-2' }, { ...farm, mobile_uid: 'f-2', name: 'Otra' }],
    });
    // Traced in order: the first f-2 is stored, the second is identical and changes nothing, the
    // third has the name 'Otra' and overwrites the row. All three carry the server_id of the
    // first.
    expect(twice['farms']!.map((r) => [r['ok'], r['message'], r['server_id']])).toEqual([
      [true, 'Registro recibido.', twice['farms']![0]!['server_id']],
      [true, 'Registro ya recibido.', twice['farms']![0]!['server_id']],
      [true, 'Registro actualizado.', twice['farms']![0]!['server_id']],
    ]);
    expect(query('SELECT name FROM farms WHERE mobile_uid = ?', 'f-2')).toEqual([{ name: 'Otra' }]);
  });

  // A known uid with different content is an update of the same row. The row count must not
  // change, and neither may the ids the phone already holds.
  it('stores a corrected entry under a known uid in its row, with the same ids and links', async () => {
    const first = await sync(fullBatch());
    const stored = counts();
    // Each entry is a full new version, made by spreading the fixture, since the stored payload is
    // compared with the whole entry afterwards. Lists left out here are sent empty and keep their
    // rows, as the equal counts show.
    const corrected: Lists = {
      // The same members in another order is the same entry.
      farms: [Object.fromEntries(Object.entries(farm).reverse())],
      lots: [{ ...lot, name: 'Lote Alto (corregido)', crop: 'Café' }],
      records: [{ ...production, quantity: 12.5, notes: 'Corregido' }],
      tasks: [{ ...freeTask, lot_id: 2, executed_hours: 3 }],
      animals: [{ ...animal, name: 'Lucerito' }],
      machine_assets: [{ ...machine, status: 'maintenance' }],
    };
    const again = await sync(corrected);
    expect(counts()).toEqual(stored);
    // farms is left out of this loop because its entry changes only in member order and is
    // answered as a replay, checked separately below.
    for (const list of ['lots', 'records', 'tasks', 'animals', 'machine_assets'] as const) {
      // The first answer holds except for the message; only the machine's status follows the new
      // version, from 'operational' to 'maintenance'.
      expect(again[list]![0], list).toEqual({
        ...first[list]![0],
        message: 'Registro actualizado.',
        ...(list === 'machine_assets' ? { status: 'maintenance' } : {}),
      });
      expect(payloadOf(TABLES[list], String(corrected[list]![0]!['mobile_uid' as never]))).toEqual(corrected[list]![0]);
    }
    // Sameness is decided by content: reversing the members of farm gives different JSON text but
    // must not count as a change.
    expect(again['farms']![0]).toEqual({ ...first['farms']![0], message: 'Registro ya recibido.' });

    // The columns follow the new version; what hangs on the rows stays linked.
    expect(query('SELECT name, crop FROM lots WHERE mobile_uid = ?', 'l-1')).toEqual([{ name: 'Lote Alto (corregido)', crop: 'Café' }]);
    // The cycle was not sent again, so its link survives only because the lot kept its row and id.
    // Deleting and inserting the lot anew would break this.
    expect(query('SELECT lot_id FROM cycles WHERE mobile_uid = ?', 'c-1')).toEqual([{ lot_id: first['lots']![0]!['server_id'] }]);
    // A report may move to another lot of the same farm, here from lot 1 to 2, whereas a cycle may
    // not change its lot.
    expect(query('SELECT lot_id, farm_id FROM task_reports WHERE mobile_uid = ?', 't-1')).toEqual([{ lot_id: 2, farm_id: 1 }]);
    // The weighing of the first call still sets the weight the animal shows.
    expect(query('SELECT name, current_weight FROM animals WHERE mobile_uid = ?', 'a-1')).toEqual([{ name: 'Lucerito', current_weight: 412.5 }]);
    // Reads the new version through another endpoint: r-1 belongs to cycle 2 of lot 1, so lot 1's
    // detail must show 12.5 in place of 80.5.
    const twin = (await rpc(server.url, '/agriculture/lot-detail', { token, lot_id: 1 })).body.result!.data as Record<string, Item[]>;
    expect(twin['production']!.filter((r) => r['mobile_uid'] === 'r-1').map((r) => [r['quantity'], r['notes']])).toEqual([[12.5, 'Corregido']]);
  });

  // Starts from a stored full batch and sends four versions that must be turned down, next to one
  // new farm that must be accepted.
  it('a new version is checked like a new record: a refused one leaves the stored version as it was', async () => {
    await sync(fullBatch());
    const db = new Database(join(server.dataDir, DATABASE_FILE));
    try {
      const partner = Number(db.prepare("INSERT INTO partners (name) VALUES ('Vecino')").run().lastInsertRowid);
      db.prepare("INSERT INTO farms (mobile_uid, name, producer_id, payload) VALUES ('f-vecina', 'Finca vecina', ?, '{}')").run(partner);
    } finally {
      db.close();
    }
    // f-9 is valid and stored first, so l-1 is refused for changing its farm and not for an
    // unknown one. Likewise lot 2 exists, and c-1 is refused for leaving the lot it already has.
    // The uid f-vecina belongs to another producer's row.
    const data = await sync({
      farms: [{ ...farm, mobile_uid: 'f-vecina', name: 'Mía' }, { ...farm, mobile_uid: 'f-9', name: 'Otra finca' }],
      lots: [{ ...lot, farm_mobile_uid: 'f-9' }],
      cycles: [{ ...cycle, lot_mobile_uid: null, lot_id: 2 }],
      records: [{ ...production, quantity: -1 }],
    });
    expect([...data['farms']!, ...data['lots']!, ...data['cycles']!, ...data['records']!].map((r) => [r['mobile_uid'], r['ok'], r['message']])).toEqual([
      ['f-vecina', false, 'El identificador móvil ya pertenece a un registro de otro productor.'],
      ['f-9', true, 'Registro recibido.'],
      ['l-1', false, 'El lote ya está en otra finca del servidor y no puede cambiar de finca.'],
      ['c-1', false, 'El ciclo ya está en otro lote del servidor y no puede cambiar de lote.'],
      ['r-1', false, 'La cantidad no puede ser negativa.'],
    ]);
    // The neighbour's farm keeps its name, and the three payloads below are still the first
    // versions, so a refusal writes neither columns nor payload.
    expect(query('SELECT name FROM farms WHERE mobile_uid = ?', 'f-vecina')).toEqual([{ name: 'Finca vecina' }]);
    expect(payloadOf('lots', 'l-1')).toEqual(lot);
    expect(payloadOf('cycles', 'c-1')).toEqual(cycle);
    expect(payloadOf('production_records', 'r-1')).toEqual(production);
  });

  // Each row is a label, the lists to send and the one message expected. Parents that an entry
  // needs come along in the same row, so that just one thing is wrong: the unreadable start date
  // travels with a valid farm and lot, and the zero weighing with its animal.
  it.each<[string, Lists, string]>([
    ['a farm without a name', { farms: [{ ...farm, name: '  ' }] }, 'Falta el nombre de la finca.'],
    ['a lot of an unknown farm id', { lots: [{ ...lot, farm_id: 999, farm_mobile_uid: '' }] }, 'La finca 999 no existe en el servidor.'],
    ['a lot of an unknown farm uid', { lots: [lot] }, 'La finca con identificador móvil f-1 no existe en el servidor.'],
    ['a lot without a farm', { lots: [{ ...lot, farm_mobile_uid: '' }] }, 'Falta la finca del lote.'],
    ['a cycle without a lot', { cycles: [{ ...cycle, lot_mobile_uid: null }] }, 'Falta el lote del ciclo.'],
    ['a cycle with an unreadable start', { farms: [farm], lots: [lot], cycles: [{ ...cycle, start_date: 'mañana' }] }, 'La fecha de inicio del ciclo no es válida.'],
    ['a sanitary control of an unknown lot', { health_controls: [{ mobile_uid: 'h-9', lot_id: 4242 }] }, 'El lote 4242 no existe en el servidor.'],
    ['a task of an unknown planned task', { tasks: [{ mobile_uid: 't-9', id: 99999 }] }, 'La tarea 99999 no existe en el servidor.'],
    ['a weighing of zero', { animals: [animal], animal_weights: [{ mobile_uid: 'w-9', animal_mobile_uid: 'a-1', weight: 0 }] }, 'El peso debe ser un número mayor que cero.'],
    ['a weighing of an unknown animal', { animal_weights: [{ mobile_uid: 'w-9', animal_mobile_uid: 'nadie', weight: 300 }] }, 'El animal con identificador móvil nadie no existe en el servidor.'],
    ['an animal photo without a photo', { animals: [animal], animal_photos: [{ mobile_uid: 'ap-9', animal_mobile_uid: 'a-1', photo_base64: null }] }, 'Falta la foto del registro.'],
    ['a lot photo without a lot', { lot_photos: [{ mobile_uid: 'lp-9', lot_id: 0, photo_base64: 'aGVsbG8=' }] }, 'Falta el lote de la foto.'],
    ['a machine without a name', { machine_assets: [{ ...machine, name: null }] }, 'Falta el nombre de la máquina.'],
    ['a fuel load of an unknown machine', { machine_fuels: [{ mobile_uid: 'mf-9', machine_id: null, machine_mobile_uid: 'm-404' }] }, 'La máquina con identificador móvil m-404 no existe en el servidor.'],
    ['a checklist naming no machine', { machine_checklists: [{ mobile_uid: 'mc-9', machine_id: 0, machine_mobile_uid: '' }] }, 'Falta la máquina del registro.'],
    ['a machine whose hour meter is no number', { machine_assets: [{ ...machine, hour_meter: 'mil' }] }, 'El horómetro debe ser un número.'],
    ['a fuel load whose liters are no number', { machine_assets: [machine], machine_fuels: [{ mobile_uid: 'mf-9', machine_mobile_uid: 'm-1', liters: '12 L' }] }, 'La cantidad de litros debe ser un número.'],
    ['a maintenance on 30 February', { machine_assets: [machine], machine_maintenances: [{ mobile_uid: 'mm-9', machine_mobile_uid: 'm-1', event_date: '2025-02-30 08:00:00' }] }, 'La fecha del registro no es válida.'],
  ])('refuses %s with a Spanish message and still stores the others', async (_label, lists, message) => {
    const good = { ...farm, mobile_uid: 'f-ok', name: 'Finca buena' };
    // The good farm goes after the farms of the row, so in the case of the nameless farm it is
    // also processed after a refusal in its own list.
    const data = await sync({ ...lists, farms: [...(lists.farms ?? []), good] });
    const results = Object.values(data).flat();
    const refusals = results.filter((r) => r['ok'] !== true);
    // Exactly one refusal, which also proves that the parents sent along in the row were accepted.
    expect(refusals).toHaveLength(1);
    expect(refusals[0]!['message']).toBe(message);
    expect(results.find((r) => r['mobile_uid'] === 'f-ok')).toMatchObject({ ok: true });
    // Nothing of the refused record is left behind, so a corrected resend is stored.
    const list = SYNC_LISTS.find((name) => data[name]!.includes(refusals[0]!))!;
    // flat() keeps the same result objects, so includes() finds the list by identity, and TABLES
    // then gives the table to look in.
    expect(query(`SELECT id FROM ${TABLES[list]} WHERE mobile_uid = ?`, refusals[0]!['mobile_uid'])).toEqual([]);
  });

  // Without a uid there is nothing to name the entry by, so the result has mobile_uid null and the
  // phone can only match it by its place in the list. The valid third entry shows that the first
  // two do not stop the rest.
  it('answers entries without an object or a mobile uid by position', async () => {
    const data = await sync({ farms: ['finca', { name: 'Sin uid' }, { ...farm, mobile_uid: 'f-ok' }] });
    expect(data['farms']!.map((r) => [r['mobile_uid'], r['ok'], r['message']])).toEqual([
      [null, false, 'El registro no es un objeto.'],
      [null, false, 'Falta el identificador móvil del registro (mobile_uid).'],
      ['f-ok', true, 'Registro recibido.'],
    ]);
  });

  // The spread puts an object over the empty lots list. The farm beside it is valid and would be
  // stored alone, so equal counts show that the shape of the lists is checked before anything is
  // written.
  it('a list that is not a list fails the whole call and stores nothing', async () => {
    const stored = counts();
    const answer = await rpc(server.url, '/sync', { ...params({ farms: [farm] }), lots: { mobile_uid: 'l-1' } });
    expect(answer.body.error?.data['message']).toBe('El parámetro "lots" debe ser una lista.');
    expect(counts()).toEqual(stored);
  });

  // The limit counts the records of all lists together: 3,000 farms and 2,001 lots make 5,001, one
  // more than allowed, though neither list passes 5,000 by itself.
  it('a call over the record limit is answered HTTP 413 in Spanish and stores nothing', async () => {
    const stored = counts();
    const farms = Array.from({ length: 3_000 }, (_, index) => ({ ...farm, mobile_uid: `f-max-${index}` }));
    const answer = await rpc(server.url, '/sync', params({ farms, lots: farms.slice(0, 2_001) }));
    expect(answer.status).toBe(413);
    expect(answer.body.error?.data['message']).toBe(
      'La sincronización trae más de 5000 registros en una sola llamada: envíalos en partes más pequeñas.',
    );
    expect(counts()).toEqual(stored);
  });

  // Sends exactly the 5,000 records a call may hold and asks for master data while they are being
  // stored. The raised timeout leaves room for so large a call.
  it('a long call is stored in short transactions: a request that comes meanwhile is answered before it ends', { timeout: 20_000 }, async () => {
    const total = 5_000;
    const farms = Array.from({ length: total }, (_, index) => ({ mobile_uid: `f-long-${index}`, name: `Finca ${index}` }));
    let done = false;
    // Not awaited on purpose: the call has to be under way while the loop below polls the
    // database. The flag ends the loop if the call finishes before any row is seen.
    const call = sync({ farms }).then((data) => {
      done = true;
      return data;
    });
    const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
    let listed: number;
    try {
      // pluck() makes get() return the bare number instead of a row object. The f-long- prefix
      // keeps the seeded farms out of the count.
      const stored = db.prepare("SELECT COUNT(*) AS n FROM farms WHERE mobile_uid LIKE 'f-long-%'").pluck();
      // Once part of the call is committed, another client asks for its master data.
      while (!done && (stored.get() as number) === 0) await new Promise((resolve) => setImmediate(resolve));
      // This request competes with the running call. If all farms were stored in one transaction,
      // the poll would see none of them until the end and the list would hold all 5,000.
      const master = (await rpc(server.url, '/master-data', { token })).body.result!.data as Record<string, Item[]>;
      listed = master['farms']!.filter((f) => String(f['mobile_uid']).startsWith('f-long-')).length;
    } finally {
      db.close();
    }
    // The long call is awaited only now; a partial view in between must not have cost any record.
    expect((await call)['farms']!.filter((result) => result['ok'] === true)).toHaveLength(total);
    // Together the two bounds demand a count from 1 to 4,999: part of the call was already
    // visible, and the answer came before the rest was stored.
    expect(listed).toBeGreaterThan(0);
    expect(listed).toBeLessThan(total);
  });

  // Follows an execution all the way round: tasks are read from master data, sent back as done,
  // and read again.
  it('a planned task executed on the phone is done, with its hours, in the next master data', async () => {
    const tasks = async () => (await rpc(server.url, '/master-data', { token })).body.result!.data!['tasks'] as Item[];
    // Kept as the reference for the end of the test, where each task is compared with its earlier
    // self.
    const before = await tasks();
    // One planned for a time of today, one without a date (and without a cycle).
    const timed = before.find((task) => String(task['planned_date']).endsWith(' 16:30:00') && task['state'] === 'pending')!;
    // This one has neither date nor cycle, so both members are false and have to be translated
    // before they are sent.
    const undated = before.find((task) => task['planned_date'] === false && task['cycle_id'] === false)!;
    // Master data writes an empty value as false, while the phone's entries use null. Only false
    // is changed; 0 and empty text pass through.
    const orNull = (value: unknown) => (value === false ? null : value);
    // The entry the phone sends for an execution: the planned task's members, the hours typed.
    const execution = (task: Item, uid: string, hours: number) => ({
      id: task['id'],
      mobile_uid: uid,
      farm_id: task['farm_id'],
      lot_id: task['lot_id'],
      cycle_id: orNull(task['cycle_id']),
      name: task['name'],
      description: task['name'],
      notes: 'Sin novedad',
      planned_date: task['planned_date'] === false ? '2025-03-14' : String(task['planned_date']).slice(0, 10),
      task_type: task['task_type'],
      priority: task['priority'],
      state: 'done',
      planned_hours: task['planned_hours'],
      executed_hours: hours,
      quantity: task['quantity'],
      uom_name: task['uom_name'] === false ? '' : task['uom_name'],
      cost_center_id: orNull(task['cost_center_id']),
      rubro_id: orNull(task['rubro_id']),
      activity_id: orNull(task['activity_id']),
      capture_datetime: '2025-03-14 10:00:00',
      ...device,
    });
    // One execution with 3.5 hours and one with 0, because zero hours must still mark the task as
    // done.
    const data = await sync({ tasks: [execution(timed, 't-5', 3.5), execution(undated, 't-6', 0)] });
    expect(data['tasks']!.map((result) => result['ok'])).toEqual([true, true]);

    const after = await tasks();
    // Only state and executed_hours may differ. For the undated task this also means planned_date
    // stays false, although its execution was sent with '2025-03-14'.
    expect(after.find((task) => task['id'] === timed['id'])).toEqual({ ...timed, state: 'done', executed_hours: 3.5 });
    expect(after.find((task) => task['id'] === undated['id'])).toEqual({ ...undated, state: 'done', executed_hours: 0 });
    const untouched = (list: Item[]) => list.filter((task) => task['id'] !== timed['id'] && task['id'] !== undated['id']);
    // Leaves out the two executed tasks by id and compares the others in their order, so a change
    // that reached a neighbouring task would show.
    expect(untouched(after)).toEqual(untouched(before));
    // The entry's id becomes task_id in the report, a row of its own. The comparison covers the
    // whole table, so these two must be the only reports, in the order sent.
    expect(query('SELECT task_id, farm_id, lot_id FROM task_reports ORDER BY id')).toEqual([
      { task_id: timed['id'], farm_id: timed['farm_id'], lot_id: timed['lot_id'] },
      { task_id: undated['id'], farm_id: undated['farm_id'], lot_id: undated['lot_id'] },
    ]);
  });
});

describe('field records: productions, sanitary controls and tasks', () => {
  // The lists whose entries are checked member by member in the table below.
  type FieldList = 'records' | 'health_controls' | 'tasks';
  // A valid entry for each list. A case with no changes ({}) sends it as it is, which proves that
  // the refusals come from the changed members.
  const base: Record<FieldList, Item> = { records: production, health_controls: healthControl, tasks: freeTask };
  // [case, list, members changed on the phone's entry (undefined removes one), refusal or null when accepted]
  const cases: Array<[string, FieldList, Item, string | null]> = [
    ['a harvest of a cycle', 'records', {}, null],
    ['a production of the assistant: no cycle (0), no quantity (0.0), the sentence as notes', 'records', { cycle_id: 0, quantity: 0, notes: 'Hoy coseché', field_notes: 'Hoy coseché' }, null],
    ['a production with cycle null and a quantity as decimal text', 'records', { cycle_id: null, quantity: '12,5' }, null],
    ['a production without a capture time', 'records', { capture_datetime: undefined }, null],
    ['a production without its date', 'records', { record_date: undefined }, 'Falta la fecha del registro.'],
    ['a production on 30 February', 'records', { record_date: '2025-02-30' }, 'La fecha del registro no es válida.'],
    ['a production dated with a time', 'records', { record_date: '2025-03-14T09:00:00' }, 'La fecha del registro no es válida.'],
    ['a production whose quantity is no number', 'records', { quantity: 'mucho' }, 'La cantidad debe ser un número.'],
    ['a production with a negative quantity', 'records', { quantity: -3 }, 'La cantidad no puede ser negativa.'],
    ['a production of an unknown cycle', 'records', { cycle_id: 999 }, 'El ciclo 999 no existe en el servidor.'],
    ['a production with a cycle id that is no id', 'records', { cycle_id: 'ciclo 2' }, 'El identificador del ciclo no es válido.'],
    ['a production with a fractional cycle id', 'records', { cycle_id: 2.5 }, 'El identificador del ciclo no es válido.'],
    ['a production without a type', 'records', { record_type: '' }, 'Falta el tipo de registro de producción.'],
    ['a production whose name is a number', 'records', { name: 42 }, 'El nombre debe ser un texto.'],
    ['a production whose unit is a list', 'records', { uom_name: ['kg'] }, 'La unidad debe ser un texto.'],
    ['a production with an unreadable capture time', 'records', { capture_datetime: '2025-03-14T09:15:00' }, 'La fecha y hora de captura no es válida.'],

    ['a sanitary control of a lot', 'health_controls', {}, null],
    ['a sanitary control with ids as texts and a cycle of the lot', 'health_controls', { farm_id: '1', lot_id: '1', cycle_id: 2 }, null],
    ['a sanitary control without a farm', 'health_controls', { farm_id: null }, null],
    ['a sanitary control without farm or lot (0)', 'health_controls', { farm_id: 0, lot_id: 0 }, null],
    ['a sanitary control of a lot of another farm', 'health_controls', { lot_id: 5 }, 'El lote 5 no pertenece a la finca 1.'],
    ['a sanitary control of an unknown farm', 'health_controls', { farm_id: 77 }, 'La finca 77 no existe en el servidor.'],
    ['a sanitary control with a negative lot id', 'health_controls', { lot_id: -1 }, 'El identificador del lote no es válido.'],
    ['a sanitary control without a type', 'health_controls', { control_type: null }, 'Falta el tipo de control sanitario.'],
    ['a sanitary control without a name', 'health_controls', { name: '   ' }, 'Falta el nombre del control sanitario.'],
    ['a sanitary control without its date', 'health_controls', { control_date: '' }, 'Falta la fecha del control.'],
    ['a sanitary control with a day of 8 characters', 'health_controls', { control_date: '2025-3-1' }, 'La fecha del control no es válida.'],
    ['a sanitary control whose notes are an object', 'health_controls', { notes: { text: 'x' } }, 'Las notas deben ser un texto.'],

    ['a free task', 'tasks', {}, null],
    ['a free task without catalogue entries, cycle or planned hours', 'tasks', { cost_center_id: null, rubro_id: null, activity_id: null, cycle_id: null, planned_hours: 0, executed_hours: 0 }, null],
    ['a free task with hours as decimal text', 'tasks', { executed_hours: '7,5' }, null],
    ['the execution of a planned task already done', 'tasks', { id: 2, lot_id: 2, cycle_id: 3 }, null],
    ['a task without a lot', 'tasks', { lot_id: null }, null],
    ['a task of an unknown planned task', 'tasks', { id: 99999 }, 'La tarea 99999 no existe en el servidor.'],
    ['a task with a fractional planned task id', 'tasks', { id: 12.5 }, 'El identificador de la tarea no es válido.'],
    ['a task with true as planned task id', 'tasks', { id: true }, 'El identificador de la tarea no es válido.'],
    ['a task in an unknown state', 'tasks', { state: 'hecha' }, 'Estado de tarea desconocido: hecha.'],
    ['a task whose state is a number', 'tasks', { state: 1 }, 'El estado debe ser un texto.'],
    ['a task whose priority is a number', 'tasks', { priority: 2 }, 'La prioridad debe ser un texto.'],
    ['a task without a type', 'tasks', { task_type: undefined }, 'Falta el tipo de tarea.'],
    ['a task without a planned date', 'tasks', { planned_date: null }, 'Falta la fecha planificada.'],
    ['a task whose hours are no number', 'tasks', { executed_hours: '3 horas' }, 'Las horas ejecutadas deben ser un número.'],
    ['a task with negative planned hours', 'tasks', { planned_hours: -1 }, 'Las horas planificadas no pueden ser negativas.'],
    ['a task whose quantity is a boolean', 'tasks', { quantity: true }, 'La cantidad debe ser un número.'],
    ['a task of an unknown activity', 'tasks', { activity_id: 999 }, 'La actividad 999 no existe en el servidor.'],
    ['a task of an unknown cost centre', 'tasks', { cost_center_id: 404 }, 'El centro de costo 404 no existe en el servidor.'],
    ['a task whose description is a number', 'tasks', { description: 7 }, 'La descripción debe ser un texto.'],
  ];

  // For instance, { quantity: -3 } over production gives r-1 with every other member valid, so the
  // single expected message is about the quantity.
  it.each(cases)('%s', async (_label, list, changes, refusal) => {
    const entry: Item = { ...base[list], ...changes };
    // Spreading undefined leaves the key in the entry. Deleting it tells a member that is absent
    // from one sent as null, which other cases cover.
    for (const [key, value] of Object.entries(changes)) if (value === undefined) delete entry[key];
    const [result] = (await sync({ [list]: [entry] }))[list]!;
    const stored = query(`SELECT id FROM ${TABLES[list]} WHERE mobile_uid = ?`, entry['mobile_uid']);
    if (refusal === null) {
      expect(result).toMatchObject({ ok: true, message: 'Registro recibido.' });
      // The payload keeps the phone's own form even where the value is read as a number: a
      // quantity sent as '12,5' must come back as that text.
      expect(payloadOf(TABLES[list], String(entry['mobile_uid']))).toEqual(entry);
    } else {
      // An exact comparison: a refusal carries the uid, ok and the message, and no ids or status.
      expect(result).toEqual({ mobile_uid: entry['mobile_uid'], ok: false, message: refusal });
      expect(stored).toEqual([]);
    }
  });

  // Builds a full set of items for a second producer and names each by its real id, so the only
  // reason to refuse them is whose they are.
  it('refuses a farm, lot, cycle or planned task of another producer as unknown', async () => {
    const db = new Database(join(server.dataDir, DATABASE_FILE));
    let ids: { farm: number; lot: number; cycle: number; task: number };
    try {
      // The inserts run as one transaction, started by the trailing call, which returns the new
      // ids. Inside it, farm, lot and cycle are row ids that hide the fixtures of the same names.
      ids = db.transaction(() => {
        const partner = Number(db.prepare("INSERT INTO partners (name) VALUES ('Vecino')").run().lastInsertRowid);
        const farm = Number(db.prepare("INSERT INTO farms (name, producer_id) VALUES ('Finca vecina', ?)").run(partner).lastInsertRowid);
        const lot = Number(db.prepare("INSERT INTO lots (farm_id, name) VALUES (?, 'Lote vecino')").run(farm).lastInsertRowid);
        const cycle = Number(db.prepare("INSERT INTO cycles (farm_id, lot_id, name) VALUES (?, ?, 'Ciclo vecino')").run(farm, lot).lastInsertRowid);
        const task = Number(
          db.prepare("INSERT INTO tasks (name, farm_id, lot_id, task_type) VALUES ('Tarea vecina', ?, ?, 'other')").run(farm, lot).lastInsertRowid,
        );
        return { farm, lot, cycle, task };
      })();
    } finally {
      db.close();
    }
    // h-1 has a foreign farm with lot 1, so the farm is what gets named; h-2 has farm_id null,
    // which leaves the foreign lot as the only thing to refuse.
    const data = await sync({
      records: [{ ...production, cycle_id: ids.cycle }],
      health_controls: [{ ...healthControl, farm_id: ids.farm }, { ...healthControl, mobile_uid: 'h-2', farm_id: null, lot_id: ids.lot }],
      tasks: [{ ...freeTask, id: ids.task }],
    });
    // The wording is the same as for ids that exist nowhere.
    expect([...data['records']!, ...data['health_controls']!, ...data['tasks']!].map((result) => result['message'])).toEqual([
      `El ciclo ${ids.cycle} no existe en el servidor.`,
      `La finca ${ids.farm} no existe en el servidor.`,
      `El lote ${ids.lot} no existe en el servidor.`,
      `La tarea ${ids.task} no existe en el servidor.`,
    ]);
  });
});

describe('GET /__test/records', () => {
  // Returns status and body together without expecting success, so the refusals can use it too.
  // Its parameter hides the query() helper: here it is the text after the "?".
  async function readBack(query: string) {
    const response = await fetch(`${server.url}/__test/records?${query}`);
    return { status: response.status, body: (await response.json()) as { ok: boolean; message?: string; records?: Item[] } };
  }

  // Checks the read-back that lets a test see received entries without opening the database file.
  it('answers the entries of a list as received, oldest first, optionally of one uid', async () => {
    const batch = fullBatch();
    await sync(batch);
    for (const list of SYNC_LISTS) {
      // fullBatch() holds one entry per list, so each list must answer with a single record.
      const sent = batch[list]![0] as Item;
      // Each with its producer, also where the table finds it through the farm.
      expect((await readBack(`list=${list}`)).body.records, list).toEqual([{ mobile_uid: sent['mobile_uid'], producer_id: expect.any(Number), payload: sent }]);
    }
    // A nested member with a fraction and a null shows that the payload survives in full depth,
    // not just its known members.
    const second = { ...farm, mobile_uid: 'f-2', name: 'El Mirador', extra: { nested: [1, 2.5, null] } };
    await sync({ farms: [second] });
    // Seeded farms were not received and are left out.
    expect(await readBack('list=farms')).toEqual({
      status: 200,
      body: {
        ok: true,
        records: [
          { mobile_uid: 'f-1', producer_id: expect.any(Number), payload: farm },
          { mobile_uid: 'f-2', producer_id: expect.any(Number), payload: second },
        ],
      },
    });
    // The uid narrows the answer to one record; a uid nobody sent gives an empty list with ok
    // true, not an error.
    expect((await readBack('list=farms&mobile_uid=f-2')).body.records).toEqual([{ mobile_uid: 'f-2', producer_id: expect.any(Number), payload: second }]);
    expect((await readBack('list=tasks&mobile_uid=nadie')).body).toEqual({ ok: true, records: [] });
  });

  // Three ways to miss: toString is a name every plain object inherits, so a careless lookup would
  // find something; task_reports is a table and not a list; and the empty query names no list at
  // all.
  it.each(['list=toString', 'list=task_reports', ''])('refuses an unknown list (%s) with a 400', async (query) => {
    const answer = await readBack(query);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ ok: false, message: expect.stringContaining('"list" debe ser una de: farms, lots') });
  });
});
