// Builds the application (twice: the second build, with another build id, is the "new
// version" the update tests serve) and the test pages, then runs the browser tests on free ports.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './script-utils.mjs';

function build(args, env = process.env) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { stdio: 'inherit', env });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build ${args.join(' ')} failed (${code})`))));
  });
}

// Outside the checkout: nothing to ignore, and simultaneous runs do not share it.
const nextBuildDir = mkdtempSync(join(tmpdir(), 'quelvan-next-build-'));
const nextBuildId = 'next-build';
try {
  await Promise.all([
    build([]),
    // Same configuration as the first build, another output folder: Vite's lock against two
    // builds of one project does not apply.
    build(['--outDir', nextBuildDir, '--emptyOutDir', '--bypass-lock'], { ...process.env, QUELVAN_BUILD_ID: nextBuildId }),
    build(['--config', 'harness/vite.config.ts']),
  ]);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const env = {
  ...process.env,
  E2E_APP_PORT: String(await freePort()),
  E2E_HARNESS_PORT: String(await freePort()),
  // A fresh server database and demo password per run.
  E2E_DATA_DIR: mkdtempSync(join(tmpdir(), 'quelvan-e2e-')),
  E2E_DEMO_LOGIN: process.env.E2E_DEMO_LOGIN ?? 'productor@demo.quelvan.co',
  E2E_DEMO_PASSWORD: process.env.E2E_DEMO_PASSWORD ?? randomBytes(12).toString('base64url'),
  E2E_NEXT_BUILD_DIR: nextBuildDir,
  E2E_NEXT_BUILD_ID: nextBuildId,
};
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
rmSync(nextBuildDir, { recursive: true, force: true });
process.exit(result.status ?? 1);
