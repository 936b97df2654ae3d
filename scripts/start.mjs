// npm start: builds the application when its build is missing or older than its sources,
// then runs the reference server serving it, on http://127.0.0.1:4280 unless PORT says otherwise.
// Extra arguments go to the server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { appBuildIsStale } from './script-utils.mjs';

if (!existsSync('index.html')) {
  console.warn('No hay aplicación que compilar (falta index.html): el servidor arranca sin ella.');
} else if (appBuildIsStale()) {
  console.log('Compilando la aplicación (vite build)...');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (result.error || result.status !== 0) {
    const why = result.error ? result.error.message : `vite build terminó con código ${result.status ?? result.signal}`;
    console.error(`No fue posible compilar la aplicación: ${why}.`);
    process.exit(1);
  }
}

const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/main.ts', '--data-dir', 'data', ...process.argv.slice(2)],
  { stdio: 'inherit' },
);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('error', (error) => {
  console.error(`No fue posible iniciar el servidor: ${error.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
