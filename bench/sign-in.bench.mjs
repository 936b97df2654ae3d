// Sign-in and a start with a stored session, against the reference server, in headless
// Chromium with the CPU slowed down four times. Prints medians over several cold runs:
// - sign-in: from the click on "Ingresar y sincronizar" until the dashboard can be used, with
//   where that time goes (the two requests, storing the session, storing the master data and
//   drawing the dashboard), read from the page's resource timings;
// - a start with a stored session: from the navigation until the dashboard can be used, both
//   for a reload and for a browser restarted on its profile on disk.
import { rmSync } from 'node:fs';
import {
  buildAppIfStale,
  cpuSlowdown,
  demoLogin,
  demoPassword,
  launchBrowser,
  launchOnDisk,
  marks,
  median,
  met,
  ms,
  phone,
  printTable,
  profileDir,
  rootNote,
  slowDown,
  startAppServer,
  usableAt,
  watchTargets,
} from './bench-support.mjs';

const runs = 7;
const goals = { signInMs: 250 };
const LOGIN_PATH = '/api/fenra/mobile/login';
const MASTER_DATA_PATH = '/api/fenra/mobile/master-data';

async function fillAndSignIn(page) {
  await page.getByLabel('Correo electrónico').fill(demoLogin);
  await page.getByLabel('Contraseña').fill(demoPassword);
  await page.getByRole('button', { name: 'Ingresar y sincronizar' }).click();
}

function requestTimes(page) {
  return page.evaluate(
    ([login, masterData]) => {
      const find = (path) => {
        const entry = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === path);
        return entry ? { start: entry.startTime, end: entry.responseEnd } : null;
      };
      return { login: find(login), masterData: find(masterData) };
    },
    [LOGIN_PATH, MASTER_DATA_PATH],
  );
}

/** One sign-in in a fresh browser context: navigation, usable login, click, usable dashboard. */
async function signInOnce(browser, url) {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await slowDown(context, page);
    await watchTargets(page, ['login', 'dashboard']);
    await page.goto(url);
    await usableAt(page, 'login');
    await fillAndSignIn(page);
    const dashboard = await usableAt(page, 'dashboard');
    const { click, screens } = await marks(page);
    const dashboardInDom = screens['/dashboard'];
    const { login, masterData } = await requestTimes(page);
    if (click === null || login === null || masterData === null) throw new Error('The sign-in was not seen whole');
    return {
      total: dashboard - click,
      phases: {
        'click → login request sent': login.start - click,
        'login request': login.end - login.start,
        'session stored (until master-data request)': masterData.start - login.end,
        'master-data request': masterData.end - masterData.start,
        'master data stored, dashboard drawn (in DOM)': (dashboardInDom ?? dashboard) - masterData.end,
        'dashboard in DOM → usable': dashboard - (dashboardInDom ?? dashboard),
      },
    };
  } finally {
    await context.close();
  }
}

/** Signs in once on a profile on disk, then times reloads and browser restarts with that session. */
async function storedSession(url) {
  const dir = profileDir('session');
  const reloads = [];
  const restarts = [];
  try {
    let context = await launchOnDisk(dir, phone);
    let page = context.pages()[0] ?? (await context.newPage());
    await watchTargets(page, ['login', 'dashboard']);
    await page.goto(url);
    await usableAt(page, 'login');
    await fillAndSignIn(page);
    await usableAt(page, 'dashboard');
    await slowDown(context, page);
    await page.reload(); // warm-up
    await usableAt(page, 'dashboard');
    for (let run = 0; run < runs; run += 1) {
      await page.reload();
      reloads.push(await usableAt(page, 'dashboard'));
    }
    await context.close();

    for (let run = 0; run <= runs; run += 1) {
      context = await launchOnDisk(dir, phone);
      page = context.pages()[0] ?? (await context.newPage());
      await slowDown(context, page);
      await watchTargets(page, ['dashboard']);
      await page.goto(url);
      const at = await usableAt(page, 'dashboard');
      if (run > 0) restarts.push(at); // the first start after signing in is a warm-up
      await context.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return { reloads, restarts };
}

const rebuilt = buildAppIfStale();
const server = await startAppServer();
let browser;
try {
  browser = await launchBrowser();
  await signInOnce(browser, server.url); // warm-up: the server's and the disk's caches
  const signIns = [];
  for (let run = 0; run < runs; run += 1) signIns.push(await signInOnce(browser, server.url));
  const version = browser.version();
  await browser.close();
  browser = undefined;
  const { reloads, restarts } = await storedSession(server.url);

  console.log(`\nSign-in and start with a session, headless Chromium ${version}, CPU slowed ${cpuSlowdown}x, medians of ${runs} cold runs${rebuilt ? ' (rebuilt)' : ''}${rootNote}\n`);
  const total = median(signIns.map((s) => s.total));
  const runsOf = (values) => values.map(ms).join(', ');
  printTable(
    ['measure', 'median ms', 'runs', 'goal', 'met'],
    [
      ['sign-in: click → dashboard usable', ms(total), runsOf(signIns.map((s) => s.total)), `< ${goals.signInMs} ms`, met(total < goals.signInMs)],
      ['reload with a session → dashboard usable', ms(median(reloads)), runsOf(reloads), '', ''],
      ['browser restart with a session → dashboard usable', ms(median(restarts)), runsOf(restarts), '', ''],
    ],
  );
  console.log('\nWhere the sign-in goes (medians of each phase; they need not add up to the median total):\n');
  printTable(
    ['phase', 'median ms'],
    Object.keys(signIns[0].phases).map((name) => [name, ms(median(signIns.map((s) => s.phases[name])))]),
  );
  console.log('\nUsable = the button "Ingresar y sincronizar" or the dashboard heading "Líneas de operación" visible, enabled and on top.');
  console.log('Starts with a session count from the navigation\'s start and include the start screen\'s 900 ms.');
} finally {
  await browser?.close();
  server.stop();
}
