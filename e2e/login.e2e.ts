/*
 * Drives a browser through the start screen and the sign-in form, checking what is shown, what is
 * sent and what remains stored afterwards. The start screen tests load the page themselves,
 * because their timing or script settings matter; the login tests share a setup that opens the
 * root and waits for the form. Two helpers observe from the side: one counts sign-in requests from
 * the moment it is called, the other flattens the browser's storage into one string that can be
 * searched for the token. Listeners, routes and event waits are set up before the action that
 * triggers them.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { demoCredentials, LoginPage, loginEndpoint } from './pages/login-page';
import { SplashPage, splashTagline } from './pages/splash-page';

/** Counts the sign-in requests the page sends. */
function countSignIns(page: Page): { readonly count: number } {
  // The same object is returned and later mutated by the listener, so the caller reads a live
  // count. Requests sent before this call are not included.
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith(loginEndpoint)) counter.count += 1;
  });
  return counter;
}

/** Every IndexedDB record, key and localStorage entry of the page, binary values as text too. */
function readAllBrowserStorage(page: Page): Promise<string> {
  // This callback is serialised and run in the browser, so its helpers have to be defined inside
  // it; nothing from the test's scope is reachable.
  return page.evaluate(async () => {
    const texts: string[] = [];
    // Makes a stored value fit for JSON.stringify, recursing through arrays and plain objects.
    // Without it an ArrayBuffer would come out as {} and a typed array as a list of numbers, and a
    // token held in either would escape a text search.
    const describe = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover just part of its buffer, so its offset and length are passed on to keep
        // neighbouring bytes out.
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // UTF-8 decoding replaces invalid sequences, while the latin1 form keeps one character per
        // byte, so both readings are kept.
        return { utf8: new TextDecoder().decode(bytes), latin1: String.fromCharCode(...bytes) };
      }
      // A blob's bytes can be read only asynchronously and this function is synchronous, so the
      // size stands in for them.
      if (value instanceof Blob) return `[blob ${value.size}]`;
      if (Array.isArray(value)) return value.map(describe);
      if (value !== null && typeof value === 'object' && !(value instanceof CryptoKey)) {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, describe(v)]));
      }
      return value instanceof CryptoKey ? '[key]' : value;
    };
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      // Opened without a version, the database keeps its current one and no upgrade is triggered.
      const db = await request(indexedDB.open(info.name));
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, 'readonly');
        const values = await request(tx.objectStore(store).getAll());
        // Issued straight after the previous request of the same transaction succeeds, which keeps
        // that transaction alive. Awaiting something unrelated in between would let it commit, and
        // this call would throw.
        const keys = await request(tx.objectStore(store).getAllKeys());
        texts.push(JSON.stringify({ db: info.name, store, keys: describe(keys), values: describe(values) }));
      }
      // An open connection could block a later upgrade or deletion of the database by the
      // application.
      db.close();
    }
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      texts.push(JSON.stringify({ localStorage: key, value: localStorage.getItem(key) }));
    }
    for (let i = 0; i < sessionStorage.length; i += 1) {
      const key = sessionStorage.key(i) ?? '';
      texts.push(JSON.stringify({ sessionStorage: key, value: sessionStorage.getItem(key) }));
    }
    texts.push(document.cookie);
    return texts.join('\n');
  });
}

test.describe('start screen', () => {
  test('a fresh start shows the start screen, then the login', async ({ page }) => {
    const splash = new SplashPage(page);
    const login = new LoginPage(page);
    // Looked for as soon as the page arrives: the start screen stays for its minimum (under a
    // second) and may be gone before a busy machine reports the page loaded.
    await page.goto('/', { waitUntil: 'commit' });
    await splash.expectShown();
    await login.expectShown();
    await splash.expectGone();
    // Being visible is not enough here: a heading rendered below the fold would fail this check.
    await expect(login.heading).toBeInViewport();
  });

  test('the start screen is in the page itself, before any script runs', async ({ browser, baseURL }) => {
    // Scripts are switched off per context, so the test creates its own and closes it at the end.
    // The baseURL is handed over so that '/' can be resolved.
    const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 412, height: 915 }, baseURL });
    const page = await context.newPage();
    await page.goto('/');
    const splash = new SplashPage(page);
    await expect(splash.staticCopy.getByText(splashTagline)).toBeVisible();
    const logo = splash.staticCopy.getByRole('img', { name: 'Quelvan' });
    await expect(logo).toBeVisible();
    // A broken image also reports complete, but with a natural width of 0, so both conditions are
    // needed to prove that the logo was decoded.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await context.close();
  });

  test('the application takes the start screen over in the same place and size', async ({ page }) => {
    // When the application's start screen first appears, the static copy is still there:
    // both are measured at that moment.
    await page.addInitScript(() => {
      // Gives position and size of the logo and the text as eight whole pixels, or null when
      // either is missing. Rounding absorbs small layout differences: 135.6 and 136.3 both become
      // 136.
      const boxes = (root: Element | null) => {
        const img = root?.querySelector('img')?.getBoundingClientRect();
        const text = root?.querySelector('p')?.getBoundingClientRect();
        return img && text ? [img.x, img.y, img.width, img.height, text.x, text.y, text.width, text.height].map(Math.round) : null;
      };
      const seen = new MutationObserver(() => {
        const app = document.querySelector('[data-screen-path="/"] p')?.parentElement ?? null;
        if (app === null) return;
        // Stops at the first sighting, so later changes to the page cannot overwrite the
        // measurement.
        seen.disconnect();
        // The window carries the result from this init script to the evaluate call further down,
        // as the two share no other scope.
        const w = window as unknown as { splashBoxes: unknown };
        w.splashBoxes = { static: boxes(document.getElementById('boot-splash')), app: boxes(app) };
      });
      // The init script runs before the document is parsed, when there is no body to observe yet.
      document.addEventListener('DOMContentLoaded', () => seen.observe(document.body, { childList: true, subtree: true }));
    });
    await page.goto('/');
    await new LoginPage(page).expectShown();
    const boxes = (await page.evaluate(() => (window as unknown as { splashBoxes?: unknown }).splashBoxes)) as {
      static: number[] | null;
      app: number[] | null;
    };
    // Without this check, two missing measurements would compare as null with null and the test
    // would pass.
    expect(boxes.static).not.toBeNull();
    expect(boxes.app).toEqual(boxes.static);
  });
});

test.describe('login', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await new LoginPage(page).expectShown();
  });

  // Each entry becomes a test of its own. Four blanks have a length of 4, so the first case passes
  // only if the form looks beyond mere length.
  for (const { name, user, password } of [
    { name: 'a user of only blanks', user: '    ', password: 'secreto' },
    { name: 'an empty password', user: 'productor@finca.co', password: '' },
  ]) {
    test(`${name} asks for both and sends nothing`, async ({ page }) => {
      const login = new LoginPage(page);
      const signIns = countSignIns(page);
      await login.fill(user, password);
      await login.submit.click();
      await expect(login.message('Ingresa usuario y contraseña.')).toBeVisible();
      // Tries the keyboard route as well as the button, before the count is read once for both.
      await login.password.press('Enter');
      expect(signIns.count).toBe(0);
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  test("a wrong password shows the server's refusal and stays on the login", async ({ page }) => {
    const login = new LoginPage(page);
    const { answer } = await login.signIn(demoCredentials().login, 'no-es-la-clave');
    const refusal = answer.result;
    expect(refusal?.ok).toBe(false);
    // Guards the next expectation, which would otherwise search for a message ending in
    // "undefined".
    expect(refusal?.message).toBeTruthy();
    await expect(login.message(`No fue posible iniciar sesión: Exception: ${refusal?.message}`)).toBeVisible();
    await expect(login.submit).toBeEnabled();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('pressing Enter twice quickly starts one sign-in', async ({ page }) => {
    const login = new LoginPage(page);
    // The server's answer is held back until both presses happened.
    let release: () => void = () => undefined;
    // The executor runs synchronously, so release already holds the real resolver when this line
    // is done.
    const held = new Promise<void>((resolve) => (release = resolve));
    let routed = 0;
    await page.route(`**${loginEndpoint}`, async (route: Route) => {
      // Counted before the wait, so a second request would show up even while the first is still
      // held.
      routed += 1;
      await held;
      await route.continue();
    });
    const { login: user, password } = demoCredentials();
    await login.fill(user, password);
    await login.password.press('Enter');
    await login.password.press('Enter');
    await expect(login.submit).toBeDisabled();
    await expect(login.databaseToggle).toBeDisabled();
    release();
    await expect(page).toHaveURL(/\/dashboard$/);
    // Read after the dashboard is reached, which leaves a second request time to arrive.
    expect(routed).toBe(1);
  });

  test('the demo user reaches the dashboard; the token is never stored in the clear; a reload stays signed in', async ({ page }) => {
    const login = new LoginPage(page);
    const { login: user, password } = demoCredentials();
    const { answer } = await login.signIn(user, password);
    const token = answer.result?.data?.mobile_token;
    // Must hold before the searches below, which need a real token to look for.
    expect(token).toBeTruthy();
    await expect(page).toHaveURL(/\/dashboard$/);

    const stored = await readAllBrowserStorage(page);
    // The session is stored (sealed), and the token appears nowhere as text.
    expect(stored).toContain('quelvan_mobile_token');
    // The positive match just above proves that the dump reached the session's entry, so this
    // absence is not merely that of an empty dump.
    expect(stored).not.toContain(token as string);
    expect(page.url()).not.toContain(token as string);

    await page.reload();
    await expect(page).toHaveURL(/\/dashboard$/);
    // A count of zero passes at once on a page not yet drawn, so the start screen has to be gone
    // before the login heading is looked for.
    await new SplashPage(page).expectGone();
    await expect(login.heading).toHaveCount(0);
  });

  test('a database name typed and then hidden is still sent', async ({ page }) => {
    const login = new LoginPage(page);
    await login.database.fill('  quelvan ');
    await login.databaseToggle.click();
    // The field is removed from the page, not just hidden by style, so its value has to survive
    // outside the input.
    await expect(login.database).toHaveCount(0);
    await expect(login.databaseToggle).toHaveText('Cambiar base de datos');
    const { login: user, password } = demoCredentials();
    const { request } = await login.signIn(user, password);
    // The blanks around the typed name are gone: '  quelvan ' is sent as 'quelvan'.
    expect((request.postDataJSON() as { params: Record<string, unknown> }).params).toMatchObject({ db: 'quelvan', login: user });
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('the server address can be changed, is checked, and applies from the next sign-in', async ({ page, baseURL }) => {
    const login = new LoginPage(page);
    const origin = new URL(baseURL as string).origin;
    await login.serverToggle.click();
    await expect(login.serverField).toHaveValue(origin);

    // Without a scheme the address is refused.
    await login.serverField.fill('granja.example');
    await login.saveServer.click();
    await expect(page.getByText('La dirección del servidor debe empezar con http:// o https://.')).toBeVisible();

    // A path on the same origin that is no mobile API: the next sign-in goes there and fails.
    await login.serverField.fill(`${origin}/otro-servidor/`);
    // The trailing slash is dropped on saving, so the endpoint can be appended without doubling
    // it, as the expected request URL below shows.
    await login.saveServer.click();
    await expect(login.message(`Servidor guardado: ${origin}/otro-servidor`)).toBeVisible();
    const { login: user, password } = demoCredentials();
    await login.fill(user, password);
    // Started before the click and awaited after it; a wait begun later could miss the request.
    const sent = page.waitForRequest((request) => request.url() === `${origin}/otro-servidor${loginEndpoint}`);
    await login.submit.click();
    await sent;
    await expect(login.message(/^No fue posible iniciar sesión: /)).toBeVisible();

    // Emptied, the field gives the default back.
    await login.serverField.fill('');
    await login.saveServer.click();
    await expect(login.message('Se usará el servidor predeterminado.')).toBeVisible();
    await expect(login.serverField).toHaveValue(origin);
    // User and password are not filled in again: the form has to keep them through the failed
    // sign-in and the change of server.
    await login.submit.click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('"Crear mi cuenta" opens the sign-up page, and says so when the browser cannot', async ({ page }) => {
    const login = new LoginPage(page);
    // Routed on the context because the sign-up page opens as a separate page, which a route on
    // this one would not cover.
    await page.context().route(/\/registro/, (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Registro</h1>' }));
    const popup = page.waitForEvent('popup');
    await login.signUp.click();
    await expect(await popup).toHaveURL(/^https?:\/\/.+/);

    await page.evaluate(() => {
      // Browsers return null from window.open when a popup is blocked, so the application has to
      // look at the result to report it.
      window.open = () => null;
    });
    await login.signUp.click();
    await expect(login.message('No fue posible abrir el navegador.')).toBeVisible();
  });
});
