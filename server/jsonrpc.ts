// The JSON-RPC envelope of the mobile routes, answered the way the farm's server answers:
// HTTP 200 with "id": null, and either a "result" or an "error" object.
import type { Context } from 'hono';

export type Params = Record<string, unknown>;

export type Refusal = { ok: false; message: string };
export type Success = { ok: true; data: Record<string, unknown> | JsonText };
export type Outcome = Success | Refusal;

/**
 * Data written out elsewhere (in a worker thread): `write` answers the whole body, the data's
 * JSON between the envelope's text before and after it, as UTF-8 bytes, gzipped when asked.
 */
export class JsonText {
  constructor(readonly write: (before: string, after: string, gzip: boolean) => Promise<Uint8Array<ArrayBuffer>>) {}
}

export function ok(data: Record<string, unknown> | JsonText): Success {
  return { ok: true, data };
}

export function refuse(message: string): Refusal {
  return { ok: false, message };
}

export interface RpcError {
  code: number;
  message: string;
  data: { name: string; message: string; arguments: unknown[]; context: Record<string, unknown>; debug: string };
}

// The farm's server puts a traceback under "debug"; this one never exposes its internals.
const DEBUG_TEXT = 'Detalle técnico no disponible en el servidor de referencia.';

function rpcError(name: string, message: string): RpcError {
  return {
    code: 200,
    message: 'Odoo Server Error',
    data: { name, message, arguments: [message], context: {}, debug: DEBUG_TEXT },
  };
}

export function errorEnvelope(error: RpcError, id: unknown = null) {
  return { jsonrpc: '2.0', id: idOf(id), error };
}

function resultEnvelope(result: Outcome, id: unknown = null) {
  return { jsonrpc: '2.0', id: idOf(id), result };
}

function idOf(id: unknown): string | number | null {
  return typeof id === 'string' || typeof id === 'number' ? id : null;
}

export const ERRORS = {
  invalidJson: () => rpcError('werkzeug.exceptions.BadRequest', 'El cuerpo de la solicitud no es JSON válido.'),
  invalidRequest: () =>
    rpcError('werkzeug.exceptions.BadRequest', 'La solicitud JSON-RPC no es válida: "params" debe ser un objeto.'),
  contentType: () =>
    rpcError(
      'werkzeug.exceptions.UnsupportedMediaType',
      'La solicitud debe enviarse con el tipo de contenido application/json.',
    ),
  tooLarge: () =>
    rpcError('werkzeug.exceptions.RequestEntityTooLarge', 'La solicitud supera el tamaño máximo permitido.'),
  tooManyRecords: (max: number) =>
    rpcError(
      'werkzeug.exceptions.RequestEntityTooLarge',
      `La sincronización trae más de ${max} registros en una sola llamada: envíalos en partes más pequeñas.`,
    ),
  busy: (message: string) => rpcError('werkzeug.exceptions.ServiceUnavailable', message),
  tooManyRequests: (message: string) => rpcError('werkzeug.exceptions.TooManyRequests', message),
  tooDeep: () =>
    rpcError(
      'werkzeug.exceptions.BadRequest',
      `El cuerpo de la solicitud anida demasiados niveles de listas u objetos (máximo ${MAX_JSON_DEPTH}).`,
    ),
  notText: (name: string) => rpcError('werkzeug.exceptions.BadRequest', `El parámetro "${name}" debe ser un texto.`),
  notList: (name: string) => rpcError('werkzeug.exceptions.BadRequest', `El parámetro "${name}" debe ser una lista.`),
  unreadable: () => rpcError('werkzeug.exceptions.BadRequest', 'No fue posible leer el cuerpo de la solicitud.'),
  internal: () => rpcError('builtins.Exception', 'Error interno del servidor de referencia.'),
  simulated: () => rpcError('odoo.exceptions.UserError', 'Error simulado del servidor.'),
};

/** Deepest nesting of lists and objects a request body may have. */
export const MAX_JSON_DEPTH = 64;

/**
 * Whether a JSON text nests lists or objects deeper than `max`: one pass over the text,
 * counting brackets outside strings, so a hostile body is refused before JSON.parse
 * spends seconds and gigabytes on it. A string is crossed in one search for its closing
 * quote (one preceded by an even run of backslashes), so a body of long texts (photos) costs
 * little. Brackets need not balance: the parser judges the rest.
 */
export function exceedsJsonDepth(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x22 /* " */) {
      let end = text.indexOf('"', i + 1);
      while (end > 0) {
        let backslashes = 0;
        while (text.charCodeAt(end - 1 - backslashes) === 0x5c /* \ */) backslashes++;
        if (backslashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end < 0) return false;
      i = end;
    } else if (code === 0x5b /* [ */ || code === 0x7b /* { */) {
      if (++depth > max) return true;
    } else if (code === 0x5d /* ] */ || code === 0x7d /* } */) {
      depth--;
    }
  }
  return false;
}

/** Thrown by a handler to answer with an "error" object (HTTP 200 unless said) instead of a "result". */
export class RpcFailure extends Error {
  constructor(
    readonly rpc: RpcError,
    readonly status = 200,
  ) {
    super(rpc.data.message);
    this.name = 'RpcFailure';
  }
}

/**
 * A JSON answer with its length declared, so that the compression middleware leaves small
 * answers (every refusal and error envelope) as they are and compresses only large ones.
 */
export function jsonAnswer(c: Context, body: unknown, status: number): Response {
  const text = JSON.stringify(body);
  return c.body(text, status as 200, {
    'Content-Type': 'application/json',
    'Content-Length': String(Buffer.byteLength(text)),
  });
}

/** Whether the client takes gzip (named, or through "*", with a weight that is not zero). */
function acceptsGzip(header: string | undefined): boolean {
  return (header ?? '').split(',').some((part) => {
    const [coding, ...weights] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = weights.find((weight) => weight.startsWith('q='));
    return (coding === 'gzip' || coding === '*') && (q === undefined || Number(q.slice(2)) > 0);
  });
}

/**
 * A success whose data is written out elsewhere: the same bytes JSON.stringify would write for
 * the envelope, gzipped where they were written when the client takes it (the compression of
 * the other answers, on the shared thread pool, is then left to the middleware).
 */
async function jsonTextAnswer(c: Context, data: JsonText, id: unknown): Promise<Response> {
  // The envelope of empty data, '{"jsonrpc":"2.0","id":null,"result":{"ok":true,"data":{}}}', up to the data.
  const before = JSON.stringify(resultEnvelope(ok({}), id)).slice(0, -4);
  const gzip = acceptsGzip(c.req.header('Accept-Encoding'));
  const body = await data.write(before, '}}', gzip);
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Content-Length': String(body.byteLength), Vary: 'Accept-Encoding' };
  if (gzip) headers['Content-Encoding'] = 'gzip';
  return c.body(body, 200, headers);
}

/** Whether an error means the client went away (closed the connection mid-request). */
export function isClientAbort(error: unknown, c: Context): boolean {
  if (c.req.raw.signal.aborted) return true;
  const env = c.env as { incoming?: { destroyed?: boolean; aborted?: boolean } } | undefined;
  if (env?.incoming?.destroyed || env?.incoming?.aborted) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE' || code === 'ABORT_ERR';
}

function isJsonContentType(value: string | undefined): boolean {
  if (!value) return false;
  const type = value.split(';')[0]!.trim().toLowerCase();
  return type === 'application/json' || type === 'application/json-rpc';
}

export type RpcHandler = (params: Params, c: Context) => Outcome | Promise<Outcome>;

/** Wraps an endpoint: reads and checks the envelope, runs the handler, writes the answer. */
export function rpcRoute(handler: RpcHandler) {
  return async (c: Context): Promise<Response> => {
    if (!isJsonContentType(c.req.header('content-type'))) {
      return jsonAnswer(c, errorEnvelope(ERRORS.contentType()), 415);
    }
    let text: string;
    try {
      text = await c.req.text();
    } catch (error) {
      // Nearly always a client that closed the connection mid-body: nobody reads this answer.
      if (!isClientAbort(error, c)) console.error(`Error al leer ${c.req.path}:`, errorText(error));
      return jsonAnswer(c, errorEnvelope(ERRORS.unreadable()), 400);
    }
    if (exceedsJsonDepth(text, MAX_JSON_DEPTH)) return jsonAnswer(c, errorEnvelope(ERRORS.tooDeep()), 200);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return jsonAnswer(c, errorEnvelope(ERRORS.invalidJson()), 200);
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return jsonAnswer(c, errorEnvelope(ERRORS.invalidRequest()), 200);
    }
    const envelope = body as Record<string, unknown>;
    const params = envelope['params'] ?? {};
    if (params === null || typeof params !== 'object' || Array.isArray(params)) {
      return jsonAnswer(c, errorEnvelope(ERRORS.invalidRequest(), envelope['id']), 200);
    }
    try {
      const outcome = await handler(params as Params, c);
      if (outcome.ok && outcome.data instanceof JsonText) return jsonTextAnswer(c, outcome.data, envelope['id']);
      return jsonAnswer(c, resultEnvelope(outcome, envelope['id']), 200);
    } catch (error) {
      if (error instanceof RpcFailure) return jsonAnswer(c, errorEnvelope(error.rpc, envelope['id']), error.status);
      // Logged without the request body: it may hold passwords or tokens.
      console.error(`Error en ${c.req.path}:`, errorText(error));
      return jsonAnswer(c, errorEnvelope(ERRORS.internal(), envelope['id']), 200);
    }
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
