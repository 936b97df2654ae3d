// The lot twin's merge of the queue in headless Chromium: one lot's server twin (100 timeline
// entries, 30 photos) merged with a queue of 10,000 records of mixed kinds, lots and statuses
// (generated, fixed seed). The merge code is bundled into the page; timed at full speed and
// with the CPU slowed down as on a mid-range phone. Prints the median and p95 of each.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { cpuSlowdown, launchBrowser, median, phone, printTable, root, rootNote } from './bench-support.mjs';

const config = { records: 10_000, lots: 40, lotId: 7, warmup: 20, samples: 100 };
const goal = { limitMs: 20, text: 'median < 20 ms' };

/** Bundles the merge and the twin models into one script the page runs. */
async function bundle() {
  const dir = mkdtempSync(join(tmpdir(), 'quelvan-bench-twin-'));
  const entry = join(dir, 'entry.ts');
  writeFileSync(
    entry,
    [
      `import { LotDigitalTwin } from ${JSON.stringify(join(root, 'src/data/models/lot-twin.ts'))};`,
      `import { mergePendingRecords } from ${JSON.stringify(join(root, 'src/data/models/lot-twin-merge.ts'))};`,
      `import { OfflineRecord } from ${JSON.stringify(join(root, 'src/data/models/offline-record.ts'))};`,
      'Object.assign(window, { twinBench: { LotDigitalTwin, mergePendingRecords, OfflineRecord } });',
    ].join('\n'),
  );
  try {
    await build({
      configFile: false,
      root: dir,
      logLevel: 'warn',
      build: {
        outDir: join(dir, 'out'),
        target: 'es2022',
        lib: { entry, formats: ['iife'], name: 'twinBenchBundle', fileName: () => 'bench.js' },
      },
    });
    return readFileSync(join(dir, 'out', 'bench.js'), 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** In the page: builds the queue and the twin, then times the merge `samples` times. */
function measure([{ records, lots, lotId, warmup, samples }, seed]) {
  const { LotDigitalTwin, mergePendingRecords, OfflineRecord } = window.twinBench;
  let state = seed >>> 0;
  const next = () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
  const pick = (items) => items[Math.floor(next() * items.length)];
  const kinds = ['production', 'sanitary', 'task', 'lot_photo', 'animal_weight', 'machine_fuel', 'animal', 'farm'];
  const statuses = ['pending', 'pending', 'error', 'syncing', 'synced', 'synced'];
  const day = (offset) => new Date(Date.UTC(2025, 0, 1) + offset * 3_600_000).toISOString().slice(0, 19);
  const queue = [];
  for (let index = 0; index < records; index += 1) {
    const lot = 1 + Math.floor(next() * lots);
    const kind = pick(kinds);
    const payload = {
      mobile_uid: `${index.toString(16).padStart(8, '0')}-0000-4000-8000-${Math.floor(next() * 2 ** 48).toString(16).padStart(12, '0')}`,
      type: kind,
      farm_id: 3,
      plot_id: next() < 0.1 ? null : lot,
      lot_id: lot,
      cycle_id: 0,
      date: next() < 0.05 ? 'ayer' : `${day(index)}.000`,
      quantity: kind === 'production' ? Math.round(next() * 500) / 10 : null,
      unit: 'kg',
      description: next() < 0.3 ? null : `Registro ${index}`,
      observation: next() < 0.5 ? null : `Observación ${index}`,
      photo_path: kind === 'lot_photo' ? `photos/2025/${index}.jpg` : undefined,
      state: kind === 'task' ? 'done' : undefined,
    };
    queue.push(
      OfflineRecord.fromJson({
        mobile_uid: payload.mobile_uid,
        record_type: kind,
        payload,
        sync_status: pick(statuses),
        created_at: `${day(index)}.000`,
        updated_at: null,
        synced_at: null,
        error_message: null,
      }),
    );
  }
  const twin = LotDigitalTwin.read({
    crop: 'Café',
    timeline: Array.from({ length: 100 }, (_, index) => ({ id: `s${index}`, date: `${day(index * 7)}`, type: 'task', title: `Labor ${index}` })),
    photos: Array.from({ length: 30 }, (_, index) => ({ id: index + 1, date: day(index * 11), photo_base64: '' })),
  });
  const cached = twin.encode();

  const time = (run) => {
    for (let i = 0; i < warmup; i += 1) run();
    const times = [];
    let kept = 0;
    for (let i = 0; i < samples; i += 1) {
      const started = performance.now();
      kept += run().timeline.length;
      times.push(performance.now() - started);
    }
    return { times, kept };
  };
  const merge = time(() => mergePendingRecords(lotId, twin, queue));
  const fromCache = time(() => mergePendingRecords(lotId, LotDigitalTwin.decode(cached), queue));
  const forLot = queue.filter((record) => String(record.payload.plot_id ?? record.payload.lot_id) === String(lotId)).length;
  return { merge: merge.times, fromCache: fromCache.times, forLot, timeline: merge.kept / samples };
}

const p95 = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)];
};

const script = await bundle();
const browser = await launchBrowser();
const rows = [];
let summary = null;
try {
  for (const slowdown of [1, cpuSlowdown]) {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.setContent('<!doctype html><title>twin merge</title>');
    await page.addScriptTag({ content: script });
    if (slowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    const result = await page.evaluate(measure, [config, 20_251_209]);
    summary = result;
    const cpu = slowdown === 1 ? 'full speed' : `${slowdown}x slower`;
    for (const [operation, times] of [
      ['merge', result.merge],
      ['decode cache + merge', result.fromCache],
    ]) {
      const medianMs = median(times);
      rows.push([cpu, operation, medianMs.toFixed(2), p95(times).toFixed(2), times.length, operation === 'merge' ? goal.text : '', operation === 'merge' ? (medianMs < goal.limitMs ? 'yes' : 'NO') : '']);
    }
    await context.close();
  }
} finally {
  await browser.close();
}

console.log(
  `Lot twin merge: ${config.records.toLocaleString('en')} queued records over ${config.lots} lots, ` +
    `${summary.forLot} of them for the lot; merged timeline ${summary.timeline} entries${rootNote}`,
);
printTable(['CPU', 'operation', 'median ms', 'p95 ms', 'samples', 'goal', 'met'], rows);
