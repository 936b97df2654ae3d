// First paint of the application: opens "/" in headless Chromium with the CPU slowed down
// four times (a mid-range phone), several cold runs, and prints the median
// first-contentful-paint and the gzip size of the JavaScript loaded until the login shows.
import { spawn, spawnSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { appBuildIsStale, freePort, waitFor } from '../scripts/script-utils.mjs';

const runs = 7;
const cpuSlowdown = 4;
const goals = { fcpMs: 350, initialJsKb: 180 };
const loginHeading = 'Ingreso del productor';




function buildIfNeeded() {
  if (!appBuildIsStale()) return false;
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The application did not build');
  return true;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** One cold load of "/" up to the login screen. */
async function measure(browser, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const scripts = new Map();
  page.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (!type.includes('javascript')) return;
    const name = new URL(response.url()).pathname;
    scripts.set(
      name,
      response.body().then(
        (body) => ({ name, bytes: body.length, gzip: gzipSync(body).length }),
        () => ({ name, bytes: 0, gzip: 0 }),
      ),
    );
  });
  await page.goto(url);
  await page.getByRole('heading', { name: loginHeading }).waitFor({ state: 'visible', timeout: 30_000 });
  const timing = await page.evaluate(() => {
    const fcp = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint');
    return { fcp: fcp?.startTime ?? Number.NaN, loginShown: performance.now() };
  });
  const files = await Promise.all(scripts.values());
  await context.close();
  return { ...timing, files };
}

const rebuilt = buildIfNeeded();
const port = await freePort();
const server = spawn(process.execPath, ['scripts/static-server.mjs', 'dist', String(port)], { stdio: 'ignore' });
let browser;
try {
  const url = `http://127.0.0.1:${port}/`;
  await waitFor(url, 10_000);
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
  await measure(browser, url); // warm-up: the server's and the disk's caches
  const results = [];
  for (let run = 0; run < runs; run += 1) results.push(await measure(browser, url));

  const fcp = median(results.map((r) => r.fcp));
  const loginShown = median(results.map((r) => r.loginShown));
  const files = results[0].files.sort((a, b) => b.gzip - a.gzip);
  const gzipKb = files.reduce((sum, f) => sum + f.gzip, 0) / 1024;
  const rawKb = files.reduce((sum, f) => sum + f.bytes, 0) / 1024;
  const mark = (ok) => (ok ? 'met' : 'MISSED');

  console.log(`\nFirst paint of "/", headless Chromium ${browser.version()}, CPU slowed ${cpuSlowdown}x, ${runs} cold runs${rebuilt ? ' (rebuilt)' : ''}\n`);
  console.log(`first-contentful-paint  median ${fcp.toFixed(0)} ms (runs ${results.map((r) => r.fcp.toFixed(0)).join(', ')})  goal < ${goals.fcpMs} ms: ${mark(fcp < goals.fcpMs)}`);
  console.log(`initial JavaScript      ${gzipKb.toFixed(1)} KB gzip (${rawKb.toFixed(1)} KB raw, ${files.length} files)  goal < ${goals.initialJsKb} KB gzip: ${mark(gzipKb < goals.initialJsKb)}`);
  console.log(`login shown             median ${loginShown.toFixed(0)} ms (includes the start screen's 900 ms)\n`);
  for (const f of files) console.log(`  ${(f.gzip / 1024).toFixed(1).padStart(7)} KB gzip  ${(f.bytes / 1024).toFixed(1).padStart(7)} KB  ${f.name}`);
} finally {
  await browser?.close();
  server.kill();
}
