// Serves a built folder on a port, answering unknown paths with index.html (client routes).
// Usage: node scripts/static-server.mjs <folder> <port>
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const root = resolve(process.argv[2] ?? 'dist');
const port = Number(process.argv[3] ?? 4173);
const types = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.ico': 'image/x-icon', '.map': 'application/json', '.woff2': 'font/woff2',
};

async function fileFor(urlPath) {
  const decoded = decodeURIComponent(urlPath.split('?')[0]);
  const candidate = normalize(join(root, decoded));
  // The separator matters: with a root of /srv/dist, a path resolving to /srv/dist-old/a.js starts
  // with the root's text but lies outside it.
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  try {
    if ((await stat(candidate)).isFile()) return candidate;
  } catch {
    /* not a file: fall through */
  }
  const index = join(candidate, 'index.html');
  try {
    if ((await stat(index)).isFile()) return index;
  } catch {
    /* no index here */
  }
  // With no file found, /animals/12 gets the root index.html for the client to route, while a
  // missing /assets/app.js gets a 404 instead of HTML served as a script.
  return extname(decoded) === '' ? join(root, 'index.html') : null;
}

createServer(async (req, res) => {
  // A malformed escape such as %zz makes decodeURIComponent throw; the catch turns that into a 404
  // rather than an unhandled rejection.
  const file = await fileFor(req.url ?? '/').catch(() => null);
  if (!file) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    return;
  }
  // The fallback index.html was never checked for existence, so a folder without one ends here.
  const body = await readFile(file).catch(() => null);
  if (body === null) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    return;
  }
  // Nothing is cached, so a rebuilt folder shows on the next load.
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(body);
}).listen(port, '127.0.0.1', () => console.log(`serving ${root} on http://127.0.0.1:${port}`));
