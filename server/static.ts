// Serves the built application: files of the static folder, and index.html for every
// other path of the application (client routes), with a strict Content-Security-Policy.
import type { Context } from 'hono';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // The component library injects its styles at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
].join('; ');

export const PAGE_HEADERS: Record<string, string> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';

const NOT_BUILT_PAGE = `<!DOCTYPE html>
<html lang="es"><head><meta charset="utf-8"><title>Aplicación no compilada</title></head>
<body><h1>La aplicación no está compilada</h1>
<p>El servidor de referencia está funcionando, pero no encontró la aplicación compilada.
Ejecuta <code>npm start</code> (o <code>npx vite build</code>) y vuelve a cargar esta página.</p>
</body></html>
`;

const NOT_FOUND_PAGE = `<!DOCTYPE html>
<html lang="es"><head><meta charset="utf-8"><title>No encontrado</title></head>
<body><h1>No encontrado</h1><p>El recurso solicitado no existe.</p></body></html>
`;

/** Paths that never fall back to the application's page. */
function isReserved(path: string): boolean {
  return path === '/api' || path.startsWith('/api/') || path.startsWith('/__test/') || path === '/__test';
}

async function regularFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export function staticHandler(staticDir: string) {
  const root = resolve(staticDir);

  // The real file under the root for a request path, or null. Refuses anything that
  // resolves (through "..", encoded separators or links) outside the root.
  async function fileFor(requestPath: string): Promise<string | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(requestPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return null;
    const candidate = resolve(join(root, decoded));
    if (candidate !== root && !candidate.startsWith(root + sep)) return null;
    if (!(await regularFile(candidate))) return null;
    try {
      const [real, realRoot] = await Promise.all([realpath(candidate), realpath(root)]);
      return real.startsWith(realRoot + sep) ? real : null;
    } catch {
      return null;
    }
  }

  function send(c: Context, body: Uint8Array | string, type: string, cache: string, status = 200): Response {
    return c.body(typeof body === 'string' ? body : new Uint8Array(body), status as 200, {
      ...PAGE_HEADERS,
      'Content-Type': type,
      'Cache-Control': cache,
    });
  }

  return async (c: Context): Promise<Response> => {
    const path = new URL(c.req.url).pathname;
    if (isReserved(path)) return send(c, NOT_FOUND_PAGE, TYPES['.html']!, 'no-store', 404);

    const file = path.endsWith('/') ? null : await fileFor(path);
    if (file) {
      const cache = path.startsWith('/assets/') ? IMMUTABLE : 'no-cache';
      return send(c, await readFile(file), TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', cache);
    }

    // A missing asset or file with an extension is a plain 404; anything else is a client route.
    const last = path.slice(path.lastIndexOf('/') + 1);
    if (path.startsWith('/assets/') || extname(last) !== '') {
      return send(c, NOT_FOUND_PAGE, TYPES['.html']!, 'no-store', 404);
    }
    const index = join(root, 'index.html');
    if (!(await regularFile(index))) return send(c, NOT_BUILT_PAGE, TYPES['.html']!, 'no-store', 503);
    return send(c, await readFile(index), TYPES['.html']!, 'no-cache');
  };
}
