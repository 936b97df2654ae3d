// The JSON-RPC envelope of the mobile routes, answered the way the farm's server answers:
// HTTP 200 with "id": null, and either a "result" or an "error" object.
import type { Context } from 'hono';

export type Params = Record<string, unknown>;

export type Refusal = { ok: false; message: string };
export type Success = { ok: true; data: Record<string, unknown> };
export type Outcome = Success | Refusal;

export function ok(data: Record<string, unknown>): Success {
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

export function rpcError(name: string, message: string): RpcError {
  return {
    code: 200,
    message: 'Odoo Server Error',
    data: { name, message, arguments: [message], context: {}, debug: DEBUG_TEXT },
  };
}

export function errorEnvelope(error: RpcError, id: unknown = null) {
  return { jsonrpc: '2.0', id: idOf(id), error };
}

export function resultEnvelope(result: Outcome, id: unknown = null) {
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
  internal: () => rpcError('builtins.Exception', 'Error interno del servidor de referencia.'),
  simulated: () => rpcError('odoo.exceptions.UserError', 'Error simulado del servidor.'),
};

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
      return c.json(errorEnvelope(ERRORS.contentType()), 415);
    }
    const text = await c.req.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return c.json(errorEnvelope(ERRORS.invalidJson()), 200);
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return c.json(errorEnvelope(ERRORS.invalidRequest()), 200);
    }
    const envelope = body as Record<string, unknown>;
    const params = envelope['params'] ?? {};
    if (params === null || typeof params !== 'object' || Array.isArray(params)) {
      return c.json(errorEnvelope(ERRORS.invalidRequest(), envelope['id']), 200);
    }
    try {
      const outcome = await handler(params as Params, c);
      return c.json(resultEnvelope(outcome, envelope['id']), 200);
    } catch (error) {
      // Logged without the request body: it may hold passwords or tokens.
      console.error(`Error en ${c.req.path}:`, error instanceof Error ? error.message : error);
      return c.json(errorEnvelope(ERRORS.internal(), envelope['id']), 200);
    }
  };
}
