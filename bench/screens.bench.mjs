// The screens at the size of a real farm, in headless Chromium at phone size on profiles on
// disk, at full speed and with the CPU slowed down four times, against a reference server of
// its own (127.0.0.1, its own data folder, `--seed big`: 200 farms, 5,000 lots and 5,000
// planned tasks under the login "grande"). Prints one table: each screen or action, the median
// at 1x and at 4x, and notes (JS heap, cards in the DOM, taps during a sync), then the gzip
// size of the initial JavaScript (as scripts/initial-js.mjs counts it).
//
// Times run from the tap (its pointerdown) to the frame where what the row names can be used:
// visible, enabled and on top (the element at its centre is it or inside it). The queue is
// seeded into the page's IndexedDB as the browser tests do (e2e/pages/stored-queue.ts).
// Slow screens are waited for (minutes at 4x); a row that cannot be measured prints "—" and
// the reason goes to stderr. `--runs N` (default 3, at most 7) runs per row and speed; a row
// whose run took more than 30 s is not run again at that speed. `--rows a,b` measures only the
// rows whose keys are given (offline-1000, offline-10000, big-screens, sign-in, lot-photos,
// sync-5000, cold-start, livestock-2000).
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { register } from 'tsx/esm/api';
import {
  buildAppIfStale,
  cpuSlowdown,
  demoLogin,
  demoPassword,
  launchBrowser,
  launchOnDisk,
  median,
  phone,
  printTable,
  profileDir,
  root,
  rootNote,
  startReferenceServer,
} from './bench-support.mjs';

// The browser tests' own helpers for the stored queue and preferences, so both write them the same way.
register();
const { queuedRecords: storedQueue, replaceEntries, replaceQueue } = await import(join(root, 'e2e', 'pages', 'stored-queue.ts'));
const { markMasterDataStale } = await import(join(root, 'e2e', 'pages', 'stored-preferences.ts'));

const { values: options } = parseArgs({ options: { runs: { type: 'string' }, rows: { type: 'string' } }, strict: false });
const runs = Math.min(7, Math.max(1, Number.parseInt(options.runs ?? '3', 10) || 3));
const only = typeof options.rows === 'string' ? new Set(options.rows.split(',').map((key) => key.trim())) : null;
const wanted = (key) => only === null || only.has(key);

const BIG_LOGIN = 'grande';
const API = '/api/fenra/mobile';
/** A run that took longer than this is not repeated at its speed. */
const ONE_RUN_PAST_MS = 30_000;
const speeds = [1, cpuSlowdown];
/** How long a step may take at a speed before the row counts as not measured. */
const limit = (rate, base = 60_000) => base * rate;

// ---- In the page ---------------------------------------------------------------------------

/**
 * Installed in every document before the application's scripts: finds elements by role and
 * name (the roles the browser tests use, implicit ones included), tells whether one can be
 * used, notes the time of the latest pointerdown, and watches long tasks and input events.
 */
function pageHelpers() {
  // The browser tests' helpers run here too, transpiled with their function names kept: the
  // transpiler's name helper, which such a function's text calls.
  window.__name ??= (target) => target;
  const roles = {
    article: 'article, [role="article"]',
    button: 'button, [role="button"]',
    dialog: '[role="dialog"]',
    group: '[role="group"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    img: 'img, [role="img"]',
    list: 'ul, ol, [role="list"]',
    listitem: 'li, [role="listitem"]',
    region: 'section[aria-label], [role="region"]',
    tabpanel: '[role="tabpanel"]',
  };
  const nameOf = (element) => {
    const label = element.getAttribute('aria-label');
    if (label) return label.trim();
    const by = element.getAttribute('aria-labelledby');
    if (by) return by.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim();
    return (element.textContent ?? '').trim();
  };
  const matches = (element, name) =>
    name === undefined || (name.prefix ? nameOf(element).startsWith(name.prefix) : nameOf(element) === name);
  const all = (scope, role, name) =>
    role === 'screen'
      ? [...scope.querySelectorAll(`[data-screen-path="${name}"]`)]
      : [...scope.querySelectorAll(roles[role])].filter((element) => matches(element, name));
  const visible = (element) =>
    element.isConnected &&
    (typeof element.checkVisibility !== 'function' || element.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
  const usable = (element) => {
    if (!element || !visible(element)) return false;
    if (element.disabled || element.getAttribute('aria-disabled') === 'true') return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const x = Math.min(box.left + box.width / 2, box.left + 20);
    const y = Math.min(box.top + box.height / 2, box.top + 20);
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const top = document.elementFromPoint(x, y);
    return top !== null && (top === element || element.contains(top));
  };
  /**
   * The elements a path of [role, name] steps names, each step inside the one before; the role
   * "screen" names a screen of the stack by its path.
   */
  const find = (steps, scope = document) => {
    let found = [scope];
    for (const [role, name] of steps) found = found.flatMap((inside) => all(inside, role, name)).filter(visible);
    return found;
  };
  const marks = { tapAt: null, keyAt: null, longTasks: [], events: [] };
  addEventListener('pointerdown', (event) => (marks.tapAt = event.timeStamp), true);
  addEventListener('keydown', (event) => (marks.keyAt = event.timeStamp), true);
  try {
    new PerformanceObserver((list) => marks.longTasks.push(...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration })))).observe({ type: 'longtask' });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const probe = entry.target instanceof Element && entry.target.closest('[aria-label="Perfil"]') !== null;
        marks.events.push({ name: entry.name, start: entry.startTime, duration: entry.duration, probe });
      }
    }).observe({ type: 'event', durationThreshold: 16 });
  } catch {
    /* a browser without these entries: the sync row prints "—" */
  }
  const targets = {
    /** The dashboard shown, a button of it usable (it keeps its scroll position, so any of them). */
    dashboard: () => find([['screen', '/dashboard'], ['button']]).some(usable),
    /** No run of the dashboard going on, its sync action enabled. */
    idle: () => {
      const state = document.querySelector('[data-sync-state]')?.getAttribute('data-sync-state');
      const action = find([['button', 'Sincronizar pendientes con Odoo']])[0];
      return state !== undefined && state !== 'syncing' && action !== undefined && !action.disabled;
    },
    syncing: () => document.querySelector('[data-sync-state]')?.getAttribute('data-sync-state') === 'syncing',
    /** The first element that `steps` names can be used. */
    first: (steps) => usable(find(steps)[0]),
    /** One of the elements that `steps` names can be used (a screen that kept its scroll position). */
    any: (steps) => find(steps).some(usable),
    /** The livestock list shows only animals whose card holds `text`, the first one usable. */
    filtered: (text) => {
      const cards = find([['list', 'Animales'], ['button']]);
      return cards.length > 0 && cards.every((card) => (card.textContent ?? '').includes(text)) && usable(cards[0]);
    },
    /** The lot screen shows its gallery with its tiles. */
    lotDrawn: () => find([['list', 'Fotografías del lote'], ['img', { prefix: 'Fotografía' }]]).length > 0,
    /**
     * Every tile of the gallery in the viewport shows its picture decoded: a canvas drawn, or an
     * image loaded (the gallery brought into view first).
     */
    photosDecoded: () => {
      const gallery = find([['list', 'Fotografías del lote']])[0];
      if (!gallery) return false;
      if (!gallery.dataset.benchScrolled) {
        gallery.dataset.benchScrolled = 'yes';
        gallery.scrollIntoView({ block: 'center' });
      }
      const shown = find([['img', { prefix: 'Fotografía' }]], gallery).filter((tile) => {
        const box = tile.getBoundingClientRect();
        return box.width > 0 && box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
      });
      const decoded = (tile) => {
        const picture = tile.querySelector('img, canvas');
        if (picture instanceof HTMLCanvasElement) return picture.width > 0 && picture.height > 0;
        return picture instanceof HTMLImageElement && picture.complete && picture.naturalWidth > 0;
      };
      return shown.length > 0 && shown.every(decoded);
    },
  };
  /** Where the page is, for the message of a wait that ran out. */
  const describe = () => {
    const titles = find([['heading']]).filter((heading) => heading.tagName === 'H1').map((heading) => heading.textContent?.trim());
    const state = document.querySelector('[data-sync-state]')?.getAttribute('data-sync-state') ?? 'none';
    return `screen "${titles.join('" / "')}", sync state ${state}, at ${location.pathname}`;
  };
  Object.defineProperty(window, '__screensBench', {
    value: { marks, find, usable, describe, ready: (name, arg) => (targets[name](arg) ? performance.now() : false) },
  });
}

/** Waits, frame by frame, until the page's target `name` holds; answers the page's time then. */
async function readyAt(page, name, arg, timeout) {
  try {
    const handle = await page.waitForFunction(([target, value]) => window.__screensBench.ready(target, value), [name, arg], { polling: 'raf', timeout });
    return await handle.jsonValue();
  } catch (error) {
    const where = await page.evaluate(() => window.__screensBench?.describe() ?? 'no helpers').catch(() => 'page gone');
    const shot = join(tmpdir(), `quelvan-screens-bench-${name}-${Date.now()}.png`);
    const saved = await page.screenshot({ path: shot, timeout: 30_000 }).then(() => `, screenshot ${shot}`, () => '');
    throw new Error(`"${name}" ${JSON.stringify(arg)} not reached in ${timeout / 1000} s (${where}${saved}): ${String(error).split('\n')[0]}`);
  }
}

/** Taps `locator` and answers the time from its pointerdown until `name` holds. */
async function tapUntil(page, locator, name, arg, timeout) {
  await locator.waitFor({ state: 'visible', timeout });
  await page.evaluate(() => (window.__screensBench.marks.tapAt = null));
  await locator.click({ timeout });
  const at = await readyAt(page, name, arg, timeout);
  const tapAt = await page.evaluate(() => window.__screensBench.marks.tapAt);
  if (tapAt === null) throw new Error('the tap was not seen by the page');
  return at - tapAt;
}

async function throttle(context, page, rate) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Used JS heap after a garbage collection, in MB. */
async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

// ---- The application -------------------------------------------------------------------------

const button = (scope, name) => scope.getByRole('button', { name, exact: typeof name === 'string' });
const banner = (page) => page.getByRole('banner');

/** The profile's page with the helpers installed; `before` runs before it loads `url` (routes). */
async function openPage(context, url, before = async () => {}) {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(pageHelpers);
  await before(page);
  await page.goto(url);
  return page;
}

/** Signs in on the login screen and waits for the dashboard. */
async function signIn(page, login, timeout = 120_000) {
  await page.getByLabel('Correo electrónico').fill(login, { timeout });
  await page.getByLabel('Contraseña').fill(demoPassword);
  await button(page, 'Ingresar y sincronizar').click();
  await readyAt(page, 'dashboard', null, timeout);
}

/** Opens "/" afresh (a reload would open the screen shown again, above the dashboard). */
const home = (page) => page.goto(new URL('/', page.url()).href);

/** Opens the dashboard afresh and waits until its own run (it ends with the animal download) is over. */
async function reloadToIdleDashboard(page, timeout) {
  const runOver = page.waitForResponse((response) => response.url().endsWith(`${API}/livestock/animals`), { timeout }).catch(() => null);
  await home(page);
  await readyAt(page, 'dashboard', null, timeout);
  await runOver;
  await readyAt(page, 'idle', null, timeout);
}

/** A profile on disk signed in as `login`, on an idle dashboard. */
async function signedInProfile(server, name, login) {
  const dir = profileDir(name);
  const context = await launchOnDisk(dir, phone);
  const page = await openPage(context, server.url);
  await signIn(page, login);
  await reloadToIdleDashboard(page, 120_000);
  return { dir, context, page };
}

/** `count` records of the queue, pending, in the form a quick form stores them, queued by `login` on the page's server. */
function queuedRecords(page, count, prefix, login) {
  const owner = { owner_server: new URL(page.url()).origin, owner_login: login };
  return Array.from({ length: count }, (_, index) => {
    const uid = `${prefix}-${String(index).padStart(6, '0')}-0000-4000-8000-000000000000`.slice(0, 36);
    const created = new Date(Date.UTC(2025, 2, 7, 8, 0, 0) + index * 60_000).toISOString().slice(0, 23);
    return {
      ...owner,
      mobile_uid: uid,
      record_type: 'task',
      payload: {
        mobile_uid: uid,
        type: 'task',
        farm_id: 0,
        plot_id: 0,
        cycle_id: 0,
        date: created,
        quantity: null,
        unit: null,
        record_type: null,
        description: `Labor de campo ${index + 1}`,
        observation: index % 3 === 0 ? 'Sin novedad en el lote' : null,
        evidence_paths: [],
        location: null,
        device_datetime: created,
        sync_status: 'pending',
        input_source: 'manual',
        transcription: null,
      },
      sync_status: 'pending',
      created_at: created,
      updated_at: null,
      synced_at: null,
      error_message: null,
    };
  });
}

let uidRun = 0;
/** Fresh uids for each seeding, so the server takes every record as new. */
const nextPrefix = () => (uidRun++).toString(16).padStart(8, '0');

/**
 * Writes `count` pending records of `login` into the queue and opens the dashboard afresh. The
 * dashboard runs a sync as it opens, beginning with a master data download when the stored one
 * is not fresh: dating it back and refusing the download (until `release` is called) keeps the
 * run from sending the records.
 */
async function seedQueue(page, count, login, timeout) {
  const refuse = (route) => route.abort();
  await page.route(`**${API}/master-data`, refuse);
  await markMasterDataStale(page);
  await replaceQueue(page, queuedRecords(page, count, nextPrefix(), login));
  await home(page);
  await readyAt(page, 'dashboard', null, timeout);
  await readyAt(page, 'idle', null, timeout);
  return () => page.unroute(`**${API}/master-data`, refuse);
}

// ---- The rows -------------------------------------------------------------------------------

/** Runs `measure(rate)` `runs` times per speed; answers the medians (null where none). */
async function bySpeed(label, measure) {
  const result = {};
  for (const rate of speeds) {
    const values = [];
    for (let run = 0; run < runs; run++) {
      const started = Date.now();
      try {
        values.push(await measure(rate));
      } catch (error) {
        console.error(`${label} at ${rate}x: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}`);
        break;
      }
      if (Date.now() - started > ONE_RUN_PAST_MS) break;
    }
    result[rate] = values;
  }
  return result;
}

/** The medians of each member of the figures a row's runs gave. */
function medians(values, key) {
  const present = values.map((value) => value[key]).filter((value) => Number.isFinite(value));
  return present.length === 0 ? null : median(present);
}

async function offlineRecords(server, count) {
  const { dir, context, page } = await signedInProfile(server, `offline-${count}`, demoLogin);
  try {
    return await bySpeed(`"Registros offline", ${count} records`, async (rate) => {
      const timeout = limit(rate, count > 5_000 ? 150_000 : 60_000);
      const release = await seedQueue(page, count, demoLogin, timeout);
      const cdp = await throttle(context, page, rate);
      try {
        const open = button(page.getByRole('main'), /^Ver pendientes/);
        const ms = await tapUntil(page, open, 'first', [['tabpanel'], ['article']], timeout);
        const cards = await page.evaluate(() => window.__screensBench.find([['tabpanel'], ['article']]).length);
        return { ms, heap: await heapMb(cdp), cards };
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.detach();
        await release();
      }
    });
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The operations centre, "Mis tareas", the farms-and-lots sheet and back, with the big producer. */
async function bigScreens(server) {
  const { dir, context, page } = await signedInProfile(server, 'big', BIG_LOGIN);
  try {
    return await bySpeed('big producer screens', async (rate) => {
      const timeout = limit(rate);
      await reloadToIdleDashboard(page, timeout);
      const cdp = await throttle(context, page, rate);
      try {
        const figures = {};
        figures.operationsOpened = await tapUntil(page, button(page, 'Abrir Centro de Operaciones'), 'first', [['group', 'Filtro de actividades']], timeout);
        const pending = page.getByRole('group', { name: 'Filtro de actividades' }).getByRole('button', { name: 'Pendientes', exact: true });
        figures.operationsPending = await tapUntil(page, pending, 'first', [['article']], timeout);
        figures.backToDashboard = await tapUntil(page, button(banner(page), 'Volver'), 'dashboard', null, timeout);
        const workspace = [['screen', '/agricultura'], ['button']];
        await tapUntil(page, button(page, 'Agricultura'), 'any', workspace, timeout);
        figures.tasks = await tapUntil(page, button(page.getByRole('main'), /Mis tareas programadas/), 'first', [['list', 'Tareas'], ['listitem']], timeout);
        await tapUntil(page, button(banner(page), 'Volver'), 'any', workspace, timeout);
        figures.farmsSheet = await tapUntil(page, button(page.getByRole('main'), /Fincas y lotes/), 'first', [['dialog', 'Fincas y lotes'], ['button', { prefix: 'Finca' }]], timeout);
        await page.keyboard.press('Escape');
        return figures;
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.detach();
      }
    });
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** From the tap on "Ingresar y sincronizar" to a usable dashboard, with the big producer, on a new profile each run. */
async function bigSignIn(server) {
  return bySpeed('sign-in, big producer', async (rate) => {
    const timeout = limit(rate);
    const dir = profileDir('sign-in');
    const context = await launchOnDisk(dir, phone);
    try {
      const page = await openPage(context, server.url);
      await page.getByLabel('Correo electrónico').fill(BIG_LOGIN, { timeout });
      await page.getByLabel('Contraseña').fill(demoPassword);
      const cdp = await throttle(context, page, rate);
      const ms = await tapUntil(page, button(page, 'Ingresar y sincronizar'), 'dashboard', null, timeout);
      await cdp.detach();
      return { ms };
    } finally {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

/** Thirty JPEG photos of about 120 KB each, drawn by Chromium (base64, about 4.8 MB together). */
async function drawPhotos() {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    return await page.evaluate(async () => {
      const photos = [];
      for (let index = 0; index < 30; index++) {
        const canvas = new OffscreenCanvas(1200, 900);
        const context = canvas.getContext('2d');
        const sky = context.createLinearGradient(0, 0, 0, 900);
        sky.addColorStop(0, `hsl(${(index * 37) % 360} 55% 70%)`);
        sky.addColorStop(1, `hsl(${(index * 37 + 90) % 360} 45% 30%)`);
        context.fillStyle = sky;
        context.fillRect(0, 0, 1200, 900);
        let seed = index + 1;
        const random = () => ((seed = (seed * 1_664_525 + 1_013_904_223) >>> 0) / 2 ** 32);
        for (let leaf = 0; leaf < 2_500; leaf++) {
          context.fillStyle = `hsl(${90 + random() * 60} ${40 + random() * 40}% ${20 + random() * 40}%)`;
          context.beginPath();
          context.ellipse(random() * 1200, 300 + random() * 600, 4 + random() * 18, 2 + random() * 8, random() * Math.PI, 0, 2 * Math.PI);
          context.fill();
        }
        let quality = 0.9;
        let blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
        while (blob.size > 128_000 && quality > 0.3) {
          quality -= 0.02;
          blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
        }
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        for (let offset = 0; offset < bytes.length; offset += 8_192) binary += String.fromCharCode(...bytes.subarray(offset, offset + 8_192));
        photos.push(btoa(binary));
      }
      return photos;
    });
  } finally {
    await browser.close();
  }
}

async function post(url, path, params) {
  const response = await fetch(`${url}${API}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', params }),
  });
  return (await response.json()).result;
}

/** Sends the thirty photos to the demo's first lot, the lot of the task opened below. */
async function photographLot(server) {
  const photos = await drawPhotos();
  const token = (await post(server.url, '/login', { login: demoLogin, password: demoPassword })).data.mobile_token;
  const lot_photos = photos.map((photo_base64, index) => {
    const day = `2025-02-${String(1 + (index % 28)).padStart(2, '0')} 09:${String(index).padStart(2, '0')}:00`;
    return { mobile_uid: `bench-photo-${index}`, lot_id: 1, photo_base64, photo_date: day, notes: `Foto de seguimiento ${index + 1}`, capture_datetime: day, device_name: 'Quelvan Mobile' };
  });
  const answer = await post(server.url, '/sync', { token, lot_photos });
  if (!answer?.data?.lot_photos?.every((result) => result.ok)) throw new Error(`The lot photos were not stored: ${JSON.stringify(answer).slice(0, 200)}`);
  const twin = await post(server.url, '/agriculture/lot-detail', { token, lot_id: 1 });
  return Buffer.byteLength(JSON.stringify(twin));
}

const PHOTO_TASK = 'Fertilización de café con 17-6-18-2';

/** The lot screen of a lot with 30 photos, opened from its task in the operations centre: drawn, then its thumbnails decoded. */
async function lotPhotos(server) {
  const { dir, context, page } = await signedInProfile(server, 'lot', demoLogin);
  try {
    return await bySpeed('lot screen with 30 photos', async (rate) => {
      const timeout = limit(rate);
      await reloadToIdleDashboard(page, timeout);
      await button(page, 'Abrir Centro de Operaciones').click({ timeout });
      await page.getByRole('group', { name: 'Filtro de actividades' }).getByRole('button', { name: 'Pendientes', exact: true }).click({ timeout });
      const twinButton = page.getByRole('article', { name: PHOTO_TASK, exact: true }).getByRole('button', { name: 'Gemelo del lote' });
      const cdp = await throttle(context, page, rate);
      try {
        const drawn = await tapUntil(page, twinButton, 'lotDrawn', null, timeout);
        const tapAt = await page.evaluate(() => window.__screensBench.marks.tapAt);
        // The drawn screen counts even when its thumbnails never come.
        const decoded = await readyAt(page, 'photosDecoded', null, timeout).then(
          (at) => at - tapAt,
          (error) => {
            console.error(`lot screen with 30 photos at ${rate}x: ${String(error).split('\n')[0]}`);
            return Number.NaN;
          },
        );
        return { drawn, decoded };
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.detach();
      }
    });
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A sync of 5,000 queued records started from the dashboard: the longest main-thread task from
 * the tap until the run is over, and the longest time a tap made during it (every 250 ms, on
 * the profile card) took to be answered with a frame.
 */
async function bigSync(server) {
  const { dir, context, page } = await signedInProfile(server, 'sync', demoLogin);
  try {
    return await bySpeed('sync of 5,000 records', async (rate) => {
      const timeout = limit(rate, 120_000);
      const release = await seedQueue(page, 5_000, demoLogin, timeout);
      await release();
      const profile = await page.getByRole('region', { name: 'Perfil' }).boundingBox();
      const cdp = await throttle(context, page, rate);
      try {
        const from = await page.evaluate(() => performance.now());
        await button(banner(page), 'Sincronizar pendientes con Odoo').click({ timeout });
        await readyAt(page, 'syncing', null, 10_000).catch(() => null);
        const deadline = Date.now() + timeout;
        let probes = 0;
        while (!(await page.evaluate(() => window.__screensBench.ready('idle')))) {
          if (Date.now() > deadline) throw new Error('the run did not end in time');
          await page.mouse.click(profile.x + 12, profile.y + 12);
          probes += 1;
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
        const until = await page.evaluate(() => performance.now());
        const { longTasks, events } = await page.evaluate(() => window.__screensBench.marks);
        const inRun = (entry) => entry.start >= from && entry.start <= until;
        const longest = Math.max(0, ...longTasks.filter(inRun).map((entry) => entry.duration));
        const tap = Math.max(0, ...events.filter((entry) => entry.probe && inRun(entry)).map((entry) => entry.duration));
        const synced = (await storedQueue(page)).filter((record) => record.sync_status === 'synced').length;
        return { longest, tap, probes, runMs: until - from, synced };
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.detach();
      }
    });
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `count` animals of the registry as the application stores them; every third one with a small photo from the server. */
function registryAnimals(count) {
  const photo = readFileSync(join(root, 'e2e', 'fixtures', 'lot-photo-320x240.jpg')).toString('base64');
  const breeds = ['Brahman', 'Holstein', 'Gyr', 'Normando', 'Cebú'];
  return Array.from({ length: count }, (_, index) => ({
    mobile_uid: `0000a000-0000-4000-8000-${String(index).padStart(12, '0')}`,
    odoo_id: index % 4 === 0 ? null : 10_000 + index,
    name: `Animal ${String(index + 1).padStart(4, '0')}`,
    species: 'bovine',
    sex: index % 2 === 0 ? 'female' : 'male',
    ear_tag: `A-${1000 + index}`,
    rfid: `982000${String(index).padStart(9, '0')}`,
    breed: breeds[index % breeds.length],
    birth_date: null,
    current_weight: index % 5 === 0 ? null : 250 + (index % 300) + 0.5,
    farm_id: 0,
    lot_id: 0,
    photo_path: null,
    photo_base64: index % 3 === 0 ? photo : null,
    server_write_date: null,
    sync_status: index % 4 === 0 ? 'pending' : 'synced',
    created_at: '2026-03-01T08:00:00.000',
  }));
}

/**
 * "Ganadería" with 2,000 animals in the registry: from the tap on its card on the dashboard to
 * the first usable animal card, then from the last key of a search ("A-123" then "4", one ear
 * tag) to the list showing only the animal found.
 */
async function livestockList(server, count) {
  const { dir, context, page } = await signedInProfile(server, `livestock-${count}`, demoLogin);
  try {
    // The registry's database exists once the list has been opened.
    await page.goto(new URL('/ganaderia', page.url()).href);
    await readyAt(page, 'any', [['screen', '/ganaderia'], ['button']], 60_000);
    await replaceEntries(page, 'quelvan_local_animals_v1', registryAnimals(count));
    return await bySpeed(`"Ganadería", ${count} animals`, async (rate) => {
      const timeout = limit(rate);
      await reloadToIdleDashboard(page, timeout);
      const cdp = await throttle(context, page, rate);
      try {
        const listMs = await tapUntil(page, button(page.getByRole('main'), 'Ganadería'), 'first', [['list', 'Animales'], ['button']], timeout);
        const search = page.getByRole('searchbox', { name: 'Buscar por nombre, arete, RFID o raza' });
        await search.fill('A-123', { timeout });
        await readyAt(page, 'filtered', 'A-123', timeout);
        await page.evaluate(() => (window.__screensBench.marks.keyAt = null));
        await search.press('4', { timeout });
        const at = await readyAt(page, 'filtered', 'A-1234', timeout);
        const keyAt = await page.evaluate(() => window.__screensBench.marks.keyAt);
        if (keyAt === null) throw new Error('the key was not seen by the page');
        return { listMs, filterMs: at - keyAt };
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.detach();
      }
    });
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A browser started on a profile with the big producer's session and 10,000 queued records, to a usable dashboard. */
async function coldStart(server) {
  const { dir, context } = await signedInProfile(server, 'cold', BIG_LOGIN);
  await context.close();
  try {
    return await bySpeed('cold start', async (rate) => {
      const timeout = limit(rate, 120_000);
      // The records written with the application held off (no API), then the browser closed.
      let setup = await launchOnDisk(dir, phone);
      try {
        const page = await openPage(setup, server.url, (opened) => opened.route(`**${API}/**`, (route) => route.abort()));
        await readyAt(page, 'dashboard', null, timeout);
        await replaceQueue(page, queuedRecords(page, 10_000, nextPrefix(), BIG_LOGIN));
      } finally {
        await setup.close();
      }
      setup = await launchOnDisk(dir, phone);
      try {
        const page = setup.pages()[0] ?? (await setup.newPage());
        await page.addInitScript(pageHelpers);
        const cdp = await throttle(setup, page, rate);
        await page.goto(server.url);
        const ms = await readyAt(page, 'dashboard', null, timeout);
        await cdp.detach();
        return { ms };
      } finally {
        await setup.close();
      }
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The gzip size of the build's initial JavaScript, as scripts/initial-js.mjs counts it (the
 * entry with its static imports and the start screens' code); in a checkout without that
 * script or a build without its manifest, what dist/index.html loads at once (its scripts and
 * module preloads).
 */
async function initialJavaScript() {
  const dist = join(root, 'dist');
  const script = join(root, 'scripts', 'initial-js.mjs');
  if (existsSync(script) && existsSync(join(dist, '.vite', 'manifest.json'))) {
    const { initialJavaScript: measure } = await import(pathToFileURL(script).href);
    const { gzip, files } = measure(dist);
    return { kb: gzip / 1024, files: files.length, how: 'the entry with its static imports and the start screens\' code, as scripts/initial-js.mjs counts it' };
  }
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const source = /\b(?:src|href)="([^"]+\.js)"/.exec(tag)?.[1];
    if (source && (tag.startsWith('<script') || /rel="modulepreload"/.test(tag))) files.add(source);
  }
  let gzip = 0;
  for (const file of files) gzip += gzipSync(readFileSync(join(dist, file.replace(/^\//, '')))).length;
  return { kb: gzip / 1024, files: files.size, how: 'what dist/index.html loads at once: its scripts and module preloads' };
}

// ---- Run ------------------------------------------------------------------------------------

const rebuilt = buildAppIfStale();
const server = await startReferenceServer({ args: ['--seed', 'big', '--static', 'dist'] });
const found = {};
let version = '';
try {
  const browser = await launchBrowser();
  version = browser.version();
  await browser.close();
  if (wanted('offline-1000')) found.offline1000 = await offlineRecords(server, 1_000);
  if (wanted('offline-10000')) found.offline10000 = await offlineRecords(server, 10_000);
  if (wanted('big-screens')) found.big = await bigScreens(server);
  if (wanted('sign-in')) found.signIn = await bigSignIn(server);
  if (wanted('lot-photos')) {
    found.twinBytes = await photographLot(server);
    found.lot = await lotPhotos(server);
  }
  if (wanted('sync-5000')) found.sync = await bigSync(server);
  if (wanted('cold-start')) found.cold = await coldStart(server);
  if (wanted('livestock-2000')) found.livestock = await livestockList(server, 2_000);
} finally {
  await server.stop();
}

const seconds = (value) => (value === null ? '—' : `${(value / 1000).toFixed(2)} s`);
const millis = (value) => (value === null ? '—' : `${value.toFixed(0)} ms`);
/** A longest time of entries reported only from `floor` up: 0 means none reached it. */
const atLeast = (floor) => (value) => (value === 0 ? `< ${floor} ms` : millis(value));
const mb = (value) => (value === null ? '—' : `${value.toFixed(0)} MB`);
const cell = (row, key, format = seconds) => (rate) => (row ? format(medians(row[rate], key)) : '—');
const rows = [];
const add = (name, row, values, notes = () => '') => {
  if (row === undefined) return;
  rows.push([name, ...speeds.map((rate) => values(rate)), notes()]);
};
add('"Registros offline", 1,000 records: to the first usable card', found.offline1000, cell(found.offline1000, 'ms'));
add('"Registros offline", 10,000 records: to the first usable card', found.offline10000, cell(found.offline10000, 'ms'), () =>
  `JS heap ${speeds.map((rate) => mb(medians(found.offline10000[rate], 'heap'))).join(' / ')}; cards in the DOM ${medians(found.offline10000[cpuSlowdown], 'cards') ?? medians(found.offline10000[1], 'cards') ?? '—'}`,
);
add('operations centre opened from the dashboard, big producer', found.big, cell(found.big, 'operationsOpened'));
add('operations centre, filter "Pendientes", big producer', found.big, cell(found.big, 'operationsPending'));
add('"Mis tareas" (Pendientes), big producer', found.big, cell(found.big, 'tasks'));
add('farms-and-lots sheet of the workspace, big producer', found.big, cell(found.big, 'farmsSheet'));
add('back to the dashboard, big producer', found.big, cell(found.big, 'backToDashboard'));
add('sign-in to a usable dashboard, big producer', found.signIn, cell(found.signIn, 'ms'));
add(
  `lot screen with 30 photos (twin of ${found.twinBytes ? (found.twinBytes / 1024 / 1024).toFixed(1) : '?'} MB): drawn / photos decoded`,
  found.lot,
  (rate) => `${cell(found.lot, 'drawn')(rate)} / ${cell(found.lot, 'decoded')(rate)}`,
);
add('sync of 5,000 records from the dashboard: longest main-thread task', found.sync, cell(found.sync, 'longest', atLeast(50)), () =>
  `taps wait up to ${speeds.map((rate) => atLeast(16)(medians(found.sync[rate], 'tap'))).join(' / ')}; ` +
    `run ${speeds.map((rate) => seconds(medians(found.sync[rate], 'runMs'))).join(' / ')}, ` +
    `${speeds.map((rate) => medians(found.sync[rate], 'synced') ?? '—').join(' / ')} synced`,
);
add('cold start with a session, 10,000 queued, big producer (splash included)', found.cold, cell(found.cold, 'ms'));
add('"Ganadería", 2,000 animals: to the first usable card', found.livestock, cell(found.livestock, 'listMs', millis));
add('"Ganadería", 2,000 animals: last key of a search to the one animal found', found.livestock, cell(found.livestock, 'filterMs', millis));

console.log(
  `\nScreens at farm size, headless Chromium ${version} at ${phone.viewport.width} x ${phone.viewport.height} on profiles on disk, ` +
    `medians of up to ${runs} runs at 1x and ${cpuSlowdown}x CPU${rebuilt ? ' (rebuilt)' : ''}${rootNote}\n`,
);
printTable(['screen or action', '1x', `${cpuSlowdown}x`, 'notes (1x / 4x)'], rows);
const js = await initialJavaScript();
console.log(`\nInitial JavaScript: ${js.kb.toFixed(1)} KB gzip in ${js.files} files (${js.how})`);
console.log('From the tap (pointerdown) to the frame where the row\'s target can be used; the cold start from the navigation\'s start.');
console.log('Taps during the sync: the longest input-to-frame time of taps on the profile card every 250 ms (under 16 ms is not reported).');
