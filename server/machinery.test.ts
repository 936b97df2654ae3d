/*
 * Checks the machine list and the detail of one machine, as the server computes them from records
 * sent by phones. A test syncs a machine with its checklists, fuel loads, maintenances and photos,
 * then reads it back through `machines` and `twin`. The server takes its time from a variable in
 * this file, so a test can move the clock without restarting anything; it is set back, the data
 * reset and a new token taken before each test. The builders make complete records, and each test
 * spells out just what matters to it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rpc, signIn, startTestServer, type TestServer } from './testing';

// 14 March 2025, 09:30 local time (the tests run at UTC-5); the clock moves in some tests.
const START = new Date(2025, 2, 14, 9, 30, 0);
/**
 * The server reads this through a closure each time it asks for the time, so assigning a new date
 * takes effect at once.
 */
let clock = START;
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ testControls: true, now: () => clock });
});
afterAll(() => server.dispose());
// The clock goes back first, so the reset and the sign-in already run at the starting time even
// when the test before left it a day ahead.
beforeEach(async () => {
  clock = START;
  await fetch(`${server.url}/__test/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"data": true}' });
  token = await signIn(server);
});

type Item = Record<string, unknown>;
type Twin = { machine: Item; timeline: Item[]; photos: Item[]; alerts: Item[]; kpis: Item; ai_context: Item };

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the running test.
 * Passing another token sends the records as another producer. A refused record fails here, so a
 * test that expects a refusal has to call `rpc` itself.
 */
async function sync(lists: Record<string, unknown[]>, as = token): Promise<Record<string, Item[]>> {
  const answer = await rpc(server.url, '/sync', { token: as, ...lists });
  const data = answer.body.result!.data as Record<string, Item[]>;
  for (const result of Object.values(data).flat()) expect(result, JSON.stringify(result)).toMatchObject({ ok: true });
  return data;
}

async function machines(as = token): Promise<Item[]> {
  const answer = await rpc(server.url, '/machinery', { token: as });
  expect(answer.body.result?.ok, JSON.stringify(answer.body)).toBe(true);
  return answer.body.result!.data!['machines'] as Item[];
}

/**
 * Like `machines`, checks for success first and shows the whole answer on failure, before any
 * member of the data is read.
 */
async function twin(machineId: unknown, as = token): Promise<Twin> {
  const answer = await rpc(server.url, '/machinery/detail', { token: as, machine_id: machineId });
  expect(answer.body.result?.ok, JSON.stringify(answer.body)).toBe(true);
  return answer.body.result!.data as never;
}

const device = { device_name: 'Quelvan Mobile' };
// A machine made on the phone and its records, as the sync sends them.
const machine = (uid: string) => ({
  mobile_uid: uid,
  name: 'Tractor Massey Ferguson 4275',
  farm_id: 1,
  farm_name: 'Finca La Esperanza',
  brand: 'Massey Ferguson',
  model: '4275',
  serial: '',
  plate: '',
  year: 2012,
  hour_meter: 1500,
  fuel_level: 80,
  maintenance_interval_hours: 250,
  status: 'operational',
  created_at: '2025-03-01T08:00:00.000',
  capture_datetime: '2025-03-01 08:00:00',
  ...device,
});
/**
 * The members common to the records of a machine. A record names its machine by mobile uid or by
 * server id, with the other left null. The members come last and so replace the defaults, such as
 * the empty notes or the missing photo.
 */
const logOf = (uid: string, machineUid: string | null, eventDate: string, members: Item, machineId: unknown = null) => ({
  mobile_uid: uid,
  event_date: eventDate,
  machine_id: machineId,
  machine_mobile_uid: machineUid,
  farm_id: 1,
  photo_base64: null,
  notes: '',
  ...device,
  ...members,
});
/**
 * A checklist with nothing wrong unless `members` says otherwise: the status is "ok" and the six
 * checks are true. A test flips just the checks it wants to fail.
 */
const checklist = (uid: string, machineUid: string, eventDate: string, type: 'start' | 'end', hourMeter: number, fuelLevel: number, members: Item = {}) =>
  logOf(uid, machineUid, eventDate, {
    checklist_type: type,
    hour_meter: hourMeter,
    fuel_level: fuelLevel,
    status: 'ok',
    oil_ok: true,
    coolant_ok: true,
    tires_ok: true,
    lights_ok: true,
    brakes_ok: true,
    leaks_ok: true,
    ...members,
  });
const fuel = (uid: string, machineUid: string, eventDate: string, liters: number, hourMeter: number, amount: number) =>
  logOf(uid, machineUid, eventDate, { liters, amount, hour_meter: hourMeter, source: '' });
/**
 * The machine id comes last and is optional because most records link by mobile uid; a caller that
 * uses the id passes null as the uid.
 */
const maintenance = (uid: string, machineUid: string | null, eventDate: string, title: string, hourMeter: number, amount: number, machineId: unknown = null) =>
  logOf(uid, machineUid, eventDate, { maintenance_type: 'preventive', title, hour_meter: hourMeter, amount, provider: '', status: 'done' }, machineId);

/** Every member of a machine, with the JSON type the phone requires of it. */
const MEMBER_TYPES = {
  id: 'number',
  mobile_uid: 'string',
  name: 'string',
  farm_id: 'number',
  farm_name: 'string',
  brand: 'string',
  model: 'string',
  serial: 'string',
  plate: 'string',
  year: 'number',
  hour_meter: 'number',
  status: 'string',
  operator: 'string',
  fuel_level: 'number',
  maintenance_interval_hours: 'number',
  last_maintenance_hours: 'number',
};

describe('machinery', () => {
  it('lists a machine made on the phone under its mobile uid, with records linked by mobile uid or id, in the same call or a later one', async () => {
    const first = await sync({
      machine_assets: [machine('m-1')],
      machine_checklists: [checklist('c-1', 'm-1', '2025-03-10 07:00:00', 'start', 1510, 70)],
    });
    // The id the server gave the new machine. It serves below to link a maintenance and to ask for
    // the detail.
    const id = first['machine_assets']![0]!['server_id'];
    let list = await machines();
    // The demo fleet first, then the phone's; every member of its one type.
    expect(list.map((item) => item['mobile_uid'])).toEqual(['', '', '', '', 'm-1']);
    // Compares the names and JSON types of the members in one go, so a missing or extra member
    // fails as well as a null where text or a number is due.
    for (const item of list) expect(Object.fromEntries(Object.entries(item).map(([key, value]) => [key, typeof value]))).toEqual(MEMBER_TYPES);
    // As sent, with the readings of its newest checklist.
    const { created_at: _created, capture_datetime: _captured, device_name: _device, ...sent } = machine('m-1');
    // The machine was sent with 1500 h and 80 of fuel, and the checklist's 1510 and 70 take their
    // place. With no maintenance yet the last one stands at 0 h. The three members taken out above
    // do not come back in the list.
    expect(list.at(-1)).toEqual({ ...sent, id, hour_meter: 1510, operator: '', fuel_level: 70, last_maintenance_hours: 0 });

    // Later: a fuel load by mobile uid, a maintenance by server id, and an older checklist sent late,
    // which moves neither the hour meter nor the fuel level.
    await sync({
      machine_checklists: [checklist('c-0', 'm-1', '2025-03-05 07:00:00', 'start', 1505, 90)],
      machine_fuels: [fuel('f-1', 'm-1', '2025-03-12 06:00:00', 40, 1520, 420_000)],
      machine_maintenances: [maintenance('mm-1', null, '2025-03-11 06:00:00', 'Cambio de aceite', 1515, 380_000, String(id))],
    });
    list = await machines();
    // The newest reading is the fuel load's 1520 h. The fuel level stays at the checklist's 70,
    // since a load carries litres and no level. The maintenance linked by id sent as text is found
    // and sets 1515.
    expect(list.at(-1)).toMatchObject({ hour_meter: 1520, fuel_level: 70, last_maintenance_hours: 1515 });
    const data = await twin(id);
    // The list and the detail must describe the machine alike, whichever the phone reads.
    expect(data.machine).toEqual(list.at(-1));
    expect(data.timeline.map((entry) => [entry['type'], entry['title']])).toEqual([
      ['fuel', '40.0 L'],
      ['maintenance', 'Cambio de aceite'],
      ['checklist', 'Checklist de inicio'],
      ['checklist', 'Checklist de inicio'],
    ]);

    // A correction of the fuel load's reading moves the machine back to the newest left.
    await sync({ machine_fuels: [fuel('f-1', 'm-1', '2025-03-12 06:00:00', 40, 0, 420_000)] });
    // Sending `f-1` again under the same mobile uid replaces the earlier load instead of adding
    // one. Its reading of 0 counts as none, so the maintenance's 1515 h of 11 March is now the
    // newest, ahead of the checklist's 1510 h.
    expect((await machines()).at(-1)).toMatchObject({ hour_meter: 1515 });
  });

  it('computes the figures and alerts of the twin from the machine records', async () => {
    // The values sit close to the limits on purpose of the checks below: one load just outside the
    // 30 days, 25.1 h left where 25 would warn, and a maintenance exactly 180 days old. One failed
    // check is sent as the text "false", which must count like the boolean.
    await sync({
      machine_assets: [machine('m-2')],
      machine_maintenances: [maintenance('mm-2', 'm-2', '2024-09-15 09:00:00', 'Servicio de 250 h', 1300, 500_000)],
      machine_fuels: [
        // 30 days and 30 minutes ago: outside the last 30 days.
        fuel('f-2', 'm-2', '2025-02-12 09:00:00', 40, 1400, 400_000),
        fuel('f-3', 'm-2', '2025-02-12 10:00:00', 30, 1420, 300_000),
        fuel('f-4', 'm-2', '2025-03-12 06:00:00', 25, 1440, 250_000),
      ],
      machine_checklists: [
        checklist('c-2', 'm-2', '2025-03-13 15:00:00', 'end', 1524.9, 40, { status: 'issues', brakes_ok: false, leaks_ok: 'false', notes: 'Frena tarde' }),
      ],
      machine_photos: [logOf('p-2', 'm-2', '2025-03-13 12:00:00', { photo_base64: 'aGVsbG8=', notes: 'Fuga en el cárter' })],
    });
    const id = (await machines()).find((item) => item['mobile_uid'] === 'm-2')!['id'];
    let data = await twin(id);
    expect(Object.keys(data)).toEqual(['machine', 'timeline', 'photos', 'alerts', 'kpis', 'ai_context']);
    // Since the maintenance at 1300 h the machine ran 224.9 h, and 1300 + 250 - 1524.9 leaves
    // 25.1. The first fill only opens the span, so its 40 L are left out: 55 / 40 = 1.375, rounded
    // to 1.38. The cost adds the maintenance and the three loads.
    expect(data.kpis).toEqual({
      hour_meter: 1524.9,
      hours_since_maintenance: 224.9,
      hours_to_maintenance: 25.1,
      fuel_level: 40,
      // From fill to fill: (30 + 25) L over 1400 h to 1440 h.
      average_fuel_l_h: 1.38,
      total_cost: 1_450_000,
      fuel_liters_30d: 55,
      days_since_maintenance: 180,
      open_issues: 2,
    });
    // A single alert: 25.1 h left is just over a tenth of the 250 h interval, and 180 days is not
    // yet too long. The message names the two failed checks in words.
    expect(data.alerts).toEqual([
      { level: 'danger', code: 'checklist_issues', title: 'Checklist con novedades', message: 'El checklist de cierre del 13/03/2025 reportó novedades en frenos y fugas.' },
    ]);
    // The description joins the failed checks and the checklist's notes. The id puts the type
    // before a number, which keeps entries of different kinds apart when their numbers coincide.
    expect(data.timeline[0]).toEqual({
      id: expect.stringMatching(/^checklist:\d+$/),
      date: '2025-03-13 15:00:00',
      type: 'checklist',
      type_label: 'Checklist',
      title: 'Checklist de cierre',
      description: 'Novedades: frenos, fugas · Frena tarde',
      sync_status: 'synced',
    });
    expect(data.timeline.slice(1).map((entry) => [entry['type'], entry['type_label'], entry['title'], entry['date']])).toEqual([
      ['photo', 'Fotografía', 'Evidencia fotográfica', '2025-03-13 12:00:00'],
      ['fuel', 'Combustible', '25.0 L', '2025-03-12 06:00:00'],
      ['fuel', 'Combustible', '30.0 L', '2025-02-12 10:00:00'],
      ['fuel', 'Combustible', '40.0 L', '2025-02-12 09:00:00'],
      ['maintenance', 'Mantenimiento', 'Servicio de 250 h', '2024-09-15 09:00:00'],
    ]);
    expect(data.photos).toEqual([
      { id: expect.any(Number), date: '2025-03-13 12:00:00', mobile_uid: 'p-2', notes: 'Fuga en el cárter', photo_base64: 'aGVsbG8=', sync_status: 'synced', local_path: null },
    ]);
    expect(data.ai_context).toMatchObject({ machine_name: 'Tractor Massey Ferguson 4275', farm_name: 'Finca La Esperanza', hour_meter: 1524.9, today: '2025-03-14' });

    // Newer checklists move the hour meter across the last tenth of the interval; one that
    // finds everything right settles the problems, an end checklist with another status does not.
    const steps: Array<[number, Item, Item[], number]> = [
      [1525, {}, [{ level: 'warning', code: 'maintenance_due', title: 'Mantenimiento próximo', message: 'Faltan 25.0 h: el último fue a las 1300.0 h y se hace cada 250.0 h.' }], 0],
      [1550, {}, [{ level: 'warning', code: 'maintenance_due', title: 'Mantenimiento próximo', message: 'Faltan 0.0 h: el último fue a las 1300.0 h y se hace cada 250.0 h.' }], 0],
      [
        1550.1,
        { status: 'revisar' },
        [
          { level: 'danger', code: 'maintenance_overdue', title: 'Mantenimiento vencido', message: 'Vencido hace 0.1 h: el último fue a las 1300.0 h y se hace cada 250.0 h.' },
          { level: 'danger', code: 'checklist_issues', title: 'Checklist con novedades', message: 'El checklist de cierre del 14/03/2025 quedó con estado "revisar".' },
        ],
        1,
      ],
    ];
    // The hours 06:00, 07:00 and 08:00 make each checklist newer than the one before and still
    // earlier than the clock. The hour is built from a single digit, so the pattern holds for at
    // most four steps.
    for (const [index, [hourMeter, members, alerts, openIssues]] of steps.entries()) {
      await sync({ machine_checklists: [checklist(`c-step-${index}`, 'm-2', `2025-03-14 0${6 + index}:00:00`, 'end', hourMeter, 35, members)] });
      data = await twin(id);
      expect(data.alerts, String(hourMeter)).toEqual(alerts);
      // With all six checks true, the unusual status alone counts as one open issue in the last
      // step.
      expect(data.kpis).toMatchObject({ hour_meter: hourMeter, open_issues: openIssues });
    }
    // Plain subtraction gives a value slightly off, about -0.0999999999999, so this exact
    // comparison passes only if the server rounds the figure.
    expect(data.kpis['hours_to_maintenance']).toBe(-0.1);

    // A day later the last maintenance is 181 days old.
    clock = new Date(2025, 2, 15, 9, 30, 0);
    // Nothing was synced in between; the clock alone moved. At 180 days there was no alert by date
    // and at 181 there is one, which pins the limit.
    data = await twin(id);
    expect(data.kpis['days_since_maintenance']).toBe(181);
    // The alert by date comes last, after those for overdue hours and for the checklist.
    expect(data.alerts.at(-1)).toEqual({
      level: 'warning',
      code: 'maintenance_by_date',
      title: 'Mantenimiento por tiempo',
      message: 'Han pasado 181 días desde el último mantenimiento (15/09/2024).',
    });
  });

  it('refuses a machine of another producer, an unknown one and a missing or unreadable id in Spanish', async () => {
    // The test controls create a second producer, who then signs in with a token of their own.
    await fetch(`${server.url}/__test/producers`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"login": "vecino", "password": "clave-del-vecino"}' });
    const neighbour = (await rpc(server.url, '/login', { login: 'vecino', password: 'clave-del-vecino' })).body.result!.data!['mobile_token'] as string;
    // Synced with the neighbour's token, so the machine belongs to them. Its server id is what our
    // own token must not be able to open.
    const foreign = (await sync({ machine_assets: [{ ...machine('m-vecino'), farm_id: 0 }] }, neighbour))['machine_assets']![0]!['server_id'];
    // The neighbour's list is their own fleet and machine; a record of theirs cannot name one of ours.
    const ours = (await machines())[0]!['id'];
    expect((await machines(neighbour)).map((item) => item['mobile_uid'])).toEqual(['', '', '', '', 'm-vecino']);
    // Goes through `rpc` because `sync` would fail on the expected refusal. The mobile uid is
    // empty, so the link rests on the machine id alone.
    const refused = (await rpc(server.url, '/sync', { token: neighbour, machine_fuels: [fuel('f-9', '', '2025-03-14 08:00:00', 10, 0, 0)].map((entry) => ({ ...entry, machine_id: ours })) })).body
      .result!.data!['machine_fuels'];
    // The refusal belongs to the record: the call itself still answers data, and the message is
    // the one for a machine that does not exist.
    expect(refused).toEqual([{ mobile_uid: 'f-9', ok: false, message: `La máquina ${ours} no existe en el servidor.` }]);

    const cases: Array<[Item, string]> = [
      [{ machine_id: foreign }, `La máquina ${foreign} no existe en el servidor.`],
      [{ machine_id: 999 }, 'La máquina 999 no existe en el servidor.'],
      [{}, 'Falta el identificador de la máquina (machine_id).'],
      [{ machine_id: 0 }, 'Falta el identificador de la máquina (machine_id).'],
      [{ machine_id: -123 }, 'El identificador de la máquina no es válido.'],
      [{ machine_id: 'uno' }, 'El identificador de la máquina no es válido.'],
      [{ machine_id: 1.5 }, 'El identificador de la máquina no es válido.'],
    ];
    // The params are spread into the call, so the empty case sends no `machine_id` at all. Like 0,
    // that counts as missing, while a negative number, a word or a fraction is called invalid.
    for (const [params, message] of cases) {
      const answer = await rpc(server.url, '/machinery/detail', { token, ...params });
      expect(answer.body, JSON.stringify(params)).toEqual({ jsonrpc: '2.0', id: null, result: { ok: false, message } });
    }
    // The owner can open the same id, so the refusal above comes from who asks and not from a bad
    // id.
    expect((await twin(foreign, neighbour)).machine['mobile_uid']).toBe('m-vecino');
  });
});
