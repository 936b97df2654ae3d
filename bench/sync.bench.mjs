// One synchronisation run end to end in Node, against the reference server: the application's
// services on the memory platform with the real HTTP client (bench/sync-client.ts) sync 100,
// 1,000 and 5,000 queued records of a mix of kinds (tasks, sanitary controls, production, farms,
// lots and cycles, animals with weighings, events and photos, machines with their logs, lot
// photos). Each size gets a fresh server on an empty data folder and a fresh client process:
// a warm-up sync, then several timed runs. Prints the median wall time, records per second and
// the peak memory of both processes during the sync (peak RSS from /proc, reset just before
// the run; the client's heap sampled every 5 ms), and how much of the time went to the HTTP
// calls and to the queue's status writes.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoLogin, demoPassword, median, met, printTable, root, rootNote } from './bench-support.mjs';

const sizes = [100, 1_000, 5_000];
const runs = 3;
const warmupRecords = 40;
const goal = { records: 1_000, limitMs: 1_500 };

/** The reference server as a child process on a free port; answers its URL and pid. */
function startServer(dataDir) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--data-dir', dataDir, '--static', join(dataDir, 'no-dist')],
    {
      cwd: root,
      env: { ...process.env, QUELVAN_DEMO_LOGIN: demoLogin, QUELVAN_DEMO_PASSWORD: demoPassword },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let errors = '';
  child.stderr.on('data', (chunk) => {
    errors += chunk;
  });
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

/** Runs the client for one size; answers its JSON lines. */
function runClient(server, records) {
  const args = [
    '--expose-gc',
    '--import',
    'tsx',
    'bench/sync-client.ts',
    ...['--url', server.url, '--login', demoLogin, '--password', demoPassword],
    ...['--records', String(records), '--runs', String(runs), '--warmup', String(warmupRecords), '--server-pid', String(server.pid)],
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`The sync client failed (exit ${code}) at ${records} records`));
      resolve(
        output
          .split('\n')
          .filter((line) => line.startsWith('{'))
          .map((line) => JSON.parse(line)),
      );
    });
  });
}

async function measure(records) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvan-bench-sync-'));
  const server = await startServer(dataDir);
  try {
    const figures = await runClient(server, records);
    return figures.filter((figure) => !figure.warmup);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (!existsSync(join(root, 'bench', 'sync-client.ts'))) throw new Error(`No bench/sync-client.ts in ${root}`);

const mb = (bytes) => (bytes === null || bytes === undefined ? 'n/a' : (bytes / (1024 * 1024)).toFixed(1));
const peak = (figures, key) => (figures.some((f) => f[key] === null) ? null : Math.max(...figures.map((f) => f[key])));

const results = [];
for (const records of sizes) {
  const figures = await measure(records);
  results.push({
    records,
    wallMs: median(figures.map((f) => f.wallMs)),
    each: figures.map((f) => f.wallMs),
    httpMs: median(figures.map((f) => f.httpMs)),
    queueMs: median(figures.map((f) => f.queueMs)),
    failed: Math.max(...figures.map((f) => f.failed)),
    messages: [...new Set(figures.map((f) => f.message))],
    clientRss: peak(figures, 'clientPeakRss'),
    clientHeap: peak(figures, 'clientPeakHeap'),
    serverRss: peak(figures, 'serverPeakRss'),
    peaksReset: figures.every((f) => f.peaksReset),
  });
}

console.log(
  `\nSync run end to end in Node ${process.version} (memory platform, real HTTP) against the reference server, ` +
    `mixed record kinds; median of ${runs} runs after a ${warmupRecords}-record warm-up, fresh processes per size${rootNote}\n`,
);
printTable(
  ['records', 'wall time ms (runs)', 'records/s', 'ms per 1,000', 'HTTP ms', 'queue writes ms', 'client peak RSS MB', 'client peak heap MB', 'server peak RSS MB', 'not synced'],
  results.map((r) => [
    r.records.toLocaleString('en-US'),
    `${r.wallMs.toFixed(0)} (${r.each.map((t) => t.toFixed(0)).join(', ')})`,
    ((r.records / r.wallMs) * 1000).toFixed(0),
    ((r.wallMs / r.records) * 1000).toFixed(0),
    r.httpMs.toFixed(0),
    r.queueMs.toFixed(0),
    mb(r.clientRss),
    mb(r.clientHeap),
    mb(r.serverRss),
    String(r.failed),
  ]),
);
const atGoal = results.find((r) => r.records === goal.records);
const n = (value) => value.toLocaleString('en-US');
console.log(
  `\nGoal: ${n(goal.records)} records in under ${goal.limitMs / 1000} s: ${atGoal.wallMs.toFixed(0)} ms, ${met(atGoal.wallMs < goal.limitMs)}`,
);
const steps = results.slice(1).map((r, index) => {
  const before = results[index];
  return `${n(before.records)} -> ${n(r.records)}: ${r.records / before.records}x the records, ${(r.wallMs / before.wallMs).toFixed(1)}x the time`;
});
console.log(`Growth (linear when the time grows by the records' factor): ${steps.join('; ')}`);
console.log(
  results.every((r) => r.peaksReset)
    ? 'Peak RSS: each process, from just before the sync call to its end (reset through /proc/<pid>/clear_refs). Server: RSS only (another process).'
    : 'Peak RSS: since each process started (/proc/<pid>/clear_refs could not be written). Server: RSS only (another process).',
);
console.log(
  'HTTP ms: the three calls of a run (sync, master data, animal registry), answers read. Queue writes ms: marking each ' +
    'answered record synced or failed, one queue commit per answer, on the memory record store.',
);
console.log('Each run includes the master data refresh and one page of the animal registry that follow the sync call.');
for (const r of results) {
  if (r.failed > 0) console.log(`Warning: ${r.failed} of ${r.records} records were not synced (${r.messages.join(' / ')})`);
}
