import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { StoreOwnershipLostError, StoreUnavailableError, type FencedStore, type StoreFence } from '../contracts';

/** The object stores a database must hold, with how each is created when missing. */
export type ObjectStoreLayout = Readonly<Record<string, IDBObjectStoreParameters>>;

/** Write transactions count as done only once on disk. */
export const STRICT: IDBTransactionOptions = { durability: 'strict' };

/** How long an upgrade may wait for other connections to close before the database counts as unavailable. */
const BLOCKED_LIMIT_MS = 5_000;

function isVersionError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'VersionError';
}

function missingStores(db: IDBDatabase | IDBPDatabase<unknown>, layout: ObjectStoreLayout): string[] {
  return Object.keys(layout).filter((store) => !db.objectStoreNames.contains(store));
}

/** One open request: at `version`, or at whatever version the database has when undefined. */
function openOnce(name: string, version: number | undefined, layout: ObjectStoreLayout, blockedLimitMs: number): Promise<IDBPDatabase<unknown>> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gaveUp = false;
    const opening = openDB(name, version, {
      upgrade(db) {
        // Creates what is missing and nothing else: data already there stays as it is.
        for (const [store, parameters] of Object.entries(layout)) {
          if (!db.objectStoreNames.contains(store)) db.createObjectStore(store, parameters);
        }
      },
      blocked() {
        timer ??= setTimeout(() => {
          gaveUp = true;
          reject(new StoreUnavailableError(`Upgrading database ${name} waits for other connections to close`, name, 'blocked'));
        }, blockedLimitMs);
      },
    });
    opening.then(
      (db) => {
        clearTimeout(timer);
        if (gaveUp) db.close();
        else resolve(db);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Opens a database so that a phone's leftovers cannot block it: a database at a newer version
 * (after a rollback of the application) is used as it stands when its stores are there, and
 * missing object stores are created by an upgrade to the next version. Never deletes anything.
 */
async function openUsable(name: string, layout: ObjectStoreLayout, blockedLimitMs: number): Promise<IDBPDatabase<unknown>> {
  let version: number | undefined;
  let missing: string[] = [];
  for (let attempt = 0; attempt < 4; attempt += 1) {
    let db: IDBPDatabase<unknown>;
    try {
      db = await openOnce(name, version, layout, blockedLimitMs);
    } catch (error) {
      // Another window upgraded it meanwhile: look at it again as it is now.
      if (version !== undefined && isVersionError(error)) {
        version = undefined;
        continue;
      }
      if (error instanceof StoreUnavailableError) throw error;
      throw new StoreUnavailableError(`Database ${name} cannot be opened`, name, 'open-failed', { cause: error });
    }
    missing = missingStores(db, layout);
    if (missing.length === 0) return db;
    const current = db.version;
    db.close();
    version = current + 1;
  }
  throw new StoreUnavailableError(`Database ${name} lacks the object stores ${missing.join(', ')}`, name, 'missing-object-store');
}

/**
 * One lazily opened IndexedDB connection to a database holding the stores of `layout`. A failed
 * open is retried on the next use (it raises `StoreUnavailableError`), and a connection closed
 * by the browser or by another window's upgrade is reopened when next needed.
 */
export class LazyDatabase<Schema extends DBSchema> {
  private connection: Promise<IDBPDatabase<Schema>> | null = null;

  constructor(
    readonly name: string,
    private readonly layout: ObjectStoreLayout,
    private readonly blockedLimitMs = BLOCKED_LIMIT_MS,
  ) {}

  get(): Promise<IDBPDatabase<Schema>> {
    if (this.connection === null) {
      const opening = openUsable(this.name, this.layout, this.blockedLimitMs) as Promise<unknown> as Promise<IDBPDatabase<Schema>>;
      this.connection = opening;
      opening.then(
        (db) => {
          // Let another window's upgrade through; the next use reopens.
          db.addEventListener('versionchange', () => this.drop(opening, true));
          db.addEventListener('close', () => this.drop(opening, false));
        },
        () => this.drop(opening, false),
      );
    }
    return this.connection;
  }

  /** Closes the connection (so the database can be deleted); the next use reopens it. */
  async close(): Promise<void> {
    const current = this.connection;
    this.connection = null;
    if (current !== null) (await current.catch(() => null))?.close();
  }

  private drop(opening: Promise<IDBPDatabase<Schema>>, close: boolean): void {
    if (this.connection === opening) this.connection = null;
    if (close) void opening.then((db) => db.close(), () => undefined);
  }
}

/** The object store, present in every fenced database, that records the owner's epoch. */
export const OWNER_EPOCH_STORE = 'owner_epoch';
const EPOCH_KEY = 'epoch';

/** The schema part every fenced database shares. */
export interface FencedSchema extends DBSchema {
  owner_epoch: { key: string; value: string };
}

/** The transaction a fenced write runs its requests in (the scope named by the caller). */
export type WriteTransaction = IDBPTransaction<unknown, string[], 'readwrite'>;

/** Aborts a transaction whose requests were only partly queued, and waits for it to end. */
async function abandon(tx: { abort(): void; done: Promise<void> }, requests: readonly Promise<unknown>[]): Promise<void> {
  try {
    tx.abort();
  } catch {
    // Already finished.
  }
  await Promise.allSettled([...requests, tx.done]);
}

/**
 * A database whose writes are fenced by the owner's epoch. Before this window reads it as the
 * owner, its epoch is recorded there; every write transaction reads the recorded epoch in its
 * own scope and aborts when it is another window's. IndexedDB runs overlapping read-write
 * transactions one after the other, so a new owner's first read sees every write the old owner
 * finished, and none after. Without a fence it is a plain database.
 */
export class FencedDatabase<Schema extends FencedSchema> implements FencedStore {
  private claimed: { epoch: string; done: Promise<void> } | null = null;

  constructor(
    readonly database: LazyDatabase<Schema>,
    private readonly fence: StoreFence | null,
  ) {
    fence?.register(this);
  }

  /** The connection, for reading: when this window owns the stores, once its epoch is recorded. */
  async open(): Promise<IDBPDatabase<Schema>> {
    const epoch = this.fence?.currentEpoch() ?? null;
    if (epoch !== null) await this.claim(epoch);
    return this.database.get();
  }

  claim(epoch: string): Promise<void> {
    if (this.claimed?.epoch === epoch) return this.claimed.done;
    const done = this.record(epoch);
    const claimed = { epoch, done };
    this.claimed = claimed;
    done.catch(() => {
      if (this.claimed === claimed) this.claimed = null;
    });
    return done;
  }

  /**
   * Runs one strict read-write transaction over `stores`; `issue` queues its requests, adding
   * each to `requests` as it goes (so that none is left unwatched when a later one throws). It
   * may queue them in slices, awaiting one of its requests between slices (the transaction stays
   * open while a request is pending, and the page gets a turn meanwhile); once a request it
   * awaits fails it must stop queueing and return. Under a
   * fence the transaction also reads the recorded epoch and aborts, changing nothing, when it
   * is not this window's: the write then fails with `StoreOwnershipLostError`.
   */
  async write(stores: readonly string[], issue: (tx: WriteTransaction, requests: Promise<unknown>[]) => void | Promise<void>): Promise<void> {
    const epoch = this.fence === null ? null : this.fence.currentEpoch();
    if (this.fence !== null && epoch === null) throw new StoreOwnershipLostError(`This window does not own the stores (${this.database.name})`);
    const db = (await this.open()) as unknown as IDBPDatabase<unknown>;
    const scope = epoch === null ? [...stores] : [...stores, OWNER_EPOCH_STORE];
    const tx = db.transaction(scope, 'readwrite', STRICT);
    const requests: Promise<unknown>[] = [];
    let foreign = false;
    if (epoch !== null) {
      requests.push(
        tx.objectStore(OWNER_EPOCH_STORE).get(EPOCH_KEY).then((recorded) => {
          if (recorded === epoch) return;
          foreign = true;
          tx.abort();
        }),
      );
    }
    try {
      await issue(tx, requests);
    } catch (error) {
      // A value that cannot be stored (not cloneable) throws here: undo what was queued.
      await abandon(tx, requests);
      throw error;
    }
    const outcomes = await Promise.allSettled([...requests, tx.done]);
    if (foreign && epoch !== null) {
      this.fence?.reportLost(epoch);
      throw new StoreOwnershipLostError(`Another window owns the stores (${this.database.name})`);
    }
    const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failure !== undefined) throw failure.reason;
  }

  private async record(epoch: string): Promise<void> {
    const db = (await this.database.get()) as unknown as IDBPDatabase<FencedSchema>;
    const tx = db.transaction(OWNER_EPOCH_STORE, 'readwrite', STRICT);
    await Promise.all([tx.store.put(epoch, EPOCH_KEY), tx.done]);
  }
}
