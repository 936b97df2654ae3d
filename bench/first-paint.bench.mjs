// First paint of the application: opens "/" in headless Chromium with the CPU slowed down
// four times (a mid-range phone), several cold runs (a new browser context each, so nothing is
// cached and no session is stored), and prints the median first-contentful-paint, when the
// login can be used, and the gzip size of the JavaScript loaded until then.
import { gzipSync } from 'node:zlib';
import {
  buildAppIfStale,
  cpuSlowdown,
  launchBrowser,
  marks,
  median,
  met,
  ms,
  phone,
  rootNote,
  slowDown,
  startAppServer,
  usableAt,
  watchTargets,
} from './bench-support.mjs';

const runs = 7;
const goals = { fcpMs: 350, initialJsKb: 180, loginUsableMs: 1_100 };

/** One cold load of "/" up to a usable login screen. */
async function measure(browser, url) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await slowDown(context, page);
  await watchTargets(page, ['loginHeading', 'login']);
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
  const loginUsable = await usableAt(page, 'login');
  const loginShown = await usableAt(page, 'loginHeading');
  const { screens } = await marks(page);
  const fcp = await page.evaluate(
    () => performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')?.startTime ?? Number.NaN,
  );
  const files = await Promise.all(scripts.values());
  await context.close();
  return { fcp, splashMounted: screens['/'] ?? Number.NaN, loginShown, loginUsable, files };
}

const rebuilt = buildAppIfStale();
const server = await startAppServer();
let browser;
try {
  browser = await launchBrowser();
  await measure(browser, server.url); // warm-up: the server's and the disk's caches
  const results = [];
  for (let run = 0; run < runs; run += 1) results.push(await measure(browser, server.url));

  const fcp = median(results.map((r) => r.fcp));
  const loginUsable = median(results.map((r) => r.loginUsable));
  const loginShown = median(results.map((r) => r.loginShown));
  const files = results[0].files.sort((a, b) => b.gzip - a.gzip);
  const gzipKb = files.reduce((sum, f) => sum + f.gzip, 0) / 1024;
  const rawKb = files.reduce((sum, f) => sum + f.bytes, 0) / 1024;
  const each = (key) => results.map((r) => ms(r[key])).join(', ');

  console.log(`\nFirst paint of "/", headless Chromium ${browser.version()}, CPU slowed ${cpuSlowdown}x, ${runs} cold runs${rebuilt ? ' (rebuilt)' : ''}${rootNote}\n`);
  console.log(`first-contentful-paint  median ${ms(fcp)} ms (runs ${each('fcp')})  goal < ${goals.fcpMs} ms: ${met(fcp < goals.fcpMs)}`);
  console.log(`initial JavaScript      ${gzipKb.toFixed(1)} KB gzip (${rawKb.toFixed(1)} KB raw, ${files.length} files)  goal < ${goals.initialJsKb} KB gzip: ${met(gzipKb < goals.initialJsKb)}`);
  console.log(`start screen mounted    median ${ms(median(results.map((r) => r.splashMounted)))} ms (runs ${each('splashMounted')})`);
  console.log(`login heading shown     median ${ms(loginShown)} ms (runs ${each('loginShown')})`);
  console.log(`login usable            median ${ms(loginUsable)} ms (runs ${each('loginUsable')})  goal < ${goals.loginUsableMs} ms: ${met(loginUsable < goals.loginUsableMs)}`);
  console.log('  (from the navigation\'s start; the start screen shows at least 900 ms; usable = "Ingresar y sincronizar" visible, enabled and on top)\n');
  for (const f of files) console.log(`  ${(f.gzip / 1024).toFixed(1).padStart(7)} KB gzip  ${(f.bytes / 1024).toFixed(1).padStart(7)} KB  ${f.name}`);
} finally {
  await browser?.close();
  server.stop();
}
