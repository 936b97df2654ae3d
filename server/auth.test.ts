/*
 * Checks sign-in from the answers down to the stored rows: tokens, password hashes, throttles, the
 * session limit and file permissions. Outside the throttle group, tests that need a server start
 * one over HTTP and keep it in the shared server variable, which afterEach disposes; a restart on
 * the same folder closes the old server and assigns the new one. The throttle tests use the
 * AccountThrottle class directly or call the app in-process, with a made-up remote address and a
 * clock moved by hand. Stored data is read through a second, read-only SQLite connection.
 */
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { createServerApp, type ServerApp } from './app';
import { AccountThrottle, admitted } from './auth';
import { makeConfig, PASSWORD_COST, TEST_PASSWORD_COST, type AccountThrottleSettings } from './config';
import { DATABASE_FILE } from './db';
import { CREDENTIALS_FILE } from './seed';
import { rpc, signIn, startTestServer, type TestServer } from './testing';

let server: TestServer | null = null;
afterEach(async () => {
  // The optional call matters because the throttle tests never assign server.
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
    // Compares the keys as an array, so both their set and their order are fixed, and an extra
    // field fails the test.
    expect(Object.keys(data)).toEqual(['mobile_token', 'name', 'uid', 'partner_id', 'role']);
    // 32 bytes in base64url without padding take 43 characters.
    expect(data['mobile_token']).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(data).toMatchObject({ name: 'María Fernanda Ospina', role: 'producer' });
    expect(typeof data['uid']).toBe('number');
    expect(typeof data['partner_id']).toBe('number');
  });

  // A wrong password and an unknown login get the same text, so the answer does not reveal which
  // accounts exist. Blanks around a password count as part of it, while a login made only of
  // blanks counts as missing. The cases without db show that the database name may be left out.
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
      // Both sides are sorted because a SELECT without ORDER BY promises no row order.
      const hashes = stored.map((row) => row.token_hash).sort();
      const expected = [first, second].map((t) => createHash('sha256').update(t).digest('hex')).sort();
      expect(hashes).toEqual(expected);
      // Dumps both tables whole, so a plain token or password would be found in any of their
      // columns, not just the expected one.
      const dump = JSON.stringify(db.prepare('SELECT * FROM sessions').all()) + JSON.stringify(db.prepare('SELECT * FROM users').all());
      expect(dump).not.toContain(first);
      expect(dump).not.toContain('clave-de-prueba');
      const { password_hash } = db.prepare('SELECT password_hash FROM users').get() as { password_hash: string };
      // The stored text holds the cost as N, r and p, then the salt and the hash in base64: 22
      // characters plus padding are 16 bytes, 86 plus padding are 64 bytes.
      expect(password_hash).toMatch(/^scrypt\$16\$1\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{86}==$/);
    } finally {
      db.close();
    }
  });

  it('refuses sign-in for a while after repeated failures, even with the right password', async () => {
    server = await startTestServer({ throttle: { maxFailures: 3, lockMs: 60_000 } });
    // The calls are awaited one by one, so all three failures are counted before the right
    // password arrives.
    for (let i = 0; i < 3; i++) await rpc(server.url, '/login', { login: 'demo', password: 'mala' });
    const answer = await rpc(server.url, '/login', { login: 'demo', password: 'clave-de-prueba' });
    expect(answer.body.result).toEqual({
      ok: false,
      message: 'Demasiados intentos fallidos. Espera un minuto e inténtalo de nuevo.',
    });
  });
});

describe('password cost', () => {
  // Reads the hash through its own connection, so it shows what is on disk and not what the server
  // holds in memory. The query has no WHERE and returns the first user row.
  const storedHash = (dataDir: string) => {
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      return (db.prepare('SELECT password_hash FROM users').get() as { password_hash: string }).password_hash;
    } finally {
      db.close();
    }
  };

  it('is the real one unless a test chooses the test cost, and a test cost never outlives its start', async () => {
    // No cost is passed here, so this is the default that a start without test settings gets.
    expect(makeConfig({ dataDir: 'data' }).passwordCost).toEqual({ N: 16384, r: 8, p: 1 });

    server = await startTestServer({ passwordCost: PASSWORD_COST });
    const { dataDir } = server;
    expect(storedHash(dataDir)).toMatch(/^scrypt\$16384\$8\$1\$/);
    // This token is kept through both restarts below; its use at the end shows that rehashing the
    // same password does not end sessions.
    const token = await signIn(server);
    await server.close();

    // A test start on the same folder and password: its own cost while it runs...
    server = await startTestServer({ dataDir });
    expect(storedHash(dataDir)).toMatch(/^scrypt\$16\$1\$1\$/);
    await server.close();
    // ...and the next real start hashes the same password at the real cost again, sessions kept.
    server = await startTestServer({ dataDir, passwordCost: PASSWORD_COST });
    expect(storedHash(dataDir)).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect((await rpc(server.url, '/master-data', { token })).body.result?.ok).toBe(true);
    expect((await rpc(server.url, '/login', { login: 'demo', password: 'clave-de-prueba' })).body.result?.ok).toBe(true);
    // The wrong password is tried as well, because a rehash that accepted anything would pass the
    // check before it.
    expect((await rpc(server.url, '/login', { login: 'demo', password: 'otra' })).body.result?.ok).toBe(false);
  });
});

describe('demo credentials', () => {
  it('generates a password once, keeps it owner-only and reuses it on the next start', async () => {
    // An explicit undefined takes the harness's own password out of the settings, so the server
    // has to generate one.
    server = await startTestServer({ demoPassword: undefined });
    const { dataDir } = server;
    const generated = server.credentials.password;
    expect(generated.length).toBeGreaterThanOrEqual(16);
    const file = join(dataDir, CREDENTIALS_FILE);
    // The mask drops the file type bits from the mode and leaves the permissions; 0o600 is read
    // and write for the owner alone.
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

    // Login and password both change on the same folder. The old pair must stop working, and so
    // must the token issued before, unlike a mere change of cost, which keeps sessions.
    server = await startTestServer({ dataDir, demoLogin: 'productora', demoPassword: 'nueva-clave' });
    expect((await rpc(server.url, '/login', { login: 'productora', password: 'nueva-clave' })).body.result?.ok).toBe(true);
    expect((await rpc(server.url, '/login', { login: 'demo', password: 'clave-de-prueba' })).body.result?.ok).toBe(false);
    expect((await rpc(server.url, '/master-data', { token })).body.result?.ok).toBe(false);
  });
});

describe('per-account throttle', () => {
  const SETTINGS: AccountThrottleSettings = { freeFailures: 3, baseDelayMs: 1_000, maxDelayMs: 60_000, forgetMs: 15 * 60_000 };

  // The delay is zero below freeFailures, then baseDelayMs doubled for each failure beyond it,
  // capped at maxDelayMs. Eight failures give 1,000 × 2^5 = 32,000 ms; nine would give 64,000 and
  // are cut to 60,000. The 500 case checks that a huge exponent still ends at the cap.
  it.each([
    [0, 0],
    [2, 0],
    [3, 1_000],
    [4, 2_000],
    [5, 4_000],
    [8, 32_000],
    [9, 60_000],
    [500, 60_000],
  ])('after %i failures an attempt waits %i ms', (failures, delay) => {
    expect(new AccountThrottle(SETTINGS).delayAfter(failures)).toBe(delay);
  });

  it('lets the free failures through, then makes each attempt wait a doubling delay after the last failure', () => {
    const throttle = new AccountThrottle(SETTINGS);
    let now = 1_000_000;
    for (let i = 0; i < 3; i++) {
      // admit answers the milliseconds still to wait, with 0 meaning the attempt may go on; its
      // outcome is then reported with fail, succeed or release.
      expect(throttle.admit('demo', now)).toBe(0);
      throttle.fail('demo', now);
    }
    expect(throttle.admit('demo', now)).toBe(1_000);
    // The wait counts from the last failure: 400 of the 1,000 ms have passed, so 600 remain.
    // Asking early does not lengthen it.
    expect(throttle.admit('demo', now + 400)).toBe(600);
    now += 1_000;
    expect(throttle.admit('demo', now)).toBe(0);
    // The fourth failure doubles the delay to 2,000 ms, so 1,999 ms later exactly 1 is left.
    throttle.fail('demo', now);
    expect(throttle.admit('demo', now + 1_999)).toBe(1);
    now += 2_000;
    expect(throttle.admit('demo', now)).toBe(0);
    // The fifth failure makes it 4,000 ms, of which 3,000 remain after one second.
    throttle.fail('demo', now);
    expect(throttle.admit('demo', now + 1_000)).toBe(3_000);
    // Other accounts are not slowed down.
    expect(throttle.admit('otra', now)).toBe(0);
  });

  it('attempts still being checked are no failures: all of a burst of right passwords go, a burst of wrong ones gets the free checks', async () => {
    const throttle = new AccountThrottle(SETTINGS);
    // Each admitted attempt is settled a moment later, as a password check would be.
    const attempt = async (right: boolean, now: number) => {
      // admitted can hold an attempt back until the ones being checked are settled, so it is
      // awaited; it answers 0 or the wait. The clock is fixed, which makes the expected waits
      // exact.
      const wait = await admitted(throttle, 'demo', () => now);
      if (wait > 0) return wait;
      // Settling a little later keeps the attempts of a burst in flight together; settled at once,
      // they would never overlap.
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (right) throttle.succeed('demo');
      else throttle.fail('demo', now);
      return 0;
    };
    // Thirty attempts far exceed the three free failures, so this fails if an attempt still being
    // checked counts as a failure.
    expect(await Promise.all(Array.from({ length: 30 }, () => attempt(true, 5_000)))).toEqual(Array(30).fill(0));
    // Three checks, then the others learn of their failures and wait.
    const burst = await Promise.all(Array.from({ length: 10 }, () => attempt(false, 6_000)));
    expect(burst.filter((wait) => wait === 0)).toHaveLength(3);
    // Three failures cost 1,000 ms, which the seven held back are told. In the pair that follows,
    // at 7,000, that wait has just ended: the wrong attempt is checked and becomes the fourth
    // failure, and the right one held behind it learns of a 2,000 ms wait.
    expect(burst.filter((wait) => wait === 1_000)).toHaveLength(7);
    // Past the free failures, one check at a time.
    expect(await Promise.all([attempt(false, 7_000), attempt(true, 7_000)])).toEqual([0, 2_000]);
  });

  it('starts afresh after a success, after a long quiet time, and after an attempt released unsettled', () => {
    const throttle = new AccountThrottle(SETTINGS);
    // Calls fail without admit, so failures pile up at one moment with no delay in between.
    const failMany = (account: string, at: number, times: number) => {
      for (let i = 0; i < times; i++) throttle.fail(account, at);
    };
    failMany('demo', 0, 6);
    expect(throttle.admit('demo', 0)).toBeGreaterThan(0);
    // Six failures ask for 8,000 ms; a success clears the whole count, not just the current wait.
    throttle.succeed('demo');
    expect(throttle.admit('demo', 0)).toBe(0);

    failMany('lejana', 0, 6);
    expect(throttle.admit('lejana', SETTINGS.forgetMs - 1)).toBe(0);
    // The 8,000 ms wait is long over, but the count is still kept just under forgetMs. This
    // seventh failure therefore brings a new wait at once; had the six been forgotten, it would be
    // a free first failure and the next check would see 0.
    throttle.fail('lejana', SETTINGS.forgetMs - 1);
    expect(throttle.admit('lejana', SETTINGS.forgetMs)).toBeGreaterThan(0);
    expect(throttle.admit('lejana', 3 * SETTINGS.forgetMs)).toBe(0);

    const fresh = new AccountThrottle(SETTINGS);
    for (let i = 0; i < 3; i++) {
      expect(fresh.admit('demo', 0)).toBe(0);
      // A release is neither success nor failure. After as many releases as there are free
      // failures, the next attempt must still pass, so a released one no longer occupies a place.
      fresh.release('demo');
    }
    expect(fresh.admit('demo', 0)).toBe(0);
  });

  it('keeps a bounded number of accounts', () => {
    const throttle = new AccountThrottle(SETTINGS, 100);
    for (let i = 0; i < 1_000; i++) throttle.fail(`nadie-${i}`, i);
    // Accounts that are only asked about must not push the size past the limit of 100 either, so
    // both ways of adding entries are tried with 1,000 names.
    for (let i = 0; i < 1_000; i++) throttle.admit(`otro-${i}`, 2_000 + i);
    expect(throttle.size).toBeLessThanOrEqual(100);
  });

  describe('at sign-in, from many addresses', () => {
    let built: ServerApp | null = null;
    let folder = '';
    // Closes the app before deleting the folder, since its database files lie inside.
    afterEach(async () => {
      await built?.close();
      built = null;
      rmSync(folder, { recursive: true, force: true });
    });

    it('slows down guessing at one account with a Spanish wait message and lets the right password in after the wait', async () => {
      folder = mkdtempSync(join(tmpdir(), 'quelvan-throttle-'));
      let clock = new Date(2025, 2, 14, 9, 30, 0);
      built = await createServerApp(
        makeConfig({
          dataDir: folder,
          staticDir: join(folder, 'no-dist'),
          demoPassword: 'clave-de-prueba',
          passwordCost: TEST_PASSWORD_COST,
          accountThrottle: { ...SETTINGS, maxDelayMs: 4_000 },
          now: () => clock,
        }),
      );
      const app = built.app;
      let address = 0;
      const login = async (password: string, login = 'demo') => {
        // Each sign-in comes from a fresh address, so limits kept per address never act and the
        // refusals seen here come from the account's count.
        address += 1;
        const response = await app.request(
          '/api/fenra/mobile/login',
          { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ params: { login, password } }) },
          { incoming: { socket: { remoteAddress: `10.0.0.${address}` } } },
        );
        return ((await response.json()) as { result: { ok: boolean; message?: string } }).result;
      };
      const advance = (ms: number) => (clock = new Date(clock.getTime() + ms));
      const wait = (seconds: string) => ({
        ok: false,
        message: `Demasiados intentos fallidos con esta cuenta. Espera ${seconds} e inténtalo de nuevo.`,
      });

      for (let i = 0; i < 3; i++) expect(await login('mala')).toEqual({ ok: false, message: 'Usuario o contraseña incorrectos.' });
      // Refused before the password is looked at: the right one too.
      expect(await login('clave-de-prueba')).toEqual(wait('1 segundo'));
      // The login is counted without regard to case, so DEMO shares the wait of demo. The wait is
      // still one second after two refused tries, so refusals do not count as failures.
      expect(await login('mala', 'DEMO')).toEqual(wait('1 segundo'));
      expect((await login('mala', 'otra-cuenta')).message).toBe('Usuario o contraseña incorrectos.');
      advance(1_000);
      expect((await login('mala')).message).toBe('Usuario o contraseña incorrectos.');
      advance(500);
      // This was the fourth failure, worth 2 seconds. After 500 ms there are 1.5 left, which the
      // message rounds up to 2.
      expect(await login('clave-de-prueba')).toEqual(wait('2 segundos'));
      advance(1_500);
      expect((await login('mala')).message).toBe('Usuario o contraseña incorrectos.');
      expect(await login('mala')).toEqual(wait('4 segundos'));
      advance(4_000);
      // The sixth failure would ask for 8 seconds, but this test sets maxDelayMs to 4,000.
      expect((await login('mala')).message).toBe('Usuario o contraseña incorrectos.');
      // The ceiling: never longer than maxDelayMs.
      expect(await login('mala')).toEqual(wait('4 segundos'));
      advance(4_000);
      expect((await login('clave-de-prueba')).ok).toBe(true);
      // A success resets the account.
      expect((await login('mala')).message).toBe('Usuario o contraseña incorrectos.');
      // Without the reset, the wrong password just before would have been one more failure on a
      // long count, and this sign-in would have to wait.
      expect((await login('clave-de-prueba')).ok).toBe(true);
    });

    /** The server in-process on a clock of its own; each sign-in names the address it comes from. */
    async function inProcess(settings: Partial<Parameters<typeof makeConfig>[0]> = {}) {
      folder = mkdtempSync(join(tmpdir(), 'quelvan-throttle-'));
      let clock = new Date(2025, 2, 14, 9, 30, 0);
      built = await createServerApp(
        makeConfig({
          dataDir: folder,
          staticDir: join(folder, 'no-dist'),
          demoPassword: 'clave-de-prueba',
          passwordCost: TEST_PASSWORD_COST,
          // The spread comes after these values, so a test's own settings win over each of them.
          now: () => clock,
          ...settings,
        }),
      );
      const app = built.app;
      return {
        async login(password: string, from: string, login = 'demo') {
          const response = await app.request(
            '/api/fenra/mobile/login',
            { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ params: { login, password } }) },
            { incoming: { socket: { remoteAddress: from } } },
          );
          return ((await response.json()) as { result: { ok: boolean; message?: string } }).result;
        },
        advance(ms: number) {
          clock = new Date(clock.getTime() + ms);
        },
      };
    }

    it('a guesser failing 4 times a second from ever new addresses never keeps the user out of an address it signed in from', async () => {
      const server = await inProcess();
      expect((await server.login('clave-de-prueba', '192.0.2.10')).ok).toBe(true);
      const outcomes = { user: [] as boolean[], guesses: 0, checked: 0 };
      // Two minutes: a guess every 250 ms, each from another address; the user tries every 5 s.
      for (let tick = 0; tick < 480; tick++) {
        // The tick is split into the last two parts of the address: tick 300 gives 198.51.1.44.
        // All 480 guesses therefore come from different addresses.
        const guess = await server.login(`clave-${tick}`, `198.51.${tick >> 8}.${tick & 255}`);
        outcomes.guesses += 1;
        if (guess.message === 'Usuario o contraseña incorrectos.') outcomes.checked += 1;
        // True at ticks 10, 30 and so on up to 470, which is 24 tries, 20 × 250 ms = 5 seconds
        // apart.
        if (tick % 20 === 10) outcomes.user.push((await server.login('clave-de-prueba', '192.0.2.10')).ok);
        server.advance(250);
      }
      // All 24 pass while the account is being slowed for others. The limit of 18 checked guesses
      // that follows would break if these successes cleared the account's count, because the
      // guesser would get fresh free failures every 5 seconds.
      expect(outcomes.user).toEqual(Array(24).fill(true));
      // The guesser got the free failures and about one check a minute after them.
      expect(outcomes.checked).toBeLessThanOrEqual(10 + 2 + 2 + 4);
      // From a new address, the user waits like the guesser.
      expect((await server.login('clave-de-prueba', '203.0.113.5')).message).toMatch(/^Demasiados intentos fallidos con esta cuenta\. Espera \d+ segundos/);
      // Failures from the known address itself are still slowed down.
      for (let i = 0; i < 5; i++) await server.login('mala', '192.0.2.10');
      // The text does not mention the account, which tells this lock on failures from the address
      // itself apart from the account-wide wait.
      expect((await server.login('clave-de-prueba', '192.0.2.10')).message).toBe('Demasiados intentos fallidos. Espera un minuto e inténtalo de nuevo.');
    });

    it('an address stays known for 30 days after the last sign-in from it', async () => {
      // With a single free failure, one wrong guess from elsewhere is enough to slow the account,
      // so the user's next sign-in shows whether the address is still known.
      const server = await inProcess({ accountThrottle: { ...SETTINGS, freeFailures: 1 } });
      const day = 24 * 60 * 60_000;
      expect((await server.login('clave-de-prueba', '192.0.2.10')).ok).toBe(true);
      server.advance(29 * day);
      await server.login('mala', '198.51.100.1');
      // This success also renews the address: the 30 days start again here, so the advance below
      // is measured from this moment and not from the first sign-in.
      expect((await server.login('clave-de-prueba', '192.0.2.10')).ok).toBe(true);
      server.advance(30 * day + 1);
      await server.login('mala', '198.51.100.2');
      expect((await server.login('clave-de-prueba', '192.0.2.10')).message).toMatch(/^Demasiados intentos fallidos con esta cuenta/);
    });

    it('thirty simultaneous right sign-ins all succeed', async () => {
      const server = await inProcess();
      // Each address is new to the account, so none of the thirty gets through by being known.
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => server.login('clave-de-prueba', `10.9.0.${i}`)));
      expect(answers.map((answer) => answer.ok)).toEqual(Array(30).fill(true));
    });

    it('one address may fail 20 checks in 10 minutes across accounts; then it waits, and other addresses do not', async () => {
      // A high number of free failures keeps the account throttle out of the way, leaving only the
      // count per address to refuse.
      const server = await inProcess({ accountThrottle: { ...SETTINGS, freeFailures: 100 } });
      for (let i = 0; i < 20; i++) {
        expect((await server.login('123456', '198.51.100.7', `usuario-${i}`)).message).toBe('Usuario o contraseña incorrectos.');
        // The failures fall at seconds 0 to 19 and the clock ends at 20. The oldest leaves the
        // 10-minute window 580 seconds later, which the message rounds up to 10 minutes.
        server.advance(1_000);
      }
      const refusal = 'Demasiados intentos fallidos desde esta dirección. Espera 10 minutos e inténtalo de nuevo.';
      expect(await server.login('123456', '198.51.100.7', 'usuario-20')).toEqual({ ok: false, message: refusal });
      // The right password of an account with no failures is refused too, since the count belongs
      // to the address.
      expect(await server.login('clave-de-prueba', '198.51.100.7')).toEqual({ ok: false, message: refusal });
      // Its neighbours in the same /64 of IPv6 count as the same address; other networks do not.
      for (let i = 0; i < 20; i++) await server.login('123456', `2001:db8:1:2::${i + 1}`, `usuario-${i}`);
      // The first four groups, 2001:db8:1:2, are the /64 and match the failing addresses; the next
      // check changes the fourth group to 3 and passes.
      expect((await server.login('clave-de-prueba', '2001:db8:1:2:abcd::1')).message).toMatch(/desde esta dirección/);
      expect((await server.login('clave-de-prueba', '2001:db8:1:3::1')).ok).toBe(true);
      expect((await server.login('clave-de-prueba', '198.51.100.8')).ok).toBe(true);
      // The oldest failure leaves the window 10 minutes after it came.
      server.advance(10 * 60_000 - 20_000);
      // The clock stands at 20 + 580 = 600 seconds, so the failure of second 0 has left the window
      // and 19 remain, one below the limit.
      expect((await server.login('clave-de-prueba', '198.51.100.7')).ok).toBe(true);
    });
  });
});

describe('sessions', () => {
  it('keeps at most 20 live tokens per user: the 21st sign-in ends the oldest', async () => {
    server = await startTestServer();
    const tokens: string[] = [];
    // Signs in one after the other, so the order of the tokens is the order of their sessions.
    for (let i = 0; i < 21; i++) tokens.push(await signIn(server));
    const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
    try {
      expect((db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n).toBe(20);
    } finally {
      db.close();
    }
    expect((await rpc(server.url, '/master-data', { token: tokens[0] })).body.result).toMatchObject({ ok: false });
    // The second and the last token are the two ends of the 20 that must survive, so ending one
    // session too many or the newest one would show.
    for (const token of [tokens[1], tokens[20]]) {
      expect((await rpc(server.url, '/master-data', { token })).body.result?.ok).toBe(true);
    }
  });
});

describe('data folder', () => {
  it('creates the folder owner-only and keeps the SQLite files owner-only, tightening old ones', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'quelvan-perm-'));
    // Neither level below parent exists yet, so the server has to create the whole path itself.
    const dataDir = join(parent, 'nuevo', 'datos');
    try {
      server = await startTestServer({ dataDir });
      // The sign-in writes a session, so the write-ahead log and shared memory files are there to
      // be checked.
      await signIn(server);
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      const file = join(dataDir, DATABASE_FILE);
      const files = [file, `${file}-wal`, `${file}-shm`];
      for (const path of files) {
        expect(existsSync(path), path).toBe(true);
        expect(statSync(path).mode & 0o777, path).toBe(0o600);
      }
      await server.close();
      // SQLite removes the -wal and -shm files when the last connection closes cleanly, hence the
      // existence check. Mode 0o644 lets others read, which the next start has to take back.
      for (const path of files) if (existsSync(path)) chmodSync(path, 0o644);
      server = await startTestServer({ dataDir });
      for (const path of files) {
        if (existsSync(path)) expect(statSync(path).mode & 0o777, path).toBe(0o600);
      }
    } finally {
      await server?.dispose();
      // Set to null so that afterEach does not dispose the same server again.
      server = null;
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
