// Vite plugin: once the bundle and the service worker are written, writes a Brotli (.br) and a
// gzip (.gz) copy beside every compressible file of the output above a size, for a server to
// send to clients that accept them. A copy that would not be smaller is not written.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export const compressibleExtensions = ['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt'];

async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the compressed copies of the files under `dir`; answers the files it compressed. */
export async function precompressFolder(dir, { minBytes = 1024, extensions = compressibleExtensions } = {}) {
  const done = [];
  const work = [];
  for await (const path of filesUnder(dir)) {
    if (!extensions.includes(extname(path).toLowerCase())) continue;
    work.push(
      (async () => {
        if ((await stat(path)).size <= minBytes) return;
        const body = await readFile(path);
        const [br, gz] = await Promise.all([
          brotli(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            },
          }),
          gzipAsync(body, { level: 9 }),
        ]);
        if (br.length < body.length) await writeFile(`${path}.br`, br);
        if (gz.length < body.length) await writeFile(`${path}.gz`, gz);
        done.push(path);
      })(),
    );
  }
  await Promise.all(work);
  return done.sort();
}

/** @returns {import('vite').Plugin} */
export function precompress(options = {}) {
  let outDir = 'dist';
  return {
    name: 'quelvan:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every other plugin's closeBundle, the service worker generator's included.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error) {
        if (error) return;
        await precompressFolder(outDir, options);
      },
    },
  };
}
