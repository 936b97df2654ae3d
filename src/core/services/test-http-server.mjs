// A real HTTP server on 127.0.0.1 for tests of the HTTP road: answers with the reply set
// last, or misbehaves on purpose (never answers, stalls mid-body, drips, drops the socket).
import { createServer } from 'node:http';

/**
 * Resolves once the server is listening. The returned `requests` array is the one the handler
 * appends to, so a caller sees new requests in it without asking again.
 */
export async function startTestHttpServer() {
  const requests = [];
  let reply = { status: 200, contentType: 'application/json', body: '{}' };
  // Timers of drips under way, kept so that close can cancel them; each leaves the set when it
  // fires.
  const timers = new Set();
  const later = (ms, fn) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };

  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: { ...req.headers },
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Chosen once the whole request body is in, and fixed for this request: a later setReply
      // does not alter a drip under way.
      const current = reply;
      switch (current.kind) {
        case 'hang':
          return;
        case 'drop':
          req.socket.destroy();
          return;
        case 'stall': {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write(current.firstChunk);
          return;
        }
        case 'drip': {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          // A copy, because shift empties it and the same reply may serve further requests.
          const parts = [...current.chunks];
          // With chunks "a" and "b" and 50 ms, "a" goes out at once, "b" after 50 ms, and the body
          // ends after 100 ms.
          const next = () => {
            const part = parts.shift();
            if (part === undefined) {
              res.end();
              return;
            }
            res.write(part);
            later(current.intervalMs, next);
          };
          next();
          return;
        }
        default: {
          const headers = current.contentType === null ? {} : { 'Content-Type': current.contentType };
          res.writeHead(current.status, headers);
          res.end(current.body);
        }
      }
    });
  });

  // Port 0 lets the system pick a free port, read back below.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setReply(next) {
      reply = next;
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      // The callback of server.close waits for open connections, and a hung or stalled request
      // would hold it back for as long as its client stays connected.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(() => resolve(undefined)));
    },
  };
}

/** A URL on 127.0.0.1 where nothing listens (a server started and closed again). */
export async function closedPortUrl() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  await new Promise((resolve) => server.close(() => resolve(undefined)));
  return `http://127.0.0.1:${port}`;
}
