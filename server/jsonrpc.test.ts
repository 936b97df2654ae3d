import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

const LIMIT = 64 * 1024;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ maxBodyBytes: LIMIT });
});
afterAll(() => server.dispose());

function post(path: string, body: BodyInit, contentType = 'application/json', extra: RequestInit = {}) {
  return fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': contentType }, body, ...extra });
}

const LOGIN = '/api/fenra/mobile/login';

describe('envelope', () => {
  it.each([
    ['malformed JSON', '{"jsonrpc": "2.0", "params": {'],
    ['an empty body', ''],
    ['a JSON list', '[1, 2]'],
    ['params that are not an object', '{"jsonrpc": "2.0", "params": [1]}'],
  ])('answers %s with an error object shaped like the farm server', async (_case, body) => {
    const response = await post(LOGIN, body);
    expect(response.status).toBe(200);
    const answer = (await response.json()) as Record<string, unknown>;
    expect(answer).toMatchObject({
      jsonrpc: '2.0',
      id: null,
      error: { code: 200, message: 'Odoo Server Error', data: { name: 'werkzeug.exceptions.BadRequest' } },
    });
    expect(answer).not.toHaveProperty('result');
    const data = (answer['error'] as { data: Record<string, unknown> }).data;
    expect(Object.keys(data).sort()).toEqual(['arguments', 'context', 'debug', 'message', 'name']);
    expect(data['debug']).not.toMatch(/at |\.ts|node_modules/);
  });

  it('reads a missing "params" as empty and echoes a request id', async () => {
    const response = await post(LOGIN, JSON.stringify({ jsonrpc: '2.0', id: 7 }));
    expect(await response.json()).toEqual({
      jsonrpc: '2.0',
      id: 7,
      result: { ok: false, message: 'Ingresa usuario y contraseña.' },
    });
  });

  it('refuses a body that is not declared as JSON', async () => {
    const response = await post(LOGIN, JSON.stringify({ jsonrpc: '2.0', params: {} }), 'text/plain');
    expect(response.status).toBe(415);
    expect(await response.json()).toMatchObject({ error: { code: 200, data: { name: 'werkzeug.exceptions.UnsupportedMediaType' } } });
  });

  it('answers other methods and unknown paths under the API without the application page', async () => {
    const get = await fetch(`${server.url}${LOGIN}`);
    expect(get.status).toBe(405);
    const unknown = await post('/api/fenra/mobile/nada', '{}');
    expect(unknown.status).toBe(404);
    expect(await unknown.text()).not.toContain('<html');
  });
});

describe('body size limit', () => {
  const big = JSON.stringify({ jsonrpc: '2.0', params: { login: 'demo', password: 'x'.repeat(LIMIT) } });

  it('answers a declared body over the limit with 413', async () => {
    const response = await post(LOGIN, big);
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ error: { data: { name: 'werkzeug.exceptions.RequestEntityTooLarge' } } });
  });

  it('answers a streamed body that grows over the limit with 413', async () => {
    const bytes = new TextEncoder().encode(big);
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < bytes.length; i += 8192) controller.enqueue(bytes.subarray(i, i + 8192));
        controller.close();
      },
    });
    const response = await post(LOGIN, stream, 'application/json', { duplex: 'half' } as RequestInit);
    expect(response.status).toBe(413);
  });

  it('accepts a body just under the limit', async () => {
    const body = JSON.stringify({ jsonrpc: '2.0', params: { login: 'demo', password: 'x'.repeat(LIMIT - 100) } });
    const response = await post(LOGIN, body);
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ result: { ok: false, message: 'Usuario o contraseña incorrectos.' } });
  });
});
