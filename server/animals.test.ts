/*
 * Tests the animal download of one running server against what a phone uploads through /sync. A
 * single server and token serve all tests, and the tests build on each other: the first uploads
 * animals a-1 to a-5 and pages through them, the second weighs a-3, which exists only because the
 * first one ran. The cursor in each answer's next_since is what carries a reader from one call to
 * the next. The server takes its time from the shared clock variable, which the second test moves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYNC_LISTS } from './endpoints/sync';
import { rpc, signIn, startTestServer, type TestServer } from './testing';

// The clock stands still: animals registered in one call share the same moment.
let clock = new Date(Date.UTC(2025, 2, 14, 14, 30, 0));
let server: TestServer;
let token: string;

beforeAll(async () => {
  // The arrow function reads the variable at each call, so assigning a new Date to clock moves the
  // server's time without a restart.
  server = await startTestServer({ now: () => clock });
  token = await signIn(server);
});
afterAll(() => server.dispose());

type Item = Record<string, unknown>;

async function sync(lists: Record<string, Item[]>) {
  // Sends each list named in SYNC_LISTS, empty unless the caller filled it. A key that SYNC_LISTS
  // does not name is dropped here without an error.
  const params = { token, ...Object.fromEntries(SYNC_LISTS.map((list) => [list, lists[list] ?? []])) };
  const answer = await rpc(server.url, '/sync', params);
  const results = Object.values(answer.body.result!.data as Record<string, Item[]>).flat();
  // The result arrays of all lists are joined first, so one refused entry in one list fails the
  // calling test and prints every result.
  expect(results.every((r) => r['ok'] === true), JSON.stringify(results)).toBe(true);
}

async function animals(params: Record<string, unknown>) {
  const answer = await rpc(server.url, '/livestock/animals', { token, ...params });
  // The cast declares data even for refusals, which carry only ok and message; read data only
  // where the call must succeed.
  return answer.body.result as { ok: boolean; message?: string; data: { animals: Item[]; next_since: string; server_time: string } };
}

function registered(n: number): Item {
  return {
    mobile_uid: `a-${n}`,
    odoo_id: null,
    name: `Vaca ${n}`,
    species: 'bovine',
    sex: n % 2 ? 'female' : 'male',
    ear_tag: `00${n}`,
    rfid: '',
    breed: 'Normando',
    birth_date: '2023-05-01T00:00:00.000',
    current_weight: 300 + n,
    farm_id: 1,
    lot_id: 0,
    photo_path: null,
    photo_base64: null,
    server_write_date: null,
    sync_status: 'pending',
    created_at: '2025-03-14T09:00:00.000',
    plot_id: 0,
    date: '2025-03-14T09:00:00.000',
    capture_datetime: '2025-03-14 09:00:00',
    device_name: 'Quelvan Mobile',
  };
}

describe('animal download', () => {
  it('returns the animals registered from the phone under their mobile uids, page by page', async () => {
    // The demo herd was written first; the phone's animals come after it.
    const herd = await animals({ limit: 500 });
    expect(herd.data.next_since).toBe(herd.data.animals.at(-1)!['write_date']);

    await sync({ animals: [1, 2, 3, 4, 5].map(registered) });
    const seen: Item[] = [];
    let since = herd.data.next_since;
    // Five animals at two a page come as 2, 2 and 1, so three calls are enough.
    for (let page = 0; page < 3; page++) {
      const answer = await animals({ since, limit: 2 });
      expect(answer.ok).toBe(true);
      seen.push(...answer.data.animals);
      since = answer.data.next_since;
    }
    // Comparing the whole array in order also catches an animal that is repeated across two pages.
    expect(seen.map((a) => a['mobile_uid'])).toEqual(['a-1', 'a-2', 'a-3', 'a-4', 'a-5']);
    expect(seen[0]).toEqual({
      id: expect.any(Number),
      server_id: seen[0]!['id'],
      mobile_uid: 'a-1',
      name: 'Vaca 1',
      species: 'bovine',
      sex: 'female',
      ear_tag: '001',
      rfid: '',
      breed: 'Normando',
      birth_date: '2023-05-01T00:00:00.000',
      current_weight: 301,
      farm_id: 1,
      lot_id: 0,
      photo_base64: null,
      write_date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      last_weight_date: null,
    });
    // Registered at the same moment, yet every write date differs: no page boundary loses one.
    expect(new Set(seen.map((a) => a['write_date'])).size).toBe(5);

    const rest = await animals({ since, limit: 2 });
    expect(rest.data.animals).toEqual([]);
    // An empty page has no last write date to continue from, so the cursor becomes the server's
    // time.
    expect(rest.data.next_since).toBe(rest.data.server_time);
  });

  it('a weighing brings the animal back with the weight and the date of its newest weighing', async () => {
    clock = new Date(clock.getTime() + 60_000);
    const weighing = (uid: string, weight: number, day: string) => ({
      mobile_uid: uid,
      animal_mobile_uid: 'a-3',
      animal_id: null,
      weight,
      weighing_date: day,
      capture_datetime: `${day} 08:00:00`,
    });
    const changed = async (since: string) => {
      const answer = await animals({ since });
      return { next: answer.data.next_since, animals: answer.data.animals.map((a) => [a['mobile_uid'], a['current_weight'], a['last_weight_date']]) };
    };
    // This cursor must lie past every animal stored so far, or the next download would hold more
    // than a-3.
    const start = (await animals({})).data.next_since;
    await sync({ animal_weights: [weighing('w-1', 412.5, '2025-03-14')] });
    const first = await changed(start);
    // 08:00 at UTC-5.
    expect(first.animals).toEqual([['a-3', 412.5, '2025-03-14T13:00:00.000Z']]);
    // An older weighing sent later brings the animal again, still with the newest one's weight and date.
    await sync({ animal_weights: [weighing('w-0', 398, '2025-02-14')] });
    expect((await changed(first.next)).animals).toEqual([['a-3', 412.5, '2025-03-14T13:00:00.000Z']]);
  });

  it.each([
    [{ since: 'ayer' }, 'El parámetro "since" debe ser una fecha y hora ISO-8601.'],
    [{ since: 12 }, 'El parámetro "since" debe ser una fecha y hora ISO-8601.'],
    [{ limit: 0 }, 'El parámetro "limit" debe ser un entero entre 1 y 1000.'],
    [{ limit: 2.5 }, 'El parámetro "limit" debe ser un entero entre 1 y 1000.'],
  ])('refuses %j', async (params, message) => {
    // Compares the whole result, so a refusal that also carried data would fail.
    expect(await animals(params)).toEqual({ ok: false, message });
  });
});
