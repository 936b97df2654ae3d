/*
 * Checks how the server bounds the request bytes it takes in at once, through real HTTP calls from
 * several loopback addresses and directly on `UploadBudget` and `addressKey`. `upload` either
 * sends a whole body or holds one open, so a test can keep part of the budget occupied while other
 * calls probe what is left. Requests are collected in `open` and destroyed after each test, before
 * the server is disposed of.
 */
import { request, type ClientRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { addressKey } from './addresses';
import { startTestServer, type TestServer } from './testing';
import { UploadBudget } from './uploads';

let server: TestServer | null = null;
const open: ClientRequest[] = [];
afterEach(async () => {
  for (const held of open.splice(0)) held.destroy();
  await server?.dispose();
  server = null;
});

interface Answer {
  status: number;
  retryAfter: string | undefined;
  message: unknown;
}

/**
 * A sync call from `from` (a loopback address) declaring `length` bytes. With `hold`, only
 * the first byte of the body is sent and the request stays open; otherwise the body is sent
 * whole. Resolves with the answer as soon as it comes, even before the body is sent.
 */
function upload(from: string, length: number, hold = false): { answer: Promise<Answer>; req: ClientRequest } {
  const url = new URL(server!.url);
  const req = request({
    host: url.hostname,
    port: url.port,
    localAddress: from,
    agent: false,
    method: 'POST',
    path: '/api/fenra/mobile/sync',
    headers: { 'Content-Type': 'application/json', 'Content-Length': String(length) },
  });
  open.push(req);
  const answer = new Promise<Answer>((resolve, reject) => {
    req.once('error', reject);
    req.once('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        // Refusals carry their text under `error.data`, while an invalid session comes back with
        // status 200 and its text under `result`.
        const body = JSON.parse(text) as { result?: { message?: unknown }; error?: { data: { message: unknown } } };
        resolve({ status: response.statusCode!, retryAfter: response.headers['retry-after'], message: body.error?.data.message ?? body.result?.message });
        req.destroy();
      });
    });
  });
  // A held request destroyed before its answer rejects a promise nobody awaits; this handler keeps
  // that from surfacing as an unhandled rejection. Callers that do await `answer` still see the
  // error.
  answer.catch(() => undefined);
  if (hold) {
    req.write('{');
  } else {
    const body = JSON.stringify({ jsonrpc: '2.0', params: { token: 'x', pad: '' } });
    // The last three characters are the closing quote of `pad` and two braces, so the spaces land
    // inside that string and the JSON stays valid at exactly `length` bytes. A length below the 49
    // bytes of the unpadded body would make `repeat` throw.
    req.end(body.slice(0, -3) + ' '.repeat(length - Buffer.byteLength(body)) + body.slice(-3));
  }
  return { answer, req };
}

const KB = 1024;
/**
 * These texts are written out, not imported, so a change of wording in the server shows up as a
 * failing test.
 */
const INVALID_SESSION = 'Sesión no válida o vencida. Inicia sesión de nuevo.';
const BUSY = 'El servidor está recibiendo demasiados envíos a la vez. Inténtalo de nuevo en unos segundos.';
const ADDRESS = 'Hay demasiados envíos en curso desde esta dirección. Espera a que terminen e inténtalo de nuevo.';

describe('bytes of bodies being read at once', () => {
  it('refuses past the budgets before reading, with Retry-After, and takes bodies again once room is freed', async () => {
    server = await startTestServer({ maxBodyBytes: 150 * KB, uploads: { totalBytes: 300 * KB, perAddressBytes: 200 * KB } });
    // Two unauthenticated bodies that never finish take up 290 KB.
    const first = upload('127.0.0.1', 150 * KB, true);
    upload('127.0.0.2', 140 * KB, true);
    // Both are counted once the server has their headers; a body of 20 KB more then is refused.
    let refused: Answer;
    // Until both held bodies are counted, 20 KB still fits and gets a 200, hence the loop.
    // Afterwards 290 + 20 = 310 KB exceeds the total of 300 KB.
    do refused = await upload('127.0.0.3', 20 * KB).answer;
    while (refused.status !== 503);
    expect(refused).toEqual({ status: 503, retryAfter: '10', message: BUSY });
    // The first address has no room for 100 KB more, whatever the server has.
    expect(await upload('127.0.0.1', 100 * KB).answer).toEqual({ status: 429, retryAfter: '10', message: ADDRESS });
    // A small body still fits.
    expect(await upload('127.0.0.3', 2 * KB).answer).toMatchObject({ status: 200, message: INVALID_SESSION });

    // Dropping the connection ends the held request and frees its 150 KB, but the server notices
    // only after a while, so the next call is repeated until it stops getting 503.
    first.req.destroy();
    let answer: Answer;
    do answer = await upload('127.0.0.3', 20 * KB).answer;
    while (answer.status === 503);
    expect(answer).toMatchObject({ status: 200, message: INVALID_SESSION });
  });

  it('a body declared over the limit is answered 413 and counts nothing', async () => {
    server = await startTestServer({ maxBodyBytes: 150 * KB, uploads: { totalBytes: 300 * KB, perAddressBytes: 200 * KB } });
    // The answer arrives although the body is never finished. Had the 400 KB gone through the
    // budget, the 200 KB limit per address would have given 429 instead of 413.
    for (let index = 0; index < 3; index++) expect((await upload('127.0.0.1', 400 * KB, true).answer).status).toBe(413);
    expect(await upload('127.0.0.1', 140 * KB).answer).toMatchObject({ status: 200, message: INVALID_SESSION });
  });

  it('UploadBudget counts per address and overall, and frees what is released', () => {
    const budget = new UploadBudget({ totalBytes: 100, perAddressBytes: 60 });
    // The limits are inclusive: `a` may fill its 60 exactly, and 60 + 40 reaches the total of 100.
    // The refused calls add nothing, or the later sum would not come to 100.
    expect([budget.reserve('a', 60), budget.reserve('a', 1), budget.reserve('b', 40), budget.reserve('c', 1)]).toEqual(['ok', 'address', 'ok', 'busy']);
    budget.release('a', 60);
    expect([budget.reserve('c', 60), budget.reserved]).toEqual(['ok', 100]);
  });
});

describe('addressKey', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:0db8:00aa:00bb::/64'],
    ['2001:db8:aa:bb::9', '2001:0db8:00aa:00bb::/64'],
    ['2001:DB8:AA:BB:ffff:ffff:ffff:ffff', '2001:0db8:00aa:00bb::/64'],
    ['fe80::1%eth0', 'fe80:0000:0000:0000::/64'],
    ['::1', '0000:0000:0000:0000::/64'],
    ['', ''],
  ])('%s counts as %s', (address, key) => {
    // Addresses in one IPv6 /64 share a key, whatever their spelling, and an IPv4-mapped address
    // counts as the plain IPv4 one.
    expect(addressKey(address)).toBe(key);
  });
});
