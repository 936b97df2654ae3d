// Builds the application and the test pages, then runs the browser tests on free ports.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vite', 'build', '--config', 'harness/vite.config.ts', '--logLevel', 'warn']);
const env = { ...process.env, E2E_APP_PORT: String(await freePort()), E2E_HARNESS_PORT: String(await freePort()) };
run('npx', ['playwright', 'test', ...process.argv.slice(2)], env);
