import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AppShell } from './pages/app-shell';
import { bigProducer, expectedScheduledTasks, routeBigMasterData, type BigProducer } from './pages/big-master-data';
import { DashboardPage } from './pages/dashboard-page';
import { PlannedTasksPage } from './pages/planned-tasks-page';

// A big producer (200 farms, 5,000 lots, 5,000 planned tasks): the long lists draw a window of
// their rows, yet every row is there to scroll to, in order, and each opens its own task or lot.

const masterDataPath = '/api/fenra/mobile/master-data';
/** Far fewer rows than the lists hold: the rows near the screen and a few beyond. */
const DRAWN_AT_MOST = 40;

/** Downloads the big producer's master data from the dashboard (the page then keeps it). */
async function downloadBigProducer(page: Page): Promise<BigProducer> {
  const producer = bigProducer({ farms: 200, lotsPerFarm: 25 });
  await routeBigMasterData(page, producer);
  const dashboard = new DashboardPage(new AppShell(page));
  await dashboard.expectIdle();
  const downloaded = page.waitForResponse((response) => response.url().endsWith(masterDataPath));
  await dashboard.downloadAction.click();
  await downloaded;
  await expect(dashboard.message('Datos maestros sincronizados desde Odoo.')).toBeVisible();
  return producer;
}

/** The rows drawn now, by their place in the list (1 up), with the first line of each. */
async function drawnRows(list: Locator): Promise<Map<number, string>> {
  const rows = await list.evaluate((element) =>
    [...element.children].map((row) => [Number(row.getAttribute('aria-posinset')), (row as HTMLElement).innerText.split('\n')[0] ?? ''] as const),
  );
  return new Map(rows);
}

/** Scrolls the page down a screen at a time to the end, gathering every row the list draws on the way. */
async function scrollThrough(page: Page, list: Locator): Promise<Map<number, string>> {
  const seen = new Map<number, string>();
  for (let step = 0; step < 400; step += 1) {
    for (const [position, text] of await drawnRows(list)) seen.set(position, text);
    const atEnd = await page.evaluate(() => {
      const before = window.scrollY;
      window.scrollBy(0, window.innerHeight * 0.8);
      return window.scrollY === before;
    });
    // The page grows as rows are measured: the end is where scrolling moves no more, twice.
    if (atEnd) {
      await page.waitForTimeout(100);
      const still = await page.evaluate(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1);
      if (still) break;
    }
    await page.waitForTimeout(30);
  }
  for (const [position, text] of await drawnRows(list)) seen.set(position, text);
  return seen;
}

test.describe('big producer', () => {
  test('"Mis tareas" announces every task, draws a few, filters, reaches its last task by scrolling and opens the right one', async ({
    signedInPage: page,
  }) => {
    const producer = await downloadBigProducer(page);
    const tasks = new PlannedTasksPage(page);
    await tasks.open();
    const list = page.getByRole('list', { name: 'Tareas' });

    const pending = expectedScheduledTasks(producer.tasks, 'pending');
    await expect(tasks.cards.first()).toHaveAttribute('aria-setsize', String(pending.length));
    await expect(tasks.cards.first()).toContainText(pending[0]!.name);
    expect(await tasks.cards.count()).toBeLessThan(DRAWN_AT_MOST);

    // Today's tasks, every one of them in order, scrolling from the top.
    await tasks.filter('Hoy');
    const today = expectedScheduledTasks(producer.tasks, 'today');
    await expect(tasks.cards.first()).toHaveAttribute('aria-setsize', String(today.length));
    const seen = await scrollThrough(page, list);
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual(today.map((_task, index) => index + 1));
    expect(today.map((_task, index) => seen.get(index + 1))).toEqual(today.map((task) => task.name));

    // The overdue ones: the last row is there at the end of the page, and opens its own task.
    await page.evaluate(() => window.scrollTo(0, 0));
    await tasks.filter('Vencidas');
    const overdue = expectedScheduledTasks(producer.tasks, 'overdue');
    await expect(tasks.cards.first()).toHaveAttribute('aria-setsize', String(overdue.length));
    const last = overdue[overdue.length - 1]!;
    const lastCard = list.locator(`[aria-posinset="${overdue.length}"]`);
    await expect(async () => {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await expect(lastCard).toBeAttached({ timeout: 500 });
    }).toPass();
    expect(await tasks.cards.count()).toBeLessThan(DRAWN_AT_MOST);
    // Half way down, each row drawn is the task of its place.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2));
    await expect.poll(async () => (await drawnRows(list)).size).toBeGreaterThan(2);
    for (const [position, text] of await drawnRows(list)) expect(text).toBe(overdue[position - 1]!.name);

    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect(lastCard).toContainText(last.name);
    await expect(lastCard).toContainText(`${last.farmName} · ${last.lotName}`);
    const scrolled = await page.evaluate(() => window.scrollY);
    await lastCard.getByRole('button').click();
    await tasks.shell.expectShown('Detalle de tarea');
    await expect(page.getByRole('region', { name: 'Tarea' })).toContainText(last.name);
    await expect(page.getByRole('region', { name: 'Tarea' })).toContainText(`${last.farmName} · ${last.lotName}`);
    await expect(tasks.detailValue('Ciclo')).toHaveText(String(producer.cycles.find((cycle) => cycle.id === last.cycleId)!.name));

    // Back: the list is where it was, its filter kept, and the task opened holds the focus again.
    await tasks.shell.back();
    await tasks.shell.expectShown('Mis tareas');
    await expect(tasks.chip('Vencidas')).toHaveAttribute('aria-pressed', 'true');
    await expect(lastCard).toBeInViewport();
    await expect(lastCard.getByRole('button')).toBeFocused();
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
  });

  test('the farms-and-lots sheet opens the last lot of the last farm, and opens again where it was left', async ({ signedInPage: page }) => {
    const producer = await downloadBigProducer(page);
    const shell = new AppShell(page);
    await shell.open('/agricultura');
    await shell.expectShown('Agricultura');
    await page.getByRole('main').getByRole('button', { name: /Fincas y lotes/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Fincas y lotes' });
    const list = sheet.getByRole('list', { name: 'Fincas y lotes' });
    const farms = list.getByRole('listitem');
    await expect(farms.first()).toHaveAttribute('aria-setsize', '200');
    expect(await farms.count()).toBeLessThan(DRAWN_AT_MOST);

    const lastFarm = producer.farms[producer.farms.length - 1]!;
    const farmButton = sheet.getByRole('button', { name: new RegExp(`^${String(lastFarm.name)} `) });
    await expect(async () => {
      await list.evaluate((element) => element.parentElement!.scrollTo(0, element.parentElement!.scrollHeight));
      await expect(farmButton).toBeAttached({ timeout: 500 });
    }).toPass();
    await expect(farmButton).toHaveAttribute('aria-expanded', 'false');
    await farmButton.click();
    await expect(farmButton).toHaveAttribute('aria-expanded', 'true');

    const lastLot = producer.lots[producer.lots.length - 1]!;
    const lotName = new RegExp(`^${String(lastLot.name)} Abrir Gemelo Digital`);
    const lotButton = sheet.getByRole('button', { name: lotName });
    await expect(async () => {
      await list.evaluate((element) => element.parentElement!.scrollTo(0, element.parentElement!.scrollHeight));
      await expect(lotButton).toBeAttached({ timeout: 500 });
    }).toPass();
    const lotRow = list.getByRole('listitem').filter({ has: page.getByRole('button', { name: lotName }) });
    await expect(lotRow).toHaveAttribute('aria-level', '2');
    await expect(lotRow).toHaveAttribute('aria-posinset', '25');
    await expect(lotRow).toHaveAttribute('aria-setsize', '25');
    await lotButton.click();
    await expect(sheet).toBeHidden();
    await shell.expectShown(String(lastLot.name));

    await shell.back();
    await shell.expectShown('Agricultura');
    await page.getByRole('main').getByRole('button', { name: /Fincas y lotes/ }).click();
    // Its lots are listed only while the farm is open.
    await expect(lotButton).toBeInViewport();
  });
});
