import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { LotDetailPage } from './pages/lot-detail-page';
import { OfflineCopy } from './pages/offline-copy';
import { storedPreference } from './pages/stored-preferences';

// A lot twin with thirty photos in base64: the photos become files on the device once, the
// gallery draws each thumbnail only when it comes near the screen, and the cached twin names
// the files instead of holding the text.

const taskName = 'Riego de granadilla';
const lotName = 'Lote Granadilla';
const lotDetailEndpoint = '/api/fenra/mobile/agriculture/lot-detail';
const smallPhoto = readFileSync(fileURLToPath(new URL('./fixtures/lot-photo-320x240.jpg', import.meta.url))).toString('base64');

/** `count` different camera-sized JPEGs (about 100 KB each), drawn and encoded by the page, in base64. */
function makePhotos(page: Page, count: number): Promise<string[]> {
  return page.evaluate(async (total) => {
    const photos: string[] = [];
    for (let n = 0; n < total; n += 1) {
      const canvas = document.createElement('canvas');
      canvas.width = 1200;
      canvas.height = 900;
      const context = canvas.getContext('2d')!;
      context.fillStyle = `hsl(${(n * 47) % 360} 55% 45%)`;
      context.fillRect(0, 0, 1200, 900);
      let seed = n + 1;
      const next = () => (seed = (seed * 1_103_515_245 + 12_345) >>> 0) / 2 ** 32;
      for (let i = 0; i < 400; i += 1) {
        context.fillStyle = `hsl(${next() * 360} 60% ${30 + next() * 40}%)`;
        context.fillRect(next() * 1200, next() * 900, 10 + next() * 60, 10 + next() * 60);
      }
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/jpeg', 0.8));
      const url = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(blob);
      });
      photos.push(url.slice(url.indexOf(',') + 1));
    }
    return photos;
  }, count);
}

/**
 * Answers the lot's twin from the server with `photos` as its gallery (the lot's id resolves
 * once asked); while the page is offline, the request fails as without a network.
 */
async function serveTwinWithPhotos(page: Page, photos: readonly string[]): Promise<{ lotId: Promise<number> }> {
  let found: (id: number) => void = () => {};
  const lotId = new Promise<number>((resolve) => (found = resolve));
  await page.route(`**${lotDetailEndpoint}`, async (route) => {
    // The route's own request does not go through the page's network.
    if (!(await page.evaluate(() => navigator.onLine))) return route.abort('internetdisconnected');
    const response = await route.fetch();
    const answer = (await response.json()) as { result: { data: Record<string, unknown> } };
    found(Number((route.request().postDataJSON() as { params: { lot_id: number } }).params.lot_id));
    answer.result.data.photos = photos.map((photo_base64, n) => ({
      id: 9000 + n,
      date: `2025-03-${String(30 - n).padStart(2, '0')} 08:00:00`,
      mobile_uid: `foto-${n}`,
      notes: `Foto ${n + 1}`,
      photo_base64,
      local_path: null,
      sync_status: 'synced',
    }));
    await route.fulfill({ response, json: answer });
  });
  return { lotId };
}

/** Whether the tile shows a picture: its bitmap drawn on a canvas, or a decoded image. */
function picture(tile: Locator): Promise<{ shown: boolean; width: number }> {
  return tile.evaluate((element) => {
    const canvas = element.querySelector('canvas');
    if (canvas !== null) return { shown: canvas.width > 0, width: canvas.width };
    const image = element.querySelector('img');
    return { shown: image !== null && image.complete && image.naturalWidth > 0, width: image?.naturalWidth ?? 0 };
  });
}

function photoKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('quelvan_photos');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    try {
      return await new Promise<string[]>((resolve, reject) => {
        const request = db.transaction('photos').objectStore('photos').getAllKeys();
        request.onsuccess = () => resolve(request.result.map(String));
        request.onerror = () => reject(request.error ?? new Error('read failed'));
      });
    } finally {
      db.close();
    }
  });
}

function removePhotoFile(page: Page, path: string): Promise<void> {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('quelvan_photos');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('photos', 'readwrite');
      tx.objectStore('photos').delete(key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('delete failed'));
    });
    db.close();
  }, path);
}

interface CachedPhoto {
  photo_base64: string;
  photo_file: string | null;
}

test('thirty photos of a lot are drawn from files kept once, lazily, and the cached twin names the files', async ({ signedInPage: page }) => {
  // Twenty-eight camera photos, and two small ones (those are shown as they are).
  const photos = [...(await makePhotos(page, 28)), smallPhoto, smallPhoto];
  const { lotId } = await serveTwinWithPhotos(page, photos);
  const lot = new LotDetailPage(page);
  await lot.openFromOperations(taskName, lotName);
  await expect(lot.loading).toHaveCount(0);
  const tiles = lot.photoTiles;
  await expect(tiles).toHaveCount(30);

  // The cached twin names a file per photo, and holds no base64.
  const key = `quelvan_lot_twin_w23_${await lotId}`;
  const cachedPhotos = async () => {
    const text = await storedPreference(page, key);
    return typeof text === 'string' ? ((JSON.parse(text) as { photos: CachedPhoto[] }).photos ?? []) : [];
  };
  await expect.poll(async () => (await cachedPhotos()).filter((p) => p.photo_file !== null).length).toBe(30);
  const cached = await cachedPhotos();
  expect(cached.every((p) => p.photo_base64 === '' && /^twins\/lot\/\d+\/[0-9a-z]+-[0-9a-f]{16}\.jpg$/.test(p.photo_file!))).toBe(true);
  expect(String(await storedPreference(page, key)).length).toBeLessThan(50_000);
  // The two equal small photos share one file.
  expect(new Set(cached.map((p) => p.photo_file)).size).toBe(29);
  const stored = await photoKeys(page);
  for (const photo of cached) expect(stored).toContain(photo.photo_file);

  // Tiles far along the strip have read nothing yet; each one shows its photo once scrolled to.
  expect((await picture(tiles.nth(29))).shown).toBe(false);
  for (let index = 0; index < 30; index += 1) {
    const tile = tiles.nth(index);
    await tile.scrollIntoViewIfNeeded();
    await expect.poll(async () => (await picture(tile)).shown, { message: `tile ${index}` }).toBe(true);
  }
  // A camera photo is decoded at about the tile's size (150 px wide at this screen's density), not at its own 1200 px.
  const { width } = await picture(tiles.nth(0));
  expect(width).toBeGreaterThanOrEqual(150);
  expect(width).toBeLessThan(700);
  await expect(lot.card('Galería histórica').getByText('Foto no disponible')).toHaveCount(0);

  // A file lost on the device: offline, the cached twin's tile says so, and the others still show.
  const lost = cached[3]!.photo_file!;
  await removePhotoFile(page, lost);
  await lot.shell.back();
  await new OfflineCopy(page).goOffline();
  await lot.openFromOperations(taskName, lotName);
  await expect(lot.loading).toHaveCount(0);
  await expect(tiles).toHaveCount(30);
  const missing = tiles.nth(3);
  await missing.scrollIntoViewIfNeeded();
  await expect(missing).toContainText('Foto no disponible');
  await expect(missing).toHaveAccessibleName(/^Fotografía \d{2}\/\d{2}\/\d{4}: Foto no disponible$/);
  for (const index of [2, 4]) {
    await tiles.nth(index).scrollIntoViewIfNeeded();
    await expect.poll(async () => (await picture(tiles.nth(index))).shown).toBe(true);
  }

  // The next download writes the lost file again.
  await page.context().setOffline(false);
  await lot.screen.getByRole('button', { name: 'Actualizar' }).click();
  await expect.poll(async () => (await photoKeys(page)).includes(lost)).toBe(true);
});
