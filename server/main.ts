// Command line of the reference server:
//   node --import tsx server/main.ts [--port 0] [--host 127.0.0.1] [--data-dir data]
//                                    [--static dist] [--test-controls]
// Demo credentials come from QUELVAN_DEMO_LOGIN and QUELVAN_DEMO_PASSWORD when set.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_DEMO_LOGIN } from './config';
import { startServer, type RunningServer } from './start-server';

export { startServer, type RunningServer, type StartOptions } from './start-server';

function portOf(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Puerto no válido: ${text}`);
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '0' },
      host: { type: 'string', default: '127.0.0.1' },
      'data-dir': { type: 'string', default: 'data' },
      static: { type: 'string', default: 'dist' },
      'test-controls': { type: 'boolean', default: false },
    },
    strict: true,
  });
  const testControls = values['test-controls'] || process.env['QUELVAN_TEST_CONTROLS'] === '1';

  const server: RunningServer = await startServer({
    port: portOf(values.port),
    host: values.host,
    dataDir: values['data-dir'],
    staticDir: values.static,
    testControls,
    demoLogin: process.env['QUELVAN_DEMO_LOGIN'] || DEFAULT_DEMO_LOGIN,
    demoPassword: process.env['QUELVAN_DEMO_PASSWORD'] || undefined,
  });

  const { login, password, database } = server.credentials;
  console.log(`Servidor de referencia: ${server.url}`);
  console.log(`Usuario demo: ${login} · Contraseña: ${password} · Base de datos: ${database}`);
  if (testControls) console.log('Controles de prueba activos en /__test/ (no usar en producción).');

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`\nDeteniendo el servidor (${signal})...`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(`No fue posible iniciar el servidor: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
