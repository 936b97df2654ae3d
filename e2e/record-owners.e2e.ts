import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AppShell } from './pages/app-shell';
import { DashboardPage } from './pages/dashboard-page';
import { LoginPage, demoCredentials } from './pages/login-page';
import { OfflineCopy } from './pages/offline-copy';
import { OfflineRecordsPage, storedRecord } from './pages/offline-records-page';
import { queuedRecords, replaceQueue } from './pages/stored-queue';
import { StructurePage } from './pages/structure-page';

// Two producers on one phone: what one queued goes to the server in their own session only,
// never under the other, also when the first one's session is lost before it was sent.

const animalsEndpoint = '/api/fenra/mobile/livestock/animals';
const lists = ['farms', 'records'] as const;

interface ServerRecord {
  mobile_uid: string;
  producer_id: number;
}

/** Every record of `lists` the server holds, with the producer it was stored for. */
async function serverRecords(page: Page): Promise<ServerRecord[]> {
  const all: ServerRecord[] = [];
  for (const list of lists) {
    const answer = (await (await page.request.get(`/__test/records?list=${list}`)).json()) as { records: ServerRecord[] };
    all.push(...answer.records);
  }
  return all;
}

/** Waits for the run the dashboard starts on opening: it ends with the animal registry download. */
function runOver(page: Page): Promise<unknown> {
  return page.waitForResponse((response) => response.url().endsWith(animalsEndpoint));
}

/** The secure storage wiped, as when its key is lost: the session is gone, the queue stays. */
async function wipeSession(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('quelvan_secure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction([...db.objectStoreNames], 'readwrite');
      for (const name of db.objectStoreNames) tx.objectStore(name).clear();
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('wipe failed'));
    });
    db.close();
  });
}

async function signOut(page: Page): Promise<void> {
  const dashboard = new DashboardPage(new AppShell(page));
  await dashboard.expectIdle();
  await dashboard.openMenuEntry('Cerrar sesión');
  await page.getByRole('dialog', { name: 'Cerrar sesión' }).getByRole('button', { name: 'Cerrar sesión', exact: true }).click();
  await new LoginPage(page).expectShown();
}

test("one producer's unsent records never reach the next producer's account, and go in their own next session", async ({ signedInPage: page }) => {
  const beto = { login: `beto-${crypto.randomUUID().slice(0, 8)}@demo.quelvan.co`, password: 'clave-de-beto-para-pruebas', name: 'Beto Ríos' };
  const created = (await (await page.request.post('/__test/producers', { data: beto })).json()) as { partner_id: number };
  const demo = (await (await page.request.get('/__test/producers/demo')).json()) as { partner_id: number };
  expect(created.partner_id).not.toBe(demo.partner_id);

  // Offline, the demo producer makes a farm on the phone; eleven more records wait with it.
  const structure = new StructurePage(page);
  await structure.openFarms();
  await new OfflineCopy(page).goOffline();
  await structure.shell.open('/estructura/finca/nueva');
  await structure.shell.expectShown('Nueva finca');
  await structure.fillFarm(`Finca de Ana ${crypto.randomUUID().slice(0, 6)}`);
  await structure.button('Guardar finca').click();
  await expect(structure.message('Finca guardada offline. Se sincronizará automáticamente.')).toBeVisible();
  const farm = await queuedRecords(page);
  expect(farm).toHaveLength(1);
  const seeded = Array.from({ length: 11 }, (_, index) => storedRecord('production', { quantity: index + 1, unit: 'kg', description: `Cosecha ${index + 1}` }));
  await replaceQueue(page, [...farm, ...seeded]);
  const anaUids = (await queuedRecords(page)).map((record) => record.mobile_uid);
  expect(anaUids).toHaveLength(12);

  // Her session is lost; the phone goes back online and Beto signs in on it.
  await wipeSession(page);
  await page.context().setOffline(false);
  await page.reload();
  const login = new LoginPage(page);
  await login.expectShown();
  const betoRun = runOver(page);
  await login.signIn(beto.login, beto.password);
  await new DashboardPage(structure.shell).expectShown();
  await betoRun;

  // Nothing of hers went, and his screens count none of her records as his.
  expect((await serverRecords(page)).filter((record) => anaUids.includes(record.mobile_uid))).toEqual([]);
  await expect(page.getByRole('button', { name: /^Ver pendientes/ })).toHaveCount(0);
  const screen = new OfflineRecordsPage(page);
  await screen.open();
  expect(await screen.titlesOf('Pendientes')).toEqual([]);
  const others = page.getByRole('region', { name: 'Registros de otro usuario: se enviarán cuando inicie sesión' });
  await expect(others).toContainText('12 registros');
  await others.getByRole('button', { name: 'Ver registros' }).click();
  await expect(others.getByRole('article')).toHaveCount(12);
  await expect(others.getByText(demoCredentials().login, { exact: true })).toBeVisible();
  await expect(others.getByRole('button', { name: 'Editar' })).toHaveCount(0);

  // His sign-out discards nothing of hers; in her next session all twelve go, to her account.
  await screen.shell.back();
  await signOut(page);
  expect((await queuedRecords(page)).map((record) => record.mobile_uid)).toEqual(anaUids);
  const anaRun = runOver(page);
  await login.signIn(demoCredentials().login, demoCredentials().password);
  await anaRun;
  await expect
    .poll(async () => (await serverRecords(page)).filter((record) => anaUids.includes(record.mobile_uid)).map((record) => record.producer_id))
    .toEqual(Array<number>(12).fill(demo.partner_id));
});
