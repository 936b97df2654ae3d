// Serves the built application: files of the static folder (their precompressed .br/.gz
// copies when the client takes them), and index.html for every other path of the
// application (client routes); and the security headers of every answer.
import type { Context, MiddlewareHandler } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import { secureHeaders } from 'hono/secure-headers';
import { existsSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

type SecureHeadersOptions = NonNullable<Parameters<typeof secureHeaders>[0]>;

const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  // The component library injects its styles at run time.
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  // "Cambiar servidor" may point the application at a farm's server on another https origin.
  connectSrc: ["'self'", 'https:'],
  fontSrc: ["'self'", 'data:'],
  objectSrc: ["'none'"],
  baseUri: ["'none'"],
  frameAncestors: ["'none'"],
  formAction: ["'self'"],
  manifestSrc: ["'self'"],
  workerSrc: ["'self'"],
} satisfies SecureHeadersOptions['contentSecurityPolicy'];

/** Security headers of every answer, the application's and the API's. */
export function securityHeaders(): MiddlewareHandler {
  return secureHeaders({
    contentSecurityPolicy: CONTENT_SECURITY_POLICY,
    xFrameOptions: 'DENY',
    // Served over plain http on this machine, or behind a proxy that owns the https policy.
    strictTransportSecurity: false,
  });
}

const CACHE = {
  immutable: 'public, max-age=31536000, immutable',
  revalidate: 'no-cache',
  brief: 'public, max-age=300',
  none: 'no-store',
} as const;

// Build outputs carry an 8-character content hash: "index-UjorQZyR.js", "TextField-Dy9-zePS.js".
const HASHED_ASSET = /^\/assets\/[^/]*-([A-Za-z0-9_-]{8})\.[A-Za-z0-9]+$/;
// The service worker and the manifest decide what installed copies run: always revalidated.
const WORKER_OR_MANIFEST = /^\/(?:manifest\.webmanifest|sw\.js|registerSW\.js|workbox-[^/]*\.js)$/;

/** Cache-Control of a file of the build, by its request path. */
export function cacheControlFor(path: string): string {
  const hashed = HASHED_ASSET.exec(path);
  // A hash mixes cases and digits; an all-lowercase word after the last "-" is a name.
  if (hashed && /[A-Z0-9_]/.test(hashed[1]!)) return CACHE.immutable;
  if (path.endsWith('/') || path.endsWith('.html') || WORKER_OR_MANIFEST.test(path)) return CACHE.revalidate;
  return CACHE.brief;
}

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
  return path === '/api' || path.startsWith('/api/') || path === '/__test' || path.startsWith('/__test/');
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function within(root: string, path: string): boolean {
  return path === root || path.startsWith(root + sep);
}

export function staticHandler(staticDir: string) {
  const root = resolve(staticDir);
  // Made once the folder exists (the build may come after the start).
  let serve: { files: MiddlewareHandler; page: MiddlewareHandler } | null = null;
  const handlers = () => {
    if (!serve && existsSync(root)) {
      serve = {
        files: serveStatic({ root, precompressed: true }),
        page: serveStatic({ root, path: 'index.html', precompressed: true }),
      };
    }
    return serve;
  };
  const none = async () => {};

  // Whether the (decoded) request path may be served from the folder: nothing that
  // resolves, through "..", separators or links, outside it. A missing file passes.
  async function mayServe(path: string): Promise<boolean> {
    if (path.includes('\0') || path.includes('\\')) return false;
    const candidate = resolve(join(root, path));
    if (!within(root, candidate)) return false;
    try {
      const [real, realRoot] = await Promise.all([realpath(candidate), realpath(root)]);
      return within(realRoot, real);
    } catch {
      return true;
    }
  }

  function finish(response: Response, cache: string): Response {
    response.headers.set('Cache-Control', cache);
    const vary = response.headers.get('Vary');
    if (!vary || !/accept-encoding/i.test(vary)) response.headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    return response;
  }

  function notFound(c: Context): Response {
    return c.html(NOT_FOUND_PAGE, 404, { 'Cache-Control': CACHE.none });
  }

  return async (c: Context): Promise<Response> => {
    const path = c.req.path;
    // Source maps are never served, even when a build left them behind.
    if (isReserved(path) || path.endsWith('.map')) return notFound(c);

    const serve = handlers();
    if (serve && (await mayServe(path))) {
      const served = await serve.files(c, none);
      if (served instanceof Response) return finish(served, cacheControlFor(path));
    }

    // A missing asset or file with an extension is a plain 404; anything else is a client route.
    const last = path.slice(path.lastIndexOf('/') + 1);
    if (path.startsWith('/assets/') || extname(last) !== '') return notFound(c);
    if (!serve || !(await isFile(join(root, 'index.html')))) {
      return c.html(NOT_BUILT_PAGE, 503, { 'Cache-Control': CACHE.none });
    }
    const served = await serve.page(c, none);
    if (served instanceof Response) return finish(served, CACHE.revalidate);
    return c.html(NOT_BUILT_PAGE, 503, { 'Cache-Control': CACHE.none });
  };
}
