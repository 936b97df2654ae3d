/*
 * Checks how the server's command line starts, refuses to start and words its errors. The first
 * group calls the message function directly; the other two run server/main.ts as a child process
 * and judge it by its exit code and output. One of them keeps a port occupied for its children to
 * collide with. The other lets the server come up, stops it once an expected text is printed, and
 * then reads the password hash from the database it left. Both work in temporary folders that are
 * removed at the end.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db';
import { DEFAULT_PORT, startFailureMessage } from './main';

describe('start failures', () => {
  it.each([
    ['EADDRINUSE', 4280, 'El puerto 4280 ya está en uso en 127.0.0.1 (¿hay otro servidor en marcha?). Elige otro con la variable PORT, por ejemplo: PORT=4281 npm start.'],
    ['EACCES', 80, 'No hay permiso para escuchar en el puerto 80 de 127.0.0.1. Elige otro con la variable PORT, por ejemplo: PORT=81 npm start.'],
  ])('explains %s in Spanish, naming the port and how to choose another', (code, port, message) => {
    // Node's system errors carry their reason in `code`, and the sentence is chosen by that alone.
    // The "listen ..." text is there to show that it does not leak into the result, since `toBe`
    // compares the whole sentence.
    const error = Object.assign(new Error(`listen ${code}`), { code });
    expect(startFailureMessage(error, port, '127.0.0.1')).toBe(message);
  });

  it('keeps one fixed default port', () => {
    expect(DEFAULT_PORT).toBe(4280);
  });
});

describe('command line on a port in use', () => {
  let busy: Server;
  let port: number;
  let folder: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'quelvan-main-'));
    busy = createServer();
    // Port 0 makes the system pick a free port. The wait matters: `address()` has no port to give
    // until the server is listening.
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    port = (busy.address() as { port: number }).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => busy.close(resolve));
    rmSync(folder, { recursive: true, force: true });
  });

  // Runs the command line to its end and resolves whatever the exit code is; it rejects only on
  // the child's `error` event. The extra arguments follow the fixed ones, and `env` is spread last
  // so that it wins over the inherited variables.
  function run(args: string[], env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return new Promise((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts', '--data-dir', join(folder, 'datos'), '--static', join(folder, 'dist'), ...args],
        { env: { ...process.env, QUELVAN_DEMO_PASSWORD: 'clave-de-prueba', ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // Shorter than the 30 seconds each test allows, so a child that wrongly keeps running is
      // stopped and the test fails on its exit code instead of timing out.
      const timer = setTimeout(() => child.kill('SIGTERM'), 20_000);
      child.on('error', reject);
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolve({ code, stdout, stderr });
      });
    });
  }

  // The rows hold functions because the table is built while tests are being collected, before
  // `beforeAll` has found the port.
  it.each([
    ['--port', (p: number) => ({ args: ['--port', String(p)], env: {} })],
    ['PORT', (p: number) => ({ args: [], env: { PORT: String(p) } })],
  ])('given by %s: exits with 1 and one Spanish sentence, no stack', async (_how, make) => {
    const { args, env } = make(port);
    const result = await run(args, env);
    expect(result.code).toBe(1);
    // Comparing all of stderr is what proves that no stack trace is printed around the sentence.
    expect(result.stderr.trim()).toBe(
      `El puerto ${port} ya está en uso en 127.0.0.1 (¿hay otro servidor en marcha?). Elige otro con la variable PORT, por ejemplo: PORT=${port + 1} npm start.`,
    );
    expect(result.stdout).not.toContain('Servidor de referencia');
  }, 30_000);

  it('refuses a PORT that is not a number', async () => {
    // Refused while the settings are read, before any attempt to listen.
    const result = await run([], { PORT: 'ochenta' });
    expect(result.code).toBe(1);
    expect(result.stderr.trim()).toBe('Puerto no válido: "ochenta". Usa un número entre 0 y 65535 en PORT o en --port.');
  }, 30_000);

  it('refuses a seed it does not know', async () => {
    const result = await run(['--seed', 'enorme'], {});
    expect(result.code).toBe(1);
    expect(result.stderr.trim()).toBe('Semilla no válida: "enorme". Usa demo o big en --seed o en QUELVAN_SEED.');
  }, 30_000);
});

describe('password cost on the command line', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'quelvan-cost-'));
  });
  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  /** Starts the server on a free port and stops it once it has printed `until` (or it ends by itself). */
  function startAndStop(dataDir: string, args: string[], until = 'Usuario demo'): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return new Promise((resolve, reject) => {
      // Port 0 keeps these runs off the default port. The empty QUELVAN_TEST_CONTROLS overrides an
      // inherited one, so that only the flags in `args` can turn the test controls on.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data-dir', dataDir, '--static', join(folder, 'dist'), ...args],
        { env: { ...process.env, QUELVAN_DEMO_PASSWORD: 'clave-de-prueba', QUELVAN_TEST_CONTROLS: '' }, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        // Searches the accumulated text, since a line may arrive split over two chunks.
        if (stdout.includes(until)) child.kill('SIGTERM');
      });
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      child.on('error', reject);
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolve({ code, stdout, stderr });
      });
    });
  }

  // Called once the child has ended. Each run has a data folder of its own, so the row read is the
  // one that run created.
  function storedHash(dataDir: string): string {
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      return (db.prepare('SELECT password_hash FROM users').get() as { password_hash: string }).password_hash;
    } finally {
      db.close();
    }
  }

  it('hashes at the real cost, and at the test cost only with both test flags', async () => {
    const real = await startAndStop(join(folder, 'real'), []);
    expect(real.stdout).toContain('Usuario demo');
    expect(real.stdout).not.toContain('costo de prueba');
    expect(storedHash(join(folder, 'real'))).toMatch(/^scrypt\$16384\$8\$1\$/);

    // Waits for the cost notice instead of the default text: main prints "Usuario demo" earlier,
    // and stopping there could lose the notice this run has to show.
    const test = await startAndStop(join(folder, 'test'), ['--test-controls', '--test-password-cost'], 'costo de prueba');
    expect(test.stdout).toContain('Contraseñas con el costo de prueba: hashes débiles (no usar en producción).');
    expect(storedHash(join(folder, 'test'))).toMatch(/^scrypt\$16\$1\$1\$/);

    // Without the second flag the child ends by itself before starting a server, so the exit code
    // is its own.
    const alone = await startAndStop(join(folder, 'alone'), ['--test-password-cost']);
    expect(alone.code).toBe(1);
    expect(alone.stderr.trim()).toBe('--test-password-cost solo se admite junto con --test-controls (servidores de prueba).');
    expect(alone.stdout).not.toContain('Servidor de referencia');
  }, 60_000);
});
