import { openDB, type DBSchema, type IDBPDatabase, type OpenDBCallbacks } from 'idb';

/**
 * One lazily opened IndexedDB connection. A failed open is retried on the next use, and a
 * connection closed by the browser or by another tab's upgrade is reopened when next needed.
 */
export class LazyDatabase<Schema extends DBSchema> {
  private connection: Promise<IDBPDatabase<Schema>> | null = null;

  constructor(
    readonly name: string,
    private readonly version: number,
    private readonly upgrade: NonNullable<OpenDBCallbacks<Schema>['upgrade']>,
  ) {}

  get(): Promise<IDBPDatabase<Schema>> {
    if (this.connection === null) {
      const opening = openDB<Schema>(this.name, this.version, {
        upgrade: this.upgrade,
        blocking: () => this.drop(opening, true),
        terminated: () => this.drop(opening, false),
      });
      opening.catch(() => this.drop(opening, false));
      this.connection = opening;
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

/** Write transactions count as done only once on disk. */
export const STRICT: IDBTransactionOptions = { durability: 'strict' };
