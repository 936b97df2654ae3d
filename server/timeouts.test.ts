/*
 * Drives the server over bare TCP sockets to check when it gives up on slow or silent connections.
 * Each test starts a server with short limits, writes a partial or whole request by hand and
 * awaits `closed`, so a connection the server never ended would hang the test. Server, sockets and
 * timers sit at module level for `afterEach` to clear.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

let server: TestServer | null = null;
const sockets: Socket[] = [];
const timers: NodeJS.Timeout[] = [];
afterEach(async () => {
  // Timers stop first, so none writes to a socket destroyed on the next line.
  for (const timer of timers.splice(0)) clearInterval(timer);
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.dispose();
  server = null;
});

/** A raw connection to the server; `closed` resolves with everything it answered once it closes. */
function open(): { socket: Socket; closed: Promise<string> } {
  const url = new URL(server!.url);
  const socket = connect(Number(url.port), url.hostname);
  sockets.push(socket);
  let answered = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (answered += chunk));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(answered)));
  // An `error` event without a listener would throw; `close` still follows it and settles
  // `closed`.
  socket.on('error', () => undefined);
  return { socket, closed };
}

/** Writes `text` every `ms`, so the connection never falls idle. */
function trickle(socket: Socket, text: string, ms: number): void {
  timers.push(setInterval(() => socket.write(text), ms));
}

/**
 * `length` is only what the header declares; declaring more than is sent leaves the request
 * unfinished.
 */
const head = (length: number) =>
  `POST /api/fenra/mobile/sync HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('connection time-outs', () => {
  // Trickling every 100 ms stays under `idleMs`, leaving the headers or request limit to act.
  const timeouts = { headersMs: 400, requestMs: 1_000, idleMs: 600, keepAliveMs: 300 };

  it('closes a connection whose headers never end, answering 408', async () => {
    server = await startTestServer({ timeouts });
    const { socket, closed } = open();
    socket.write('POST /api/fenra/mobile/sync HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    trickle(socket, 'X-Relleno: 1\r\n', 100);
    expect(await closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes an upload that keeps trickling past the request limit, answering 408', async () => {
    server = await startTestServer({ timeouts });
    const { socket, closed } = open();
    socket.write(head(1_000_000) + '{');
    trickle(socket, ' ', 100);
    expect(await closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes an upload that stops sending', async () => {
    server = await startTestServer({ timeouts });
    const { socket, closed } = open();
    socket.write(head(1_000) + '{"params":');
    // Silence reaches the 600 ms idle limit before the 1,000 ms request limit, and that closes
    // without an answer.
    expect(await closed).toBe('');
  });

  it('closes a kept-alive connection left without a request after an answer', async () => {
    server = await startTestServer({ timeouts });
    const { socket, closed } = open();
    const body = '{"params":{}}';
    socket.write(head(body.length) + body);
    expect(await closed).toMatch(/^HTTP\/1\.1 200 [\s\S]*Sesión no válida/);
  });
});
