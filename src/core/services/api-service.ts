import { HttpError, type HttpClient, type HttpResponse } from '../../platform/contracts';
import { isPlainObject, isPresent } from '../util/coercion';
import { AppException } from '../util/error-text';
import { jsonTextForm, serverErrorText } from '../util/json-text-form';
import { yieldToPage } from '../util/page-turns';
import { NO_SERVER_MESSAGE } from './server-config';
import { TransportError, toTransportError } from './transport-text';

// The one road to the farm's server: a JSON-RPC 2.0 POST whose answer is unwrapped to the
// "data" of a successful "result", or raised as an error whose message is ready to show.

export const CONNECT_TIMEOUT_MS = 20_000;
export const RECEIVE_TIMEOUT_MS = 30_000;

export const INVALID_REPLY_MESSAGE = 'Respuesta inválida del servidor.';
export const NO_RESULT_MESSAGE = 'Respuesta JSON-RPC sin result.';
export const API_ERROR_MESSAGE = 'Error en API Odoo.';
export const DATA_NOT_OBJECT_MESSAGE = 'Respuesta inválida del servidor: data no es un objeto.';

/** Answers from this length on are parsed after a turn for the page. */
const LONG_BODY_CHARS = 256 * 1024;

const HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
};

export type JsonMap = Record<string, unknown>;

/** True for application/json and any "+json" media type, parameters allowed. */
export function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return mediaType === 'application/json' || (mediaType.includes('/') && mediaType.endsWith('+json'));
}

function decodeBody(contentType: string | null, body: string): unknown {
  if (!isJsonMediaType(contentType)) return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

/** Unwraps a decoded JSON-RPC answer to its "data", or raises the answer's failure. */
function unwrapJsonRpc(decoded: unknown): JsonMap {
  if (!isPlainObject(decoded)) throw new AppException(INVALID_REPLY_MESSAGE);
  if (isPresent(decoded.error)) throw new AppException(serverErrorText(decoded.error));
  const result = decoded.result;
  if (!isPlainObject(result)) throw new AppException(NO_RESULT_MESSAGE);
  if (result.ok === true) {
    const data = result.data;
    if (!isPresent(data)) return {};
    if (isPlainObject(data)) return { ...data };
    throw new TypeError(DATA_NOT_OBJECT_MESSAGE);
  }
  if (isPresent(result.message)) throw new AppException(jsonTextForm(result.message));
  if (isPresent(result.code)) throw new AppException(jsonTextForm(result.code));
  throw new AppException(API_ERROR_MESSAGE);
}

function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
}

export interface ApiServiceOptions {
  http: HttpClient;
  /** Where the server is; read on every call, so a changed setting applies to the next one. */
  baseUrl: () => Promise<string | null>;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export class ApiService {
  private readonly http: HttpClient;
  private readonly baseUrl: () => Promise<string | null>;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;

  constructor(options: ApiServiceOptions) {
    this.http = options.http;
    this.baseUrl = options.baseUrl;
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
  }

  /** The server's base URL in effect (null when none is configured). */
  serverAddress(): Promise<string | null> {
    return this.baseUrl();
  }

  /**
   * Posts `params` to `path` and resolves with the answer's "data". Transport failures raise
   * a `TransportError` whose message is the text for the user.
   */
  async jsonRpcPost(path: string, params: Readonly<JsonMap>): Promise<JsonMap> {
    const base = await this.baseUrl();
    if (base === null || base === '') throw new AppException(NO_SERVER_MESSAGE);
    let response: HttpResponse;
    try {
      response = await this.http.post({
        url: joinUrl(base, path),
        headers: HEADERS,
        body: JSON.stringify({ jsonrpc: '2.0', params }),
        connectTimeoutMs: this.connectTimeoutMs,
        receiveTimeoutMs: this.receiveTimeoutMs,
      });
    } catch (error) {
      throw toTransportError(error);
    }
    if (response.status < 200 || response.status > 299) {
      throw new TransportError(new HttpError('status', `HTTP status ${response.status}`, { status: response.status }));
    }
    // A long answer (a big producer's master data) is parsed in a task of its own, after the
    // one that read it.
    if (response.body.length > LONG_BODY_CHARS) await yieldToPage();
    return unwrapJsonRpc(decodeBody(response.contentType, response.body));
  }
}
