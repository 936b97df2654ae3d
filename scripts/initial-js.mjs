// The initial JavaScript of the built application: what a first load of "/" fetches before its
// first screen can be used, in gzip bytes. That is the entry chunk with its static imports, and
// the code start-up loads on its own before then (the start screen, the login of a device with
// no session, the service worker's helper) with theirs; the other screens' code, loaded later,
// is not counted. Reads the build's manifest (`npx vite build` first) and gzips at zlib's
// default level, as the build's own size report does.
//
//   node scripts/initial-js.mjs [--dist dist] [--max KB] [--json]
//
// Prints the total and each file; with --max, exits 1 when the total is not under KB.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

/**
 * The modules start-up imports on its own before the first screen can be used, as the manifest
 * names them: the screens it shows until then, and the service worker's helper.
 */
export const startModules = [
  'src/features/splash/splash-screen.tsx',
  'src/features/auth/login-screen.tsx',
  'node_modules/workbox-window/build/workbox-window.prod.es5.mjs',
];

/** The JavaScript files of the first path in `distDir`, largest first, with their sizes. */
export function initialJavaScript(distDir = 'dist') {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'));
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  for (const module of startModules) {
    if (!(module in manifest)) throw new Error(`${module} is not in the build's manifest`);
  }
  const files = new Map();
  const visit = (key) => {
    const chunk = manifest[key];
    if (chunk === undefined || files.has(chunk.file)) return;
    const body = readFileSync(join(distDir, chunk.file));
    files.set(chunk.file, { file: chunk.file, bytes: body.length, gzip: gzipSync(body).length });
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of [...entries, ...startModules]) visit(key);
  const list = [...files.values()].sort((a, b) => b.gzip - a.gzip);
  return { gzip: list.reduce((sum, f) => sum + f.gzip, 0), bytes: list.reduce((sum, f) => sum + f.bytes, 0), files: list };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const { values } = parseArgs({ options: { dist: { type: 'string' }, max: { type: 'string' }, json: { type: 'boolean' } } });
  const result = initialJavaScript(values.dist);
  const kb = (bytes) => (bytes / 1024).toFixed(1);
  if (values.json) console.log(JSON.stringify(result, null, 2));
  else {
    console.log(`initial JavaScript ${kb(result.gzip)} KB gzip (${kb(result.bytes)} KB raw, ${result.files.length} files)`);
    for (const f of result.files) console.log(`${kb(f.gzip).padStart(8)} KB gzip ${kb(f.bytes).padStart(8)} KB  ${f.file}`);
  }
  if (values.max !== undefined && !(result.gzip / 1024 < Number(values.max))) process.exit(1);
}
