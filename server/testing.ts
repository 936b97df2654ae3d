// Helpers for the server's tests: a server on a temporary data folder, and JSON-RPC calls.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TEST_PASSWORD_COST } from './config';
import { startServer, type RunningServer, type StartOptions } from './start-server';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

/** A server of its own for a test; passwords hashed at the test cost unless `passwordCost` says otherwise. */
export async function startTestServer(options: Partial<StartOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quelvan-server-'));
  const server = await startServer({
    staticDir: join(dataDir, 'no-dist'),
    demoLogin: 'demo',
    demoPassword: 'clave-de-prueba',
    passwordCost: TEST_PASSWORD_COST,
    ...options,
    dataDir,
  });
  return {
    ...server,
    dataDir,
    async dispose() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RpcAnswer {
  status: number;
  body: {
    jsonrpc?: string;
    id?: unknown;
    result?: { ok: boolean; message?: string; data?: Record<string, unknown> };
    error?: { code: number; message: string; data: Record<string, unknown> };
  };
}

export async function rpc(url: string, path: string, params: Record<string, unknown>): Promise<RpcAnswer> {
  const response = await fetch(`${url}/api/fenra/mobile${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', params }),
  });
  return { status: response.status, body: (await response.json()) as RpcAnswer['body'] };
}

/**
 * Starts a server on `dataDir` (kept afterwards) at the moment `now`, signs in as the demo user,
 * answers what `look` found and stops the server: one start of a data folder's life.
 */
export async function startedAt<T>(dataDir: string, now: Date, look: (url: string, token: string) => Promise<T>): Promise<T> {
  const server = await startTestServer({ dataDir, testControls: true, now: () => now });
  try {
    return await look(server.url, await signIn(server));
  } finally {
    await server.close();
  }
}

export async function signIn(server: TestServer): Promise<string> {
  const answer = await rpc(server.url, '/login', { login: server.credentials.login, password: server.credentials.password });
  const token = answer.body.result?.data?.['mobile_token'];
  if (typeof token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
  return token;
}
