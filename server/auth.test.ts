import Database from 'better-sqlite3';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db';
import { CREDENTIALS_FILE } from './seed';
import { rpc, signIn, startTestServer, type TestServer } from './testing';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.dispose();
  server = null;
});

describe('login', () => {
  it('answers a token, the user and the producer role for good credentials', async () => {
    server = await startTestServer();
    const answer = await rpc(server.url, '/login', { db: 'quelvan', login: 'demo', password: 'clave-de-prueba' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ jsonrpc: '2.0', id: null, result: { ok: true } });
    const data = answer.body.result!.data!;
    expect(Object.keys(data)).toEqual(['mobile_token', 'name', 'uid', 'partner_id', 'role']);
    expect(data['mobile_token']).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(data).toMatchObject({ name: 'María Fernanda Ospina', role: 'producer' });
    expect(typeof data['uid']).toBe('number');
    expect(typeof data['partner_id']).toBe('number');
  });

  it.each([
    ['wrong password', { login: 'demo', password: 'otra' }, 'Usuario o contraseña incorrectos.'],
    ['unknown login', { login: 'nadie', password: 'clave-de-prueba' }, 'Usuario o contraseña incorrectos.'],
    ['password with extra blanks', { login: 'demo', password: ' clave-de-prueba ' }, 'Usuario o contraseña incorrectos.'],
    ['no password', { login: 'demo' }, 'Ingresa usuario y contraseña.'],
    ['blank login', { login: '  ', password: 'x' }, 'Ingresa usuario y contraseña.'],
    ['non-text login', { login: 7, password: 'x' }, 'Ingresa usuario y contraseña.'],
    ['other database', { db: 'produccion', login: 'demo', password: 'clave-de-prueba' }, 'La base de datos "produccion" no existe en este servidor.'],
  ])('refuses in Spanish: %s', async (_case, params, message) => {
    server = await startTestServer();
    const answer = await rpc(server.url, '/login', params);
    expect(answer.status).toBe(200);
    expect(answer.body.result).toEqual({ ok: false, message });
  });

  it('stores only the SHA-256 of each token and every sign-in gets its own token', async () => {
    server = await startTestServer();
    const first = await signIn(server);
    const second = await signIn(server);
    expect(first).not.toBe(second);
    const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const stored = db.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>;
      const hashes = stored.map((row) => row.token_hash).sort();
      const expected = [first, second].map((t) => createHash('sha256').update(t).digest('hex')).sort();
      expect(hashes).toEqual(expected);
      const dump = JSON.stringify(db.prepare('SELECT * FROM sessions').all()) + JSON.stringify(db.prepare('SELECT * FROM users').all());
      expect(dump).not.toContain(first);
      expect(dump).not.toContain('clave-de-prueba');
      const { password_hash } = db.prepare('SELECT password_hash FROM users').get() as { password_hash: string };
      expect(password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    } finally {
      db.close();
    }
  });

  it('refuses sign-in for a while after repeated failures, even with the right password', async () => {
    server = await startTestServer({ throttle: { maxFailures: 3, lockMs: 60_000 } });
    for (let i = 0; i < 3; i++) await rpc(server.url, '/login', { login: 'demo', password: 'mala' });
    const answer = await rpc(server.url, '/login', { login: 'demo', password: 'clave-de-prueba' });
    expect(answer.body.result).toEqual({
      ok: false,
      message: 'Demasiados intentos fallidos. Espera un minuto e inténtalo de nuevo.',
    });
  });
});

describe('demo credentials', () => {
  it('generates a password once, keeps it owner-only and reuses it on the next start', async () => {
    server = await startTestServer({ demoPassword: undefined });
    const { dataDir } = server;
    const generated = server.credentials.password;
    expect(generated.length).toBeGreaterThanOrEqual(16);
    const file = join(dataDir, CREDENTIALS_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ login: 'demo', password: generated });
    await server.close();

    server = await startTestServer({ dataDir, demoPassword: undefined });
    expect(server.credentials.password).toBe(generated);
    expect((await rpc(server.url, '/login', { login: 'demo', password: generated })).body.result?.ok).toBe(true);
  });

  it('takes a new password from the settings and ends the sessions opened with the old one', async () => {
    server = await startTestServer();
    const { dataDir } = server;
    const token = await signIn(server);
    await server.close();

    server = await startTestServer({ dataDir, demoLogin: 'productora', demoPassword: 'nueva-clave' });
    expect((await rpc(server.url, '/login', { login: 'productora', password: 'nueva-clave' })).body.result?.ok).toBe(true);
    expect((await rpc(server.url, '/login', { login: 'demo', password: 'clave-de-prueba' })).body.result?.ok).toBe(false);
    expect((await rpc(server.url, '/master-data', { token })).body.result?.ok).toBe(false);
  });
});
