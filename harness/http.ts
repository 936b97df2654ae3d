import { ApiService } from '../src/core/services/api-service';
import { errorText } from '../src/core/util/error-text';
import { WebHttpClient } from '../src/platform/web/http-client';

// Exposes the browser's HTTP client, behind the JSON-RPC service, as window.httpHarness: a test
// calls a server of its own with small time-outs and reads back the data or the failure.

export interface CallOptions {
  baseUrl: string;
  path: string;
  params?: Record<string, unknown>;
  /** Adds a "padding" parameter of this many characters, built here rather than sent over. */
  paddingBytes?: number;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Bodies from this size up go by XHR; 0 sends every body by XHR. */
  smallBodyBytes?: number;
}

export type CallOutcome = { elapsedMs: number; bodyBytes: number } & (
  | { ok: true; data: Record<string, unknown> }
  | { ok: false; text: string; name: string; kind?: string; phase?: string; status?: number; timeoutMs?: number }
);

declare global {
  interface Window {
    httpHarness: { call(options: CallOptions): Promise<CallOutcome> };
  }
}

async function call(options: CallOptions): Promise<CallOutcome> {
  const params = { ...options.params };
  if (options.paddingBytes !== undefined) params.padding = 'x'.repeat(options.paddingBytes);
  const bodyBytes = new TextEncoder().encode(JSON.stringify({ jsonrpc: '2.0', params })).byteLength;
  const api = new ApiService({
    http: new WebHttpClient({ smallBodyBytes: options.smallBodyBytes }),
    baseUrl: async () => options.baseUrl,
    connectTimeoutMs: options.connectTimeoutMs,
    receiveTimeoutMs: options.receiveTimeoutMs,
  });
  const started = performance.now();
  try {
    const data = await api.jsonRpcPost(options.path, params);
    return { ok: true, data, elapsedMs: performance.now() - started, bodyBytes };
  } catch (error) {
    const details = error as { name?: string; kind?: string; phase?: string; status?: number; timeoutMs?: number };
    return {
      ok: false,
      text: errorText(error),
      name: details.name ?? typeof error,
      kind: details.kind,
      phase: details.phase,
      status: details.status,
      timeoutMs: details.timeoutMs,
      elapsedMs: performance.now() - started,
      bodyBytes,
    };
  }
}

window.httpHarness = { call };
const status = document.getElementById('status');
if (status) status.textContent = 'Listo.';
