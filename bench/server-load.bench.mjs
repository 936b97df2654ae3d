// The reference server under load, on 127.0.0.1 only: 50 clients (50 users of the demo
// producer) for 30 s, each signing in, reading its master data and sending small sync calls
// (with a pause between requests, as phones make them), while one more client sends maximal
// sync calls (5,000 records, nearly 12 MB) back to back. Prints the requests per second and
// the p50 and p99 of the 50 clients' requests by kind, what the maximal client got through,
// the server's peak memory, and whether the server holds every record it acknowledged exactly
// once. Bounded: 30 s of load (`--seconds`, at most 120), 50 clients (`--clients`, at most
// 200), one maximal client (`--maximal`, 0 to 4); asserts nothing timed.
import { spawn } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { demoLogin, demoPassword, printTable, root, rootNote } from './bench-support.mjs';

const API = '/api/fenra/mobile';
const MAXIMAL_RECORDS = 5_000;
/** Padding of each maximal record, so that 5,000 of them come near 12 MB. */
const MAXIMAL_NOTES = 'x'.repeat(2_000);
const SMALL_RECORDS = 5;
const PAUSE_MS = [50, 150];

async function post(url, path, params) {
  const response = await fetch(`${url}${API}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof params === 'string' ? params : JSON.stringify({ jsonrpc: '2.0', params }),
  });
  const text = await response.text();
  let body = null;
  try {
    body = JSON.parse(text);
  } catch {
    /* an HTML or empty answer */
  }
  return { status: response.status, body };
}

/** A production record as the phone sends it (no cycle), with its own uid. */
function production(uid, notes = '') {
  return {
    mobile_uid: uid,
    cycle_id: null,
    record_date: '2025-03-14',
    record_type: 'harvest',
    quantity: 12.5,
    uom_name: 'kg',
    notes,
    field_notes: '',
    capture_datetime: '2025-03-14 09:15:00',
    device_name: 'Quelvan Mobile',
    name: 'Producción desde app',
  };
}

/** The uids a sync answer acknowledged (ok: true). */
function acknowledged(body) {
  const data = body?.result?.data;
  if (data === undefined || data === null) return [];
  return Object.values(data)
    .flat()
    .filter((result) => result?.ok === true)
    .map((result) => String(result.mobile_uid));
}

async function signIn(url, password = demoPassword, login = demoLogin) {
  const answer = await post(url, '/login', { login, password });
  const token = answer.body?.result?.data?.mobile_token;
  if (typeof token !== 'string') throw new Error(`Sign-in failed: ${JSON.stringify(answer.body)}`);
  return token;
}

// ---- The maximal client, in a thread of its own so that building its bodies never delays
// the measuring loop of the others.
if (!isMainThread) {
  const { url, until, password, index: worker } = workerData;
  const token = await signIn(url, password);
  const calls = [];
  const acked = [];
  for (let call = 0; Date.now() < until; call++) {
    const records = Array.from({ length: MAXIMAL_RECORDS }, (_, index) => production(`max-${worker}-${call}-${index}`, MAXIMAL_NOTES));
    const body = JSON.stringify({ jsonrpc: '2.0', params: { token, records } });
    const started = performance.now();
    try {
      const answer = await post(url, '/sync', body);
      for (const uid of acknowledged(answer.body)) acked.push(uid);
      calls.push({ ms: performance.now() - started, status: answer.status, bytes: Buffer.byteLength(body) });
    } catch (error) {
      calls.push({ ms: performance.now() - started, status: `error: ${error.message}`, bytes: Buffer.byteLength(body) });
    }
  }
  parentPort.postMessage({ calls, acked });
  process.exit(0);
}

const { values } = parseArgs({ options: { seconds: { type: 'string' }, clients: { type: 'string' }, maximal: { type: 'string' } }, strict: false });
const bounded = (text, fallback, min, max) => {
  const value = Number.parseInt(text ?? '', 10);
  return Math.min(max, Math.max(min, Number.isNaN(value) ? fallback : value));
};
const seconds = bounded(values.seconds, 30, 1, 120);
const clientCount = bounded(values.clients, 50, 1, 200);
/** Clients sending maximal calls (`--maximal 0` measures the others alone). */
const maximalCount = bounded(values.maximal, 1, 0, 4);

/** The reference server as a child process on a free port of 127.0.0.1. */
function startServer(dataDir) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--data-dir', dataDir, '--static', join(dataDir, 'no-dist')],
    { cwd: root, env: { ...process.env, QUELVAN_DEMO_LOGIN: demoLogin, QUELVAN_DEMO_PASSWORD: demoPassword }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`The server did not start in 20 s: ${errors}`));
    }, 20_000);
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const url = /Servidor de referencia: (\S+)/.exec(output)?.[1];
      if (url === undefined) return;
      clearTimeout(timer);
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      resolve({
        url,
        pid: child.pid,
        errors: () => errors,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server ended (exit ${code}) before it listened: ${errors}`));
    });
  });
}

/** Resident memory of a process in bytes, from /proc (null where there is none). */
function rss(pid, field = 'VmRSS') {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

/**
 * One user per client, all of the demo producer, written into the server's database: a user
 * keeps 20 live sessions at most, so 50 phones of one user would end each other's sessions.
 * The hash has the form the server writes ("scrypt$N$r$p$salt$key").
 */
function addUsers(dataDir, count) {
  const Database = createRequire(join(root, 'package.json'))('better-sqlite3');
  const db = new Database(join(dataDir, 'quelvan.sqlite'));
  try {
    const demo = db.prepare('SELECT partner_id, password_hash FROM users WHERE login = ?').get(demoLogin);
    const [, N, r, p] = demo.password_hash.split('$').map(Number);
    const salt = randomBytes(16);
    const hash = ['scrypt', N, r, p, salt.toString('base64'), scryptSync(demoPassword, salt, 64, { N, r, p, maxmem: 256 * N * r }).toString('base64')].join('$');
    const insert = db.prepare("INSERT INTO users (login, name, password_hash, partner_id, role) VALUES (?, ?, ?, ?, 'producer')");
    const logins = Array.from({ length: count }, (_, index) => `campo-${index}@demo.quelvan.co`);
    db.transaction(() => logins.forEach((login, index) => insert.run(login, `Campo ${index}`, hash, demo.partner_id)))();
    return logins;
  } finally {
    db.close();
  }
}

const percentile = (values, p) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const pause = () => new Promise((resolve) => setTimeout(resolve, PAUSE_MS[0] + Math.random() * (PAUSE_MS[1] - PAUSE_MS[0])));

const dataDir = mkdtempSync(join(tmpdir(), 'quelvan-bench-load-'));
const server = await startServer(dataDir);
const timings = { login: [], 'master-data': [], sync: [] };
const failures = { login: 0, 'master-data': 0, sync: 0 };
const acked = [];
let peak = 0;
let baseline = 0;
try {
  // Warm-up: the statements prepared, the code compiled.
  const warm = await signIn(server.url);
  await post(server.url, '/master-data', { token: warm });
  await post(server.url, '/sync', { token: warm, records: [production('warm-up')] });
  acked.push('warm-up');
  const logins = addUsers(dataDir, clientCount);
  baseline = rss(server.pid) ?? 0;
  try {
    writeFileSync(`/proc/${server.pid}/clear_refs`, '5');
  } catch {
    /* the peak then counts from the start */
  }
  const sampler = setInterval(() => (peak = Math.max(peak, rss(server.pid) ?? 0)), 50);

  const started = performance.now();
  const until = Date.now() + seconds * 1_000;
  const maximal = Array.from(
    { length: maximalCount },
    (_, index) =>
      new Promise((resolve, reject) => {
        const worker = new Worker(new URL(import.meta.url), { workerData: { url: server.url, until, password: demoPassword, index } });
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
  );

  const timed = async (kind, run) => {
    const start = performance.now();
    try {
      const ok = await run();
      timings[kind].push(performance.now() - start);
      if (!ok) failures[kind] += 1;
    } catch {
      failures[kind] += 1;
    }
  };
  const client = async (id) => {
    const login = logins[id];
    let token = await signIn(server.url, demoPassword, login);
    let sent = 0;
    while (Date.now() < until) {
      const roll = Math.random();
      if (roll < 0.1) {
        await timed('login', async () => {
          const answer = await post(server.url, '/login', { login, password: demoPassword });
          const fresh = answer.body?.result?.data?.mobile_token;
          if (typeof fresh === 'string') token = fresh;
          return typeof fresh === 'string';
        });
      } else if (roll < 0.6) {
        await timed('master-data', async () => (await post(server.url, '/master-data', { token })).body?.result?.ok === true);
      } else {
        const records = Array.from({ length: SMALL_RECORDS }, () => production(`c${id}-${sent++}`));
        await timed('sync', async () => {
          const answer = await post(server.url, '/sync', { token, records });
          const ok = acknowledged(answer.body);
          for (const uid of ok) acked.push(uid);
          return ok.length === records.length;
        });
      }
      await pause();
    }
  };
  await Promise.all(Array.from({ length: clientCount }, (_, id) => client(id)));
  const elapsed = (performance.now() - started) / 1_000;
  const heavy = { calls: [], acked: [] };
  for (const { calls, acked: uids } of await Promise.all(maximal)) {
    heavy.calls.push(...calls);
    for (const uid of uids) acked.push(uid);
  }
  clearInterval(sampler);
  const hwm = rss(server.pid, 'VmHWM');
  peak = Math.max(peak, hwm ?? 0);

  // What the server holds of every acknowledged record.
  const Database = createRequire(join(root, 'package.json'))('better-sqlite3');
  const db = new Database(join(dataDir, 'quelvan.sqlite'), { readonly: true });
  const counts = new Map(db.prepare('SELECT mobile_uid, COUNT(*) AS n FROM production_records GROUP BY mobile_uid').all().map((row) => [row.mobile_uid, row.n]));
  db.close();
  const ackedOnce = new Set(acked);
  const missing = [...ackedOnce].filter((uid) => !counts.has(uid)).length;
  const twice = [...counts.values()].filter((n) => n > 1).length;

  const all = Object.values(timings).flat();
  const ms = (value) => (Number.isFinite(value) ? value.toFixed(1) : 'n/a');
  const mb = (bytes) => (bytes / (1024 * 1024)).toFixed(0);
  console.log(
    `\nReference server under load in Node ${process.version}: ${clientCount} clients for ${seconds} s on 127.0.0.1 ` +
      `(${PAUSE_MS[0]}-${PAUSE_MS[1]} ms between a client's requests; 10% sign-ins, 50% master data, 40% sync calls of ` +
      `${SMALL_RECORDS} records), ${maximalCount === 1 ? 'one more client' : `${maximalCount} more clients`} sending maximal sync calls back to back${rootNote}\n`,
  );
  printTable(
    ['requests of the clients', 'count', 'per second', 'p50 ms', 'p99 ms', 'max ms', 'not ok'],
    [...Object.entries(timings), ['all', all]].map(([kind, values]) => [
      kind,
      values.length,
      (values.length / elapsed).toFixed(0),
      ms(percentile(values, 50)),
      ms(percentile(values, 99)),
      ms(Math.max(...values)),
      kind === 'all' ? Object.values(failures).reduce((a, b) => a + b, 0) : failures[kind],
    ]),
  );
  const statuses = [...new Set(heavy.calls.map((call) => call.status))].join(', ');
  if (maximalCount > 0) {
    console.log(
      `\nMaximal calls: ${heavy.calls.length} calls of ${MAXIMAL_RECORDS.toLocaleString('en-US')} records ` +
        `(${(heavy.calls[0]?.bytes / (1024 * 1024)).toFixed(1)} MB each), HTTP ${statuses}, ` +
        `p50 ${ms(percentile(heavy.calls.map((call) => call.ms), 50))} ms, max ${ms(Math.max(...heavy.calls.map((call) => call.ms)))} ms`,
    );
  }
  const p99 = percentile(timings['master-data'], 99);
  console.log(`Goal: master data p99 under 200 ms while maximal calls are stored: ${ms(p99)} ms, ${p99 < 200 ? 'met' : 'MISSED'}`);
  console.log(`Server memory: ${mb(baseline)} MB after the warm-up, peak ${mb(peak)} MB under load (RSS from /proc)`);
  console.log(
    `Acknowledged records: ${ackedOnce.size.toLocaleString('en-US')}; held by the server: ` +
      `${missing === 0 && twice === 0 ? 'every one exactly once' : `${missing} missing, ${twice} stored more than once`} ` +
      `(${counts.size.toLocaleString('en-US')} rows)`,
  );
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
