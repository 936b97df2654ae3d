// Helpers shared by the benchmarks: which checkout is measured, its builds, its servers,
// Chromium under a phone's CPU, the in-page "usable" watcher and the tables.
//
// Every benchmark measures the checkout named by `--root <folder>` (or BENCH_ROOT), the
// current folder by default, so the same scripts can time an older copy of the code.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs';
import { freePort, newestChange, waitFor } from '../scripts/script-utils.mjs';

const { values: options } = parseArgs({ options: { root: { type: 'string' } }, strict: false });

/** The checkout being measured. */
export const root = resolve(typeof options.root === 'string' ? options.root : (process.env.BENCH_ROOT ?? '.'));
const at = (...parts) => join(root, ...parts);

/** A mid-range phone: Pixel-sized screen, the CPU slowed down four times. */
export const cpuSlowdown = 4;
export const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };
export const demoLogin = 'productor@demo.quelvan.co';
export const demoPassword = randomBytes(12).toString('base64url');

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Where the measured checkout differs from the current folder, a note for the headings. */
export const rootNote = root === resolve('.') ? '' : ` [checkout ${root}]`;

function run(command, args, what) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root });
  if (result.status !== 0) throw new Error(`${what} did not build`);
}

/** Builds dist/ when it is missing or older than the sources; returns whether it did. */
export function buildAppIfStale() {
  const built = newestChange([at('dist', 'index.html')]);
  const sources = newestChange(['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'].map((path) => at(path)));
  if (built !== 0 && sources <= built) return false;
  run('npx', ['vite', 'build', '--logLevel', 'warn'], 'The application');
  return true;
}

export function buildHarness() {
  run('npx', ['vite', 'build', '--config', 'harness/vite.config.ts', '--logLevel', 'warn'], 'The test pages');
}

/** A child process in its own group, so stopping it stops what it started too. */
function startProcess(args, env) {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'ignore', detached: true });
  return {
    stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        /* already gone */
      }
    },
  };
}

/** The reference server with the built application, on a fresh database with the demo user. */
export async function startAppServer() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvan-bench-data-'));
  const server = startProcess(['--import', 'tsx', 'server/main.ts', '--port', String(port), '--data-dir', dataDir, '--static', 'dist'], {
    QUELVAN_DEMO_LOGIN: demoLogin,
    QUELVAN_DEMO_PASSWORD: demoPassword,
  });
  const url = `http://127.0.0.1:${port}/`;
  try {
    await waitFor(url, 20_000);
  } catch (error) {
    server.stop();
    throw error;
  }
  return {
    url,
    stop() {
      server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The reference server as a child process on a free port of 127.0.0.1, with a data folder of
 * its own (removed by `stop`) and the demo credentials of the benchmarks; `args` go to its
 * command line (`--seed big`, `--static dist`). Answers its URL, pid and data folder once it
 * listens.
 */
export function startReferenceServer({ args = [], timeoutMs = 60_000 } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvan-bench-data-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--data-dir', dataDir, '--static', join(dataDir, 'no-dist'), ...args],
    { cwd: root, env: { ...process.env, QUELVAN_DEMO_LOGIN: demoLogin, QUELVAN_DEMO_PASSWORD: demoPassword }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  const stop = () =>
    new Promise((done) => {
      const removed = () => {
        rmSync(dataDir, { recursive: true, force: true });
        done();
      };
      if (child.exitCode !== null || child.signalCode !== null) return removed();
      child.once('exit', removed);
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`The server did not start in ${timeoutMs / 1000} s: ${errors}`));
    }, timeoutMs);
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const url = /Servidor de referencia: (\S+)/.exec(output)?.[1];
      if (url === undefined || !output.includes('Usuario demo')) return;
      clearTimeout(timer);
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      resolve({ url, pid: child.pid, dataDir, errors: () => errors, stop });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server ended (exit ${code}) before it listened: ${errors}`));
    });
  });
}

/** `vite preview` of the built test pages (dist-harness/). */
export async function startHarnessServer() {
  const port = await freePort();
  const vite = at('node_modules', 'vite', 'bin', 'vite.js');
  if (!existsSync(vite)) throw new Error(`No vite in ${root}: run npm ci there`);
  const server = startProcess([vite, 'preview', '--config', 'harness/vite.config.ts', '--port', String(port), '--strictPort', '--host', '127.0.0.1']);
  const url = `http://127.0.0.1:${port}/`;
  try {
    await waitFor(`${url}queue.html`, 20_000);
  } catch (error) {
    server.stop();
    throw error;
  }
  return { url, stop: () => server.stop() };
}

export const launchOptions = { executablePath: findChromium(), args: chromiumArgs, headless: true };

export function launchBrowser() {
  return chromium.launch(launchOptions);
}

/** A browser with its profile on disk (IndexedDB and caches written to `dir`), at phone size. */
export function launchOnDisk(dir, extra = {}) {
  return chromium.launchPersistentContext(dir, { ...launchOptions, ...extra });
}

export function profileDir(name) {
  return mkdtempSync(join(tmpdir(), `quelvan-bench-${name}-`));
}

export async function slowDown(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return cdp;
}

/**
 * Installed before the page's own scripts: on every animation frame it checks whether the
 * named targets can be used, and keeps the first time (ms from the navigation's start) each
 * could. A target is usable when it is visible, enabled and on top: the element found at its
 * centre is the target or inside it. Also keeps when a click on the sign-in button started.
 */
function watchUsable(targets) {
  const found = {};
  // screens: when each screen path first entered the document (React committed it).
  const marks = { found, click: null, clickHandled: null, screens: {} };
  Object.defineProperty(window, '__benchUsable', { value: marks });
  const byName = {
    login: () =>
      [...document.querySelectorAll('button')].find(
        (button) => (button.getAttribute('aria-label') ?? button.textContent ?? '').trim() === 'Ingresar y sincronizar',
      ),
    loginHeading: () => [...document.querySelectorAll('h1')].find((heading) => heading.textContent?.trim() === 'Ingreso del productor'),
    dashboard: () => [...document.querySelectorAll('h1, h2')].find((heading) => heading.textContent?.trim() === 'Líneas de operación'),
  };
  const usable = (element) => {
    if (!element || !element.isConnected) return false;
    if (element.disabled || element.getAttribute('aria-disabled') === 'true') return false;
    if (typeof element.checkVisibility === 'function' && !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const top = document.elementFromPoint(x, y);
    return top !== null && (top === element || element.contains(top));
  };
  document.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      if (button && button === byName.login()) {
        marks.click = event.timeStamp;
        marks.clickHandled = performance.now();
      }
    },
    true,
  );
  new MutationObserver(() => {
    const now = performance.now();
    for (const screen of document.querySelectorAll('[data-screen-path]')) {
      const path = screen.getAttribute('data-screen-path');
      if (!(path in marks.screens)) marks.screens[path] = now;
    }
  }).observe(document, { childList: true, subtree: true });
  /** Why a target is not usable yet, for the error of a benchmark that waited in vain. */
  marks.describe = (name) => {
    const element = byName[name]();
    if (!element) return 'not in the page';
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const text = (node) => (node ? `<${node.tagName.toLowerCase()}> "${(node.textContent ?? '').trim().slice(0, 60)}"` : 'nothing');
    return `disabled=${Boolean(element.disabled)} box=${[box.left, box.top, box.width, box.height].map(Math.round).join(',')} on top: ${text(top)}`;
  };
  // Waiting is done by a promise in the page rather than by polling from the benchmark, so no
  // helper script is injected into the page while it starts.
  const waiting = new Map();
  marks.when = (name) =>
    name in found ? found[name] : new Promise((resolve) => waiting.set(name, [...(waiting.get(name) ?? []), resolve]));
  const check = () => {
    const now = performance.now();
    for (const name of targets) {
      if (name in found || !usable(byName[name]())) continue;
      found[name] = now;
      for (const resolve of waiting.get(name) ?? []) resolve(now);
    }
    // The last target is the one waited for: once it is usable, earlier ones no longer matter.
    if (!(targets[targets.length - 1] in found)) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Watches the targets ("loginHeading", "login", "dashboard") in every document the page opens. */
export async function watchTargets(page, targets) {
  await page.addInitScript(watchUsable, targets);
}

/** Waits until the watcher saw `target` usable; returns its time from the navigation's start. */
export async function usableAt(page, target, timeout = 30_000) {
  let timer;
  const timedOut = new Promise((resolve) => {
    timer = setTimeout(() => resolve(null), timeout);
  });
  try {
    const at = await Promise.race([page.evaluate((name) => window.__benchUsable.when(name), target), timedOut]);
    if (at !== null) return at;
  } finally {
    clearTimeout(timer);
  }
  const state = await page.evaluate((name) => window.__benchUsable?.describe(name) ?? 'no watcher', target).catch(() => 'page gone');
  throw new Error(`"${target}" never became usable within ${timeout} ms (${state}) at ${page.url()}`);
}

export function marks(page) {
  return page.evaluate(() => ({ click: window.__benchUsable.click, clickHandled: window.__benchUsable.clickHandled, screens: window.__benchUsable.screens }));
}

/** Prints rows as a Markdown table. */
export function printTable(header, rows) {
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => String(row[column]).length)));
  const line = (cells) => `| ${cells.map((cell, column) => String(cell).padEnd(widths[column])).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}

export const ms = (value) => (Number.isFinite(value) ? value.toFixed(0) : 'n/a');
export const met = (ok) => (ok ? 'met' : 'MISSED');
