/*
 * Drives a test server over HTTP to check what the animal detail call computes from synced
 * records. The tests send animals, weighings, events and photos through sync, then read the
 * combined picture back with twin and compare it with figures worked out by hand. They share one
 * server and a clock the server reads through a callback, so day counts and due dates are exact.
 * Before each test the clock is set back, the data is reset and a new token is obtained, in that
 * order, which lets tests reuse ids such as w-1.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rpc, signIn, startTestServer, type TestServer } from './testing';

// 14 March 2025, 09:30 local time (the tests run at UTC-5); the clock moves in some tests.
const START = new Date(2025, 2, 14, 9, 30, 0);
/**
 * The server gets a function that reads this variable, so assigning a new Date moves its time
 * without a restart.
 */
let clock = START;
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ testControls: true, now: () => clock });
});
afterAll(() => server.dispose());
// Signing in comes last, so the token is issued after the reset and at the starting time.
beforeEach(async () => {
  clock = START;
  await fetch(`${server.url}/__test/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"data": true}' });
  token = await signIn(server);
});

type Item = Record<string, unknown>;
/**
 * Lists keep loose items because the tests compare them field by field; only the section names are
 * fixed.
 */
type Twin = { weights: Item[]; events: Item[]; photos: Item[]; timeline: Item[]; alerts: Item[]; kpis: Item; ai_context: Item };

/**
 * Sends the lists in one call and answers the results by list name. The default token is read at
 * call time, so it is the current test's. The call as a whole can succeed while one record is
 * refused, so each result is checked here, with its JSON as the failure message.
 */
async function sync(lists: Record<string, unknown[]>, as = token): Promise<Record<string, Item[]>> {
  const answer = await rpc(server.url, '/sync', { token: as, ...lists });
  const data = answer.body.result!.data as Record<string, Item[]>;
  for (const result of Object.values(data).flat()) expect(result, JSON.stringify(result)).toMatchObject({ ok: true });
  return data;
}

/**
 * Reads an animal's detail and fails with the whole answer when the server refuses it; refusals
 * are therefore tested with rpc directly.
 */
async function twin(params: Item, as = token): Promise<Twin> {
  const answer = await rpc(server.url, '/livestock/animal-detail', { token: as, ...params });
  expect(answer.body.result?.ok, JSON.stringify(answer.body)).toBe(true);
  return answer.body.result!.data as never;
}

const device = { device_name: 'Quelvan Mobile' };
// An animal registered on the phone, as the sync sends it.
const animal = (uid: string) => ({ mobile_uid: uid, name: 'Lucero', species: 'bovine', sex: 'female', ear_tag: '0412', rfid: '', breed: 'Normando', current_weight: 380, farm_id: 1, lot_id: 4, ...device });
/**
 * Links to the animal by mobile uid, with the server id null; a test that links by server id
 * overrides both fields.
 */
const weighing = (uid: string, animalUid: string, day: string, weight: number, time = '07:00:00') => ({
  mobile_uid: uid,
  animal_mobile_uid: animalUid,
  animal_id: null,
  weight,
  weighing_date: day,
  notes: '',
  capture_datetime: `${day} ${time}`,
  ...device,
});
/**
 * The extra fields are spread last, so they can add a due_date or replace any default.
 */
const event = (uid: string, animalUid: string, type: string, day: string, description: string, extra: Item = {}) => ({
  mobile_uid: uid,
  animal_mobile_uid: animalUid,
  animal_id: null,
  event_type: type,
  event_date: day,
  description,
  capture_datetime: `${day} 08:00:00`,
  ...device,
  ...extra,
});

describe('animal detail', () => {
  it('computes the weighings, key figures and alerts from what the server holds', async () => {
    // The animal and its first weighings in one call, linked by mobile uid.
    const first = await sync({
      animals: [animal('a-1')],
      animal_weights: [weighing('w-1', 'a-1', '2025-01-13', 400), weighing('w-2', 'a-1', '2025-02-12', 418)],
    });
    // The id the server gave the animal, needed because later calls look it up by either id.
    const id = first['animals']![0]!['server_id'];
    let data = await twin({ animal_id: id, mobile_uid: 'a-1' });
    // Comparing the keys as an array pins their order too, and an added section fails here.
    expect(Object.keys(data)).toEqual(['weights', 'events', 'photos', 'timeline', 'alerts', 'kpis', 'ai_context']);
    // Newest first, each weighing set against the one before it in time: 418 - 400 = 18 kg over 30
    // days is 0.6 kg a day. The oldest has nothing to compare with and carries zeros, not nulls.
    expect(data.weights).toEqual([
      {
        id: expect.any(Number),
        date: '2025-02-12 07:00:00',
        weight_kg: 418,
        previous_weight_kg: 400,
        variation_kg: 18,
        days_since_previous: 30,
        daily_gain: 0.6,
        body_condition: null,
        notes: '',
        operator: '',
        sync_status: 'synced',
      },
      expect.objectContaining({ weight_kg: 400, previous_weight_kg: 0, variation_kg: 0, days_since_previous: 0, daily_gain: 0 }),
    ]);
    // 30 days and 2 hours since the last weighing: not overdue yet.
    expect(data.kpis).toEqual({
      current_weight: 418,
      daily_gain: 0.6,
      monthly_gain: 18,
      days_since_last_weight: 30,
      next_health_date: null,
      next_health_type: '',
      health_status: 'Normal',
    });
    expect(data.alerts).toEqual([]);
    // The farm and lot names come from the ids 1 and 4 sent with the animal, and today follows the
    // movable clock.
    expect(data.ai_context).toMatchObject({ animal_name: 'Lucero', ear_tag: '0412', farm_name: 'Finca La Esperanza', lot_name: 'Potrero La Loma', today: '2025-03-14' });

    // A day later it is.
    clock = new Date(2025, 2, 15, 9, 30, 0);
    // Only the clock has changed since the last read, so the alert is worked out at reading time,
    // not stored with the weighing.
    data = await twin({ animal_id: id });
    expect(data.kpis['days_since_last_weight']).toBe(31);
    expect(data.alerts).toEqual([{ level: 'warning', code: 'weighing_overdue', title: 'Pesaje pendiente', message: 'Han pasado 31 días desde el último pesaje.' }]);

    // An older weighing sent late changes neither the current weight nor the newest; a newer, lighter one does.
    await sync({ animal_weights: [weighing('w-0', 'a-1', '2024-12-14', 390)] });
    expect((await twin({ animal_id: id })).kpis).toMatchObject({ current_weight: 418, days_since_last_weight: 31 });
    await sync({ animal_weights: [weighing('w-3', 'a-1', '2025-03-14', 412, '16:00:00')] });
    data = await twin({ animal_id: id });
    // The late 390 kg weighing of 14 December becomes the predecessor of the 400 kg one, whose
    // variation goes from 0 to 10: comparisons follow the weighing date, not the order of arrival.
    expect(data.weights.map((w) => [w['weight_kg'], w['variation_kg'], w['days_since_previous']])).toEqual([
      [412, -6, 30],
      [418, 18, 30],
      [400, 10, 30],
      [390, 0, 0],
    ]);
    // From 418 to 412 kg in 30 days is -6 / 30 = -0.2 a day. The weighing was at 16:00 on the 14th
    // and the clock says 09:30 on the 15th, under 24 hours, hence 0 days.
    expect(data.kpis).toMatchObject({ current_weight: 412, daily_gain: -0.2, monthly_gain: -6, days_since_last_weight: 0, health_status: 'Requiere atención' });
    // The exact list also shows that the new weighing cleared the overdue warning.
    expect(data.alerts).toEqual([
      { level: 'danger', code: 'weight_loss', title: 'Pérdida de peso', message: 'El último pesaje (14/03/2025) muestra una disminución de 6.0 kg.' },
    ]);
    // The id carries the record's kind before its number, so a weighing and an event with equal
    // numbers stay distinct.
    expect(data.timeline[0]).toEqual({
      id: expect.stringMatching(/^weight:\d+$/),
      date: '2025-03-14 16:00:00',
      type: 'weight',
      type_label: 'Pesaje',
      title: '412.0 kg',
      description: '',
      user: '',
      sync_status: 'synced',
    });
  });

  it('lists events with their labels and due dates, and photos, linked by mobile uid or server id in later calls', async () => {
    const id = (await sync({ animals: [animal('a-2')] }))['animals']![0]!['server_id'];
    // An animal never weighed.
    expect((await twin({ mobile_uid: 'a-2' })).alerts).toEqual([
      { level: 'warning', code: 'weighing_overdue', title: 'Pesaje pendiente', message: 'No hay pesajes registrados.' },
    ]);
    // Mixes the ways of linking on purpose: the weighing by numeric server id, the events by
    // mobile uid, the photo by server id written as a string. All must reach the same animal.
    await sync({
      animal_weights: [{ ...weighing('w-1', 'a-2', '2025-03-10', 380), animal_mobile_uid: null, animal_id: id }],
      animal_events: [
        event('e-1', 'a-2', 'vaccination', '2024-09-20', 'Aftosa, primer ciclo', { due_date: '2025-03-18' }),
        // A deworming due before today, then a later one that settles it.
        event('e-2', 'a-2', 'deworming', '2025-01-01', 'Ivermectina', { due_date: '2025-03-01' }),
        event('e-3', 'a-2', 'deworming', '2025-03-10', 'Ivermectina, refuerzo'),
        event('e-4', 'a-2', 'other', '2025-03-12', ''),
        event('e-5', 'a-2', 'treatment', '2025-02-01', 'Cojera', { due_date: '2025-02-20' }),
      ],
      animal_photos: [{ mobile_uid: 'ap-1', animal_mobile_uid: null, animal_id: String(id), photo_base64: 'aGVsbG8=', photo_date: '2025-03-13 10:00:00', notes: 'Costado izquierdo', ...device }],
    });
    const data = await twin({ animal_id: id });
    // Sorted by event date, newest first, although they were sent in another order. An empty
    // description leaves the title empty here.
    expect(data.events.map((e) => [e['type'], e['type_label'], e['title'], e['date'], e['due_date']])).toEqual([
      ['other', 'Evento', '', '2025-03-12 08:00:00', null],
      ['deworming', 'Desparasitación', 'Ivermectina, refuerzo', '2025-03-10 08:00:00', null],
      ['treatment', 'Tratamiento', 'Cojera', '2025-02-01 08:00:00', '2025-02-20'],
      ['deworming', 'Desparasitación', 'Ivermectina', '2025-01-01 08:00:00', '2025-03-01'],
      ['vaccination', 'Vacunación', 'Aftosa, primer ciclo', '2024-09-20 08:00:00', '2025-03-18'],
    ]);
    expect(data.photos).toEqual([
      { id: expect.any(Number), date: '2025-03-13 10:00:00', mobile_uid: 'ap-1', notes: 'Costado izquierdo', user: '', photo_base64: 'aGVsbG8=', local_path: null, sync_status: 'synced' },
    ]);
    // The timeline merges the kinds by date. Unlike the events list, it fills an empty title with
    // the label, so e-4 reads Evento, and a photo gets a fixed title instead of its notes.
    expect(data.timeline.map((e) => [e['type'], e['type_label'], e['title']])).toEqual([
      ['photo', 'Fotografía', 'Fotografía del animal'],
      ['other', 'Evento', 'Evento'],
      ['deworming', 'Desparasitación', 'Ivermectina, refuerzo'],
      ['weight', 'Pesaje', '380.0 kg'],
      ['treatment', 'Tratamiento', 'Cojera'],
      ['deworming', 'Desparasitación', 'Ivermectina'],
      ['vaccination', 'Vacunación', 'Aftosa, primer ciclo'],
    ]);
    // The next date is the vaccination due on the 18th, four days after the 14th. The treatment
    // due on 20 February is past and has no later treatment, so it raises the overdue alert
    // without becoming the next date; the deworming due on 1 March was settled on the 10th and
    // appears in neither.
    expect(data.kpis).toMatchObject({ next_health_date: '2025-03-18', next_health_type: 'vaccination', health_status: 'Requiere atención' });
    expect(data.alerts).toEqual([
      { level: 'danger', code: 'health_overdue', title: 'Sanidad vencida', message: 'Tratamiento estaba prevista para el 20/02/2025.' },
      { level: 'warning', code: 'health_due', title: 'Sanidad próxima', message: 'Vacunación prevista para el 18/03/2025 (en 4 días).' },
    ]);
  });

  it('refuses an animal of another producer, an unknown one and a missing or unreadable id in Spanish', async () => {
    await fetch(`${server.url}/__test/producers`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"login": "vecino", "password": "clave-del-vecino"}' });
    const neighbour = (await rpc(server.url, '/login', { login: 'vecino', password: 'clave-del-vecino' })).body.result!.data!['mobile_token'] as string;
    // Registered with the neighbour's token, so the record exists but belongs to someone else;
    // farm and lot are 0.
    const foreign = (await sync({ animals: [{ ...animal('a-vecino'), farm_id: 0, lot_id: 0 }] }, neighbour))['animals']![0]!['server_id'];
    // Another producer's animal gets the same wording as an unknown one. A null or 0 animal_id
    // counts as absent and the mobile uid is used, a blank uid counts as absent too, and with both
    // given the message names the animal_id. An unreadable id such as 1.5 is refused even beside a
    // uid.
    const cases: Array<[Item, string]> = [
      [{ animal_id: foreign, mobile_uid: 'a-vecino' }, `El animal ${foreign} no existe en el servidor.`],
      [{ animal_id: null, mobile_uid: 'a-vecino' }, 'El animal con identificador móvil a-vecino no existe en el servidor.'],
      [{ animal_id: 999 }, 'El animal 999 no existe en el servidor.'],
      [{ animal_id: 0, mobile_uid: 'nadie' }, 'El animal con identificador móvil nadie no existe en el servidor.'],
      [{}, 'Falta el identificador del animal (animal_id o mobile_uid).'],
      [{ animal_id: 0, mobile_uid: '  ' }, 'Falta el identificador del animal (animal_id o mobile_uid).'],
      [{ animal_id: 'uno' }, 'El identificador del animal no es válido.'],
      [{ animal_id: 1.5, mobile_uid: 'a-vecino' }, 'El identificador del animal no es válido.'],
    ];
    // A refusal arrives as an ordinary result with ok false, not as a JSON-RPC error, and the
    // exact comparison rules out any data beside the message.
    for (const [params, message] of cases) {
      const answer = await rpc(server.url, '/livestock/animal-detail', { token, ...params });
      expect(answer.body, JSON.stringify(params)).toEqual({ jsonrpc: '2.0', id: null, result: { ok: false, message } });
    }
    // The neighbour sees their own.
    expect((await twin({ mobile_uid: 'a-vecino' }, neighbour)).kpis['current_weight']).toBe(380);
  });
});
