import { HttpError, type HttpErrorKind, type HttpPhase } from '../../platform/contracts';

// The texts users see for transport failures. Adapters raise `HttpError` (a kind and its
// details); `ApiService` turns it into a `TransportError`, whose text form is its message alone.

const NO_CONNECTION_TEXT = 'No hay conexión con el servidor. Revisa tu red e inténtalo de nuevo.';
const CONNECTION_LOST_TEXT = 'Se perdió la conexión con el servidor mientras llegaba la respuesta.';
export const BAD_URL_TEXT = 'La dirección del servidor no es válida.';
export const REDIRECT_TEXT =
  'El servidor respondió con una redirección a otra dirección. Revisa la dirección del servidor configurada.';

/** Seconds with at most one decimal, written with a decimal comma: 30, 1,5, 0,3. */
function secondsText(ms: number): string {
  return String(Math.round(ms / 100) / 10).replace('.', ',');
}

/** "El servidor no respondió a tiempo (30 s)."; without the limit when it is not known. */
function timeoutText(ms?: number): string {
  return ms === undefined ? 'El servidor no respondió a tiempo.' : `El servidor no respondió a tiempo (${secondsText(ms)} s).`;
}

function statusText(status?: number): string {
  return status === undefined ? 'El servidor respondió con un error HTTP.' : `El servidor respondió con un error HTTP ${status}.`;
}

/** The Spanish text of a transport failure. */
function transportText(error: HttpError): string {
  switch (error.kind) {
    case 'network':
      return NO_CONNECTION_TEXT;
    case 'connection-lost':
      return CONNECTION_LOST_TEXT;
    case 'bad-url':
      return BAD_URL_TEXT;
    case 'redirect':
      return REDIRECT_TEXT;
    case 'timeout':
      return timeoutText(error.timeoutMs);
    case 'status':
      return statusText(error.status);
  }
}

/**
 * A transport failure as callers receive it: the message is the text shown to the user (its
 * text form has no prefix), the kind and details stay readable, the adapter's error is the cause.
 */
export class TransportError extends Error {
  override readonly name = 'TransportError';
  readonly kind: HttpErrorKind;
  readonly status?: number;
  readonly timeoutMs?: number;
  readonly phase?: HttpPhase;

  constructor(cause: HttpError) {
    super(transportText(cause), { cause });
    this.kind = cause.kind;
    if (cause.status !== undefined) this.status = cause.status;
    if (cause.timeoutMs !== undefined) this.timeoutMs = cause.timeoutMs;
    if (cause.phase !== undefined) this.phase = cause.phase;
  }
}

/** `error` as callers receive it: an `HttpError` becomes a `TransportError`, anything else is kept. */
export function toTransportError(error: unknown): unknown {
  return error instanceof HttpError ? new TransportError(error) : error;
}
