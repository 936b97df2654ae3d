// Builds the application and the test pages, then runs the browser tests on free ports.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './script-utils.mjs';


function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vite', 'build', '--config', 'harness/vite.config.ts', '--logLevel', 'warn']);
const env = {
  ...process.env,
  E2E_APP_PORT: String(await freePort()),
  E2E_HARNESS_PORT: String(await freePort()),
  // A fresh server database and demo password per run.
  E2E_DATA_DIR: mkdtempSync(join(tmpdir(), 'quelvan-e2e-')),
  E2E_DEMO_LOGIN: process.env.E2E_DEMO_LOGIN ?? 'productor@demo.quelvan.co',
  E2E_DEMO_PASSWORD: process.env.E2E_DEMO_PASSWORD ?? randomBytes(12).toString('base64url'),
};
run('npx', ['playwright', 'test', ...process.argv.slice(2)], env);
