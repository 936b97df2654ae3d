/*
 * Checks the master data answer by calling test servers whose time comes from the shared `clock`,
 * so a test changes the date by assigning that variable. The first two groups share one server and
 * one token. The big producer and the added producers get servers of their own with the test
 * controls on, because those tests change the stored data. A test that moves the clock must put it
 * back, and the expiry test also signs in again, since later tests depend on both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rpc, signIn, startTestServer, type TestServer } from './testing';

// 14 March 2025, 09:30 local time (the tests run at UTC-5).
let clock = new Date(2025, 2, 14, 9, 30, 0);
let server: TestServer;
let token: string;

beforeAll(async () => {
  // Passing a function, not a date, is what lets a later assignment to `clock` reach the server
  // already running.
  server = await startTestServer({ now: () => clock });
  token = await signIn(server);
});
afterAll(() => server.dispose());

/**
 * The order counts: it is compared with the order of the keys in the answer.
 */
const LISTS = [
  'farms',
  'lots',
  'cycles',
  'tasks',
  'cost_centers',
  'rubros',
  'activities',
  'record_types',
  'control_types',
  'task_types',
  'priorities',
];

type Item = Record<string, unknown>;

/**
 * Fetches the answer with the shared token and checks `ok` first, so a refusal fails here and not
 * later as a missing list.
 */
async function masterData(): Promise<Record<string, Item[]> & { user: Item; server_time: string }> {
  const answer = await rpc(server.url, '/master-data', { token });
  expect(answer.body.result?.ok).toBe(true);
  return answer.body.result!.data as never;
}

describe('token check', () => {
  const endpoints = [
    '/master-data',
    '/sync',
    '/livestock/animals',
    '/livestock/animal-detail',
    '/agriculture/lot-detail',
    '/machinery',
    '/machinery/detail',
  ];
  // Seven endpoints with two bad tokens each make 14 cases, and two odd values on one endpoint
  // bring them to 16. The second text of each row only serves the test's title.
  const cases: Array<[string, string, Record<string, unknown>]> = [
    ...endpoints.flatMap((path): Array<[string, string, Record<string, unknown>]> => [
      [path, 'missing', {}],
      [path, 'unknown', { token: 'no-es-un-token' }],
    ]),
    ['/master-data', 'empty', { token: '' }],
    ['/master-data', 'non-text', { token: 12345 }],
  ];

  it.each(cases)('%s refuses a %s token', async (path, _label, params) => {
    const answer = await rpc(server.url, path, params);
    // One message for every case: the answer does not reveal whether the token was missing,
    // malformed or unknown.
    expect(answer.body.result).toEqual({ ok: false, message: 'Sesión no válida o vencida. Inicia sesión de nuevo.' });
  });

  it('refuses a token after its session has expired', async () => {
    const saved = clock;
    // From 14 March 2025 this lands on 11 September, by which time the session has to be over.
    clock = new Date(saved.getTime() + 181 * 24 * 60 * 60 * 1000);
    try {
      expect((await rpc(server.url, '/master-data', { token })).body.result?.ok).toBe(false);
    } finally {
      clock = saved;
    }
    // Signs in with the clock back in place, so the tests that follow do not depend on what the
    // refused call did to the old session.
    token = await signIn(server);
  });
});

describe('master data', () => {
  it('answers the eleven lists in order, then the user and the server time', async () => {
    const data = await masterData();
    // JSON.parse keeps these keys in the order of the text, so this checks the order in which the
    // server wrote them.
    expect(Object.keys(data)).toEqual([...LISTS, 'user', 'server_time']);
    for (const list of LISTS) expect(data[list]!.length, list).toBeGreaterThan(0);
    expect(data.user).toMatchObject({ name: 'María Fernanda Ospina' });
    expect(data.server_time).toBe('2025-03-14 09:30:00');
  });

  it('writes Odoo habits: false for empty fields, plain ids, some numbers as texts', async () => {
    const data = await masterData();
    // Area is text on a farm but a number on a lot, and a lot's `farm_id` is text although the
    // farm's own `id` is not. Code that compares the two has to convert one side.
    const farm = data['farms']![0]!;
    expect(typeof farm['area']).toBe('string');
    expect(Number(farm['area'])).toBeGreaterThan(0);
    expect(farm['mobile_uid']).toBe(false);

    const lot = data['lots']![0]!;
    expect(lot['farm_id']).toBe(String(farm['id']));
    expect(typeof lot['area']).toBe('number');

    // Both forms must occur in the data, an unfinished cycle with false and a finished one with a
    // date, or the false case would go untested.
    expect(data['cycles']!.some((cycle) => cycle['end_date'] === false)).toBe(true);
    expect(data['cycles']!.some((cycle) => typeof cycle['end_date'] === 'string')).toBe(true);
    const tasks = data['tasks']!;
    expect(tasks.some((task) => task['cycle_id'] === false)).toBe(true);
    expect(tasks.some((task) => task['planned_date'] === false)).toBe(true);
    // Unlike lots, tasks carry their farm as a number.
    for (const task of tasks) {
      expect(typeof task['farm_id']).toBe('number');
      expect(typeof task['lot_id']).toBe('number');
    }

    const [center] = data['cost_centers']!;
    expect(center).toMatchObject({ cost_center_id: false, rubro_id: false });
    for (const rubro of data['rubros']!) {
      expect(data['cost_centers']!.map((c) => c['id'])).toContain(rubro['cost_center_id']);
    }
    // An activity repeats the cost centre of its rubro, so reaching the centre directly or through
    // the rubro must give the same id.
    for (const activity of data['activities']!) {
      const rubro = data['rubros']!.find((r) => r['id'] === activity['rubro_id']);
      expect(rubro?.['cost_center_id']).toBe(activity['cost_center_id']);
    }
    expect(data['priorities']!.map((p) => p['value'])).toEqual(['0', '1', '2', '3']);
  });

  it('links every lot, cycle and task to the farms of the answer', async () => {
    const data = await masterData();
    const farmIds = new Set(data['farms']!.map((f) => f['id']));
    // Maps each lot to its farm as a number. Without the conversion "7" would never be found in a
    // set holding 7.
    const lots = new Map(data['lots']!.map((l) => [l['id'], Number(l['farm_id'])]));
    const cycleIds = new Set(data['cycles']!.map((c) => c['id']));
    for (const farmId of lots.values()) expect(farmIds.has(farmId)).toBe(true);
    // Compares the farm of the cycle's lot with the farm the cycle names. A lot absent from the
    // answer gives undefined and fails as well.
    for (const cycle of data['cycles']!) expect(lots.get(cycle['lot_id'])).toBe(cycle['farm_id']);
    for (const task of data['tasks']!) {
      expect(lots.get(task['lot_id'])).toBe(task['farm_id']);
      // False means a task without a cycle, so there is no link to follow.
      if (task['cycle_id'] !== false) expect(cycleIds.has(task['cycle_id'])).toBe(true);
    }
  });

  it('plans tasks for yesterday, today and later, counted from the day it answers', async () => {
    // Reduces each task to its day and state; the first ten characters of a planned date are the
    // day.
    const days = async () => {
      const data = await masterData();
      return data['tasks']!.map((task) => [String(task['planned_date']).slice(0, 10), task['state']] as const);
    };
    const onThe14th = await days();
    const todays = onThe14th.filter(([day]) => day === '2025-03-14');
    expect(todays.length).toBeGreaterThan(1);
    expect(todays.some(([, state]) => state === 'pending')).toBe(true);
    expect(onThe14th.some(([day, state]) => day === '2025-03-13' && state === 'pending')).toBe(true);
    expect(onThe14th.some(([day, state]) => day === '2025-03-13' && state === 'done')).toBe(true);
    expect(onThe14th.some(([day]) => day > '2025-03-14')).toBe(true);

    // The first farm, the one the phone opens with, has work of every kind.
    const data = await masterData();
    const firstFarm = data['farms']![0]!['id'];
    const ofFirstFarm = data['tasks']!.filter((task) => task['farm_id'] === firstFarm);
    // Looks for a first-farm task with that day and state. False stands for a task with no planned
    // date, and is kept apart from the day texts so the two cannot match.
    const has = (day: string | false, state: string) =>
      ofFirstFarm.some((task) => (task['planned_date'] === false ? false : String(task['planned_date']).slice(0, 10)) === day && task['state'] === state);
    expect([has('2025-03-13', 'pending'), has('2025-03-14', 'pending'), has('2025-03-15', 'pending'), has(false, 'pending'), has('2025-03-13', 'done')]).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);

    // Late in the evening and across the month end, "today" follows the local day.
    clock = new Date(2025, 2, 31, 23, 10, 0);
    try {
      // At UTC-5, 23:10 on 31 March is already 04:10 on 1 April in UTC, so a server taking the UTC
      // day would plan for the wrong date. The count for today must equal that of the 14th, as the
      // plan moves along with the day.
      const onThe31st = await days();
      expect(onThe31st.filter(([day]) => day === '2025-03-31')).toHaveLength(todays.length);
      expect(onThe31st.some(([day]) => day === '2025-04-01')).toBe(true);
    } finally {
      // Restored even when an expectation fails, because the groups below start their servers on
      // this same clock.
      clock = new Date(2025, 2, 14, 9, 30, 0);
    }
  });
});

describe('the big producer', () => {
  let big: TestServer;
  // Posts plain JSON to a test control, without the envelope the mobile endpoints use, and returns
  // the raw response so that a test can check its status.
  const control = (path: string, body: unknown) =>
    fetch(`${big.url}/__test/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  // Gives undefined when the sign-in is refused, which lets a test check that a login does not
  // exist yet.
  const signInAs = async (login: string) => {
    const answer = await rpc(big.url, '/login', { login, password: big.credentials.password });
    return answer.body.result?.data?.['mobile_token'] as string | undefined;
  };
  // Signs in afresh on each call, so it still works after a reset has ended earlier sessions.
  const listsOf = async (login: string) => {
    const answer = await rpc(big.url, '/master-data', { token: await signInAs(login) });
    return answer.body.result!.data as Record<string, Item[]> & { user: Item; server_time: string };
  };

  beforeAll(async () => {
    big = await startTestServer({ now: () => clock, testControls: true });
  });
  afterAll(() => big.dispose());

  it('is made by the test control once, under its own login with the demo password, and leaves the demo producer as it was', async () => {
    // Taken before anything is seeded, for comparison with the demo producer's answer at the end.
    const demoBefore = await listsOf('demo');
    expect(await signInAs('grande')).toBeUndefined();

    // Asks twice on purpose. The second call must answer the same, and the counts checked below
    // show that it added nothing: still 200 farms, not 400.
    for (let call = 0; call < 2; call++) {
      const made = await control('seed', { seed: 'big' });
      expect(await made.json()).toEqual({ ok: true, login: 'grande' });
    }
    expect((await control('seed', { seed: 'huge' })).status).toBe(400);

    const data = await listsOf('grande');
    expect([data['farms']!.length, data['lots']!.length, data['cycles']!.length, data['tasks']!.length]).toEqual([200, 5_000, 5_000, 5_000]);
    const farms = new Set(data['farms']!.map((farm) => farm['id']));
    const lots = new Map(data['lots']!.map((lot) => [lot['id'], Number(lot['farm_id'])]));
    for (const farm of lots.values()) expect(farms.has(farm)).toBe(true);
    for (const task of data['tasks']!) expect(lots.get(task['lot_id'])).toBe(task['farm_id']);
    // A set drops repeats, so its size reaches 5,000 only if no two tasks share a name.
    expect(new Set(data['tasks']!.map((task) => task['name'])).size).toBe(5_000);
    // Work for today and for each of the days around it, open and closed.
    const today = data['tasks']!.filter((task) => String(task['planned_date']).startsWith('2025-03-14'));
    expect(today.length).toBeGreaterThan(50);
    expect(new Set(today.map((task) => task['state']))).toEqual(new Set(['pending', 'in_progress', 'done', 'cancel']));
    expect(JSON.stringify(data).length).toBeGreaterThan(3_500_000);

    // The comparison includes `server_time`, which matches because the clock stands still during
    // the test.
    expect(await listsOf('demo')).toEqual(demoBefore);
  });

  it('comes back with the farm data when the test controls restore it', async () => {
    // Seeds here as well, so the test does not rely on the previous one having run; seeding again
    // changes nothing.
    await control('seed', { seed: 'big' });
    const token = await signInAs('grande');
    await control('reset', { data: true });
    // The reset ends the session opened before it, yet the login and its full data are back for
    // the new sign-in on the next line.
    expect((await rpc(big.url, '/master-data', { token })).body.result?.ok).toBe(false);
    const data = await listsOf('grande');
    expect([data['farms']!.length, data['lots']!.length, data['tasks']!.length]).toEqual([200, 5_000, 5_000]);
  });

  it('answers its megabytes as the JSON text of the data, with the request id', async () => {
    // Uses fetch directly because the exact text of the response is needed, not just its parsed
    // content.
    const response = await fetch(`${big.url}/api/fenra/mobile/master-data`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 'md-1', params: { token: await signInAs('grande') } }),
    });
    const text = await response.text();
    const body = JSON.parse(text) as { id: unknown; result: { ok: boolean; data: Record<string, unknown> } };
    expect(body.id).toBe('md-1');
    expect(body.result.ok).toBe(true);
    // Parsing and writing the body again must reproduce it character for character. Stray spaces
    // or a repeated key, easy to introduce when the text is joined from pieces, would make the two
    // differ.
    expect(text).toBe(JSON.stringify(body));
  });
});

describe('a producer added by the test controls', () => {
  let shared: TestServer;
  beforeAll(async () => {
    shared = await startTestServer({ now: () => clock, testControls: true });
  });
  afterAll(() => shared.dispose());

  it('gets farm data of its own on the one shared catalogue and option lists', async () => {
    // Takes the password too, since an added producer has its own and not the demo one.
    const listsOf = async (login: string, password: string) => {
      const signedIn = await rpc(shared.url, '/login', { login, password });
      const answer = await rpc(shared.url, '/master-data', { token: signedIn.body.result?.data?.['mobile_token'] });
      return answer.body.result!.data as Record<string, Item[]>;
    };
    // Read before the others are added, as the reference for all three comparisons.
    const demo = await listsOf('demo', shared.credentials.password);
    for (const login of ['beto', 'carla']) {
      const response = await fetch(`${shared.url}/__test/producers`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ login, password: 'clave-de-prueba-2' }),
      });
      expect(response.status).toBe(200);
    }
    // The seven lists common to everyone; the remaining four, farms, lots, cycles and tasks,
    // belong to a producer.
    const shown = ['cost_centers', 'rubros', 'activities', 'record_types', 'control_types', 'task_types', 'priorities'];
    // The demo login is read again too, to show that adding producers left its shared lists
    // unchanged.
    for (const login of ['demo', 'beto', 'carla']) {
      const data = login === 'demo' ? await listsOf('demo', shared.credentials.password) : await listsOf(login, 'clave-de-prueba-2');
      for (const list of shown) expect(data[list], `${login} ${list}`).toEqual(demo[list]);
      const activities = new Set(data['activities']!.map((activity) => activity['id']));
      // Tasks without an activity carry false and are left out; every other one must point into
      // the shared catalogue.
      expect(data['tasks']!.filter((task) => task['activity_id'] !== false).every((task) => activities.has(task['activity_id']))).toBe(true);
      // No farm id of an added producer may appear among the demo producer's farms.
      if (login !== 'demo') expect(data['farms']!.some((farm) => demo['farms']!.some((own) => own['id'] === farm['id']))).toBe(false);
    }
  });
});
