/*
 * Runs a test server over real HTTP and checks the routes under /__test that make its mobile API
 * misbehave on request. A test registers a fault for a path through control, sends ordinary
 * requests with post or rpc, and then looks at the answer or, for faults that lose it, at the rows
 * in the database file. Without test controls those routes answer 404. The tests with controls
 * share one server and one token, so each has to use up the faults it registers, and whatever
 * drops the sessions has to sign in again.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db';
import { rpc, signIn, startTestServer, type TestServer } from './testing';

const MASTER = '/api/fenra/mobile/master-data';

function control(server: TestServer, path: string, body: unknown) {
  return fetch(`${server.url}/__test/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Hands back the raw response instead of parsed JSON, so a test can check the status, content type
 * and a body that is not JSON. When the connection breaks before an answer, the promise rejects,
 * which the drop and lost tests wait for.
 */
function post(server: TestServer, path: string, params: Record<string, unknown>) {
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', params }),
  });
}

describe('without the test controls', () => {
  it('has no fault or reset routes', async () => {
    const server = await startTestServer({ testControls: false });
    try {
      for (const path of ['faults', 'reset']) {
        const response = await control(server, path, { path: MASTER, mode: 'error' });
        expect(response.status).toBe(404);
      }
      const token = await signIn(server);
      expect((await rpc(server.url, '/master-data', { token })).body.result?.ok).toBe(true);
    } finally {
      await server.dispose();
    }
  });
});

describe('with the test controls', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer({ testControls: true });
    token = await signIn(server);
  });
  afterAll(() => server.dispose());

  // Each row holds the mode, the expected status and content type, and a check of the body. Three
  // of the four modes answer 200, so a client that looks only at the status would take them for
  // success.
  it.each([
    ['error', 200, 'application/json', (body: string) => expect(JSON.parse(body)).toMatchObject({ id: null, error: { code: 200, message: 'Odoo Server Error' } })],
    ['html', 200, 'text/html', (body: string) => expect(body).toContain('<html')],
    ['http500', 500, 'text/html', (body: string) => expect(body).toContain('Internal Server Error')],
    ['empty', 200, 'application/json', (body: string) => expect(JSON.parse(body)).toEqual({ jsonrpc: '2.0', id: null })],
  ])('mode %s spoils the given number of answers, then the path answers normally', async (mode, status, type, check) => {
    // The count of 2 matches the loop below: requests one and two are spoiled, and the third must
    // be normal.
    expect((await control(server, 'faults', { path: MASTER, mode, times: 2 })).status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const response = await post(server, MASTER, { token });
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toContain(type);
      check(await response.text());
    }
    const after = await post(server, MASTER, { token });
    expect(((await after.json()) as { result: { ok: boolean } }).result.ok).toBe(true);
  });

  it('applies a fault only to its own path', async () => {
    await control(server, 'faults', { path: '/api/fenra/mobile/sync', mode: 'http500' });
    // Sent while the sync fault is still waiting, so a fault that leaked to other paths would show
    // here. The sync request after it uses the fault up, leaving nothing for the next test.
    expect((await post(server, MASTER, { token })).status).toBe(200);
    expect((await post(server, '/api/fenra/mobile/sync', { token })).status).toBe(500);
  });

  it('spoils the lot twin like any mobile route, and "*" reaches it too', async () => {
    const LOT = '/api/fenra/mobile/agriculture/lot-detail';
    await control(server, 'faults', { path: LOT, mode: 'html' });
    const html = await post(server, LOT, { token, lot_id: 1 });
    expect([html.status, html.headers.get('content-type')]).toEqual([200, expect.stringContaining('text/html')]);
    expect((await post(server, MASTER, { token })).status).toBe(200);
    await control(server, 'faults', { path: '*', mode: 'error' });
    expect(await (await post(server, LOT, { token, lot_id: 1 })).json()).toMatchObject({ error: { message: 'Odoo Server Error' } });
    await control(server, 'faults', { path: LOT, mode: 'drop' });
    await expect(post(server, LOT, { token, lot_id: 1 })).rejects.toThrow();
    // The same request again, straight after the dropped one: a fault registered without times
    // spoils a single answer.
    const twin = (await (await post(server, LOT, { token, lot_id: 1 })).json()) as { result: { ok: boolean; data: Record<string, unknown> } };
    expect(twin.result).toMatchObject({ ok: true, data: { lot: expect.objectContaining({ id: 1 }) } });
  });

  it('drop: the request takes effect but its answer never arrives', async () => {
    // Opens the database file anew for each count, read-only, so it sees what the server has
    // stored without being able to change it.
    const sessions = () => {
      const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    const before = sessions();
    await control(server, 'faults', { path: '/api/fenra/mobile/login', mode: 'drop' });
    await expect(post(server, '/api/fenra/mobile/login', { ...server.credentials })).rejects.toThrow();
    // One more row proves that the login ran to its end although the client saw only a failed
    // request.
    expect(sessions()).toBe(before + 1);
  });

  describe('on the sync', () => {
    const SYNC = '/api/fenra/mobile/sync';
    const farm = (uid: string) => ({ mobile_uid: uid, name: `Finca ${uid}`, device_name: 'Quelvan Mobile' });
    const farmsStored = (uids: string[]) => {
      const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
      try {
        // Keeps the uids that have a row, in the order given; get returns undefined for one that
        // is not stored.
        return uids.filter((uid) => db.prepare('SELECT id FROM farms WHERE mobile_uid = ?').get(uid));
      } finally {
        db.close();
      }
    };
    // Back to the seeded farms for the tests that follow.
    afterAll(async () => {
      // Resetting the data also drops the sessions, so the shared token has to be replaced before
      // the outer tests go on.
      await control(server, 'reset', { data: true });
      token = await signIn(server);
    });

    it('omit: the answer leaves out one record\'s result, though every record is stored', async () => {
      await control(server, 'faults', { path: SYNC, mode: 'omit', mobileUid: 'f-omit-2' });
      const response = await post(server, SYNC, { token, farms: ['f-omit-1', 'f-omit-2', 'f-omit-3'].map(farm) });
      const body = (await response.json()) as { result: { ok: boolean; data: Record<string, Array<{ mobile_uid: string }>> } };
      expect(body.result.ok).toBe(true);
      // Three farms go in and two results come back, in the order sent; only the count of stored
      // rows shows that f-omit-2 was kept.
      expect(body.result.data['farms']!.map((r) => r.mobile_uid)).toEqual(['f-omit-1', 'f-omit-3']);
      expect(farmsStored(['f-omit-1', 'f-omit-2', 'f-omit-3'])).toHaveLength(3);
    });

    it('lost: the records are committed, the answer never arrives, and the resend is "already received"', async () => {
      await control(server, 'faults', { path: SYNC, mode: 'lost' });
      await expect(post(server, SYNC, { token, farms: [farm('f-lost')] })).rejects.toThrow();
      expect(farmsStored(['f-lost'])).toEqual(['f-lost']);
      // The same mobile_uid as in the lost request, so the server can recognise the farm and still
      // report ok.
      const again = await rpc(server.url, '/sync', { token, farms: [farm('f-lost')] });
      expect((again.body.result?.data?.['farms'] as unknown[])[0]).toMatchObject({ mobile_uid: 'f-lost', ok: true, message: 'Registro ya recibido.' });
    });
  });

  it('slow: holds the answer back until its wait ends (reset ends it at once)', async () => {
    await control(server, 'faults', { path: MASTER, mode: 'slow', delayMs: 60_000 });
    let settled = false;
    // Not awaited here: the request must stay open while the test goes on, and settled turns true
    // only once its answer arrives.
    const held = post(server, MASTER, { token }).then(async (response) => {
      settled = true;
      return (await response.json()) as { result: { ok: boolean } };
    });
    // Once the server has taken the fault, other requests are answered while it waits.
    while (((await (await fetch(`${server.url}/__test/faults`)).json()) as { faults: unknown[] }).faults.length > 0);
    expect((await rpc(server.url, '/login', { ...server.credentials })).body.result?.ok).toBe(true);
    expect(settled).toBe(false);
    // An empty reset releases the held answer long before its 60 seconds are over, and the request
    // still succeeds with its token.
    await control(server, 'reset', {});
    expect((await held).result.ok).toBe(true);
  });

  it('refuses a malformed fault', async () => {
    // In order: an unknown mode, no path, a negative delay, zero times, and omit without the
    // mobileUid it should leave out.
    for (const body of [{ path: MASTER, mode: 'lento' }, { mode: 'error' }, { path: MASTER, mode: 'slow', delayMs: -1 }, { path: MASTER, mode: 'error', times: 0 }, { path: MASTER, mode: 'omit' }]) {
      const response = await control(server, 'faults', body);
      expect(response.status, JSON.stringify(body)).toBe(400);
    }
  });

  it('reset with data drops every session and restores the seeded farm data', async () => {
    // Has to be read before the reset, while the old token still works. The sync tests have
    // already put the seeded farms back, so this is the state to return to.
    const before = (await rpc(server.url, '/master-data', { token })).body.result!.data!;
    await control(server, 'reset', { data: true });
    expect((await rpc(server.url, '/master-data', { token })).body.result?.ok).toBe(false);
    token = await signIn(server);
    const after = (await rpc(server.url, '/master-data', { token })).body.result!.data!;
    for (const list of ['farms', 'lots', 'cycles', 'tasks', 'activities']) expect(after[list]).toEqual(before[list]);
  });
});
