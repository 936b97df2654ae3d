/*
 * Drives the mobile API over real HTTP and pins its envelope, its size and depth limits, its
 * compression and its silence when a client leaves. The tests share one server started with a
 * small body limit; the test with millions of lists starts its own. Ordinary requests go through
 * fetch, rawPost shows an answer's bytes and headers as sent, and sendAndClose cuts the connection
 * on purpose. A refused request often still has status 200, so the tests tell outcomes apart by
 * "result" or "error" and by the Spanish message: changing those texts breaks them.
 */
import { connect } from 'node:net';
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { exceedsJsonDepth, MAX_JSON_DEPTH } from './jsonrpc';
import { signIn, startTestServer, type TestServer } from './testing';

// The large limit, made small to test; the login keeps its own (64 KB).
const LIMIT = 256 * 1024;
const LOGIN_LIMIT = 64 * 1024;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ maxBodyBytes: LIMIT });
});
afterAll(() => server.dispose());

/**
 * The extra options are spread last, so headers given there would replace the Content-Type rather
 * than join it.
 */
function post(path: string, body: BodyInit, contentType = 'application/json', extra: RequestInit = {}) {
  return fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': contentType }, body, ...extra });
}

const LOGIN = '/api/fenra/mobile/login';
const SYNC = '/api/fenra/mobile/sync';

describe('envelope', () => {
  // The first two bodies fail in JSON.parse, the last two in the checks for a plain object after
  // it. Both paths must give the same error name and status 200.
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
    // The exact list of keys is compared, so a member added to or dropped from the error data
    // fails here.
    expect(Object.keys(data).sort()).toEqual(['arguments', 'context', 'debug', 'message', 'name']);
    // The debug text must not look like a stack trace: no "at " of a frame, no source file name,
    // no package path.
    expect(data['debug']).not.toMatch(/at |\.ts|node_modules/);
  });

  // A missing user is a refusal by the handler, so it comes as a "result" with ok false, not as an
  // "error". The id 7 returns unchanged because idOf keeps numbers and strings; other types become
  // null.
  it('reads a missing "params" as empty and echoes a request id', async () => {
    const response = await post(LOGIN, JSON.stringify({ jsonrpc: '2.0', id: 7 }));
    expect(await response.json()).toEqual({
      jsonrpc: '2.0',
      id: 7,
      result: { ok: false, message: 'Ingresa usuario y contraseña.' },
    });
  });

  // The content type is checked before the body is read, so even valid JSON gets 415.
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

// Oversized bodies go over their own connection: the server answers before reading them and
// then closes a connection whose body never ends, which must not hit the next test's request.
describe('body size limits', () => {
  // The size counts only the password; the JSON around it adds 57 bytes. A size of 65,536 thus
  // gives 65,593 bytes, over the login limit, and a size of 65,436 gives 65,493, which is 43 under
  // it.
  const bodyOf = (size: number) => JSON.stringify({ jsonrpc: '2.0', params: { login: 'demo', password: 'x'.repeat(size) } });
  const tooLarge = { error: { code: 200, message: 'Odoo Server Error', data: { name: 'werkzeug.exceptions.RequestEntityTooLarge' } } };

  // A declared body can be refused from its Content-Length alone; a streamed one has none, so the
  // bytes must be counted as they arrive. Both ways need the same answer.
  it.each([['declared' as const], ['streamed' as const]])('answers a %s login body over 64 KB with the 413 envelope', async (how) => {
    const response = await rawPost(LOGIN, bodyOf(LOGIN_LIMIT), {}, how === 'streamed');
    expect(response.status).toBe(413);
    expect(JSON.parse(response.body.toString())).toMatchObject(tooLarge);
  });

  it('accepts a login body just under its limit', async () => {
    const response = await post(LOGIN, bodyOf(LOGIN_LIMIT - 100));
    expect(response.status).toBe(200);
    // The wrong-password message proves that the body was read whole and reached the handler.
    expect(await response.json()).toMatchObject({ result: { ok: false, message: 'Usuario o contraseña incorrectos.' } });
  });

  it('gives the other endpoints the large limit', async () => {
    // About 128 KB: twice the login limit yet half of this server's large one. The session message
    // shows that the request got past the size check.
    const accepted = await post(SYNC, bodyOf(LOGIN_LIMIT * 2));
    expect(accepted.status).toBe(200);
    expect(await accepted.json()).toMatchObject({ result: { ok: false, message: 'Sesión no válida o vencida. Inicia sesión de nuevo.' } });
    for (const streamed of [false, true]) {
      const refused = await rawPost(SYNC, bodyOf(LIMIT), {}, streamed);
      expect(refused.status).toBe(413);
      expect(JSON.parse(refused.body.toString())).toMatchObject(tooLarge);
    }
  });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A POST over a connection of its own, its answer read as sent (fetch would decompress it). */
function rawPost(path: string, body: string, headers: Record<string, string>, chunked = false): Promise<RawAnswer> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', agent: false, headers: { 'Content-Type': 'application/json', ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined as bytes, not text, so a gzipped body stays intact and its length
        // can be compared with Content-Length.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    // A promise settles once, so a reset that comes after the answer has ended changes nothing;
    // one that comes before it fails the test.
    req.on('error', reject);
    // Given the whole body in end(), Node declares its Content-Length itself. Calling write()
    // first, as below, makes it use chunked encoding instead.
    if (!chunked) return void req.end(body);
    // Without a declared length: sent in pieces, so the limit is met while reading.
    for (let i = 0; i < body.length; i += 8192) req.write(body.slice(i, i + 8192));
    req.end();
  });
}

/** Nested lists around a value, inside the envelope (which adds two levels). */
function nestedBody(levels: number): string {
  return `{"jsonrpc": "2.0", "params": {"login": "demo", "password": "x", "extra": ${'['.repeat(levels)}1${']'.repeat(levels)}}}`;
}

describe('nesting depth', () => {
  // Depth is the deepest point, not the number of brackets: in the second pair the lists side by
  // side reach only 3. In the escape cases, an odd run of backslashes keeps the string open, so
  // its brackets don't count. After an even run the quote closes it, the brace returns the depth
  // to 0, and "[[" reaches 2, over the limit of 1. An unclosed string is not too deep; the parser
  // rejects it later.
  it.each([
    ['[[[1]]]', 3, false],
    ['[[[1]]]', 2, true],
    ['[[], [], {"a": []}]', 3, false],
    ['[[], [], {"a": []}]', 2, true],
    ['{"a": "[[[[{{{{"}', 1, false],
    ['{"a": "\\"[[[["}', 1, false],
    ['{"a": "\\\\"}[[', 1, true],
    ['{"a": "\\\\\\"[[[["}', 1, false],
    ['{"a": "\\\\\\\\"}[[', 1, true],
    ['{"a": "sin cerrar [[[[', 1, false],
    ['"\\', 0, false],
    ['', 0, false],
  ])('%s with a limit of %i: too deep = %s', (text, max, expected) => {
    expect(exceedsJsonDepth(text, max)).toBe(expected);
  });

  it('reads a body nested to the limit and refuses one level more with an error object', async () => {
    // 62 lists and the two envelope levels make exactly 64, which passes because only a depth
    // above the limit is refused. One list more makes 65.
    const within = await post(LOGIN, nestedBody(MAX_JSON_DEPTH - 2));
    expect(await within.json()).toMatchObject({ result: { ok: false, message: 'Usuario o contraseña incorrectos.' } });

    const beyond = await post(LOGIN, nestedBody(MAX_JSON_DEPTH - 1));
    expect(beyond.status).toBe(200);
    expect(await beyond.json()).toEqual({
      jsonrpc: '2.0',
      id: null,
      error: {
        code: 200,
        message: 'Odoo Server Error',
        data: expect.objectContaining({
          name: 'werkzeug.exceptions.BadRequest',
          message: 'El cuerpo de la solicitud anida demasiados niveles de listas u objetos (máximo 64).',
        }) as unknown,
      },
    });
  });

  it('refuses twelve million nested lists just under the large limit without parsing them', async () => {
    // This body of 12,000,000 bytes would meet the shared server's 256 KB limit first, so a server
    // with the default limit is needed.
    const large = await startTestServer();
    try {
      const body = '['.repeat(12_000_000);
      const response = await fetch(`${large.url}/api/fenra/mobile/sync`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      expect(response.status).toBe(200);
      // The message is what matters: the lists are never closed, so a parser reached first would
      // answer with the invalid JSON text, also with status 200.
      expect(await response.json()).toMatchObject({ error: { data: { message: expect.stringContaining('anida demasiados niveles') as unknown } } });
    } finally {
      await large.dispose();
    }
  });
});

// The type must be checked before any conversion to text. The object whose toString and valueOf
// are numbers makes String() throw, which rpcRoute would answer as an internal error instead of
// this BadRequest.
describe('"db" at sign-in', () => {
  it.each([
    ['a number', 5],
    ['an object', { name: 'quelvan' }],
    ['a list', ['quelvan']],
    ['an object whose text form fails', { toString: 1, valueOf: 2 }],
    ['a boolean', true],
  ])('refuses %s with an error object', async (_case, db) => {
    const response = await post(LOGIN, JSON.stringify({ jsonrpc: '2.0', params: { db, login: 'demo', password: 'x' } }));
    expect(response.status).toBe(200);
    const answer = (await response.json()) as Record<string, unknown>;
    expect(answer).not.toHaveProperty('result');
    expect(answer).toMatchObject({
      id: null,
      error: { code: 200, message: 'Odoo Server Error', data: { name: 'werkzeug.exceptions.BadRequest', message: 'El parámetro "db" debe ser un texto.' } },
    });
  });
});

describe('compression of API answers', () => {
  it('gzips a large answer for a client that takes gzip, and keeps it uncached', async () => {
    const token = await signIn(server);
    const body = JSON.stringify({ jsonrpc: '2.0', params: { token } });
    const gzipped = await rawPost('/api/fenra/mobile/master-data', body, { 'Accept-Encoding': 'gzip' });
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    expect(gzipped.headers['cache-control']).toBe('no-store');
    const answer = JSON.parse(gunzipSync(gzipped.body).toString()) as { result: { ok: boolean } };
    expect(answer.result.ok).toBe(true);
    // Node's request adds no Accept-Encoding of its own, so this client has not offered gzip.
    const plain = await rawPost('/api/fenra/mobile/master-data', body, {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect((JSON.parse(plain.body.toString()) as { result: { ok: boolean } }).result.ok).toBe(true);
  });

  it.each([
    ['a refusal', LOGIN, JSON.stringify({ jsonrpc: '2.0', params: {} }), 200],
    ['an error object', LOGIN, '{', 200],
    ['the 413 envelope', LOGIN, JSON.stringify({ params: { password: 'x'.repeat(LOGIN_LIMIT) } }), 413],
  ])('sends %s as plain JSON with its length', async (_case, path, body, status) => {
    const response = await rawPost(path, body, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(response.status).toBe(status);
    expect(response.headers['content-encoding']).toBeUndefined();
    // Content-Length counts bytes, and accented letters take two in UTF-8; a length taken from the
    // string would fall short.
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    expect(JSON.parse(response.body.toString())).toMatchObject({ jsonrpc: '2.0', id: null });
  });
});

describe('aborted requests', () => {
  // Restores the console even when an assertion fails, so later tests are not left with it
  // silenced.
  afterEach(() => vi.restoreAllMocks());

  /** Sends raw bytes, then closes the connection: at once, or when the answer begins. */
  function sendAndClose(text: string, when: 'sent' | 'answered'): Promise<void> {
    const { port } = new URL(server.url);
    return new Promise((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(text);
        // The pause lets the server receive the text and start waiting for the rest before the
        // connection drops.
        if (when === 'sent') setTimeout(() => socket.destroy(), 50);
      });
      socket.once('data', () => socket.destroy());
      socket.on('close', () => resolve());
      // A socket error without a listener would be thrown and end the run. Nothing is lost by
      // ignoring it, since "close" follows and settles the promise.
      socket.on('error', () => {});
    });
  }

  it('leave no log line, whether the client leaves mid-body or mid-answer', async () => {
    // Signs in before the spies are set, so only the aborted requests are watched.
    const token = await signIn(server);
    const spies = (['error', 'warn', 'info', 'log'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => {}));
    // Extra header lines bring their own line ends; the last one here is the blank line that
    // closes the head.
    const head = (path: string, extra: string) =>
      `POST /api/fenra/mobile${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${extra}\r\n`;
    // Its length is sent below as Content-Length, which is right only while the text is plain
    // ASCII.
    const master = JSON.stringify({ jsonrpc: '2.0', params: { token } });
    for (let i = 0; i < 3; i++) {
      // Promises 5,000 bytes and sends only the start, so reading the body fails in rpcRoute,
      // where isClientAbort must keep it out of the log.
      await sendAndClose(`${head('/login', 'Content-Length: 5000\r\n')}{"jsonrpc": "2.0", "params": {`, 'sent');
      // One chunk of five bytes without the closing zero chunk: the same cut for a body of unknown
      // length.
      await sendAndClose(`${head('/sync', 'Transfer-Encoding: chunked\r\n')}5\r\n{"jso\r\n`, 'sent');
      await sendAndClose(`${head('/master-data', `Content-Length: ${master.length}\r\nAccept-Encoding: gzip\r\n`)}${master}`, 'answered');
    }
    // The server notices a closed connection a little later, so a late log line gets time to
    // appear before the spies are checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    vi.restoreAllMocks();
    // After the cut connections the server must still answer new requests.
    expect((await post(LOGIN, JSON.stringify({ params: {} }))).status).toBe(200);
  });
});
