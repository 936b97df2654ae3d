/*
 * Drives the JSON-RPC post from call to result and pins what the user gets to read when it fails.
 * The first two groups mainly send real requests to a local HTTP server that is started once and
 * shared by the tests, while the later ones use a scripted client to raise chosen adapter errors
 * and to inspect the request settings. A case first sets the reply, then calls the service, then
 * checks the returned data, the raised error or the request the server recorded. The recorded
 * requests are shared state, so they are emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpError, type HttpErrorKind } from '../../platform/contracts';
// Tests choose the concrete platform pieces, as a composition root does.
import { ScriptedHttpClient, jsonReply, okReply } from '../../platform/memory/http-client';
import { WebHttpClient } from '../../platform/web/http-client';
import { AppException, errorText } from '../util/error-text';
import {
  API_ERROR_MESSAGE,
  ApiService,
  CONNECT_TIMEOUT_MS,
  DATA_NOT_OBJECT_MESSAGE,
  INVALID_REPLY_MESSAGE,
  NO_RESULT_MESSAGE,
  RECEIVE_TIMEOUT_MS,
  isJsonMediaType,
} from './api-service';
import { NO_SERVER_MESSAGE } from './server-config';
import { REDIRECT_TEXT, TransportError } from './transport-text';
import { closedPortUrl, startTestHttpServer, type TestHttpServer } from '../../../test/test-http-server.mjs';
import { failureOf } from '../../../test/failure-of';

/**
 * The service treats the path as plain text to append to the base URL; the same value is the key
 * under which the scripted client finds its reply.
 */
const PATH = '/api/fenra/mobile/master-data';
/**
 * Written out here instead of imported, so a change of the wording in the transport texts makes
 * these tests fail.
 */
const NO_CONNECTION = 'No hay conexión con el servidor. Revisa tu red e inténtalo de nuevo.';

/**
 * Assigned in beforeAll, which runs after the describe bodies and the it.each tables have been
 * built; read it inside a test, not in a table.
 */
let server: TestHttpServer;
beforeAll(async () => {
  server = await startTestHttpServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Setting the length to 0 empties the same array instead of replacing it. Without this step, the
  // tests that look at the first request or compare the whole list of paths would meet requests of
  // earlier tests.
  server.requests.length = 0;
});

/** The service over the web client; with `receiveTimeoutMs`, connecting may take half of it. */
function api(baseUrl: string = server.url, receiveTimeoutMs?: number): ApiService {
  // An undefined limit falls through the service's ?? to 20 s and 30 s, so api() alone runs with
  // the default limits, while api(server.url, 300) allows 150 ms to connect and 300 ms to receive.
  // The default address is evaluated at each call, by which time the server is running.
  return new ApiService({
    http: new WebHttpClient(),
    baseUrl: async () => baseUrl,
    connectTimeoutMs: receiveTimeoutMs === undefined ? undefined : receiveTimeoutMs / 2,
    receiveTimeoutMs,
  });
}


/**
 * JSON.stringify keeps null members, which the cases on a null error, result or data depend on,
 * and turns a bare text into a quoted one: json('ok') has the four-character body "ok", quotes
 * included, which is valid JSON.
 */
const json = (value: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(value) });

/**
 * The traceback sits in data.debug beside two harmless members, so the expected text can show that
 * this one member is dropped while name and message stay.
 */
const odooError = {
  code: 200,
  message: 'Odoo Server Error',
  data: {
    name: 'odoo.exceptions.AccessDenied',
    debug: 'Traceback (most recent call last):\n  File "/usr/lib/python3/dist-packages/odoo/http.py"',
    message: 'Token inválido',
  },
};

/**
 * A complete answer. The replies that misbehave on the wire (redirect, drop, hang, stall, drip)
 * are given to the server as objects with a "kind" instead.
 */
type Reply = { status: number; contentType: string | null; body: string };

describe('jsonRpcPost over HTTP', () => {
  it('posts the two-member envelope with exactly the two JSON headers', async () => {
    server.setReply(json({ jsonrpc: '2.0', id: null, result: { ok: true, data: { a: 1 } } }));
    // The values cover what an encoder could spoil: a null that must not be dropped, a nested
    // list, a fraction and letters outside ASCII.
    const params = { token: 'T0k', since: null, list: [{ n: 1.5, s: 'ñandú' }] };

    await api().jsonRpcPost(PATH, params);

    const [received] = server.requests;
    expect(received?.method).toBe('POST');
    expect(received?.path).toBe(PATH);
    // Compared as text and not as a parsed object, so the order of the members, the missing "id"
    // and "method" and the unescaped ñ and ú are checked as well.
    expect(received?.body).toBe('{"jsonrpc":"2.0","params":{"token":"T0k","since":null,"list":[{"n":1.5,"s":"ñandú"}]}}');
    expect(received?.headers['content-type']).toBe('application/json');
    expect(received?.headers.accept).toBe('application/json');
    // The token travels inside "params"; neither a cookie nor an authorization header carries
    // credentials.
    expect(received?.headers.cookie).toBeUndefined();
    expect(received?.headers.authorization).toBeUndefined();
  });

  it('reads the base URL on every call and keeps its path', async () => {
    server.setReply(json({ result: { ok: true } }));
    // The service receives a function that reads this variable, so the assignment between the two
    // calls reaches the second one without building a new service.
    let base = `${server.url}/odoo/`;
    const service = new ApiService({ http: new WebHttpClient(), baseUrl: async () => base });

    await service.jsonRpcPost(PATH, {});
    base = `${server.url}/otro`;
    await service.jsonRpcPost(PATH, {});

    // Slashes at the end of the base are cut before the path is joined: "/odoo/" gives
    // "/odoo/api/…" and not "/odoo//api/…", and "/otro" without a slash joins the same way.
    expect(server.requests.map((request) => request.path)).toEqual([`/odoo${PATH}`, `/otro${PATH}`]);
  });

  // Success needs a 2xx status, a JSON media type, no error, and a result whose "ok" is the
  // boolean true. Missing and null data both become an empty map, so a caller can read members
  // without a null check. The row with status 201 shows that 200 is not required.
  it.each<{ name: string; reply: Reply; data: Record<string, unknown> }>([
    {
      name: 'the data of an ok result, the other members ignored',
      reply: json({ jsonrpc: '2.0', id: null, result: { ok: true, data: { farms: [{ id: 1 }] } } }),
      data: { farms: [{ id: 1 }] },
    },
    { name: 'an empty map for an ok result without data', reply: json({ jsonrpc: '2.0', result: { ok: true } }), data: {} },
    { name: 'an empty map for a null data', reply: json({ result: { ok: true, data: null } }), data: {} },
    { name: 'a null error as absent', reply: json({ error: null, result: { ok: true, data: { x: 'y' } } }), data: { x: 'y' } },
    {
      name: 'a JSON media type with parameters',
      reply: { status: 200, contentType: 'application/json; charset=utf-8', body: '{"result":{"ok":true,"data":{"a":1}}}' },
      data: { a: 1 },
    },
    {
      name: 'a "+json" media type',
      reply: { status: 201, contentType: 'application/vnd.odoo+json', body: '{"result":{"ok":true,"data":{"b":2}}}' },
      data: { b: 2 },
    },
  ])('answers $name', async ({ reply, data }) => {
    server.setReply(reply);
    await expect(api().jsonRpcPost(PATH, {})).resolves.toEqual(data);
  });

  // The rows follow the order of the checks: the answer must be an object, then a present error
  // wins even over a successful result, then the result must be an object, then "ok" must be
  // exactly true. A body that is not declared as JSON, or does not parse, stays a plain string and
  // so fails the first check. In a refusal the message comes before the code, and a null one is
  // passed over.
  it.each<{ name: string; reply: Reply; message: string }>([
    { name: 'a JSON list', reply: json([{ ok: true }]), message: INVALID_REPLY_MESSAGE },
    { name: 'a JSON text', reply: json('ok'), message: INVALID_REPLY_MESSAGE },
    { name: 'JSON null', reply: json(null), message: INVALID_REPLY_MESSAGE },
    {
      name: 'an HTML page',
      reply: { status: 200, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' },
      message: INVALID_REPLY_MESSAGE,
    },
    {
      name: 'a JSON body served as text',
      reply: { status: 200, contentType: 'text/plain', body: '{"result":{"ok":true}}' },
      message: INVALID_REPLY_MESSAGE,
    },
    {
      name: 'a body without content type',
      reply: { status: 200, contentType: null, body: '{"result":{"ok":true}}' },
      message: INVALID_REPLY_MESSAGE,
    },
    {
      name: 'malformed JSON',
      reply: { status: 200, contentType: 'application/json', body: '{"result": {"ok": tr' },
      message: INVALID_REPLY_MESSAGE,
    },
    { name: 'an error text', reply: json({ error: 'Sesión expirada' }), message: 'Sesión expirada' },
    {
      name: 'an error object, without its traceback',
      reply: json({ jsonrpc: '2.0', id: null, error: odooError }),
      message: '{code: 200, message: Odoo Server Error, data: {name: odoo.exceptions.AccessDenied, message: Token inválido}}',
    },
    {
      name: 'an error beside a successful result',
      reply: json({ error: { code: 1, message: 'fallo' }, result: { ok: true, data: {} } }),
      message: '{code: 1, message: fallo}',
    },
    { name: 'no result', reply: json({ jsonrpc: '2.0', id: null }), message: NO_RESULT_MESSAGE },
    { name: 'a null result', reply: json({ result: null }), message: NO_RESULT_MESSAGE },
    { name: 'a list result', reply: json({ result: [{ ok: true }] }), message: NO_RESULT_MESSAGE },
    { name: 'a text result', reply: json({ result: 'ok' }), message: NO_RESULT_MESSAGE },
    {
      name: 'an "ok" text "true" with a message',
      reply: json({ result: { ok: 'true', message: 'No autorizado', data: {} } }),
      message: 'No autorizado',
    },
    { name: 'an "ok" text "true" alone', reply: json({ result: { ok: 'true', data: {} } }), message: API_ERROR_MESSAGE },
    { name: 'an "ok" of 1', reply: json({ result: { ok: 1 } }), message: API_ERROR_MESSAGE },
    { name: 'a refusal with a numeric code', reply: json({ result: { ok: false, code: 403 } }), message: '403' },
    {
      name: 'a refusal with message and code',
      reply: json({ result: { ok: false, message: 'Usuario o clave incorrectos', code: 401 } }),
      message: 'Usuario o clave incorrectos',
    },
    {
      name: 'a refusal with a null message and a text code',
      reply: json({ result: { ok: false, message: null, code: 'token_expired' } }),
      message: 'token_expired',
    },
    { name: 'a refusal with neither', reply: json({ result: { ok: false, code: null } }), message: API_ERROR_MESSAGE },
    { name: 'a result without "ok"', reply: json({ result: { data: { a: 1 } } }), message: API_ERROR_MESSAGE },
  ])('fails on $name', async ({ reply, message }) => {
    server.setReply(reply);
    const error = await failureOf(api().jsonRpcPost(PATH, {}));
    expect(error).toBeInstanceOf(AppException);
    // The text form of an AppException carries the prefix "Exception: ", so the table lists the
    // bare message; the transport errors further down have no such prefix.
    expect(errorText(error)).toBe(`Exception: ${message}`);
  });

  // The number 0 is here because it is falsy: it still counts as present data, so it must fail and
  // not turn into the empty map that null gives.
  it.each<{ name: string; data: unknown }>([
    { name: 'a list', data: [1, 2] },
    { name: 'a text', data: 'x' },
    { name: 'a number', data: 0 },
  ])('fails with a type error when "data" is $name', async ({ data }) => {
    server.setReply(json({ result: { ok: true, data } }));
    const error = await failureOf(api().jsonRpcPost(PATH, {}));
    // This failure is a TypeError, unlike the other unwrapping failures, so a handler that looks
    // for AppException alone does not catch it.
    expect(error).toBeInstanceOf(TypeError);
    expect(errorText(error)).toBe(DATA_NOT_OBJECT_MESSAGE);
  });

  // The status is judged before the body is decoded. The 404 row carries a valid successful answer
  // to prove it, and none of the bodies reaches the message.
  it.each<{ reply: Reply; message: string }>([
    {
      reply: { status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' },
      message: 'El servidor respondió con un error HTTP 500.',
    },
    {
      reply: { status: 404, contentType: 'application/json', body: '{"result":{"ok":true,"data":{}}}' },
      message: 'El servidor respondió con un error HTTP 404.',
    },
    {
      reply: { status: 400, contentType: 'text/plain', body: 'Invalid JSON data' },
      message: 'El servidor respondió con un error HTTP 400.',
    },
  ])('fails with the HTTP status of a $reply.status', async ({ reply, message }) => {
    server.setReply(reply);
    const error = await failureOf(api().jsonRpcPost(PATH, {}));
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'status', status: reply.status });
    expect(errorText(error)).toBe(message);
  });

  it.each([301, 302, 307] as const)('fails on a %i it does not follow, and sends nothing to its target', async (status) => {
    // The target would answer with success, so a client that followed the redirect would make the
    // call resolve and the test fail.
    server.setRoute('/redirect-target', json({ result: { ok: true, data: { moved: true } } }));
    server.setReply({ kind: 'redirect', status, location: '/redirect-target' });
    const error = await failureOf(api().jsonRpcPost(PATH, { password: 'secreto' }));
    expect(error).toMatchObject({ kind: 'status', status });
    expect(errorText(error)).toBe(`El servidor respondió con un error HTTP ${status}.`);
    // A 307 asks for the same method and body to be sent again, which would hand the password to
    // the target; the list of paths shows that the first address alone was contacted.
    expect(server.requests.map((request) => request.path)).toEqual([PATH]);
  });
});

describe('transport failures', () => {
  it('reports a refused connection as no connection, with the adapter error as cause', async () => {
    const error = await failureOf(api(await closedPortUrl()).jsonRpcPost(PATH, { token: 'secreto' }));
    expect(error).toBeInstanceOf(TransportError);
    // The adapter's error stays reachable as the cause for diagnosis, while the message is the one
    // meant for the user.
    expect(error).toMatchObject({ kind: 'network', cause: expect.any(HttpError) });
    expect(errorText(error)).toBe(NO_CONNECTION);
    // The request body held this token; an error may end up in a log or on the screen, so its text
    // must not repeat what was sent.
    expect(String(error)).not.toContain('secreto');
  });

  it('reports an address that cannot be requested', async () => {
    // A text without a scheme cannot be parsed as an absolute URL, so this fails before there is a
    // host to contact.
    const error = await failureOf(api('granja sin esquema').jsonRpcPost(PATH, {}));
    expect(error).toMatchObject({ kind: 'bad-url' });
    expect(errorText(error)).toBe('La dirección del servidor no es válida.');
  });

  it('reports a connection closed without an answer as no connection', async () => {
    server.setReply({ kind: 'drop' });
    const error = await failureOf(api().jsonRpcPost(PATH, {}));
    expect(error).toMatchObject({ kind: 'network', message: NO_CONNECTION });
  });

  it('gives up on a server that accepts and never answers, after the larger of the two limits', async () => {
    server.setReply({ kind: 'hang' });
    // The limits are 500 ms to connect and 1000 ms to receive. The error reports 1000, the larger,
    // which the message writes as 1 s.
    const error = await failureOf(api(server.url, 1000).jsonRpcPost(PATH, { token: 'secreto' }));
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'timeout', timeoutMs: 1000 });
    expect(errorText(error)).toBe('El servidor no respondió a tiempo (1 s).');
  });

  it('gives up on a body that stops arriving', async () => {
    server.setReply({ kind: 'stall', firstChunk: '{"result": {"ok": true, ' });
    const error = await failureOf(api(server.url, 300).jsonRpcPost(PATH, {}));
    // The first piece has already arrived, so the phase is the body and not the answer. The 300 ms
    // are shown as 0,3 s, with the decimal comma of Spanish.
    expect(error).toMatchObject({ kind: 'timeout', phase: 'body', message: 'El servidor no respondió a tiempo (0,3 s).' });
  });

  it('keeps reading a body that arrives slowly but steadily', async () => {
    const body = JSON.stringify({ result: { ok: true, data: { text: 'x'.repeat(40) } } });
    // The body has 81 characters, which makes 11 pieces of up to 8. At 60 ms apart they take about
    // 600 ms, more than the 400 ms limit, so the call succeeds only if the limit measures the
    // silence between pieces and not the whole download.
    const chunks = body.match(/.{1,8}/g) ?? [];
    server.setReply({ kind: 'drip', chunks, intervalMs: 60 });
    await expect(api(server.url, 400).jsonRpcPost(PATH, {})).resolves.toEqual({ text: 'x'.repeat(40) });
  });

  it('fails with a clear message when no server address is configured', async () => {
    const error = await failureOf(new ApiService({ http: new WebHttpClient(), baseUrl: async () => null }).jsonRpcPost(PATH, {}));
    // The prefix shows an AppException and not a TransportError: the missing address is noticed
    // before the HTTP client is called.
    expect(errorText(error)).toBe(`Exception: ${NO_SERVER_MESSAGE}`);
  });
});

describe('transport texts', () => {
  // Durations are shown in seconds with at most one decimal: 30 000 ms reads 30 s and 1250 ms is
  // rounded to 1,3 s. The phase of a timeout does not change the text, and a redirect reads the
  // same with or without a status.
  it.each<{ kind: HttpErrorKind; details?: ConstructorParameters<typeof HttpError>[2]; text: string }>([
    { kind: 'network', text: NO_CONNECTION },
    { kind: 'connection-lost', text: 'Se perdió la conexión con el servidor mientras llegaba la respuesta.' },
    { kind: 'bad-url', text: 'La dirección del servidor no es válida.' },
    { kind: 'redirect', text: REDIRECT_TEXT },
    { kind: 'redirect', details: { status: 308 }, text: REDIRECT_TEXT },
    { kind: 'timeout', details: { timeoutMs: 30_000, phase: 'answer' }, text: 'El servidor no respondió a tiempo (30 s).' },
    { kind: 'timeout', details: { timeoutMs: 20_000, phase: 'connect' }, text: 'El servidor no respondió a tiempo (20 s).' },
    { kind: 'timeout', details: { timeoutMs: 1250, phase: 'upload' }, text: 'El servidor no respondió a tiempo (1,3 s).' },
    { kind: 'status', details: { status: 502 }, text: 'El servidor respondió con un error HTTP 502.' },
  ])('an adapter\'s $kind error $details reaches the caller as "$text"', async ({ kind, details, text }) => {
    const raised = new HttpError(kind, 'developer message', details);
    const http = new ScriptedHttpClient().on(PATH, raised);
    const error = await failureOf(new ApiService({ http, baseUrl: async () => 'https://granja.example' }).jsonRpcPost(PATH, {}));
    expect(error).toBeInstanceOf(TransportError);
    // Rows without details spread undefined, which adds nothing to the expected object. Kind,
    // status, limit and phase must survive the translation, because callers can branch on them.
    expect(error).toMatchObject({ kind, ...details, message: text, cause: raised });
    expect(errorText(error)).toBe(text);
  });

  it('answers a scripted 3xx, as a client that follows no redirect does, with the status text', async () => {
    // Here the 302 comes back as a response and not as a raised "redirect" error, so the service's
    // own check for 200 to 299 produces the status text instead of REDIRECT_TEXT.
    const http = new ScriptedHttpClient().on(PATH, jsonReply({ result: { ok: true } }, 302));
    const error = await failureOf(new ApiService({ http, baseUrl: async () => 'https://granja.example' }).jsonRpcPost(PATH, {}));
    expect(errorText(error)).toBe('El servidor respondió con un error HTTP 302.');
  });
});

describe('client settings', () => {
  it('asks the HTTP client for 20 s to connect and 30 s to receive', async () => {
    const http = new ScriptedHttpClient().on(PATH, okReply({}));
    await new ApiService({ http, baseUrl: async () => 'https://granja.example' }).jsonRpcPost(PATH, {});
    expect(http.requests[0]).toMatchObject({
      url: `https://granja.example${PATH}`,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    });
    // The comparison above uses the same imported constants and would pass with whatever values
    // they had; this line fixes the numbers themselves.
    expect([CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS]).toEqual([20_000, 30_000]);
  });

  // The type is cut at the first semicolon, trimmed and lower-cased, so "Application/JSON ;
  // charset=UTF-8" is compared as "application/json". A "+json" ending counts only together with a
  // slash, which is why "+json" alone is refused.
  it.each<{ contentType: string | null; json: boolean }>([
    { contentType: 'application/json', json: true },
    { contentType: 'Application/JSON ; charset=UTF-8', json: true },
    { contentType: 'application/problem+json', json: true },
    { contentType: 'text/json', json: false },
    { contentType: 'text/html; charset=utf-8', json: false },
    { contentType: '+json', json: false },
    { contentType: null, json: false },
  ])('treats $contentType as JSON: $json', ({ contentType, json }) => {
    // Within this callback "json" is the expected boolean of the row and hides the reply helper of
    // the same name.
    expect(isJsonMediaType(contentType)).toBe(json);
  });
});
