/*
 * Drives the assistant screen in a real browser and checks what the user sees, the draft kept in
 * the browser, the queued record and the entry read back from the server. The page objects do the
 * clicking and reading, and the tests hold the expected values. The first test follows one
 * sentence through proposal, offline save and later sync, so its steps depend on each other in
 * order. The others cover a farm without master data, a reload, and dictation driven by simulated
 * speech events. Network routes and speech replacements are installed before the assistant is
 * opened.
 */
import { expect, test } from './fixtures';
import { AppShell } from './pages/app-shell';
import { AssistantPage, installSpeechStandIn, playSpeech, removeSpeechRecognition, speechState } from './pages/assistant-page';
import { DashboardPage } from './pages/dashboard-page';
import { LoginPage } from './pages/login-page';
import { OfflineCopy } from './pages/offline-copy';
import { storedDraft } from './pages/stored-preferences';

// The text assistant against the reference server's demo farm: a sentence becomes a proposal,
// is saved without a network, and reaches the server as the production entry it proposed.

const animalsEndpoint = '/api/fenra/mobile/livestock/animals';
/**
 * Kept as a constant because the save confirmation has to match this text exactly, final full stop
 * included.
 */
const savedMessage = 'Registro creado y guardado como pendiente de sincronización.';

test('a harvest sentence naming a lot is saved offline and reaches the server as proposed', async ({ signedInPage: page }) => {
  const assistant = new AssistantPage(page);
  const dashboard = new DashboardPage(new AppShell(page));
  // The run the home screen starts as it opens ends with the animal registry download.
  const runOver = page.waitForResponse((response) => response.url().endsWith(animalsEndpoint));
  // The wait for the response is registered before this navigation. Registered afterwards, it
  // could miss an answer that had already arrived and hang until the timeout.
  await assistant.open();
  await runOver;

  // Analysing an empty field gives a hint and no proposal, so nothing can be saved from it yet.
  await assistant.analyse.click();
  await expect(assistant.message('Escribe o dicta una instrucción para analizar.')).toBeVisible();
  await expect(assistant.proposal).toHaveCount(0);

  // Eight characters of a random UUID make the sentence unique to this run. The queued record is
  // looked up by this text, so a repeated sentence could match an older one.
  const sentence = `Hoy coseché 80 kilos en el lote granadilla ${crypto.randomUUID().slice(0, 8)}`;
  // The surrounding spaces are deliberate: the payload compared further down must hold the
  // sentence without them.
  await assistant.sentence.fill(`  ${sentence} `);
  await assistant.analyse.click();
  await expect(assistant.proposal).toBeVisible();
  // Compares the whole proposal, so an extra or missing line fails too. Only the cycle is matched
  // by pattern, since its four digits are not fixed here.
  expect(await assistant.proposalLines()).toEqual({
    Tipo: 'Producción',
    Finca: 'Finca El Mirador',
    Lote: 'Lote Granadilla',
    Ciclo: expect.stringMatching(/^Granadilla · ciclo \d{4}$/),
    Actividad: 'Cosecha',
    Cantidad: '80.0 kg',
    Confianza: '100%',
  });
  await expect(assistant.observation).toHaveText(sentence);

  // The proposal stays as analysed while the text changes.
  await assistant.sentence.fill('Riego');
  await expect(assistant.proposal).toContainText('Producción');

  // The network goes only after the proposal is complete, so the save that follows has to succeed
  // from local data alone.
  await new OfflineCopy(page).goOffline();
  await assistant.save.click();
  await expect(assistant.message(savedMessage)).toBeVisible();
  await dashboard.expectShown();
  // A count of zero means the assistant's screen has left the page, not merely that the dashboard
  // covers it.
  await expect(assistant.shell.screen('/asistente/voz')).toHaveCount(0);

  // Looking it up by the original sentence also shows that the later text "Riego" did not leak
  // into the record: the save uses what was analysed, not what the field holds.
  const record = await assistant.queuedRecord(sentence);
  expect(record.record_type).toBe('production');
  expect(record.sync_status).toBe('pending');
  const { payload } = record;
  // Checks the listed members and lets others pass. The record's own mobile_uid must be repeated
  // inside the payload, because the server entry is later fetched by it.
  expect(payload).toMatchObject({
    assistant_confidence: 1,
    assistant_activity_label: 'Cosecha',
    control_type: null,
    task_type: null,
    assistant_version: 'sprint_3_7_local_parser',
    mobile_uid: record.mobile_uid,
    type: 'production',
    quantity: 80,
    unit: 'kg',
    record_type: 'harvest',
    description: 'Cosecha',
    observation: sentence,
    evidence_paths: [],
    location: null,
    input_source: 'voice_assistant',
    transcription: sentence,
  });
  // The cycle id comes from the demo data, so only its type and a value other than zero are
  // required here. The server entry below must then carry the same id.
  expect(payload.cycle_id).toEqual(expect.any(Number));
  expect(payload.cycle_id).not.toBe(0);
  const date = String(payload.date);
  // The date has milliseconds and no zone suffix. The fixed width matters, because the server
  // comparison cuts it by position: characters 0 to 10 are the day and 11 to 19 the time, so a
  // time part of 07:08:09.123 is expected back as 07:08:09.
  expect(date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);

  // Back online, it goes by itself.
  await page.context().setOffline(false);
  // Each poll reads the queue again, as the sync runs in the background and no button is pressed
  // to start it.
  await expect.poll(async () => (await assistant.queuedRecord(sentence)).sync_status).toBe('synced');

  // The production entry, member for member, as the server stored it.
  expect(await assistant.serverEntries('records', record.mobile_uid)).toEqual([
    {
      mobile_uid: record.mobile_uid,
      cycle_id: payload.cycle_id,
      record_date: date.slice(0, 10),
      record_type: 'harvest',
      quantity: 80,
      uom_name: 'kg',
      notes: sentence,
      field_notes: sentence,
      capture_datetime: `${date.slice(0, 10)} ${date.slice(11, 19)}`,
      device_name: 'Quelvan Mobile',
      name: 'Cosecha',
    },
  ]);
});

// Takes the plain page rather than the signed-in one, because the route has to be in place before
// signing in for the emptied lists to be the ones received.
test('without master data, a chip names its fallback lot and saving asks for the lot', async ({ page }) => {
  // The server's master data answer, with every list emptied.
  await page.route('**/api/fenra/mobile/master-data', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { result?: { data?: Record<string, unknown> } };
    // This is a reference into body, not a copy, so emptying its lists changes the answer that is
    // sent on. If the answer has no data, the empty object is edited instead and body passes
    // through unchanged.
    const data = body.result?.data ?? {};
    // Only arrays are emptied. Other members keep their values, so the answer retains its shape.
    for (const key of Object.keys(data)) if (Array.isArray(data[key])) data[key] = [];
    // Passing the real response along keeps its status and headers while json replaces its body.
    await route.fulfill({ response, json: body });
  });
  await new LoginPage(page).signInAsDemo();
  const assistant = new AssistantPage(page);
  await assistant.open();
  // Each example is a target a finger in the field hits: 48 px tall at least.
  for (const label of ['Cosecha ejemplo', 'Riego ejemplo', 'Sanidad ejemplo']) {
    // An element that is not visible has no box; the height is then undefined and the comparison
    // fails instead of passing unnoticed.
    expect((await assistant.chip(label).boundingBox())?.height).toBeGreaterThanOrEqual(48);
  }
  // A chip fills the field and analyses it in one tap, so the proposal is read without pressing
  // the analyse button.
  await assistant.chip('Riego ejemplo').click();
  await expect(assistant.sentence).toHaveValue('Realicé riego en el lote Norte durante 2 horas');
  expect(await assistant.proposalLines()).toMatchObject({ Tipo: 'Tarea', Finca: 'No detectada', Lote: 'No detectado', Cantidad: '2.0 horas' });
  // The refused save leaves the user on the assistant, as the title check shows, with the message
  // naming what is missing.
  await assistant.save.click();
  await expect(assistant.message('Falta identificar finca o lote. Descarga datos maestros o escribe el lote.')).toBeVisible();
  await expect(assistant.shell.title).toHaveAccessibleName('Quelvan IA');
});

test('the typed sentence survives a reload, the proposal does not', async ({ signedInPage: page }) => {
  const assistant = new AssistantPage(page);
  await assistant.open();
  await assistant.chip('Sanidad ejemplo').click();
  // A sanitary control has no quantity line: its sentence, the observation, keeps any number.
  const lines = await assistant.proposalLines();
  expect(lines).toMatchObject({ Tipo: 'Sanidad', Lote: 'Lote 1 · Café Castillo', Confianza: '100%' });
  expect(lines).not.toHaveProperty('Cantidad');
  // Replacing the chip's text gives the draft a value the chip could not have written, so the
  // check after the reload proves that typing is stored.
  await assistant.sentence.fill('Fumigué el lote granadilla');
  // Written shortly after typing.
  await expect.poll(() => storedDraft(page, 'assistant')).toMatchObject({ text: 'Fumigué el lote granadilla' });
  // Reloading is only meaningful once the poll above has seen the draft in storage; an earlier
  // reload could overtake the delayed write.
  await page.reload();
  await assistant.shell.expectShown('Quelvan IA');
  await expect(assistant.sentence).toHaveValue('Fumigué el lote granadilla');
  await expect(assistant.proposal).toHaveCount(0);
});

test.describe('dictation', () => {
  test('dictates into the field, after what it holds; a second tap stops; errors are told', async ({ signedInPage: page }) => {
    await installSpeechStandIn(page);
    const assistant = new AssistantPage(page);
    await assistant.open();
    await expect(assistant.dictate).toBeVisible();
    await expect(assistant.dictate).toHaveAttribute('aria-pressed', 'false');

    await assistant.sentence.fill('Hoy coseché');
    await assistant.dictate.click();
    await expect(assistant.dictate).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('Escuchando... toca el micrófono para terminar.')).toBeVisible();
    // One recognition has been started, in Colombian Spanish and with interim results on. Without
    // those, partial text would not reach the field while the user speaks.
    expect(await speechState(page)).toMatchObject({ count: 1, lang: 'es-CO', started: true, interim: true });
    await playSpeech(page, 'partial', '80 kilos');
    await expect(assistant.sentence).toHaveValue('Hoy coseché 80 kilos');
    // The final text replaces the partial one rather than following it: "80 kilos" is not written
    // twice, and "Hoy coseché" stays in front with one space between.
    await playSpeech(page, 'final', '80 kilos en el lote granadilla');
    await expect(assistant.sentence).toHaveValue('Hoy coseché 80 kilos en el lote granadilla');
    await expect(assistant.dictate).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByText('Escuchando... toca el micrófono para terminar.')).toHaveCount(0);

    await assistant.analyse.click();
    expect(await assistant.proposalLines()).toMatchObject({ Tipo: 'Producción', Lote: 'Lote Granadilla', Cantidad: '80.0 kg' });

    // A second tap stops, keeping what was heard.
    await assistant.sentence.fill('');
    // With the field empty, the dictated text must start without a leading space, since the value
    // is compared exactly.
    await assistant.dictate.click();
    await playSpeech(page, 'partial', 'riego del lote');
    await assistant.dictate.click();
    await expect(assistant.dictate).toHaveAttribute('aria-pressed', 'false');
    await expect(assistant.sentence).toHaveValue('riego del lote');
    // The counts run over the whole test: a second recognition was started, and the single stop is
    // this tap, because the first session ended on its final result.
    expect(await speechState(page)).toMatchObject({ count: 2, stops: 1 });

    // A refused microphone: the field is as before, and the user is told.
    await assistant.dictate.click();
    await playSpeech(page, 'partial', 'algo');
    // The failure comes after a partial result on purpose: "algo" was already heard and has to be
    // taken out again, which restores the earlier text.
    await playSpeech(page, 'fail', 'not-allowed');
    await expect(assistant.message('Permite el uso del micrófono para dictar.')).toBeVisible();
    await expect(assistant.sentence).toHaveValue('riego del lote');
    await expect(assistant.dictate).toHaveAttribute('aria-pressed', 'false');
  });

  test('without speech recognition in the browser, no button is shown', async ({ signedInPage: page }) => {
    // Removed before the assistant opens, so that the screen finds no recognition when it decides
    // whether to draw the button.
    await removeSpeechRecognition(page);
    const assistant = new AssistantPage(page);
    await assistant.open();
    await expect(assistant.sentence).toBeVisible();
    await expect(assistant.dictate).toHaveCount(0);
  });
});
