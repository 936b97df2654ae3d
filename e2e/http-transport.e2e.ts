import { expect, test, type Page } from '@playwright/test';
import { startTestHttpServer, type TestHttpServer, type TestReply } from '../test/test-http-server.mjs';
import type { CallOptions, CallOutcome } from '../harness/http';

// The browser's HTTP client against a real local server on another origin: the harness page
// calls it through the JSON-RPC service with time-outs of about a second.

const harness = `http://127.0.0.1:${process.env.E2E_HARNESS_PORT ?? 4174}`;
const MB = 1024 * 1024;
const REDIRECT_TEXT = 'El servidor respondió con una redirección a otra dirección. Revisa la dirección del servidor configurada.';
const okBody = (data: Record<string, unknown>) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ jsonrpc: '2.0', id: null, result: { ok: true, data } }),
});

let server: TestHttpServer;
let routes = 0;

test.beforeAll(async () => {
  server = await startTestHttpServer({ corsOrigin: harness });
});
test.afterAll(async () => {
  await server.close();
});

/** A fresh path answered with `reply`, so tests never share one. */
function route(reply: TestReply, name = 'ruta'): string {
  routes += 1;
  const path = `/${name}-${routes}`;
  server.setRoute(path, reply);
  return path;
}

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${harness}/http.html`);
  await expect(page.getByText('Listo.')).toBeVisible();
}

function call(page: Page, options: Omit<CallOptions, 'baseUrl'>): Promise<CallOutcome> {
  return page.evaluate((o) => window.httpHarness.call(o), { baseUrl: server.url, ...options });
}

// Time-outs under test are short; where an answer is expected, the limits leave room for a
// machine busy with other work.
const fast = { connectTimeoutMs: 1000, receiveTimeoutMs: 1000 };
const patient = { connectTimeoutMs: 15_000, receiveTimeoutMs: 15_000 };

test.describe('large uploads go by XHR with upload progress', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  test('a 60 MB body read slowly, for longer than the time-outs, arrives in full', async ({ page }) => {
    // Progress comes every half second or so, but a machine busy with other work can hold the
    // page or the server back for seconds, and once the last bytes are handed over the server
    // still reads the megabytes the sockets hold: hence limits of many seconds. Read no faster
    // than 3.3 MB/s, the 60 MB take over 18 s, longer than both limits together.
    const limits = { connectTimeoutMs: 5000, receiveTimeoutMs: 12_000 };
    const path = route({ kind: 'slow-read', bytesPerSecond: 3.3 * MB }, 'lento');
    const outcome = await call(page, { path, paddingBytes: 60 * MB, ...limits });
    expect(outcome).toMatchObject({ ok: true, data: { bytes: outcome.bodyBytes } });
    expect(outcome.elapsedMs, 'the upload did not outlast the time-outs').toBeGreaterThan(limits.connectTimeoutMs + limits.receiveTimeoutMs);
  });

  test('an upload the server stops reading fails with the time-out text', async ({ page }) => {
    const path = route({ kind: 'stop-reading', afterBytes: MB }, 'atascado');
    const outcome = await call(page, { path, paddingBytes: 30 * MB, ...fast });
    expect(outcome).toMatchObject({ ok: false, kind: 'timeout', phase: 'upload', text: 'El servidor no respondió a tiempo (1 s).' });
  });
});

test.describe('redirects fail and are never reported as success', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  for (const status of [301, 302, 307] as const) {
    test(`a ${status} fails on the small-body road, and its target receives nothing`, async ({ page }) => {
      const target = route(okBody({ moved: true }), 'destino');
      const path = route({ kind: 'redirect', status, location: target });
      const outcome = await call(page, { path, params: { login: 'ana', password: 'secreto' }, ...patient });
      expect(outcome).toMatchObject({ ok: false, kind: 'redirect', text: REDIRECT_TEXT });
      expect(server.requests.filter((request) => request.path === target)).toEqual([]);
    });

    test(`a ${status} followed by XHR fails too`, async ({ page }) => {
      const target = route(okBody({ moved: true }), 'destino');
      const path = route({ kind: 'redirect', status, location: target });
      const outcome = await call(page, { path, paddingBytes: 100_000, ...patient });
      expect(outcome).toMatchObject({ ok: false, kind: 'redirect', text: REDIRECT_TEXT });
      // XHR follows on its own: a 307 re-sends the body, a 301 or 302 asks again without it.
      const reached = server.requests.filter((request) => request.path === target);
      expect(reached.map((request) => [request.method, request.bytes > 0])).toEqual([status === 307 ? ['POST', true] : ['GET', false]]);
    });
  }
});

test.describe('both roads keep answers, errors and limits', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  for (const { road, smallBodyBytes } of [
    { road: 'fetch', smallBodyBytes: undefined },
    { road: 'XHR', smallBodyBytes: 0 },
  ]) {
    test(`${road}: a normal answer, a 500, a body that stalls and a server that never answers`, async ({ page }) => {
      const ok = await call(page, { path: route(okBody({ farms: [{ id: 1, name: 'La Esperanza' }] })), smallBodyBytes, ...patient });
      expect(ok).toMatchObject({ ok: true, data: { farms: [{ id: 1, name: 'La Esperanza' }] } });

      const failed = await call(page, { path: route({ status: 500, contentType: 'text/html', body: '<h1>Error</h1>' }), smallBodyBytes, ...patient });
      expect(failed).toMatchObject({ ok: false, kind: 'status', status: 500, text: 'El servidor respondió con un error HTTP 500.' });

      const stalled = await call(page, { path: route({ kind: 'stall', firstChunk: '{"result": {"ok": ' }), smallBodyBytes, ...fast });
      expect(stalled).toMatchObject({ ok: false, kind: 'timeout', phase: 'body', text: 'El servidor no respondió a tiempo (1 s).' });

      const silent = await call(page, { path: route({ kind: 'hang' }), smallBodyBytes, ...fast });
      // fetch cannot tell connecting from waiting: one deadline, the larger of the two limits.
      expect(silent).toMatchObject(
        road === 'XHR'
          ? { ok: false, kind: 'timeout', phase: 'answer', text: 'El servidor no respondió a tiempo (1 s).' }
          : { ok: false, kind: 'timeout', text: 'El servidor no respondió a tiempo (1 s).' },
      );
    });
  }
});
