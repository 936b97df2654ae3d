// Builds the HTTP application of the server from its settings.
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { compress } from 'hono/compress';
import type { HttpBindings } from '@hono/node-server';
import type { ServerConfig } from './config';
import { openDatabase, prepareReceived, RECEIVED_TABLES, type ReceivedList } from './db';
import { loginHandler } from './endpoints/login';
import { animalDetailHandler } from './endpoints/animal-detail';
import { animalsHandler } from './endpoints/animals';
import { lotDetailHandler } from './endpoints/lot-detail';
import { machineDetailHandler } from './endpoints/machine-detail';
import { machineryHandler } from './endpoints/machinery';
import { masterDataHandler } from './endpoints/master-data';
import { completeMachines, syncHandler } from './endpoints/sync';
import { FaultInjector, parseFault } from './faults';
import { ERRORS, errorEnvelope, isClientAbort, jsonAnswer, rpcRoute } from './jsonrpc';
import { ensureBigProducer } from './big-seed';
import { addProducer, demoUser, ensureDemo, restoreDemoData, type DemoCredentials } from './seed';
import { makeServices, type Services } from './services';
import { securityHeaders, staticHandler } from './static';
import { UploadBudget, uploadBudget } from './uploads';

const API_PREFIX = '/api/fenra/mobile';
const LOGIN_PATH = `${API_PREFIX}/login`;

/**
 * Whoever creates the app owns it and must call close, which releases the database and the master
 * data service.
 */
export interface ServerApp {
  app: Hono<{ Bindings: HttpBindings }>;
  services: Services;
  credentials: DemoCredentials;
  /** Present only with the test controls on. */
  faults: FaultInjector | null;
  close(): Promise<void>;
}

/**
 * Holds the full path of each POST route registered below. A route added there but not here would
 * answer 404 instead of 405 to a GET.
 */
const MOBILE_ROUTES = new Set(
  ['/login', '/master-data', '/sync', '/livestock/animals', '/livestock/animal-detail', '/agriculture/lot-detail', '/machinery', '/machinery/detail'].map(
    (path) => `${API_PREFIX}${path}`,
  ),
);

/**
 * Matches the exact path, so a trailing slash makes it false. GET on /api/fenra/mobile/sync is a
 * known route with the wrong method and gets 405, while GET on /api/fenra/mobile/nada gets 404.
 */
function isMobileRoute(path: string): boolean {
  return MOBILE_ROUTES.has(path);
}

/**
 * Opens the database, fills in the demo data, then registers middleware and routes. Hono runs them
 * in the order they are registered, so moving a call below changes which check sees a request
 * first.
 */
export async function createServerApp(config: ServerConfig): Promise<ServerApp> {
  const db = openDatabase(config.dataDir);
  const services = makeServices(config, db);
  let credentials: DemoCredentials;
  // When preparing the data fails, the caller never receives an object with close, so what was
  // opened above has to be released here before the error goes on.
  try {
    completeMachines(services);
    credentials = await ensureDemo(services);
    // The non-null assertion rests on ensureDemo having finished on the line before; the two calls
    // cannot change places.
    credentials.bigLogin = ensureBigProducer(services, demoUser(services.queries)!, config.seed === 'big');
  } catch (error) {
    await services.masterData.close();
    db.close();
    throw error;
  }
  // With null, no /__test route is registered at all: a GET there ends at the static handler and a
  // POST at the final 404.
  const faults = config.testControls ? new FaultInjector() : null;
  const app = new Hono<{ Bindings: HttpBindings }>();

  app.use(securityHeaders());
  // Text answers over 1 KB are gzipped for clients that take it; precompressed files pass as they are.
  app.use(compress());
  // Sets the header after next, on the finished answer, so it also covers refusals from the
  // middleware registered further down.
  app.use('/api/*', async (c, next) => {
    await next();
    c.res.headers.set('Cache-Control', 'no-store');
  });

  if (faults) {
    // Comes ahead of the load, budget and size checks, so an injected fault acts before any of
    // them sees the request. The control routes lie outside /api/ and are not subject to the
    // faults they set.
    app.use('/api/*', faults.middleware());
    app.post('/__test/faults', async (c) => {
      // A body that is not JSON becomes undefined and is left to parseFault, which answers a
      // string as the reason for refusing.
      const body: unknown = await c.req.json().catch(() => undefined);
      const fault = parseFault(body);
      if (typeof fault === 'string') return c.json({ ok: false, message: fault }, 400);
      faults.add(fault);
      return c.json({ ok: true, faults: faults.list() });
    });
    app.get('/__test/faults', (c) => c.json({ ok: true, faults: faults.list() }));
    // What the server stored of one sync list: each entry's JSON exactly as it arrived.
    const received = prepareReceived(db);
    app.get('/__test/records', (c) => {
      const list = c.req.query('list') ?? '';
      // hasOwn rejects inherited names such as toString, which a plain "in" check would let
      // through to the lookup below.
      if (!Object.hasOwn(RECEIVED_TABLES, list)) {
        return c.json({ ok: false, message: `"list" debe ser una de: ${Object.keys(RECEIVED_TABLES).join(', ')}.` }, 400);
      }
      const uid = c.req.query('mobile_uid') ?? null;
      const rows = received[list as ReceivedList].all(uid, uid);
      return c.json({
        ok: true,
        records: rows.map((row) => ({ mobile_uid: row.mobile_uid, producer_id: row.producer_id, payload: JSON.parse(row.payload) as unknown })),
      });
    });
    // Another producer with farm data of their own; answers their partner id.
    app.post('/__test/producers', async (c) => {
      const input: unknown = await c.req.json().catch(() => null);
      // Null, arrays and plain values all become an empty object, so they end in the 400 for
      // missing credentials instead of throwing.
      const body = input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
      const text = (key: string) => {
        const value = body[key];
        return typeof value === 'string' && value !== '' ? value : null;
      };
      const login = text('login');
      const password = text('password');
      if (login === null || password === null) return c.json({ ok: false, message: '"login" y "password" son obligatorios.' }, 400);
      // The name falls back to the login. A null result means the login is taken and becomes a
      // 409.
      const partnerId = await addProducer(services, login, password, text('name') ?? login);
      if (partnerId === null) return c.json({ ok: false, message: 'Ese usuario ya existe.' }, 409);
      return c.json({ ok: true, partner_id: partnerId });
    });
    // The demo producer's partner id.
    app.get('/__test/producers/demo', (c) => c.json({ ok: true, partner_id: services.queries.userByLogin.get(credentials.login)?.partner_id ?? null }));
    // Seeds the big producer unless it exists; answers its login (the demo user's password).
    app.post('/__test/seed', async (c) => {
      // An unreadable body leaves seed undefined and is refused, unlike in the reset below, where
      // it just means that no data is restored.
      const body: unknown = await c.req.json().catch(() => ({}));
      const seed = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)['seed'] : undefined;
      if (seed !== 'big') return c.json({ ok: false, message: '"seed" debe ser "big".' }, 400);
      return c.json({ ok: true, login: ensureBigProducer(services, demoUser(services.queries)!, true) });
    });
    // Clears the faults, the three throttles and the remembered addresses, so failures from one
    // test do not delay the sign-ins of the next. Stored data is restored only for exactly data:
    // true; the text "true" leaves it alone.
    app.post('/__test/reset', async (c) => {
      const body: unknown = await c.req.json().catch(() => ({}));
      faults.reset();
      services.throttle.clear();
      services.accountThrottle.clear();
      services.addressThrottle.clear();
      services.queries.forgetAddresses.run();
      if (body !== null && typeof body === 'object' && (body as Record<string, unknown>)['data'] === true) {
        restoreDemoData(services);
      }
      return c.json({ ok: true });
    });
  }

  app.use('/api/*', services.load.middleware());
  // Room for the body before it is read; then its size.
  const budget = new UploadBudget(config.uploads);
  // The size reserved here and the limit enforced below are both picked by comparing with
  // LOGIN_PATH. Change the two choices together, or the room set aside no longer fits what the
  // limit lets in.
  app.use('/api/*', uploadBudget(budget, (path) => (path === LOGIN_PATH ? config.maxLoginBodyBytes : config.maxBodyBytes)));
  // Credentials are small; sync carries photos.
  const tooLarge = (c: Context) => jsonAnswer(c, errorEnvelope(ERRORS.tooLarge()), 413);
  const loginLimit = bodyLimit({ maxSize: config.maxLoginBodyBytes, onError: tooLarge });
  const largeLimit = bodyLimit({ maxSize: config.maxBodyBytes, onError: tooLarge });
  // Picks one of two limits built once above; going over either gives the same JSON-RPC error with
  // status 413.
  app.use('/api/*', (c, next) => (c.req.path === LOGIN_PATH ? loginLimit : largeLimit)(c, next));

  app.post(LOGIN_PATH, rpcRoute(loginHandler(services)));
  app.post(`${API_PREFIX}/master-data`, rpcRoute(masterDataHandler(services)));
  app.post(`${API_PREFIX}/sync`, rpcRoute(syncHandler(services)));
  app.post(`${API_PREFIX}/livestock/animals`, rpcRoute(animalsHandler(services)));
  app.post(`${API_PREFIX}/livestock/animal-detail`, rpcRoute(animalDetailHandler(services)));
  app.post(`${API_PREFIX}/agriculture/lot-detail`, rpcRoute(lotDetailHandler(services)));
  app.post(`${API_PREFIX}/machinery`, rpcRoute(machineryHandler(services)));
  app.post(`${API_PREFIX}/machinery/detail`, rpcRoute(machineDetailHandler(services)));

  // Other methods on the mobile routes, and unknown API paths.
  app.all(`${API_PREFIX}/*`, (c) =>
    c.req.method === 'POST' || !isMobileRoute(c.req.path)
      ? c.text('Not Found', 404)
      : c.text('Method Not Allowed', 405, { Allow: 'POST' }),
  );
  // Has to stand before the static handler, otherwise a GET on an unknown API path would be looked
  // up as a file.
  app.all('/api/*', (c) => c.text('Not Found', 404));

  app.get('*', staticHandler(config.staticDir));
  app.all('*', (c) => c.text('Not Found', 404));

  app.onError((error, c) => {
    // A client that closed the connection mid-request is not an error of the server.
    if (isClientAbort(error, c)) return c.body(null, 400);
    console.error(`Error en ${c.req.method} ${c.req.path}:`, error.message);
    // API clients find the failure in the JSON-RPC error envelope, so the HTTP status stays 200;
    // other paths get a plain 500.
    return c.req.path.startsWith('/api/')
      ? jsonAnswer(c, errorEnvelope(ERRORS.internal()), 200)
      : c.text('Error interno del servidor.', 500);
  });

  return {
    app,
    services,
    credentials,
    faults,
    async close() {
      faults?.reset();
      // Same order as in the failure path above: the database closes only after the master data
      // service has finished closing.
      await services.masterData.close();
      if (db.open) db.close();
    },
  };
}
