/*
 * Drives the queue through window.queueHarness on a served page, reloads it, and compares what
 * comes back with what went in. The tests share openHarness, and Playwright gives each one a fresh
 * browser context, so no records pass from one test to another. They cover order and status after
 * a reload, a queue that was cleared, and entries written straight into the store under keys the
 * queue would not use.
 */
import { expect, test, type Page } from '@playwright/test';

// The offline record queue on Chromium's IndexedDB: what was saved comes back after a reload,
// in its order and with its statuses.

interface StoredRecord {
  mobile_uid: string;
  record_type: string;
  payload: Record<string, unknown>;
  sync_status: string;
  created_at: string;
  updated_at: string | null;
  synced_at: string | null;
  error_message: string | null;
}

/**
 * Each method answers with a promise, and page.evaluate waits for it, so one queue step has
 * finished before the next begins.
 */
interface QueueHarness {
  saveQuick(input: Record<string, unknown>): Promise<string>;
  save(n: number): Promise<string[]>;
  saveOffline(mobileUid: string, payload: Record<string, unknown>, recordType: string): Promise<void>;
  mark(mobileUid: string, status: string, message?: string): Promise<void>;
  list(): Promise<StoredRecord[]>;
  summary(): Promise<Record<string, unknown>>;
  reset(): Promise<void>;
  putRaw(key: unknown, value: unknown): Promise<void>;
  quarantine(): Promise<Array<{ position: unknown; reason: string }>>;
  keys(): Promise<unknown[]>;
  quarantinedCount(): Promise<number>;
  trySave(mobileUid: string): Promise<string>;
  takeOver(): Promise<string>;
}

declare global {
  interface Window {
    queueHarness: QueueHarness;
  }
}

const harnessUrl = `http://127.0.0.1:${process.env.E2E_HARNESS_PORT ?? 4174}/queue.html`;

/**
 * The visible list shows that the page is drawn, the ownership text that it has become the owner.
 * A reload builds the page anew, so waits made before it say nothing about the page after it.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessUrl);
  await expect(page.getByText('Lista')).toBeVisible();
  await expect(page.locator('#ownership')).toHaveText('owner');
}

test('saved records come back after a reload in their order with their statuses', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.queueHarness.reset());

  const task = await page.evaluate(() =>
    window.queueHarness.saveQuick({ type: 'task', farmId: 3, lotId: 11, cycleId: 21, date: '2024-03-07T08:30:00', description: 'Poda de formación', quantity: 2.5, unit: 'h' }),
  );
  await page.evaluate(() => window.queueHarness.saveOffline('5d2c7b1e-8f3a-4c6d-9e0b-1a2b3c4d5e6f', { name: 'La Esperanza', area: 12.5 }, 'farm'));
  const batch = await page.evaluate(() => window.queueHarness.save(3));
  const sanitary = await page.evaluate(() =>
    window.queueHarness.saveQuick({ type: 'sanitary', farmId: 3, lotId: 0, cycleId: 0, date: '2024-03-07T09:00:00', description: 'Vacunación aftosa' }),
  );
  // One record fails with a message, one is accepted and one is caught in mid-send; the farm,
  // batch[2] and the sanitary record stay untouched for comparison.
  await page.evaluate((uid) => window.queueHarness.mark(uid, 'error', 'Exception: Sin conexión'), task);
  await page.evaluate((uid) => window.queueHarness.mark(uid, 'synced'), batch[0]!);
  await page.evaluate((uid) => window.queueHarness.mark(uid, 'syncing'), batch[1]!);
  // Taken before the reload because the timestamps are made at run time and can't be written down
  // as expected values.
  const before = await page.evaluate(() => window.queueHarness.list());

  await page.reload();
  await expect(page.getByText('Lista')).toBeVisible();
  await expect(page.locator('#ownership')).toHaveText('owner');
  const after = await page.evaluate(() => window.queueHarness.list());

  expect(after.map((record) => [record.mobile_uid, record.record_type, record.sync_status])).toEqual([
    [task, 'task', 'error'],
    ['5d2c7b1e-8f3a-4c6d-9e0b-1a2b3c4d5e6f', 'farm', 'pending'],
    [batch[0], 'task', 'synced'],
    // Left "syncing" by the interrupted page: back to pending.
    [batch[1], 'task', 'pending'],
    [batch[2], 'task', 'pending'],
    [sanitary, 'sanitary', 'pending'],
  ]);
  // Compares the whole record, timestamps included. The same check on batch[1] would fail, since
  // the reload changes its status.
  expect(after[0]).toEqual(before[0]);
  expect(after[0]!.error_message).toBe('Exception: Sin conexión');
  // The quick input is reshaped on saving: lotId 11 comes out as plot_id 11, and 08:30:00 gains
  // milliseconds as 08:30:00.000. The payload given to saveOffline, checked next, stays as it was.
  expect(after[0]!.payload).toMatchObject({ description: 'Poda de formación', farm_id: 3, plot_id: 11, quantity: 2.5, date: '2024-03-07T08:30:00.000' });
  expect(after[1]!.payload).toEqual({ name: 'La Esperanza', area: 12.5 });
  expect(after[2]!.synced_at).toBe(before[2]!.synced_at);

  // Six records less the synced one leave 5 pending. The task group counts 3 of them: the failed
  // task, batch[1] and batch[2]. The farm is counted under structure.
  const summary = await page.evaluate(() => window.queueHarness.summary());
  // Pending work: every record not yet accepted, the failed one included.
  expect(summary).toMatchObject({
    all: { pending: 5, errors: 1 },
    groups: { task: { pending: 3, errors: 1 }, sanitary: { pending: 1, errors: 0 }, structure: { pending: 1, errors: 0 } },
    syncedToday: 1,
  });
});

test('a cleared queue stays empty after a reload', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.queueHarness.save(2));
  await page.evaluate(() => window.queueHarness.reset());
  await page.reload();
  await expect(page.getByText('Lista')).toBeVisible();
  expect(await page.evaluate(() => window.queueHarness.list())).toEqual([]);
});

test('entries under keys that are not safe integers are set aside, and later saves never collide', async ({ page }) => {
  await openHarness(page);
  const lost = { mobile_uid: 'extraviado', record_type: 'task', payload: {}, sync_status: 'pending', created_at: '2024-03-07T09:00:00.000' };
  // Text, array, date, fraction, huge and unsafe numbers (Chromium stores -0 as 0).
  await page.evaluate(async (value) => {
    // These seven keys are the source of the 7 expected below. 2 ** 53 is the first integer past
    // Number.MAX_SAFE_INTEGER, and its negative tests the other end.
    for (const key of ['siete', [3], new Date(2024, 2, 7), 2.5, 1e300, 2 ** 53, -(2 ** 53)]) {
      await window.queueHarness.putRaw(key, { ...value, mobile_uid: `extraviado-${String(key)}` });
    }
  }, lost);
  await page.reload();
  await expect(page.locator('#ownership')).toHaveText('owner');
  const first = await page.evaluate(() => window.queueHarness.save(2));
  expect(await page.evaluate(() => window.queueHarness.quarantinedCount())).toBe(7);
  // The second reload checks that entries set aside are neither lost nor set aside twice: the
  // quarantine must still hold 7 at the end.
  await page.reload();
  await expect(page.locator('#ownership')).toHaveText('owner');
  const second = await page.evaluate(() => window.queueHarness.save(2));

  expect((await page.evaluate(() => window.queueHarness.list())).map((record) => record.mobile_uid)).toEqual([...first, ...second]);
  // Positions follow the valid records alone: the first two saves take 0 and 1, the next two 2 and
  // 3. Had 2 ** 53 counted as the highest key, adding one would give the same number again, and
  // saves would collide.
  expect(await page.evaluate(() => window.queueHarness.keys())).toEqual([0, 1, 2, 3]);
  const aside = await page.evaluate(() => window.queueHarness.quarantine());
  expect(aside).toHaveLength(7);
  expect(aside.every((entry) => entry.reason.startsWith('Invalid record position: '))).toBe(true);
});
