// The weighing session at the chute with 200 animals, in headless Chromium at phone size on a
// profile on disk, with Web Bluetooth on and an emulated weighing indicator registered as the
// session's scale (a Tru-Test S3, 0.05 kg per unit), the CPU slowed down four times, against a
// reference server of its own (the network then cut, as at a chute far from any signal). For
// each animal: its ear tag with Enter, one weight sent by the indicator, taken by the session
// once it has held still for 2 s, "Guardar y siguiente", and the platform emptied (a weight of 0).
// Prints one table:
// - per animal, the application's own time from the stable reading to the next animal ready:
//   from the moment the reading has held still for 2 s (its frame's arrival + 2 s) to the weight
//   shown taken in the field, plus from the tap on "Guardar y siguiente" to the save's message
//   shown and the search field empty and focused (the worker's own tap between them is not
//   counted); and from Enter on an ear tag to the animal on the platform. Times are taken in the
//   page (performance.now and animation frames), so the driver's own round trips are not
//   counted;
// - after the 200 weighings: the queue's entries, their stored size and the time to read them
//   all from IndexedDB; and one weighed animal's twin merged with the queue (in Node, on memory
//   stores holding the same 200 weighings): its JSON size and the time to read it.
// Figures only; nothing is asserted. `--animals N` weighs N animals (default 200);
// `--trace FILE` writes a Chrome trace of the weighings (open it in DevTools' Performance panel;
// the page marks "save" and "ready" of each animal).
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { register } from 'tsx/esm/api';
import {
  buildAppIfStale,
  cpuSlowdown,
  demoLogin,
  demoPassword,
  launchOnDisk,
  launchOptions,
  median,
  phone,
  printTable,
  profileDir,
  root,
  rootNote,
  slowDown,
  startReferenceServer,
} from './bench-support.mjs';

register();
const { LoginPage } = await import(join(root, 'e2e', 'pages', 'login-page.ts'));
const { replaceEntries, storedEntries, queueDatabase } = await import(join(root, 'e2e', 'pages', 'stored-queue.ts'));
const { replaceStoredDevices } = await import(join(root, 'e2e', 'pages', 'stored-preferences.ts'));
const { FakeBleScale, FakeScaleUuids } = await import(join(root, 'e2e', 'fixtures', 'fake-ble-scale.ts'));

const { values: options } = parseArgs({ options: { animals: { type: 'string' }, trace: { type: 'string' } }, strict: false });
const count = Math.max(1, Number.parseInt(options.animals ?? '200', 10) || 200);
const API = '/api/fenra/mobile';
const tagOf = (index) => `W-${String(index + 1).padStart(4, '0')}`;
/** The reading's hold before the session takes it (the session's rule). */
const HOLD_MS = 2000;
/** A Weight Measurement of `kg` at the S3's 0.05 kg per unit. */
const s3Weight = (kg) => {
  const raw = Math.round(kg / 0.05);
  return [0x00, raw & 0xff, raw >> 8];
};

/** The registry's animals, as the application stores them. */
function animals() {
  return Array.from({ length: count }, (_, index) => ({
    mobile_uid: `0000b000-0000-4000-8000-${String(index).padStart(12, '0')}`,
    odoo_id: 20_000 + index,
    name: `Novillo ${String(index + 1).padStart(4, '0')}`,
    species: 'bovine',
    sex: 'male',
    ear_tag: tagOf(index),
    rfid: `982000${String(index).padStart(9, '0')}`,
    breed: 'Brahman',
    birth_date: null,
    current_weight: 300 + (index % 150),
    farm_id: 1,
    lot_id: 1,
    photo_path: null,
    photo_base64: null,
    server_write_date: null,
    sync_status: 'synced',
    created_at: '2026-03-01T08:00:00.000',
  }));
}

/** The session's screen in the page (the livestock list beneath it has a search field too). */
const screenSelector = '[data-screen-path="/ganaderia/pesaje"]';

/** In the page: the time from Enter in the search field to the animal shown with the weight field usable. */
function findInPage({ screenSelector, tag, name }) {
  const screen = document.querySelector(screenSelector);
  const search = screen.querySelector('input[type="search"]');
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  setter.call(search, tag);
  search.dispatchEvent(new Event('input', { bubbles: true }));
  return new Promise((resolve, reject) => {
    // The typed tag reaches React first; then Enter.
    requestAnimationFrame(() => {
      const start = performance.now();
      search.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      const deadline = start + 60_000;
      const check = () => {
        const card = screen.querySelector('[aria-label="Animal en la báscula"]');
        const heading = card?.querySelector('h2');
        const weight = card?.querySelector('input');
        if (heading?.textContent === name && weight && !weight.disabled) return resolve(performance.now() - start);
        if (performance.now() > deadline) return reject(new Error(`${name} was not shown`));
        requestAnimationFrame(check);
      };
      check();
    });
  });
}

/**
 * In the page: from then on notes when each value of the indicator's Weight Measurement reaches
 * the page (the application listens on the same characteristic object).
 */
async function listenToFramesInPage({ service, characteristic, name }) {
  const device = (await navigator.bluetooth.getDevices()).find((each) => each.name === name);
  if (!device?.gatt.connected) throw new Error(`the page is not connected to ${name}`);
  const weight = await (await device.gatt.getPrimaryService(service)).getCharacteristic(characteristic);
  window.__benchFrames = [];
  weight.addEventListener('characteristicvaluechanged', () => window.__benchFrames.push(performance.now()));
}

/**
 * In the page, once the indicator has sent a weight: waits until the session shows it taken in
 * the weight field, and answers the time from the moment it had held still (its frame's arrival
 * plus the hold) to then.
 */
function takenInPage({ screenSelector, shown, holdMs }) {
  const screen = document.querySelector(screenSelector);
  const frames = window.__benchFrames;
  const arrived = frames.at(-1);
  return new Promise((resolve, reject) => {
    const deadline = performance.now() + holdMs + 60_000;
    const check = () => {
      const reading = screen.querySelector('[aria-label="Lectura de la balanza"]')?.textContent ?? '';
      const weight = screen.querySelector('[aria-label="Animal en la báscula"] input');
      if (reading === `${shown} kg · estable` && weight?.value === shown) return resolve(performance.now() - (arrived + holdMs));
      if (performance.now() > deadline) return reject(new Error(`${shown} kg was not taken (reading "${reading}", field "${weight?.value}")`));
      requestAnimationFrame(check);
    };
    if (arrived === undefined) reject(new Error('no frame of the indicator reached the page'));
    else check();
  });
}

/** In the page: taps "Guardar y siguiente" and times it to the next animal ready. */
function saveInPage({ screenSelector, name }) {
  const screen = document.querySelector(screenSelector);
  const card = screen.querySelector('[aria-label="Animal en la báscula"]');
  return new Promise((resolve, reject) => {
    const button = [...card.querySelectorAll('button')].find((each) => each.textContent?.trim() === 'Guardar y siguiente');
    performance.mark('save');
    const start = performance.now();
    button.click();
    const deadline = start + 60_000;
    const check = () => {
      const notice = screen.querySelector('[aria-label="Último aviso"]')?.textContent ?? '';
      const search = screen.querySelector('input[type="search"]');
      if (notice.startsWith(`Pesaje de ${name} guardado`) && search?.value === '' && document.activeElement === search) {
        performance.mark('ready');
        return resolve(performance.now() - start);
      }
      if (performance.now() > deadline) return reject(new Error(`the save of ${name} did not end`));
      requestAnimationFrame(check);
    };
    check();
  });
}

/** In the page: the queue's entries read from IndexedDB, with the time it took and their JSON size. */
function readQueueInPage(name) {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const all = db.transaction(name, 'readonly').objectStore(name).getAll();
      all.onerror = () => reject(all.error);
      all.onsuccess = () => {
        const ms = performance.now() - start;
        db.close();
        resolve({ entries: all.result.length, bytes: new TextEncoder().encode(JSON.stringify(all.result)).length, ms });
      };
    };
  });
}

/** In Node, on memory stores: one animal's twin merged with a queue of the same weighings. */
async function twinInNode(weighings) {
  const { OfflineRecordRepository } = await import(join(root, 'src', 'data', 'repositories', 'offline-record-repository.ts'));
  const { OfflineRecord } = await import(join(root, 'src', 'data', 'models', 'offline-record.ts'));
  const { LocalAnimal } = await import(join(root, 'src', 'data', 'models', 'local-animal.ts'));
  const { ManualClock, MemoryRecordStore } = await import(join(root, 'src', 'platform', 'memory', 'index.ts'));
  const { memoryLivestock } = await import(join(root, 'test', 'livestock.ts'));
  const clock = new ManualClock();
  const queue = new OfflineRecordRepository(new MemoryRecordStore('bench_queue'), clock);
  for (const json of weighings) {
    const record = OfflineRecord.fromJson(json);
    await queue.saveOfflineRecord(record.mobileUid, record.payload, record.recordType);
  }
  const livestock = memoryLivestock({ queue, clock });
  const animal = LocalAnimal.fromJson(animals()[0]);
  const times = [];
  let twin = null;
  for (let run = 0; run < 20; run += 1) {
    const start = performance.now();
    twin = await livestock.getCachedDigitalTwin(animal);
    times.push(performance.now() - start);
  }
  return { bytes: Buffer.byteLength(JSON.stringify(twin.toJson())), ms: median(times), weights: twin.weights.length };
}

const rebuilt = buildAppIfStale();
const server = await startReferenceServer({ args: ['--static', 'dist'] });
const dir = profileDir('weighing-session');
const found = { find: [], taken: [], save: [] };
let queueFigures = null;
let twinFigures = null;
let version = '';
try {
  // Web Bluetooth (off by default on Linux) and getDevices, as the browser tests on Bluetooth run.
  const args = [...launchOptions.args, '--enable-features=WebBluetooth', '--enable-experimental-web-platform-features'];
  const context = await launchOnDisk(dir, { ...phone, args });
  const browser = context.browser();
  version = browser?.version() ?? '';
  let scale = null;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (browser === null) throw new Error('The emulated indicator needs the browser of the profile');
    scale = await FakeBleScale.attach({ browser, context, page });
    // The browser tests' helpers run in the page transpiled with their function names kept: the
    // transpiler's name helper, which such a function's text calls.
    await page.addInitScript(() => (window.__name ??= (target) => target));
    await page.goto(server.url);
    const login = new LoginPage(page);
    await login.expectShown();
    await login.signIn(demoLogin, demoPassword);
    await page.waitForURL(/\/dashboard$/, { timeout: 120_000 });
    // The registry's database exists once the list has been opened.
    await page.goto(new URL('/ganaderia', server.url).href);
    await page.getByRole('heading', { level: 1, name: 'Ganadería' }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(2_000);
    await page.route(`**${API}/**`, (route) => route.abort());
    await replaceEntries(page, 'quelvan_local_animals_v1', animals());
    // The browser's permission for the indicator, given once through its chooser; then the
    // indicator registered as the session's scale.
    const deviceId = await page.evaluate(
      async (services) => (await navigator.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: services })).id,
      [FakeScaleUuids.weightScale, FakeScaleUuids.uart],
    );
    await replaceStoredDevices(page, [
      { mobile_uid: 'manga', name: 'S3 de la manga', bluetooth_name: scale.name, bluetooth_identifier: deviceId, protocol: 'ble_gatt', driver: 'trutest_s3', is_default: true },
    ]);
    // Opened as in the field: from the livestock list, over the dashboard.
    await page.goto(new URL('/ganaderia', server.url).href);
    await page.locator('[data-screen-path="/ganaderia"]').getByRole('button', { name: 'Sesión de pesaje' }).click();
    await page.getByRole('button', { name: 'Guardar y siguiente' }).waitFor({ timeout: 60_000 });
    await page.getByRole('group', { name: 'Por pesar hoy' }).getByText(String(count), { exact: true }).waitFor({ timeout: 60_000 });
    await page.getByLabel('Balanza de la sesión').getByText(/INDICATE activo/).waitFor({ timeout: 60_000 });
    await page.evaluate(listenToFramesInPage, { service: FakeScaleUuids.weightScale, characteristic: FakeScaleUuids.weightMeasurement, name: scale.name });

    const cdp = await slowDown(context, page);
    const tracing = typeof options.trace === 'string';
    if (tracing) await browser.startTracing(page, { path: options.trace, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'IndexedDB'] });
    try {
      for (let index = 0; index < count; index += 1) {
        const name = `Novillo ${String(index + 1).padStart(4, '0')}`;
        const kg = 350 + (index % 90) + 0.5;
        found.find.push(await page.evaluate(findInPage, { screenSelector, tag: tagOf(index).toLowerCase(), name }));
        await scale.push(s3Weight(kg));
        found.taken.push(await page.evaluate(takenInPage, { screenSelector, shown: kg.toFixed(1), holdMs: HOLD_MS }));
        found.save.push(await page.evaluate(saveInPage, { screenSelector, name }));
        // The animal walks off.
        await scale.push(s3Weight(0));
      }
      if (tracing) await browser.stopTracing();
      queueFigures = await page.evaluate(readQueueInPage, queueDatabase);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
    const weighings = (await storedEntries(page, queueDatabase)).filter((record) => record.record_type === 'animal_weight');
    twinFigures = await twinInNode(weighings);
  } finally {
    await scale?.close();
    await context.close();
  }
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}

const sorted = (values) => [...values].sort((a, b) => a - b);
const percentile = (values, share) => sorted(values)[Math.min(values.length - 1, Math.floor(values.length * share))];
const ms = (value) => (value === undefined || value === null ? '—' : `${value.toFixed(0)} ms`);
const spread = (values) => `median ${ms(median(values))} · p95 ${ms(percentile(values, 0.95))} · max ${ms(Math.max(...values))}`;
const perAnimal = found.save.map((save, index) => save + found.taken[index]);
const firstAndLast = (values) => `first 20 ${ms(median(values.slice(0, 20)))} · last 20 ${ms(median(values.slice(-20)))}`;
console.log(`Weighing session on the emulated indicator, ${count} animals, CPU ${cpuSlowdown}x slower, Chromium ${version}${rootNote}${rebuilt ? ' (application rebuilt)' : ''}`);
printTable(
  ['What', `At ${cpuSlowdown}x`, 'Notes'],
  [
    ['stable reading to the next animal ready (the application\'s own time)', spread(perAnimal), `${firstAndLast(perAnimal)} · goal under 150 ms`],
    ['  of it: stable reading to the weight taken in the field', spread(found.taken), firstAndLast(found.taken)],
    ['  of it: "Guardar y siguiente" to the next animal ready', spread(found.save), firstAndLast(found.save)],
    ['Enter on an ear tag to the animal on the platform', spread(found.find), firstAndLast(found.find)],
    ['stable reading to the next animal ready, plus its ear tag', ms(median(perAnimal.map((each, index) => each + found.find[index]))), 'median'],
    [
      `queue after ${count} weighings: read from IndexedDB`,
      ms(queueFigures?.ms),
      queueFigures ? `${queueFigures.entries} entries, ${(queueFigures.bytes / 1024).toFixed(0)} KB as JSON` : '—',
    ],
    [
      `one animal's twin merged with ${count} queued weighings (Node, memory stores)`,
      twinFigures ? `${twinFigures.ms.toFixed(2)} ms` : '—',
      twinFigures ? `${twinFigures.weights} weighing(s) of its own, ${(twinFigures.bytes / 1024).toFixed(1)} KB as JSON; not slowed down` : '—',
    ],
  ],
);
