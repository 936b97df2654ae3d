import { expect, test } from './fixtures';
import { AppShell } from './pages/app-shell';
import { DashboardPage } from './pages/dashboard-page';
import { OfflineCopy } from './pages/offline-copy';
import { OfflineRecordsPage, storedRecord } from './pages/offline-records-page';
import { SanitaryPage } from './pages/sanitary-page';
import type { Page } from '@playwright/test';

// Records going from the device to the reference server and back into the offline records
// screen: saved without a network, refused by the server and corrected, and sent by a run that
// was cut off by closing the page.

const syncEndpoint = '/api/fenra/mobile/sync';
const animalsEndpoint = '/api/fenra/mobile/livestock/animals';
const savedMessage = 'Sanidad guardada offline. Pendiente de sincronización.';
// Animals registered by other tests may come down in the same run.
const idleOutcome = /^(Todo sincronizado\.|Sincronización completada\. \d+ animal\(es\) actualizado\(s\)\.)$/;

interface SyncResult {
  mobile_uid: unknown;
  ok: unknown;
  message: unknown;
}

type SyncBody = { params: Record<string, unknown> };

/** The sync calls a page makes: the bodies it sent, and the results the server answered. */
class SyncTraffic {
  readonly sent: SyncBody[] = [];
  readonly results: SyncResult[] = [];

  private constructor() {}

  /**
   * Starts watching. The calls go through a route, which reads each answer as it passes:
   * a page's response bodies can be gone by the time a listener asks for them.
   */
  static async watch(page: Page): Promise<SyncTraffic> {
    const traffic = new SyncTraffic();
    await page.route(`**${syncEndpoint}`, async (route) => {
      traffic.sent.push(route.request().postDataJSON() as SyncBody);
      let response;
      try {
        response = await route.fetch();
      } catch {
        // The page went away with the call under way.
        await route.abort().catch(() => undefined);
        return;
      }
      const body = await response.text();
      try {
        const answer = JSON.parse(body) as { result?: { data?: Record<string, SyncResult[]> } } | null;
        for (const list of Object.values(answer?.result?.data ?? {})) traffic.results.push(...list);
      } catch {
        // Not JSON (an injected fault): nothing to record.
      }
      await route.fulfill({ response, body }).catch(() => undefined);
    });
    return traffic;
  }

  /** How many times the page sent the record with this uid, in any list. */
  timesSent(mobileUid: string): number {
    const entries = this.sent.flatMap((body) => Object.values(body.params).flatMap((list) => (Array.isArray(list) ? (list as { mobile_uid?: unknown }[]) : [])));
    return entries.filter((entry) => entry.mobile_uid === mobileUid).length;
  }

  resultsFor(mobileUid: string): { ok: unknown; message: unknown }[] {
    return this.results.filter((result) => result.mobile_uid === mobileUid).map(({ ok, message }) => ({ ok, message }));
  }
}

/** Opens the sanitary form and waits until the silent run of the dashboard below it is over. */
async function openSanitaryForm(page: Page): Promise<SanitaryPage> {
  const form = new SanitaryPage(page);
  // A run ends with the animal registry download, also when nothing is pending.
  const runOver = page.waitForResponse((response) => response.url().endsWith(animalsEndpoint));
  await form.open();
  await expect(form.context).toContainText('Finca La Esperanza');
  await runOver;
  return form;
}

test('a control saved without a network is sent once, by itself, when the network is back', async ({ signedInPage: page }) => {
  const traffic = await SyncTraffic.watch(page);
  const dashboard = new DashboardPage(new AppShell(page));
  const description = `Desparasitación sin red ${crypto.randomUUID().slice(0, 8)}`;

  const form = await openSanitaryForm(page);
  await new OfflineCopy(page).goOffline();
  await form.fill(description);
  await form.save.click();
  await expect(form.message(savedMessage)).toBeVisible();
  await dashboard.expectShown();
  const { mobile_uid: mobileUid } = await form.queuedSanitary(description);

  // The state follows the network at once, with no run needed to find out (the timer's runs are
  // minutes apart).
  await expect(dashboard.profile).toContainText('Estado: Sin conexión');
  await expect(dashboard.banner).toContainText('Sin conexión');
  expect(traffic.sent).toHaveLength(0);
  expect((await form.queuedSanitary(description)).sync_status).toBe('pending');

  // Back online, the record goes without a tap.
  await page.context().setOffline(false);
  await expect.poll(() => traffic.resultsFor(mobileUid)).toEqual([{ ok: true, message: 'Registro recibido.' }]);
  await expect(dashboard.profile).toContainText('Estado: En línea');
  await expect(dashboard.banner).toContainText('Conectado con Quelvan');
  expect(traffic.timesSent(mobileUid)).toBe(1);

  // Nothing is left to send: the next run makes no sync call at all.
  const calls = traffic.sent.length;
  await dashboard.expectIdle();
  await dashboard.syncAction.click();
  await expect(dashboard.message(idleOutcome)).toBeVisible();
  await dashboard.expectIdle();
  expect(traffic.sent).toHaveLength(calls);
  expect(traffic.timesSent(mobileUid)).toBe(1);

  const screen = new OfflineRecordsPage(page);
  await screen.open();
  expect(await screen.titlesOf('Sincronizados')).toEqual([description]);
  await expect(screen.card(description)).toContainText('Sincronizado');
  expect(await screen.titlesOf('Pendientes')).toEqual([]);
  expect(await screen.titlesOf('Errores')).toEqual([]);
});

test('a farm the server refuses shows its reason, and once renamed it is accepted', async ({ signedInPage: page }) => {
  const traffic = await SyncTraffic.watch(page);
  const screen = new OfflineRecordsPage(page);
  const corrected = `Finca corregida ${crypto.randomUUID().slice(0, 8)}`;
  // A farm without a name: the server cannot file it.
  const record = storedRecord('farm', { name: '', description: null }, { sync_status: 'error', error_message: 'Exception: Sin conexión' });
  await screen.openWith([record]);

  await screen.showTab('Errores');
  await screen.card('Finca').getByRole('button', { name: 'Reintentar' }).click();
  await expect(screen.message('Sincronización con errores.')).toBeVisible();
  await expect(screen.card('Finca')).toContainText('Falta el nombre de la finca.');
  await expect.poll(() => traffic.resultsFor(record.mobile_uid)).toEqual([{ ok: false, message: 'Falta el nombre de la finca.' }]);

  // The edit offers the farm's name, which the server reads.
  await screen.card('Finca').getByRole('button', { name: 'Editar' }).click();
  const dialog = screen.dialog('Editar finca');
  await expect(dialog.getByLabel('Descripción')).toHaveCount(0);
  await dialog.getByLabel('Nombre').fill(corrected);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(screen.message('Registro actualizado.')).toBeVisible();
  expect(await screen.titlesOf('Errores')).toEqual([]);
  expect(await screen.titlesOf('Pendientes')).toHaveLength(1);

  // An edited record is pending again: the dashboard's run sends it.
  await page.unroute('**/api/fenra/mobile/master-data');
  await screen.shell.back();
  const dashboard = new DashboardPage(screen.shell);
  await dashboard.expectShown();
  await dashboard.expectIdle();
  await dashboard.syncAction.click();
  await expect(dashboard.message('Se sincronizaron 1 registro(s).')).toBeVisible();
  expect(traffic.timesSent(record.mobile_uid)).toBe(2);
  await expect.poll(() => traffic.resultsFor(record.mobile_uid)).toEqual([
    { ok: false, message: 'Falta el nombre de la finca.' },
    { ok: true, message: 'Registro recibido.' },
  ]);

  await screen.open();
  expect(await screen.titlesOf('Sincronizados')).toHaveLength(1);
  expect(await screen.titlesOf('Errores')).toEqual([]);
});

test('a run cut off by closing the page is completed by the next page', async ({ signedInPage: page }) => {
  const description = `Baño garrapaticida ${crypto.randomUUID().slice(0, 8)}`;
  const form = await openSanitaryForm(page);
  await form.fill(description);
  await form.save.click();
  await expect(form.message(savedMessage)).toBeVisible();
  const { mobile_uid: mobileUid } = await form.queuedSanitary(description);

  // The call reaches the server, which stores the record, but its answer never reaches the page.
  let delivered: (results: SyncResult[]) => void = () => {};
  const firstAnswer = new Promise<SyncResult[]>((resolve) => {
    delivered = resolve;
  });
  await page.route(`**${syncEndpoint}`, async (route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as { result: { data: Record<string, SyncResult[]> } };
    delivered(Object.values(answer.result.data).flat());
    await new Promise<never>(() => {});
  });
  const dashboard = new DashboardPage(form.shell);
  await dashboard.expectShown();
  await dashboard.syncAction.click();
  const stored = (await firstAnswer).filter((result) => result.mobile_uid === mobileUid);
  expect(stored).toMatchObject([{ ok: true, message: 'Registro recibido.' }]);
  expect((await form.queuedSanitary(description)).sync_status).toBe('syncing');
  await page.close();

  const next = await page.context().newPage();
  const traffic = await SyncTraffic.watch(next);
  const screen = new OfflineRecordsPage(next);
  await screen.open();
  // The dashboard below the screen sends the record again; the server knows it already.
  await expect.poll(() => traffic.resultsFor(mobileUid)).toEqual([{ ok: true, message: 'Registro ya recibido.' }]);
  await expect.poll(() => screen.titlesOf('Sincronizados')).toEqual([description]);
  expect(await screen.titlesOf('Pendientes')).toEqual([]);
  expect(await screen.titlesOf('Errores')).toEqual([]);
  expect(traffic.timesSent(mobileUid)).toBe(1);
});
