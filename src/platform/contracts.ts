// What each platform (web, Capacitor, memory) provides to the rest of the application.
// core/ and data/ reach storage, network and devices only through these types.

/** Key-value preferences store holding texts and booleans. Writes resolve once durable. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key currently stored, in no particular order. */
  keys(): Promise<string[]>;
}

/** One entry of an ordered record store: its place in the collection and its stored value. */
export interface StoredEntry {
  /** Ascending position in the collection; unique within it. */
  position: number;
  /** The stored value, a plain JSON-compatible value. */
  value: unknown;
}

/** A change applied to an ordered record store in one transaction. */
export interface RecordStoreChange {
  /** Removes every entry first. */
  clear?: boolean;
  /** Entries written (inserted or replaced by position). */
  put?: readonly StoredEntry[];
  /** Positions removed. */
  remove?: readonly number[];
}

/** An entry moved aside because it could not be read; kept for recovery, never deleted. */
export interface QuarantinedEntry {
  position: number;
  value: unknown;
  reason: string;
  /** Local ISO-8601 time it was moved aside. */
  quarantinedAt: string;
}

/**
 * Ordered record store: one entry per record, kept in position order, changed in transactions.
 * `commit` resolves only when the whole change is durable; a failed commit changes nothing.
 */
export interface OrderedRecordStore {
  readonly collection: string;
  /** All entries in ascending position. */
  readAll(): Promise<StoredEntry[]>;
  commit(change: RecordStoreChange): Promise<void>;
  /** Moves the given entries out of the collection into its quarantine, in one transaction. */
  quarantine(entries: readonly QuarantinedEntry[]): Promise<void>;
  /** Entries moved aside so far, oldest first. */
  readQuarantine(): Promise<QuarantinedEntry[]>;
}

/** Opens the ordered record store of one named collection (for example "quelvan_offline_records_v1"). */
export type RecordStoreFactory = (collection: string) => OrderedRecordStore;

/** Raised by secure storage when its content cannot be read (lost key, corrupted value). */
export class SecureStorageUnreadableError extends Error {
  override readonly name = 'SecureStorageUnreadableError';
}

/** Encrypted key-value storage for the session. A read of an unreadable store raises. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

/** Tells whether any network is up (not whether a server is reachable). */
export interface NetworkProbe {
  isOnline(): Promise<boolean>;
  /** Calls the listener on every change; returns the function that removes it. */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface HttpPostRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  body: string;
  /** Limit on reaching the server and receiving the answer's head, in milliseconds. */
  connectTimeoutMs: number;
  /** Limit on waiting for the answer (and between chunks of its body), in milliseconds. */
  receiveTimeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The Content-Type header, or null when absent. */
  contentType: string | null;
  body: string;
}

export type HttpErrorKind = 'network' | 'timeout' | 'status';

/** A transport failure: no connection, a time-out, or an HTTP status outside 200–299. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    message: string,
    readonly kind: HttpErrorKind,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** JSON POST with time-outs. Resolves with any HTTP status; transport failures raise `HttpError`. */
export interface HttpClient {
  post(request: HttpPostRequest): Promise<HttpResponse>;
}

/** Opens a URL in the device's browser; resolves false when it could not. */
export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

/** The current time; replaced by a fixed or stepping clock in tests. */
export interface Clock {
  now(): Date;
}

/** Everything a platform provides, chosen once at the composition root. */
export interface Platform {
  readonly kind: 'web' | 'capacitor' | 'memory';
  readonly preferences: PreferencesStore;
  readonly recordStore: RecordStoreFactory;
  readonly secureStorage: SecureStorage;
  readonly network: NetworkProbe;
  readonly http: HttpClient;
  readonly urlOpener: UrlOpener;
  readonly clipboard: Clipboard;
  readonly clock: Clock;
}
