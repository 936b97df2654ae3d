// Renders the installable application's icons from the logo's emblem (the logo without its
// wordmark) with headless Chromium. Usage: node scripts/render-icons.mjs
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './find-chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const source = resolve(root, 'public/assets/images/logo_quelvan.svg');
const background = '#F5F8F5';

// The emblem fills the logo's square at its left, 120 x 120 units; its circle is 114 across.
const emblemBox = 120;

// `emblem`: share of the icon's side the emblem's square takes. A maskable icon keeps the
// emblem's circle (95 % of its square) inside the safe zone, a centred circle 80 % across.
const icons = [
  { file: 'public/icons/icon-192.png', size: 192, emblem: 1, fill: null },
  { file: 'public/icons/icon-512.png', size: 512, emblem: 1, fill: null },
  { file: 'public/icons/icon-maskable-512.png', size: 512, emblem: 0.76, fill: background },
  // iOS draws transparency black: the touch icon gets the page background.
  { file: 'public/icons/apple-touch-icon.png', size: 180, emblem: 0.86, fill: background },
];

const svg = await readFile(source, 'utf8');
if (!svg.includes('id="wordmark"')) throw new Error('The logo SVG has no element with id "wordmark".');

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, emblem, fill } of icons) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<html><body style="margin:0;background:transparent"><div id="icon">${svg}</div></body></html>`);
    await page.evaluate(
      ({ size, side, fill, emblemBox }) => {
        const frame = document.getElementById('icon');
        const logo = frame.querySelector('svg');
        logo.getElementById('wordmark').remove();
        logo.setAttribute('viewBox', `0 0 ${emblemBox} ${emblemBox}`);
        logo.setAttribute('width', String(side));
        logo.setAttribute('height', String(side));
        logo.style.display = 'block';
        Object.assign(frame.style, {
          width: `${size}px`,
          height: `${size}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: fill ?? 'transparent',
        });
      },
      { size, side: Math.round(size * emblem), fill, emblemBox },
    );
    const png = await page.locator('#icon').screenshot({ omitBackground: fill === null, type: 'png' });
    const target = resolve(root, file);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, png);
    console.log(`${file}: ${size}x${size}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
