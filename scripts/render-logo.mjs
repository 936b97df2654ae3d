// Renders the logo's PNG from its SVG with headless Chromium.
// Usage: node scripts/render-logo.mjs [scale]   (default 3: sharp at 3x device pixels)
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './find-chromium.mjs';

/**
 * The parent of the script's own folder, so the paths below hold whatever directory the command is
 * run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const source = resolve(root, 'public/assets/images/logo_quelvan.svg');
const target = resolve(root, 'public/assets/images/logo_quelvan.png');
const scale = Number(process.argv[2] ?? 3);

const svg = await readFile(source, 'utf8');
/**
 * Accepts numbers separated by whitespace; a viewBox written with commas does not match and stops
 * the script.
 */
const viewBox = /viewBox="([\d.\s-]+)"/.exec(svg);
if (!viewBox) throw new Error('The logo SVG has no viewBox.');
const [, , width, height] = viewBox[1].trim().split(/\s+/).map(Number);

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  // The viewport takes whole pixels, so a fractional size is rounded up to keep the image inside
  // it. A viewBox 200 wide at scale 3 gives a PNG 600 pixels wide.
  const page = await browser.newPage({ viewport: { width: Math.ceil(width), height: Math.ceil(height) }, deviceScaleFactor: scale });
  const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><img id="logo" src="${dataUrl}" width="${width}" height="${height}" style="display:block"></body></html>`,
  );
  // Waits until the image is ready to paint; an SVG the browser cannot decode rejects here, before
  // the old PNG is overwritten.
  await page.locator('#logo').evaluate((img) => img.decode());
  const png = await page.locator('#logo').screenshot({ omitBackground: true, type: 'png' });
  await writeFile(target, png);
  console.log(`${target.slice(root.length + 1)}: ${width * scale}x${height * scale}, ${png.length} bytes`);
} finally {
  await browser.close();
}
