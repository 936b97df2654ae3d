// Command line of the reference server:
//   node --import tsx server/main.ts [--port 4280] [--host 127.0.0.1] [--data-dir data]
//                                    [--static dist] [--seed demo|big] [--test-controls [--test-password-cost]]
// The port is --port, else PORT, else 4280 (0 picks a free one). Demo credentials come from
// QUELVAN_DEMO_LOGIN and QUELVAN_DEMO_PASSWORD when set; the seed from --seed, else QUELVAN_SEED.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_DEMO_LOGIN, PASSWORD_COST, SEED_NAMES, TEST_PASSWORD_COST, type SeedName } from './config';
import { startServer, type RunningServer } from './start-server';

export { startServer, type RunningServer, type StartOptions } from './start-server';

/** One address across restarts: the browser keeps the session and the records per origin. */
export const DEFAULT_PORT = 4280;

/**
 * Marks a failure whose message is already a complete sentence for the user. The handler at the
 * end of the file prints it as it stands and puts a general introduction before any other error.
 */
class StartError extends Error {}

/**
 * Accepts digits only, with spaces around them allowed: " 80 " gives 80, while "", "-1" and "4e3"
 * become NaN and are refused. "70000" passes the pattern but fails the range check.
 */
function portOf(text: string): number {
  const port = /^\d+$/.test(text.trim()) ? Number(text) : NaN;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new StartError(`Puerto no válido: "${text}". Usa un número entre 0 y 65535 en PORT o en --port.`);
  }
  return port;
}

/** The Spanish sentence for a failed start: a port in use or forbidden gets its own advice. */
export function startFailureMessage(error: unknown, port: number, host: string): string {
  // The cast and `?.` let any thrown value through: null or a plain string has no code and ends in
  // the general sentence.
  const code = (error as { code?: unknown } | null)?.code;
  // Suggests the next port up, except for 65535, which has none above it and yields 65534.
  const another = `Elige otro con la variable PORT, por ejemplo: PORT=${port === 65535 ? port - 1 : port + 1} npm start.`;
  if (code === 'EADDRINUSE') {
    return `El puerto ${port} ya está en uso en ${host} (¿hay otro servidor en marcha?). ${another}`;
  }
  if (code === 'EACCES') return `No hay permiso para escuchar en el puerto ${port} de ${host}. ${another}`;
  if (code === 'EADDRNOTAVAIL') return `La dirección ${host} no pertenece a este equipo: elige otra con --host.`;
  return `No fue posible iniciar el servidor: ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * Ignores case and outer spaces, so " Big " selects big, and returns the entry from SEED_NAMES,
 * not the text typed. The error quotes the text as it was given.
 */
function seedOf(text: string): SeedName {
  const seed = SEED_NAMES.find((name) => name === text.trim().toLowerCase());
  if (!seed) throw new StartError(`Semilla no válida: "${text}". Usa ${SEED_NAMES.join(' o ')} en --seed o en QUELVAN_SEED.`);
  return seed;
}

async function main(): Promise<void> {
  // `port` and `seed` have no default here, because a default would hide the environment variables
  // consulted below. With `strict`, an unknown option throws.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string', default: '127.0.0.1' },
      'data-dir': { type: 'string', default: 'data' },
      static: { type: 'string', default: 'dist' },
      seed: { type: 'string' },
      'test-controls': { type: 'boolean', default: false },
      // Cheap password hashes for test runs; no variable turns it on, only this flag.
      'test-password-cost': { type: 'boolean', default: false },
    },
    strict: true,
  });
  // Only the exact value 1 counts in the variable. Controls enabled that way also satisfy the
  // condition for the cheap password cost.
  const testControls = values['test-controls'] || process.env['QUELVAN_TEST_CONTROLS'] === '1';
  const testPasswordCost = values['test-password-cost'];
  if (testPasswordCost && !testControls) {
    throw new StartError('--test-password-cost solo se admite junto con --test-controls (servidores de prueba).');
  }

  // `??` passes an empty PORT on to `portOf`, which refuses it. The seed uses `||` for its
  // variable, so an empty QUELVAN_SEED means demo.
  const port = portOf(values.port ?? process.env['PORT'] ?? String(DEFAULT_PORT));
  const seed = seedOf(values.seed ?? (process.env['QUELVAN_SEED'] || 'demo'));
  let server: RunningServer;
  try {
    // The `await` has to stay inside the `try`; without it a rejected start would skip the
    // translation in the `catch`.
    server = await startServer({
      port,
      host: values.host,
      dataDir: values['data-dir'],
      staticDir: values.static,
      seed,
      testControls,
      passwordCost: testPasswordCost ? TEST_PASSWORD_COST : PASSWORD_COST,
      demoLogin: process.env['QUELVAN_DEMO_LOGIN'] || DEFAULT_DEMO_LOGIN,
      demoPassword: process.env['QUELVAN_DEMO_PASSWORD'] || undefined,
      warmMasterData: true,
    });
  } catch (error) {
    throw new StartError(startFailureMessage(error, port, values.host));
  }

  // Printed from what the server reports, since the password passed in may have been undefined.
  const { login, password, database, bigLogin } = server.credentials;
  console.log(`Servidor de referencia: ${server.url}`);
  console.log(`Usuario demo: ${login} · Contraseña: ${password} · Base de datos: ${database}`);
  if (bigLogin) console.log(`Productor grande (200 fincas, 5000 lotes, 5000 tareas): ${bigLogin} · la misma contraseña`);
  if (testControls) console.log('Controles de prueba activos en /__test/ (no usar en producción).');
  if (testPasswordCost) console.log('Contraseñas con el costo de prueba: hashes débiles (no usar en producción).');

  // Makes a repeated signal harmless: closing begins once, and later signals return at once.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`\nDeteniendo el servidor (${signal})...`);
    // Handling a signal replaces Node's default of ending the process, so the exit is explicit: 0
    // after a clean close, 1 if closing fails.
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

// Runs only when this module is the script Node was given. Importing it, as the tests do for
// DEFAULT_PORT and the failure sentence, starts nothing. The path is turned into a file URL so
// both sides have the same form.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(
      error instanceof StartError
        ? error.message
        : `No fue posible iniciar el servidor: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  });
}
