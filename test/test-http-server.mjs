// A real HTTP server on 127.0.0.1 for tests of the HTTP road: answers with the reply set for
// the path (or the reply set last), or misbehaves on purpose (never answers, stalls mid-body,
// drips, drops the socket, redirects, reads the request body slowly or stops reading it).
// With `corsOrigin`, it answers that origin's cross-origin calls, preflights included.
import { createServer } from 'node:http';

/** The JSON-RPC answer of a 'body-size' reply: how many bytes of body arrived. */
function bodySizeReply(bytes) {
  return {
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ jsonrpc: '2.0', id: null, result: { ok: true, data: { bytes } } }),
  };
}

export async function startTestHttpServer(options = {}) {
  const { corsOrigin = null } = options;
  const requests = [];
  let reply = { status: 200, contentType: 'application/json', body: '{}' };
  const routes = new Map();
  const timers = new Set();
  const later = (ms, fn) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };

  /** Reads the request body at the pace `current` asks for; calls `done` with it at its end. */
  function receive(req, current, done) {
    const chunks = [];
    let bytes = 0;
    req.on('error', () => undefined);
    req.on('data', (chunk) => {
      chunks.push(chunk);
      bytes += chunk.length;
      if (current.kind === 'slow-read') {
        req.pause();
        later(Math.max(1, (chunk.length / current.bytesPerSecond) * 1000), () => req.resume());
      } else if (current.kind === 'stop-reading' && bytes >= current.afterBytes) {
        req.pause();
      }
    });
    req.on('end', () => done(Buffer.concat(chunks), bytes));
  }

  function answer(req, res, current, bytes) {
    switch (current.kind) {
      case 'hang':
      case 'stop-reading':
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
        const parts = [...current.chunks];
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
      case 'redirect':
        res.writeHead(current.status, { Location: current.location, 'Content-Type': 'text/plain' });
        res.end(`Moved to ${current.location}`);
        return;
      case 'body-size':
        answer(req, res, bodySizeReply(bytes), bytes);
        return;
      case 'slow-read':
        answer(req, res, current.then ?? { kind: 'body-size' }, bytes);
        return;
      default: {
        const headers = current.contentType === null ? {} : { 'Content-Type': current.contentType };
        res.writeHead(current.status, headers);
        res.end(current.body);
      }
    }
  }

  const server = createServer((req, res) => {
    const path = req.url ?? '';
    if (corsOrigin !== null) {
      res.setHeader('Access-Control-Allow-Origin', corsOrigin);
      res.setHeader('Vary', 'Origin');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'POST',
          'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'content-type',
          'Access-Control-Max-Age': '0',
        });
        res.end();
        return;
      }
    }
    const current = routes.get(path.split('?')[0]) ?? reply;
    receive(req, current, (body, bytes) => {
      requests.push({ method: req.method ?? '', path, headers: { ...req.headers }, body: body.toString('utf8'), bytes });
      answer(req, res, current, bytes);
    });
  });

  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setReply(next) {
      reply = next;
    },
    setRoute(path, next) {
      routes.set(path, next);
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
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
