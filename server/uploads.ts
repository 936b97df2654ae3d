// How many bytes of request bodies the server takes in at once. Every body is read whole
// before the token inside it can be checked, so without a bound a crowd of large bodies,
// signed in or not, fills the memory. A request counts its declared length (the largest body
// accepted when it declares none) from its arrival until its answer is ready, which covers
// its text and what is parsed from it.
import type { MiddlewareHandler } from 'hono';
import { addressKey, clientAddress } from './addresses';
import type { UploadSettings } from './config';
import { ERRORS, errorEnvelope, jsonAnswer } from './jsonrpc';

export const UPLOAD_MESSAGES = {
  busy: 'El servidor está recibiendo demasiados envíos a la vez. Inténtalo de nuevo en unos segundos.',
  address: 'Hay demasiados envíos en curso desde esta dirección. Espera a que terminen e inténtalo de nuevo.',
} as const;

/** Seconds a refused client is asked to wait before it tries again. */
export const RETRY_AFTER_SECONDS = 10;

export type Admission = 'ok' | 'busy' | 'address';

/** Bytes being read, over every client and per address. */
export class UploadBudget {
  private total = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly settings: UploadSettings) {}

  /** Counts `bytes` for the address, unless one of the budgets has no room for them. */
  reserve(address: string, bytes: number): Admission {
    const mine = this.byAddress.get(address) ?? 0;
    if (mine + bytes > this.settings.perAddressBytes) return 'address';
    if (this.total + bytes > this.settings.totalBytes) return 'busy';
    this.total += bytes;
    this.byAddress.set(address, mine + bytes);
    return 'ok';
  }

  release(address: string, bytes: number): void {
    this.total = Math.max(0, this.total - bytes);
    const left = (this.byAddress.get(address) ?? 0) - bytes;
    if (left > 0) this.byAddress.set(address, left);
    else this.byAddress.delete(address);
  }

  get reserved(): number {
    return this.total;
  }
}

/**
 * Refuses, before reading it, a body the budgets have no room for: HTTP 503 when the server
 * as a whole is taking in too much, HTTP 429 when the address is; both with Retry-After.
 * A body declared over `maxBytes` is left to the size limit (413) and counts nothing.
 */
export function uploadBudget(budget: UploadBudget, maxBytes: (path: string) => number): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method !== 'POST') return next();
    const max = maxBytes(c.req.path);
    const header = c.req.header('content-length');
    const declared = header !== undefined && /^\d+$/.test(header) ? Number(header) : null;
    if (declared !== null && (declared > max || declared === 0)) return next();
    const bytes = declared ?? max;
    const address = addressKey(clientAddress(c));
    const admission = budget.reserve(address, bytes);
    if (admission !== 'ok') {
      const refusal = errorEnvelope(admission === 'busy' ? ERRORS.busy(UPLOAD_MESSAGES.busy) : ERRORS.tooManyRequests(UPLOAD_MESSAGES.address));
      c.header('Retry-After', String(RETRY_AFTER_SECONDS));
      return jsonAnswer(c, refusal, admission === 'busy' ? 503 : 429);
    }
    try {
      await next();
    } finally {
      budget.release(address, bytes);
    }
  };
}
