// Starts the server on a port (0 picks a free one) and answers where it listens.
import { serve } from '@hono/node-server';
import type { ServerOptions } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServerApp } from './app';
import { makeConfig, type ServerConfig } from './config';
import type { DemoCredentials } from './seed';

export interface StartOptions extends Partial<ServerConfig> {
  dataDir: string;
  port?: number;
  host?: string;
  /** Starts a master data worker at once, so that the first sign-in does not wait for it. */
  warmMasterData?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  credentials: DemoCredentials;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const { port = 0, host = '127.0.0.1', warmMasterData = false, ...settings } = options;
  const config = makeConfig(settings);
  const built = await createServerApp(config);

  const { headersMs, requestMs, idleMs, keepAliveMs } = config.timeouts;
  const serverOptions: ServerOptions = {
    headersTimeout: headersMs,
    requestTimeout: requestMs,
    keepAliveTimeout: keepAliveMs,
    // How often unfinished requests are checked against the two limits above.
    connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(Math.min(headersMs, requestMs) / 4))),
  };
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const started = serve({ fetch: built.app.fetch, port, hostname: host, serverOptions }, () => resolve(started));
    // A connection with no byte either way for this long is closed.
    started.setTimeout(idleMs);
    started.once('error', (error) => {
      void built.close().finally(() => reject(error));
    });
  });

  if (warmMasterData) built.services.masterData.warm();
  const address = server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | null = null;

  return {
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    credentials: built.credentials,
    close() {
      closing ??= new Promise<void>((resolve) => {
        built.faults?.reset();
        server.close(() => {
          void built.close().then(resolve);
        });
        if ('closeAllConnections' in server) server.closeAllConnections();
      });
      return closing;
    },
  };
}
