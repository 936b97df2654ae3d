import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cacheControlFor } from './static';
import { startTestServer, type TestServer } from './testing';

const INDEX = '<!DOCTYPE html><html lang="es"><body><div id="root"></div></body></html>';
// Compressible and over the 1 KB below which nothing is compressed.
const SCRIPT = `console.log("app");\n${'export const texto = "campo";\n'.repeat(80)}`;
/**
 * 2180 bytes, so large enough to compress, and stored without `.br` or `.gz` copies: any gzip
 * answer for it was made by the server itself.
 */
const STYLE = `body { margin: 0; }\n${'.tarjeta { padding: 8px; }\n'.repeat(80)}`;
/**
 * 4004 bytes of very repetitive data, which would shrink well. If it arrives uncompressed, its
 * type is the reason, not its size.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(4000, 7)]);

let folder: string;
let server: TestServer;

/**
 * Paths are relative to `dist`, not to `folder`, which leaves room beside `dist` for a file that
 * must not be served.
 */
function put(path: string, content: string | Buffer): void {
  const file = join(folder, 'dist', path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quelvan-static-'));
  put('index.html', INDEX);
  // Precompressed copies as the build writes them; their contents tell which one was sent.
  put('index.html.br', brotliCompressSync(INDEX));
  put('index.html.gz', gzipSync(INDEX));
  put('assets/index-4f2a9cB1.js', SCRIPT);
  put('assets/index-4f2a9cB1.js.br', brotliCompressSync(SCRIPT));
  put('assets/index-4f2a9cB1.js.gz', gzipSync(SCRIPT));
  // The map really exists, so a 404 for it shows a refusal and not just a missing file.
  put('assets/index-4f2a9cB1.js.map', '{"version":3,"sources":["../src/main.tsx"]}');
  // This hash contains a hyphen itself, so cutting the name at the last hyphen would see only
  // `zePS`.
  put('assets/TextField-Dy9-zePS.js', 'export {};');
  put('assets/estilo-Ab12Cd34.css', STYLE);
  put('assets/images/logo_quelvan.png', PNG);
  // 400,000 lines of 11 bytes, 4.4 MB, so that a client can leave long before the download is
  // complete.
  put('assets/grande-Zx9Qw8Er.js', `${'// relleno\n'.repeat(400_000)}`);
  put('sw.js', 'self.addEventListener("fetch", () => {});');
  put('registerSW.js', 'navigator.serviceWorker.register("/sw.js");');
  put('workbox-5a0b1c2d.js', 'self.workbox = {};');
  put('manifest.webmanifest', '{"name":"Quelvan"}');
  put('favicon.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
  put('icons/icon-192.png', PNG);
  // Lies one level above the served folder. The link made next gives it a harmless-looking path
  // inside `dist`, which no check of the path's text alone would catch.
  writeFileSync(join(folder, 'secreto.txt'), 'SECRETO');
  symlinkSync(join(folder, 'secreto.txt'), join(folder, 'dist', 'enlace.txt'));
  server = await startTestServer({ staticDir: join(folder, 'dist') });
});
afterAll(async () => {
  // The server stops before its files are deleted.
  await server.dispose();
  rmSync(folder, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** GET with the path and headers sent exactly as written (fetch would normalise the path and decompress). */
function rawGet(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawAnswer> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // Node's `request` adds no Accept-Encoding of its own, so a call without headers stands for a
    // client that takes no compression. The body is collected as bytes and never decoded.
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the application', () => {
  it.each(['/', '/dashboard', '/tareas/programadas/detalle', '/agricultura/lote?id=3', '/icons/'])(
    '%s gets the page with the strict security headers',
    async (path) => {
      // `fetch` undoes any compression, so the text equals `INDEX` whichever copy was sent.
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(INDEX);
      expect(response.headers.get('content-type')).toContain('text/html');
      expect(response.headers.get('cache-control')).toBe('no-cache');
      const csp = response.headers.get('content-security-policy') ?? '';
      // The semicolon inside some entries matters: `script-src 'self';` matches only if nothing
      // follows 'self' in that directive.
      for (const directive of [
        "default-src 'self'",
        "script-src 'self';",
        "connect-src 'self' https:;",
        "worker-src 'self'",
        "manifest-src 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
        "base-uri 'none'",
      ]) {
        expect(csp).toContain(directive);
      }
      // `[^;]*` keeps the search within one directive, so the `https:` allowed for connect-src
      // does not count against script-src. The next pattern accepts `https:` too, because `http:`
      // is not a part of it.
      expect(csp).not.toMatch(/script-src[^;]*(unsafe|https:|\*)/);
      expect(csp).not.toMatch(/connect-src[^;]*(http:|\*)/);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      expect(response.headers.get('x-frame-options')).toBe('DENY');
    },
  );

  it.each([
    ['/assets/index-4f2a9cB1.js', 'public, max-age=31536000, immutable'],
    ['/assets/TextField-Dy9-zePS.js', 'public, max-age=31536000, immutable'],
    ['/assets/estilo-Ab12Cd34.css', 'public, max-age=31536000, immutable'],
    ['/assets/images/logo_quelvan.png', 'public, max-age=300'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/workbox-5a0b1c2d.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/favicon.svg', 'public, max-age=300'],
    ['/icons/icon-192.png', 'public, max-age=300'],
  ])('%s is served with Cache-Control %s', async (path, cache) => {
    // 31536000 seconds are 365 days and 300 are five minutes. The workbox file has a hash in its
    // name but lies outside `/assets/`, and is still expected to be checked again each time.
    const response = await rawGet(path);
    expect(response.status).toBe(200);
    expect(response.headers['cache-control']).toBe(cache);
  });

  it.each([
    // Hashes mix cases and digits; a plain word after the last hyphen is part of a name.
    ['/assets/pantalla-campo.js', 'public, max-age=300'],
    ['/assets/registro-cosechas.js', 'public, max-age=300'],
    ['/assets/images/logo-Ab12Cd34.png', 'public, max-age=300'],
    ['/assets/sw.js', 'public, max-age=300'],
    ['/assets/index-UjorQZyR.js', 'public, max-age=31536000, immutable'],
    ['/assets/splash-look-8VI_fHyz.js', 'public, max-age=31536000, immutable'],
  ])('tells hashed names from plain ones: %s', (path, cache) => {
    // Calls the function directly, so these names need no files. `UjorQZyR` has no digit and
    // `8VI_fHyz` has an underscore, yet both count as hashes; `logo-Ab12Cd34.png` looks hashed but
    // gets the short lifetime under `images`.
    expect(cacheControlFor(path)).toBe(cache);
  });

  it('serves files with their types', async () => {
    expect((await rawGet('/assets/index-4f2a9cB1.js')).headers['content-type']).toContain('text/javascript');
    expect((await rawGet('/manifest.webmanifest')).headers['content-type']).toContain('application/manifest+json');
    expect((await rawGet('/icons/icon-192.png')).headers['content-type']).toBe('image/png');
  });

  it('answers a missing file, a source map and reserved paths with 404 rather than the page', async () => {
    for (const path of [
      '/assets/index-00000000.js',
      '/assets/nada',
      '/logo.png',
      '/assets/index-4f2a9cB1.js.map',
      '/api/otra/ruta',
      '/api',
      '/__test/faults',
    ]) {
      const response = await rawGet(path);
      // The path is passed as the message, since a failure inside the loop would not tell which
      // one it was.
      expect(response.status, path).toBe(404);
      expect(response.body.toString(), path).not.toBe(INDEX);
      expect(response.body.toString(), path).not.toContain('sources');
    }
  });

  it.each([
    '/../secreto.txt',
    '/assets/../../secreto.txt',
    '/%2e%2e/secreto.txt',
    '/assets/..%2f..%2fsecreto.txt',
    '/..%5csecreto.txt',
    '/%2e%2e%2fsecreto.txt',
    '/enlace.txt',
    '/%00/secreto.txt',
  ])('never serves a file outside the folder: %s', async (path) => {
    const response = await rawGet(path);
    // Only the content is checked, not the status: an answer with the page or an error is equally
    // acceptable here. The cases spell dots, slashes and backslashes both plainly and
    // percent-encoded.
    expect(response.body.toString()).not.toContain('SECRETO');
  });
});

describe('compression', () => {
  it.each([
    ['br, gzip', 'br', brotliCompressSync(SCRIPT)],
    ['gzip, deflate', 'gzip', gzipSync(SCRIPT)],
    ['gzip, deflate, br', 'br', brotliCompressSync(SCRIPT)],
  ])('with Accept-Encoding "%s" sends the build\'s %s copy of a file', async (accept, encoding, bytes) => {
    const response = await rawGet('/assets/index-4f2a9cB1.js', { 'Accept-Encoding': accept });
    expect(response.headers['content-encoding']).toBe(encoding);
    // Compressing the same text with the same defaults gives the same bytes, so equality shows
    // that the stored copy was sent. In the third case br comes last in the header and still wins
    // over gzip.
    expect(response.body.equals(bytes)).toBe(true);
    expect(response.headers['content-type']).toContain('text/javascript');
    expect(response.headers['cache-control']).toContain('immutable');
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
  });

  it('sends the plain file to a client that takes no encoding', async () => {
    const response = await rawGet('/assets/index-4f2a9cB1.js');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body.toString()).toBe(SCRIPT);
    // Vary is needed on the plain answer too, or a shared cache could hand it to clients
    // regardless of what they accept.
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
  });

  it('sends the precompressed page for client routes too', async () => {
    const response = await rawGet('/dashboard', { 'Accept-Encoding': 'gzip, br' });
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body.equals(brotliCompressSync(INDEX))).toBe(true);
  });

  it('gzips a text file the build did not precompress, and only for clients that take gzip', async () => {
    const gzipped = await rawGet('/assets/estilo-Ab12Cd34.css', { 'Accept-Encoding': 'gzip' });
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    // Compared after unpacking, because the server's own gzip settings need not give the same
    // bytes as `gzipSync` here.
    expect(gunzipSync(gzipped.body).toString()).toBe(STYLE);
    expect(gzipped.headers['cache-control']).toContain('immutable');
    const plain = await rawGet('/assets/estilo-Ab12Cd34.css', { 'Accept-Encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(STYLE);
  });

  it('leaves images and small files as they are', async () => {
    // One file is large but an image, the other is text but only a few dozen bytes; each is left
    // alone for a different reason.
    for (const path of ['/assets/images/logo_quelvan.png', '/sw.js']) {
      const response = await rawGet(path, { 'Accept-Encoding': 'gzip, br' });
      expect(response.headers['content-encoding'], path).toBeUndefined();
    }
    expect((await rawGet('/assets/images/logo_quelvan.png')).body.equals(PNG)).toBe(true);
  });
});

describe('a client that leaves mid-download', () => {
  it.each([
    ['plain', ''],
    ['gzipped', 'Accept-Encoding: gzip\r\n'],
  ])('leaves no log line (%s)', async (_how, extra) => {
    // The spies both record the calls and keep them off the console. They work because the test
    // expects the server to log in this same process.
    const spies = (['error', 'warn', 'info', 'log'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => {}));
    try {
      const { port } = new URL(server.url);
      for (let i = 0; i < 3; i++) {
        await new Promise<void>((resolve) => {
          const socket = connect(Number(port), '127.0.0.1', () => {
            // `extra` is either empty or one complete header line, so the last `\r\n` ends the
            // headers in both cases.
            socket.write(`GET /assets/grande-Zx9Qw8Er.js HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}\r\n`);
          });
          // Leaves at the first bytes, with most of the file still to come. `close` also follows
          // an error, so the promise settles either way, and the empty error handler keeps a reset
          // connection from failing the run.
          socket.once('data', () => socket.destroy());
          socket.on('close', () => resolve());
          socket.on('error', () => {});
        });
      }
      // Gives the server time to notice the closed connections and to log, since a late line would
      // otherwise be missed.
      await new Promise((resolve) => setTimeout(resolve, 300));
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      vi.restoreAllMocks();
    }
    // The server must still answer others after the broken downloads.
    expect((await rawGet('/sw.js')).status).toBe(200);
  });
});

describe('without a built application', () => {
  it('answers a Spanish page saying so', async () => {
    // Started without a `staticDir`, and disposed of here because `afterAll` knows only the shared
    // server.
    const bare = await startTestServer();
    try {
      const response = await fetch(`${bare.url}/dashboard`);
      expect(response.status).toBe(503);
      expect(await response.text()).toContain('La aplicación no está compilada');
      expect(response.headers.get('content-security-policy')).toContain("default-src 'self'");
      // Keeps the notice out of caches, so it does not linger once the application is built.
      expect(response.headers.get('cache-control')).toBe('no-store');
    } finally {
      await bare.dispose();
    }
  });
});
