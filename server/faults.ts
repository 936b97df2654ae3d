// Fault injection for tests: the next requests of a path can be slowed down, answered with
// an error object, an HTML page or an HTTP 500, processed and then left unanswered, answered
// without the result of one record, or left unanswered right after the records are committed.
// Mounted only when the server runs with its test controls on.
import type { Context, MiddlewareHandler } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import { ERRORS, errorEnvelope, jsonAnswer } from './jsonrpc';

const FAULT_MODES = ['slow', 'error', 'html', 'http500', 'drop', 'empty', 'omit', 'lost'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export interface Fault {
  /** An API path ("/api/fenra/mobile/sync"), or "*" for every API path. */
  path: string;
  mode: FaultMode;
  /** Wait before answering (any mode; the whole point of "slow"). */
  delayMs: number;
  /** How many more requests it applies to. */
  times: number;
  /** Mode "omit": the record whose result the answer leaves out. */
  mobileUid?: string;
}

const MAX_DELAY_MS = 120_000;

export function parseFault(input: unknown): Fault | string {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) return 'Se esperaba un objeto.';
  const { path, mode, delayMs = 0, times = 1, mobileUid } = input as Record<string, unknown>;
  if (typeof path !== 'string' || (path !== '*' && !path.startsWith('/'))) return '"path" debe ser una ruta o "*".';
  if (typeof mode !== 'string' || !(FAULT_MODES as readonly string[]).includes(mode)) {
    return `"mode" debe ser uno de: ${FAULT_MODES.join(', ')}.`;
  }
  if (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS) {
    return `"delayMs" debe ser un entero entre 0 y ${MAX_DELAY_MS}.`;
  }
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) return '"times" debe ser un entero mayor que 0.';
  if (mode === 'omit') {
    if (typeof mobileUid !== 'string' || mobileUid === '') return 'El modo "omit" necesita "mobileUid".';
    return { path, mode, delayMs, times, mobileUid };
  }
  return { path, mode: mode as FaultMode, delayMs, times };
}

const HTML_PAGE = `<!DOCTYPE html>
<html><head><title>502 Bad Gateway</title></head>
<body><center><h1>502 Bad Gateway</h1></center><hr><center>proxy</center></body></html>
`;

const HTTP500_PAGE = `<!DOCTYPE html>
<html><head><title>500 Internal Server Error</title></head>
<body><h1>Internal Server Error</h1><p>The server encountered an internal error and was unable to complete your request.</p></body></html>
`;

export class FaultInjector {
  private faults: Fault[] = [];
  private readonly timers = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();

  add(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  list(): Fault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  /** Forgets every fault and ends the waits of slowed requests at once. */
  reset(): void {
    this.faults = [];
    for (const entry of this.timers) {
      clearTimeout(entry.timer);
      entry.resolve();
    }
    this.timers.clear();
  }

  /** The first fault that applies to the path, counted as used. */
  take(path: string): Fault | null {
    const index = this.faults.findIndex((fault) => fault.path === '*' || fault.path === path);
    if (index < 0) return null;
    const fault = this.faults[index]!;
    fault.times -= 1;
    if (fault.times <= 0) this.faults.splice(index, 1);
    return { ...fault };
  }

  private sleep(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.timers.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      this.timers.add(entry);
    });
  }

  middleware(): MiddlewareHandler<{ Bindings: HttpBindings }> {
    return async (c, next) => {
      const fault = this.take(c.req.path);
      if (!fault) return next();
      // The wait is the server's doing: the connection's idle limit does not run meanwhile.
      const socket = typeof c.env?.incoming?.socket?.setTimeout === 'function' ? c.env.incoming.socket : undefined;
      const idle = socket?.timeout ?? 0;
      socket?.setTimeout(0);
      await this.sleep(fault.delayMs);
      socket?.setTimeout(idle);
      switch (fault.mode) {
        case 'slow':
          return next();
        case 'error':
          return c.json(errorEnvelope(ERRORS.simulated()), 200);
        case 'html':
          return c.html(HTML_PAGE, 200);
        case 'http500':
          return c.html(HTTP500_PAGE, 500);
        case 'empty':
          // A controller that returned nothing: no "result" member at all.
          return c.json({ jsonrpc: '2.0', id: null }, 200);
        case 'drop':
          await next();
          dropConnection(c);
          return c.res;
        case 'omit':
          await next();
          await omitResult(c, fault.mobileUid!);
          return;
        case 'lost':
          // The endpoint drops the connection once its transaction has committed; an
          // endpoint without one is left unanswered after it has run.
          losing.add(c.req.raw);
          try {
            await next();
          } finally {
            losing.delete(c.req.raw);
          }
          dropConnection(c);
          return c.res;
      }
    };
  }
}

const losing = new WeakSet<Request>();

/**
 * Called by an endpoint right after its records are committed: under the fault "lost" the
 * connection closes there, before any answer is written.
 */
export function answerLostAfterCommit(c: Context): void {
  if (losing.has(c.req.raw)) dropConnection(c as Context<{ Bindings: HttpBindings }>);
}

/** Rewrites the answer without the result of one record, from whichever list holds it. */
async function omitResult(c: Context, mobileUid: string): Promise<void> {
  const body = (await c.res.clone().json().catch(() => null)) as { result?: { data?: Record<string, unknown> } } | null;
  const data = body?.result?.data;
  if (!data) return;
  for (const [key, value] of Object.entries(data)) {
    if (!Array.isArray(value)) continue;
    data[key] = value.filter(
      (item) => !(item !== null && typeof item === 'object' && String((item as Record<string, unknown>)['mobile_uid']) === mobileUid),
    );
  }
  const status = c.res.status;
  // Cleared first, so that no header of the old answer (its length) is carried over.
  c.res = undefined;
  c.res = jsonAnswer(c, body, status);
}

// The request has been handled (its effects are stored); the client never sees the answer.
function dropConnection(c: Context<{ Bindings: HttpBindings }>): void {
  const socket = c.env?.incoming?.socket;
  if (socket) socket.destroy();
}
