// Measures the offline record queue on Chromium's IndexedDB, on a browser profile on disk
// (a default browser context keeps IndexedDB in memory): saving, a status change and a load on
// a fresh connection at several queue sizes and with large photos queued, then the cold start
// of the application's queue after the browser itself was restarted. Prints a table with goals.
import { rmSync } from 'node:fs';
import { buildHarness, launchOnDisk, median, printTable, profileDir, rootNote, startHarnessServer } from './bench-support.mjs';

const config = {
  sizes: [100, 1_000, 10_000],
  photoCase: { records: 1_000, photos: 100, photoBytes: 400 * 1024 },
  samples: 60,
  initSamples: 12,
};
/** Browser restarts timed per queue size. */
const restarts = 5;

const coldGoal = { limitMs: 200, text: 'median < 200 ms at 10,000', only: '10000 records' };
const goals = {
  saveQuickRecord: { limitMs: 3, text: 'median < 3 ms' },
  markAsSynced: { limitMs: 3, text: 'median < 3 ms' },
  'cold init': coldGoal,
  'cold start (browser restarted)': coldGoal,
};
const noGoal = { text: '', only: '' };

function rows(figures) {
  return figures.map((f) => {
    const goal = goals[f.operation] ?? noGoal;
    const applies = goal.only === undefined || goal.only === f.case.replace(/,/g, '');
    const met = applies ? (f.medianMs < goal.limitMs ? 'yes' : 'NO') : '';
    return [f.case, f.operation, f.medianMs.toFixed(2), f.p95Ms.toFixed(2), String(f.samples), applies ? goal.text : '', met];
  });
}

function figure(caseName, operation, times) {
  const sorted = [...times].sort((a, b) => a - b);
  const p95 = sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(0.95 * sorted.length) - 1))];
  return { case: caseName, operation, samples: times.length, medianMs: median(times), p95Ms: p95 };
}

async function openHarness(context, url) {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${url}queue.html`);
  await page.waitForFunction(() => 'queueHarness' in window);
  return page;
}

/** Adds records to the application's queue: quick task records, then records carrying a photo. */
function addRecords(page, quick, photos, photoBytes) {
  return page.evaluate(
    async ([quickCount, photoCount, bytes]) => {
      const harness = window.queueHarness;
      for (let done = 0; done < quickCount; done += 500) await harness.save(Math.min(500, quickCount - done));
      if (photoCount === 0) return;
      const raw = new Uint8Array(bytes);
      for (let offset = 0; offset < bytes; offset += 65_536) crypto.getRandomValues(raw.subarray(offset, Math.min(bytes, offset + 65_536)));
      let binary = '';
      for (let offset = 0; offset < bytes; offset += 8_192) binary += String.fromCharCode(...raw.subarray(offset, offset + 8_192));
      const photo = btoa(binary);
      for (let i = 0; i < photoCount; i += 1) {
        const payload = { description: `Evidencia ${i}`, date: new Date().toISOString(), photo_base64: photo };
        await harness.saveOffline(crypto.randomUUID(), payload, 'task');
      }
    },
    [quick, photos, photoBytes],
  );
}

/**
 * Closes the browser, starts it again on the same profile and times the queue's first load
 * in the freshly opened page, `restarts` times. Where the page claims the stores for its
 * window (as the application does before its first screen loads them), the load is timed once
 * the claim is done, and the claim is timed on its own. Returns the browser left open.
 */
async function timeColdStarts(context, dir, url, caseName, expected) {
  const loads = [];
  const claims = [];
  for (let i = 0; i < restarts; i += 1) {
    await context.close();
    context = await launchOnDisk(dir);
    const page = await openHarness(context, url);
    const { claim, load, count } = await page.evaluate(async () => {
      const harness = window.queueHarness;
      let claim = null;
      if (typeof harness.ownership === 'function') {
        const asked = performance.now();
        while (harness.ownership() !== 'owner') {
          if (performance.now() - asked > 10_000) throw new Error(`The page did not get the stores: ${harness.ownership()}`);
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        claim = performance.now() - asked;
      }
      const started = performance.now();
      await harness.quarantinedCount(); // the first call loads the queue
      const load = performance.now() - started;
      return { claim, load, count: (await harness.list()).length };
    });
    if (count !== expected) throw new Error(`${caseName}: ${count} records loaded after the restart, ${expected} stored`);
    loads.push(load);
    if (claim !== null) claims.push(claim);
  }
  const figures = [figure(caseName, 'cold start (browser restarted)', loads)];
  if (claims.length > 0) figures.push(figure(caseName, 'wait to own the stores (restart)', claims));
  return { context, figures };
}

buildHarness();
const server = await startHarnessServer();
const dir = profileDir('queue');
let context;
try {
  context = await launchOnDisk(dir);
  let page = await openHarness(context, server.url);
  const cdp = await context.newCDPSession(page);
  const version = (await cdp.send('Browser.getVersion')).product.replace(/^\D+\//, '');
  await cdp.detach();
  const figures = await page.evaluate((benchConfig) => window.queueHarness.bench(benchConfig), config);

  await page.evaluate(() => window.queueHarness.reset());
  let stored = 0;
  for (const size of config.sizes) {
    page = context.pages()[0];
    await addRecords(page, size - stored, 0, 0);
    stored = size;
    const result = await timeColdStarts(context, dir, server.url, `${size} records`, stored);
    context = result.context;
    figures.push(...result.figures);
  }
  const photoCase = config.photoCase;
  if (photoCase !== null) {
    page = context.pages()[0];
    await page.evaluate(() => window.queueHarness.reset());
    await addRecords(page, photoCase.records - photoCase.photos, photoCase.photos, photoCase.photoBytes);
    const name = `${photoCase.records} records, ${photoCase.photos} photos`;
    const result = await timeColdStarts(context, dir, server.url, name, photoCase.records);
    context = result.context;
    figures.push(...result.figures);
  }

  // Each case's rows together (the sort is stable).
  const cases = [...new Set(figures.map((f) => f.case))];
  figures.sort((a, b) => cases.indexOf(a.case) - cases.indexOf(b.case));
  console.log(`\nOffline record queue, headless Chromium ${version} (IndexedDB on a profile on disk, durability strict)${rootNote}\n`);
  printTable(['queue', 'operation', 'median ms', 'p95 ms', 'samples', 'goal', 'met'], rows(figures));
  console.log('\n"cold init", "store readAll" and "IndexedDB getAllRecords" load the stored collection on a fresh connection in the same page;');
  console.log('"cold start (browser restarted)" is the first load of the application\'s queue after the browser was closed and started again;');
  console.log('"wait to own the stores (restart)" is what was left of the page\'s claim on the stores when the benchmark asked (the load is timed after it).');
} finally {
  await context?.close();
  server.stop();
  rmSync(dir, { recursive: true, force: true });
}
