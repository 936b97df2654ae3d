// A 12-megapixel camera photo (4000 x 3000 JPEG, generated in the page with leaves and grain)
// through the web photo picker's path from a chosen file to the stored photo: decode with the
// EXIF orientation, scale to 1600 px, JPEG at quality 0.78, store in IndexedDB. Headless
// Chromium on a profile on disk, at full CPU speed and with the CPU slowed down as a phone's.
// Prints the median time of a few runs and the bytes in and out.
import { rmSync } from 'node:fs';
import { buildHarness, cpuSlowdown, launchOnDisk, median, printTable, profileDir, rootNote, slowDown, startHarnessServer } from './bench-support.mjs';

const runs = 5;
const source = { width: 4000, height: 3000, quality: 0.92 };

buildHarness();
const server = await startHarnessServer();
const dir = profileDir('photos');
const context = await launchOnDisk(dir);
const rows = [];
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}photos.html`);
  await page.waitForFunction(() => 'photoHarness' in window);
  // The generated photo stays in the page; every run processes the same file.
  const bytesIn = await page.evaluate(async ({ width, height, quality }) => {
    window.benchPhoto = await window.photoHarness.makeJpeg(width, height, quality);
    return window.benchPhoto.size;
  }, source);

  const measure = async (label) => {
    const figures = [];
    // One run first warms up the decoder and the database.
    for (let i = 0; i <= runs; i += 1) figures.push(await page.evaluate(() => window.photoHarness.processAndStore(window.benchPhoto)));
    const timed = figures.slice(1);
    const last = timed[timed.length - 1].photo;
    if (last.width !== 1600 || last.height !== 1200) throw new Error(`stored ${last.width} x ${last.height}, expected 1600 x 1200`);
    rows.push([
      label,
      `${source.width} x ${source.height}`,
      (bytesIn / 1024).toFixed(0),
      `${last.width} x ${last.height}`,
      (median(timed.map((f) => f.photo.bytes)) / 1024).toFixed(0),
      median(timed.map((f) => f.ms)).toFixed(0),
      Math.max(...timed.map((f) => f.ms)).toFixed(0),
      String(timed.length),
    ]);
  };

  await measure('full CPU');
  const cdp = await slowDown(context, page);
  await measure(`CPU ${cpuSlowdown}x slower`);
  await cdp.detach();
} finally {
  await context.close();
  server.stop();
  rmSync(dir, { recursive: true, force: true });
}

console.log(`Photo capture: chosen file to stored photo (maxWidth 1600, quality 0.78)${rootNote}`);
printTable(['case', 'source', 'KiB in', 'stored', 'KiB out', 'median ms', 'max ms', 'runs'], rows);
