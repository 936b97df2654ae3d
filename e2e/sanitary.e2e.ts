/*
 * Fills in the sanitary form as a user would, then reads the saved record back from the queue and
 * checks its payload. The tests start from a signed-in page and wait for the demo farm's header
 * where the record's farm and lot matter. One block runs without a device position and expects
 * empty coordinates; the other grants geolocation with a fixed point and expects that point in
 * both the card and the record.
 */
import { expect, test } from './fixtures';
import { OfflineCopy } from './pages/offline-copy';
import { SanitaryPage } from './pages/sanitary-page';

// The sanitary quick form against the reference server's demo farm: what it saves reaches the
// offline queue, with or without a network, with the device time and, when allowed, its position.

const demoHeader = /^Finca La Esperanza · Lote 1 · Café Castillo · Café Castillo · cosecha principal \d{4}$/;
const savedMessage = 'Sanidad guardada offline. Pendiente de sincronización.';

test.describe('sanitary quick form', () => {
  test('checks farm and control, then saves the control to the queue and closes', async ({ signedInPage: page }) => {
    const form = new SanitaryPage(page);
    await form.open();
    await expect(form.context).toHaveText(demoHeader);
    await expect(page.getByText('Sin evidencias agregadas.')).toBeVisible();

    // Spaces alone must count as an empty control, so the form shows its message and stays open.
    await form.control.fill('   ');
    await form.save.click();
    await expect(form.message('Ingresa el control sanitario realizado.')).toBeVisible();

    // The spaces around the control are there to be trimmed: the record is looked up below as
    // "Monitoreo de broca".
    await form.fill('  Monitoreo de broca ', 'Trampas revisadas en el lote');
    await form.addEvidence.click();
    await form.addEvidence.click();
    await expect(form.evidenceList.getByRole('listitem')).toHaveCount(2);
    // Removing the first of two entries leaves "Evidencia 2" under its old name. The entries are
    // not renumbered, and evidence_paths must carry that same name.
    await form.evidenceList.getByRole('button', { name: 'Quitar evidencia' }).first().click();
    await expect(form.evidenceList.getByText('Evidencia 2')).toBeVisible();
    await form.save.click();

    await expect(form.message(savedMessage)).toBeVisible();
    await expect(form.shell.screen('/sanidad/nuevo')).toHaveCount(0);
    const record = await form.queuedSanitary('Monitoreo de broca');
    // The dashboard may already have sent it.
    expect(['pending', 'syncing', 'synced']).toContain(record.sync_status);
    // The payload's own sync_status is the one written on saving, so it is compared strictly with
    // "pending", while the record's status above may already have moved on.
    expect(record.payload).toMatchObject({
      mobile_uid: record.mobile_uid,
      type: 'sanitary',
      quantity: null,
      unit: null,
      record_type: null,
      observation: 'Trampas revisadas en el lote',
      evidence_paths: ['Evidencia 2'],
      location: { latitude: null, longitude: null, accuracy: null, source: 'mobile_field_capture' },
      sync_status: 'pending',
      input_source: 'manual',
      transcription: null,
    });
    expect(record.payload.farm_id).toEqual(expect.any(Number));
    expect(record.payload.plot_id).toEqual(expect.any(Number));
    // Zero would mean that no cycle was chosen, yet the header shows the demo cycle.
    expect(record.payload.cycle_id).not.toBe(0);
    // The pattern ends after the milliseconds, so a date with a trailing Z or an offset fails.
    expect(record.payload.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  test('saves without a network', async ({ signedInPage: page }) => {
    const form = new SanitaryPage(page);
    await form.open();
    await expect(form.context).toHaveText(demoHeader);
    // The network goes only after the header has appeared, so the form already has its farm and
    // lot.
    await new OfflineCopy(page).goOffline();
    await form.fill('Aplicación de fungicida');
    await form.save.click();
    await expect(form.message(savedMessage)).toBeVisible();
    const record = await form.queuedSanitary('Aplicación de fungicida');
    // With no network nothing can send the record, so here a single status is right, unlike in the
    // test above.
    expect(record.sync_status).toBe('pending');
    // Remarks left blank are stored as null, not as an empty string.
    expect(record.payload.observation).toBeNull();
  });

  test('the save button stays reachable on a screen shortened by the keyboard', async ({ signedInPage: page }) => {
    const form = new SanitaryPage(page);
    await form.open();
    // A phone with the on-screen keyboard up leaves about half of its height.
    await page.setViewportSize({ width: 412, height: 430 });
    // Focusing the field makes the browser scroll to it, which is when a badly placed save button
    // would leave the view.
    await form.remarks.click();
    await expect(form.save).toBeInViewport();
    await page.setViewportSize({ width: 320, height: 568 });
    await form.control.click();
    await expect(form.save).toBeInViewport();
  });
});

test.describe('location capture with a device position', () => {
  // Applies to this block only. Permission and position are both needed: without the grant the
  // browser would not hand the page the position.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 6.2442, longitude: -75.5812, accuracy: 9 } });

  test('the location card shows the capture time and the position, and the record keeps them', async ({ signedInPage: page }) => {
    const form = new SanitaryPage(page);
    await form.open();
    await expect(form.locationCard).toContainText('Pendiente de capturar.');
    await form.captureLocation.click();
    await expect(form.locationCard).toContainText(/Capturada: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}/);
    // The card pads coordinates to six decimals, 6.2442 becoming 6.244200, while the record
    // checked below keeps the plain numbers.
    await expect(form.locationCard).toContainText('Coordenadas: 6.244200, -75.581200 · ±9 m');
    await expect(form.captureLocation).toHaveText('Actualizar ubicación');

    await form.fill('Revisión de sigatoka');
    await form.save.click();
    await expect(form.message(savedMessage)).toBeVisible();
    const record = await form.queuedSanitary('Revisión de sigatoka');
    expect(record.payload.location).toMatchObject({ latitude: 6.2442, longitude: -75.5812, accuracy: 9, source: 'mobile_field_capture' });
  });
});
