import { expect, test, type Page } from '@playwright/test';
import { LoginPage } from './pages/login-page';
import { queuedRecords } from './pages/stored-queue';
import { StructurePage } from './pages/structure-page';

// Two windows of the application in one browser (two tabs, or the installed app and a tab):
// one owns the stores at a time, the other offers to take over, and no record is lost or
// duplicated when they take turns.

const otherWindow = 'Quelvan está abierta en otra ventana.';
const harness = `http://127.0.0.1:${process.env.E2E_HARNESS_PORT ?? 4174}/queue.html`;

// window.queueHarness is declared by queue-persistence.spec.ts, beside the harness it drives.

function otherWindowScreen(page: Page) {
  return {
    heading: page.getByRole('heading', { name: otherWindow }),
    useHere: page.getByRole('button', { name: 'Usar aquí' }),
  };
}

test('a second window offers to take over, and the first then shows the same screen', async ({ context, page }) => {
  const first = new LoginPage(page);
  await page.goto('/');
  await expect(first.heading).toBeVisible();

  const secondPage = await context.newPage();
  const second = otherWindowScreen(secondPage);
  await secondPage.goto('/');
  await expect(second.heading).toBeVisible();
  await expect(secondPage.getByText('solo una ventana puede trabajar con los datos de este dispositivo')).toBeVisible();

  await second.useHere.click();
  await expect(new LoginPage(secondPage).heading).toBeVisible();
  await expect(otherWindowScreen(page).heading).toBeVisible();
  await expect(first.heading).toBeHidden();

  // And back.
  await otherWindowScreen(page).useHere.click();
  await expect(first.heading).toBeVisible();
  await expect(second.heading).toBeVisible();
});

test('windows taking turns keep every record of both, found again after a reload', async ({ context, page }) => {
  const open = async (target: Page, ownership: string) => {
    await target.goto(harness);
    await expect(target.getByText('Lista')).toBeVisible();
    await expect(target.locator('#ownership')).toHaveText(ownership);
  };
  await open(page, 'owner');
  const secondPage = await context.newPage();
  await open(secondPage, 'other-window');

  const save = (target: Page, uid: string) => target.evaluate((mobileUid) => window.queueHarness.trySave(mobileUid), uid);
  const takeOver = async (target: Page, loser: Page) => {
    expect(await target.evaluate(() => window.queueHarness.takeOver())).toBe('owner');
    await expect(loser.locator('#ownership')).toHaveText('lost');
  };

  expect(await save(page, 'primera-1')).toBe('ok');
  await page.evaluate(() => window.queueHarness.mark('primera-1', 'syncing'));
  expect(await save(secondPage, 'segunda-0')).toBe('StoreOwnershipLostError');
  // The second window merely opened: the first window's run is left alone.
  expect((await secondPage.evaluate(() => window.queueHarness.list())).map((record) => record.sync_status)).toEqual(['syncing']);

  await takeOver(secondPage, page);
  expect(await save(page, 'primera-tarde')).toBe('StoreOwnershipLostError');
  expect(await save(secondPage, 'segunda-1')).toBe('ok');
  expect(await save(secondPage, 'segunda-2')).toBe('ok');

  await takeOver(page, secondPage);
  expect(await save(page, 'primera-2')).toBe('ok');
  expect(await save(secondPage, 'segunda-tarde')).toBe('StoreOwnershipLostError');

  await takeOver(secondPage, page);
  expect(await save(secondPage, 'segunda-3')).toBe('ok');

  await secondPage.reload();
  await expect(secondPage.getByText('Lista')).toBeVisible();
  await expect(secondPage.locator('#ownership')).toHaveText('owner');
  const records = await secondPage.evaluate(() => window.queueHarness.list());
  expect(records.map((record) => [record.mobile_uid, record.sync_status])).toEqual([
    // Left "syncing" by the window that lost the stores: sent again by the owner.
    ['primera-1', 'pending'],
    ['segunda-1', 'pending'],
    ['segunda-2', 'pending'],
    ['primera-2', 'pending'],
    ['segunda-3', 'pending'],
  ]);
});

test('a window taken over while it saves says whether the record was stored, as the other window finds it', async ({ context, page }) => {
  await new LoginPage(page).signInAsDemo();
  const structure = new StructurePage(page);
  await structure.shell.open('/estructura/finca/nueva');
  await structure.shell.expectShown('Nueva finca');
  const secondPage = await context.newPage();
  await secondPage.goto('/');
  await expect(otherWindowScreen(secondPage).heading).toBeVisible();

  // The second window takes the stores while the first one is saving.
  const name = `Finca en dos ventanas ${crypto.randomUUID().slice(0, 6)}`;
  await structure.fillFarm(name);
  await structure.button('Guardar finca').click();
  await otherWindowScreen(secondPage).useHere.click();
  await expect(otherWindowScreen(page).heading).toBeVisible();

  const note = page.getByRole('status').filter({ hasText: 'que estabas guardando' });
  await expect(note).toBeVisible();
  const stored = (await queuedRecords(secondPage)).some((record) => record.payload.name === name);
  await expect(note).toHaveText(
    stored ? 'El registro que estabas guardando quedó guardado en este dispositivo.' : /^Un registro que estabas guardando no se guardó porque otra ventana/,
  );
  // Once this window works again, the note is gone.
  await otherWindowScreen(page).useHere.click();
  await expect(note).toHaveCount(0);
});

test('a database that cannot be upgraded is reported in Spanish, and a retry gets through once it is free', async ({ context, page }) => {
  // A page of the same origin that is not the application holds the preferences database open,
  // without its stores, and never lets an upgrade through.
  const holder = await context.newPage();
  await holder.goto('/favicon.svg');
  await holder.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('quelvan_preferences', 1);
        request.onsuccess = () => {
          (window as unknown as { stuck: IDBDatabase }).stuck = request.result;
          resolve();
        };
        request.onerror = () => reject(request.error);
      }),
  );

  await page.goto('/');
  // The application waits 5 s for the upgrade before it tells: that, on top of the usual 15 s.
  await expect(page.getByRole('heading', { name: 'No se pudo abrir el almacenamiento del dispositivo.' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Tus registros guardados no se han borrado.')).toBeVisible();

  await holder.evaluate(() => (window as unknown as { stuck: IDBDatabase }).stuck.close());
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(new LoginPage(page).heading).toBeVisible();
});
