// Measures the offline record queue on Chromium's IndexedDB: saving, a status change and a
// cold load, at several queue sizes and with large photos queued. Prints a table with goals.
import { spawn, spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { freePort, waitFor } from '../scripts/script-utils.mjs';

const config = {
  sizes: [100, 1_000, 10_000],
  photoCase: { records: 1_000, photos: 100, photoBytes: 400 * 1024 },
  samples: 60,
  initSamples: 12,
};

const goals = {
  saveQuickRecord: { limitMs: 3, text: 'median < 3 ms' },
  markAsSynced: { limitMs: 3, text: 'median < 3 ms' },
  'cold init': { limitMs: 200, text: 'median < 200 ms at 10,000', only: '10000 records' },
};
const noGoal = { text: '', only: '' };



function build() {
  const result = spawnSync('npx', ['vite', 'build', '--config', 'harness/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The test pages did not build');
}

function printTable(figures) {
  const rows = figures.map((f) => {
    const goal = goals[f.operation] ?? noGoal;
    const applies = goal.only === undefined || goal.only === f.case.replace(/,/g, '');
    const met = applies ? (f.medianMs < goal.limitMs ? 'yes' : 'NO') : '';
    return [f.case, f.operation, f.medianMs.toFixed(2), f.p95Ms.toFixed(2), String(f.samples), applies ? goal.text : '', met];
  });
  const header = ['queue', 'operation', 'median ms', 'p95 ms', 'samples', 'goal', 'met'];
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  const line = (cells) => `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}

build();
const port = await freePort();
const server = spawn(process.execPath, ['scripts/static-server.mjs', 'dist-harness', String(port)], { stdio: 'ignore' });
let browser;
try {
  await waitFor(`http://127.0.0.1:${port}/queue.html`, 10_000);
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/queue.html`);
  await page.waitForFunction(() => 'queueHarness' in window);
  const figures = await page.evaluate((benchConfig) => window.queueHarness.bench(benchConfig), config);
  console.log(`\nOffline record queue, headless Chromium ${browser.version()} (IndexedDB, durability strict)\n`);
  printTable(figures);
  console.log('\n"store readAll" and "IndexedDB getAllRecords" time the stored collection alone, on a fresh connection.');
} finally {
  await browser?.close();
  server.kill();
}
