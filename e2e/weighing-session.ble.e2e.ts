import { expect, test } from './fixtures';
import { signInAsHerdOwner } from './pages/animal-detail-page';
import { AppShell } from './pages/app-shell';
import { DashboardPage } from './pages/dashboard-page';
import { DevicesPage } from './pages/devices-page';
import { queuedRecords } from './pages/stored-queue';
import { replaceStoredDevices, storedPreference } from './pages/stored-preferences';
import { WeighingSessionPage } from './pages/weighing-session-page';

// The weighing session at the chute on the application's own BLE central in Chromium, with an
// emulated indicator paired from the devices page and registered as the Tru-Test S3 it is (0.05
// kg per unit): each weight comes from the indicator and is taken once its readings hold still
// for 2 s.

interface ServerWeighing {
  payload: Record<string, unknown>;
}

/** A Weight Measurement in kilograms at the S3's 0.05 kg per unit: 412.35 kg is raw 8247, bytes 00 37 20. */
const s3Weight = (kg: number) => {
  const raw = Math.round(kg / 0.05);
  return [0x00, raw & 0xff, raw >> 8];
};

test('three animals found by ear tag are weighed from the indicator once each reading holds still, and the server holds the three weighings after the sync', async ({ fakeScale, page }) => {
  await signInAsHerdOwner(page);
  const devices = new DevicesPage(new AppShell(page));
  await devices.openFromDashboard();
  await devices.searchButton.click();
  await expect(devices.result(fakeScale.name)).toBeVisible();
  await devices.pair(fakeScale.name, 'S3 de la manga');
  await expect(devices.message('Balanza BLE guardada.')).toBeVisible();
  const [paired] = JSON.parse(String(await storedPreference(page, 'quelvan_devices_v1'))) as Record<string, unknown>[];
  await replaceStoredDevices(page, [{ ...paired, protocol: 'ble_gatt', driver: 'trutest_s3', is_default: true }]);

  const session = new WeighingSessionPage(page);
  await session.openFromList();
  await expect(session.scaleCard).toContainText('S3 de la manga');
  await expect(session.scaleCard).toContainText('S3 conectado · INDICATE activo');
  await expect.poll(() => fakeScale.isConnected()).toBe(true);

  const animals = [
    { tag: 'ESP-001', name: 'Lucero', moving: 398.2, kg: 412.35, shown: '412.4' },
    { tag: 'esp-002', name: 'Canela', moving: 371, kg: 388.5, shown: '388.5' },
    { tag: 'MIR-101', name: 'Zeus', moving: 640.5, kg: 615, shown: '615.0' },
  ];
  for (const { tag, name, moving, kg, shown } of animals) {
    await session.find(tag, name);
    // The animal steps on: a moving reading is not taken.
    await fakeScale.push(s3Weight(moving));
    await expect(session.reading).toHaveText(`${moving.toFixed(1)} kg · estabilizando…`);
    await expect(session.weight).not.toHaveValue(shown);
    // It stands still: the same weight again a second later, taken 2 s after it first came.
    await fakeScale.push(s3Weight(kg));
    await page.waitForTimeout(1_000);
    await fakeScale.push(s3Weight(kg));
    await expect(session.reading).toHaveText(`${shown} kg · estable`);
    await expect(session.weight).toHaveValue(shown);
    await session.saveAndNext.click();
    await expect(session.notice).toHaveText(new RegExp(`^Pesaje de ${name} guardado: ${shown.replace('.', '\\.')} kg \\(`));
    await expect(session.search).toBeFocused();
    // It walks off: the platform reads empty before the next one.
    await fakeScale.push(s3Weight(0));
    await expect(session.reading).toHaveText('Plataforma vacía');
  }
  await expect(session.figureValue('Pesados en la sesión')).toHaveText('3');
  const rows = await session.weighingRows();
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toContainText('Zeus');
  await expect(rows.first()).toContainText('615.0 kg');

  const queued = (await queuedRecords(page)).filter((record) => record.record_type === 'animal_weight');
  expect(queued.map((record) => record.payload['weight'])).toEqual([412.4, 388.5, 615]);

  // The sync, from the dashboard.
  await session.shell.back();
  await session.shell.back();
  const dashboard = new DashboardPage(new AppShell(page));
  await dashboard.expectShown();
  await dashboard.expectIdle();
  await dashboard.syncAction.click();
  await expect
    .poll(async () => (await queuedRecords(page)).filter((record) => record.record_type === 'animal_weight').map((record) => record.sync_status))
    .toEqual(['synced', 'synced', 'synced']);
  const held: ServerWeighing[] = [];
  for (const record of queued) {
    const answer = (await (await page.request.get(`/__test/records?list=animal_weights&mobile_uid=${record.mobile_uid}`)).json()) as { records: ServerWeighing[] };
    held.push(...answer.records);
  }
  expect(held.map((weighing) => weighing.payload['weight'])).toEqual([412.4, 388.5, 615]);
});
