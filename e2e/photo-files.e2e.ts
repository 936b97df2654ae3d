import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';

// The web photo picker in Chromium, on the harness page: a file input opened from a tap, the
// chosen image scaled to 1600 px at most and stored as JPEG in IndexedDB.

const harness = `http://127.0.0.1:${process.env.E2E_HARNESS_PORT ?? 4174}`;
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

interface Picked {
  path: string;
  width: number;
  height: number;
  bytes: number;
  mimeType: string;
}

async function open(page: Page) {
  await page.goto(`${harness}/photos.html`);
  await page.waitForFunction(() => 'photoHarness' in window);
}

async function pickFile(page: Page, button: string, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  const opened = await chooser;
  await opened.setFiles(fixture(file));
  return opened;
}

async function pickedPhoto(page: Page): Promise<Picked> {
  await expect(page.getByRole('status')).toHaveText('Fotografía guardada.');
  return JSON.parse((await page.locator('#photo').textContent()) ?? '') as Picked;
}

interface Stored {
  bytes: number;
  start: number[];
  width: number;
  height: number;
}

type HarnessWindow = { photoHarness: { readStored(path: string): Promise<Stored> } };

function readStored(page: Page, path: string): Promise<Stored> {
  return page.evaluate((p) => (window as unknown as HarnessWindow).photoHarness.readStored(p), path);
}

test('a camera photo wider than 1600 px is stored as a 1600 px JPEG that reads back', async ({ page }) => {
  await open(page);
  const chooser = await pickFile(page, 'Tomar fotografía', 'field-photo-2400x1800.jpg');
  expect(chooser.isMultiple()).toBe(false);
  const input = chooser.element();
  expect(await input.getAttribute('accept')).toBe('image/*');
  expect(await input.getAttribute('capture')).toBe('environment');

  const photo = await pickedPhoto(page);
  expect(photo).toMatchObject({ width: 1600, height: 1200, mimeType: 'image/jpeg' });
  expect(photo.path).toMatch(/^photos\/\d{4}\/\d{2}\/[0-9a-f-]{36}\.jpg$/);
  const stored = await readStored(page, photo.path);
  expect(stored).toEqual({ bytes: photo.bytes, start: [0xff, 0xd8], width: 1600, height: 1200 });
  // The file input is made for the request and gone afterwards.
  await expect(page.locator('input[type=file]')).toHaveCount(0);
});

test('a gallery photo keeps its size, turned upright by its EXIF orientation', async ({ page }) => {
  await open(page);
  const chooser = await pickFile(page, 'Elegir de la galería', 'exif-orientation-6.jpg');
  expect(await chooser.element().getAttribute('capture')).toBeNull();
  const photo = await pickedPhoto(page);
  // Stored 300 x 200, tagged "rotate 90° clockwise": upright it is 200 wide and 300 high.
  expect(photo).toMatchObject({ width: 200, height: 300 });
  expect(await readStored(page, photo.path)).toMatchObject({ width: 200, height: 300 });
});

test('a text file is refused with the Spanish text, and nothing is stored', async ({ page }) => {
  await open(page);
  await pickFile(page, 'Elegir de la galería', 'not-a-photo.txt');
  await expect(page.getByRole('status')).toHaveText('El archivo elegido no es una imagen que se pueda abrir.');
  await expect(page.locator('#photo')).toBeEmpty();
});

test('a dismissed chooser answers null, also where only the focus tells it', async ({ page }) => {
  await open(page);
  // Headless Chromium dismisses a chooser nobody handles at once, with the input's "cancel" event.
  await page.getByRole('button', { name: 'Tomar fotografía' }).click();
  await expect(page.getByRole('status')).toHaveText('Cancelado.');
  await expect(page.locator('input[type=file]')).toHaveCount(0);

  // A browser without that event: only the window's focus coming back, with no file, tells it.
  await page.evaluate(() => window.addEventListener('cancel', (event) => event.stopImmediatePropagation(), true));
  await page.getByRole('button', { name: 'Elegir de la galería' }).click();
  await expect(page.getByRole('status')).toHaveText('Esperando la fotografía…');
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(page.getByRole('status')).toHaveText('Cancelado.');
  await expect(page.locator('input[type=file]')).toHaveCount(0);
});
