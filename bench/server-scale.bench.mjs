// The reference server at the size of a real farm, on 127.0.0.1 only, with its own process and
// data folder (`--seed big`: 200 farms, 5,000 lots, 5,000 planned tasks):
// - the lot twin of a demo lot with no other records, then with 400,000 records of other lots
//   (written straight into the database: production, plant-health controls, executions of
//   tasks and lot photos of the big producer's lots);
// - the big producer's master data alone, and ten at once, with how long a sign-in and a small
//   sync call take while the ten are built (and alone, for comparison).
// Medians of several runs; asserts nothing timed.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { demoLogin, demoPassword, median, printTable, root, rootNote, startReferenceServer } from './bench-support.mjs';

const API = '/api/fenra/mobile';
const BIG_LOGIN = 'grande';
const OTHER_RECORDS = 400_000;
const runs = 7;

async function post(url, path, params) {
  const started = performance.now();
  const response = await fetch(`${url}${API}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip' },
    body: JSON.stringify({ jsonrpc: '2.0', params }),
  });
  const text = await response.text();
  const ms = performance.now() - started;
  let body = null;
  try {
    body = JSON.parse(text);
  } catch {
    /* an HTML or empty answer */
  }
  return { ms, bytes: Buffer.byteLength(text), ok: body?.result?.ok === true, body };
}

async function signIn(url, login) {
  const answer = await post(url, '/login', { login, password: demoPassword });
  const token = answer.body?.result?.data?.mobile_token;
  if (typeof token !== 'string') throw new Error(`Sign-in of ${login} failed: ${JSON.stringify(answer.body)}`);
  return token;
}

async function timed(times, run) {
  const values = [];
  for (let i = 0; i < times; i++) {
    const answer = await run(i);
    if (!answer.ok) throw new Error(`Not answered: ${JSON.stringify(answer.body).slice(0, 200)}`);
    values.push(answer.ms);
  }
  return values;
}

/** Records of the big producer's lots, spread over four tables, in one transaction per table. */
function addOtherRecords(dataDir, count) {
  const Database = createRequire(join(root, 'package.json'))('better-sqlite3');
  const db = new Database(join(dataDir, 'quelvan.sqlite'));
  try {
    const producer = db.prepare("SELECT partner_id FROM users WHERE login = ?").get(BIG_LOGIN).partner_id;
    const lots = db.prepare('SELECT lots.id, lots.farm_id FROM lots JOIN farms ON farms.id = lots.farm_id WHERE farms.producer_id = ?').all(producer);
    const tables = ['production_records', 'health_controls', 'task_reports', 'lot_photos'];
    const received = new Date().toISOString();
    for (const [index, table] of tables.entries()) {
      const insert = db.prepare(
        `INSERT INTO ${table} (mobile_uid, producer_id, farm_id, lot_id, payload, received_at) VALUES (?, ?, ?, ?, ?, ?)`,
      );
      const share = Math.floor(count / tables.length) + (index < count % tables.length ? 1 : 0);
      db.transaction(() => {
        for (let i = 0; i < share; i++) {
          const lot = lots[i % lots.length];
          const uid = `bench-${table}-${i}`;
          insert.run(uid, producer, lot.farm_id, lot.id, JSON.stringify({ mobile_uid: uid, lot_id: lot.id, notes: `Registro ${i}` }), received);
        }
      })();
    }
  } finally {
    db.close();
  }
}

const production = (uid) => ({
  mobile_uid: uid,
  cycle_id: null,
  record_date: '2025-03-14',
  record_type: 'harvest',
  quantity: 12.5,
  uom_name: 'kg',
  notes: '',
  field_notes: '',
  capture_datetime: '2025-03-14 09:15:00',
  device_name: 'Quelvan Mobile',
  name: 'Producción desde app',
});

const server = await startReferenceServer({ args: ['--seed', 'big'] });
const rows = [];
try {
  const demo = await signIn(server.url, demoLogin);
  const big = await signIn(server.url, BIG_LOGIN);
  const twin = () => post(server.url, '/agriculture/lot-detail', { token: demo, lot_id: 1 });

  // The lot twin before and after 400,000 records of other lots.
  await timed(3, twin);
  const twinAlone = await timed(runs * 3, twin);
  const filled = performance.now();
  addOtherRecords(server.dataDir, OTHER_RECORDS);
  const fillMs = performance.now() - filled;
  await timed(3, twin);
  const twinAmong = await timed(runs * 3, twin);
  rows.push(['lot twin of a demo lot, no other records', median(twinAlone), Math.max(...twinAlone), '']);
  rows.push([`lot twin of a demo lot, ${OTHER_RECORDS.toLocaleString('en-US')} records of other lots`, median(twinAmong), Math.max(...twinAmong), `(records written in ${(fillMs / 1000).toFixed(1)} s)`]);

  // The big producer's master data.
  const masterData = () => post(server.url, '/master-data', { token: big });
  const first = await masterData();
  const alone = await timed(runs, masterData);
  rows.push([`master data of the big producer (${(first.bytes / 1024 / 1024).toFixed(1)} MB), alone`, median(alone), Math.max(...alone), '']);

  let sent = 0;
  // The big producer's token: the demo user's sessions are ended by the many sign-ins below.
  const smallSync = () => post(server.url, '/sync', { token: big, records: Array.from({ length: 5 }, () => production(`bench-sync-${sent++}`)) });
  const signInAlone = await timed(runs, () => post(server.url, '/login', { login: demoLogin, password: demoPassword }));
  const syncAlone = await timed(runs, smallSync);

  const tenWalls = [];
  const signInsDuring = [];
  const syncsDuring = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    const ten = Promise.all(Array.from({ length: 10 }, masterData));
    // Once the ten are under way, a sign-in and a sync call, one after the other, until the ten are answered.
    await new Promise((resolve) => setTimeout(resolve, 20));
    let done = false;
    const answered = ten.then((answers) => {
      done = true;
      if (answers.some((answer) => !answer.ok)) throw new Error('A master data request failed');
      return performance.now() - started;
    });
    while (!done) {
      const login = await post(server.url, '/login', { login: demoLogin, password: demoPassword });
      if (login.ok) signInsDuring.push(login.ms);
      if (done) break;
      const sync = await smallSync();
      if (sync.ok) syncsDuring.push(sync.ms);
    }
    tenWalls.push(await answered);
  }
  rows.push(['10 master data requests of the big producer at once: the last answered', median(tenWalls), Math.max(...tenWalls), '']);
  rows.push(['sign-in of the demo user, alone', median(signInAlone), Math.max(...signInAlone), '(real password cost)']);
  rows.push(['sign-in of the demo user while the 10 are built', median(signInsDuring), Math.max(...signInsDuring), `(${signInsDuring.length} sign-ins)`]);
  rows.push(['sync call of 5 records, alone', median(syncAlone), Math.max(...syncAlone), '']);
  rows.push(['sync call of 5 records while the 10 are built', median(syncsDuring), Math.max(...syncsDuring), `(${syncsDuring.length} calls)`]);
} finally {
  await server.stop();
}

console.log(`\nReference server at farm size in Node ${process.version}, 127.0.0.1, --seed big; medians${rootNote}\n`);
const ms = (value) => (Number.isFinite(value) ? value.toFixed(1) : '—');
printTable(
  ['measure', 'median ms', 'max ms', ''],
  rows.map(([name, med, max, note]) => [name, ms(med), ms(max), note]),
);
