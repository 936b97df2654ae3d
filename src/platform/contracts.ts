// What each platform (web, Capacitor, memory) provides to the rest of the application.
// core/ and data/ reach storage, network and devices only through these types.

/** Key-value preferences store holding texts and booleans. Writes resolve once durable. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /**
   * Writes several texts in one durable step, in the given order: when it rejects, none of
   * them is stored.
   */
  setStrings(entries: readonly (readonly [key: string, value: string])[]): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key currently stored, in no particular order. */
  keys(): Promise<string[]>;
}

/** One entry of an ordered record store: its place in the collection and its stored value. */
export interface StoredEntry {
  /** Ascending position in the collection, a safe integer (never -0); unique within it. */
  position: number;
  /** The stored value, a plain JSON-compatible value. */
  value: unknown;
}

/**
 * An entry as read back. `position` is its key as stored: a safe integer for every entry
 * written through `commit`, but a damaged collection may hold keys of any kind IndexedDB
 * allows (texts, arrays, fractions, huge numbers). Readers check it with `isRecordPosition`.
 */
export interface ReadEntry {
  position: unknown;
  value: unknown;
}

/** Whether a key can be a record position: a safe integer, and not -0. */
export function isRecordPosition(key: unknown): key is number {
  return Number.isSafeInteger(key) && !Object.is(key, -0);
}

/** Raises a `TypeError` for a position a store must not write (see `isRecordPosition`). */
export function checkRecordPosition(position: unknown): asserts position is number {
  if (!isRecordPosition(position)) throw new TypeError(`Invalid record position: ${String(position)}`);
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
  /** The entry's key as it was found (see `ReadEntry`). */
  position: unknown;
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
  /** All entries in ascending key order. */
  readAll(): Promise<ReadEntry[]>;
  commit(change: RecordStoreChange): Promise<void>;
  /** Moves the given entries out of the collection into its quarantine, in one transaction. */
  quarantine(entries: readonly QuarantinedEntry[]): Promise<void>;
  /** Entries moved aside so far, oldest first. */
  readQuarantine(): Promise<QuarantinedEntry[]>;
}

/** Opens the ordered record store of one named collection (the application's are in `RecordCollections`). */
export type RecordStoreFactory = (collection: string) => OrderedRecordStore;

/** Why a local database cannot be used, even after trying to repair it. */
export type StoreUnavailableReason = 'open-failed' | 'blocked' | 'missing-object-store';

/**
 * Raised when a local database cannot be opened, or still lacks an object store after the
 * upgrade that should create it. Nothing was deleted to get there.
 */
export class StoreUnavailableError extends Error {
  override readonly name = 'StoreUnavailableError';
  constructor(
    message: string,
    readonly database: string,
    readonly reason: StoreUnavailableReason,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** Raised by a fenced store's write when this window does not own the stores (any more). */
export class StoreOwnershipLostError extends Error {
  override readonly name = 'StoreOwnershipLostError';
}

/**
 * Where this window stands: not asked yet; owner of the stores; they are owned by another
 * window; or they were taken over by another window after this one owned them.
 */
export type StoreOwnershipState = 'unclaimed' | 'owner' | 'other-window' | 'lost';

/**
 * One window (tab, installed app) owns the local stores at a time. Gaining ownership records a
 * fresh epoch in every fenced store before it reads; the stores refuse every write of a window
 * whose epoch is no longer the one recorded, so a window that lost ownership stops writing at
 * once, also for a write already on its way.
 */
export interface StoreOwnership {
  readonly state: StoreOwnershipState;
  /**
   * Grows each time this window becomes the owner. A new term means another window may have
   * written meanwhile: whatever was read before must be read again.
   */
  readonly term: number;
  /**
   * Tries to own the stores: answers 'owner', or 'other-window' when another window owns them.
   * With `takeOver`, takes them from that window. Rejects (with `StoreUnavailableError`, for
   * example) when a store cannot record the epoch.
   */
  acquire(options?: { takeOver?: boolean }): Promise<StoreOwnershipState>;
  /** Gives ownership up ('unclaimed'); another window may then take it without taking over. */
  release(): Promise<void>;
  /** Grows at every change of `state` or `term` (a snapshot for screens that follow it). */
  readonly version: number;
  /** Calls the listener after every change of `state` or `term`; returns the function that removes it. */
  addListener(listener: () => void): () => void;
}

/** What a fenced store is told by the ownership it belongs to. */
export interface FencedStore {
  /** Records `epoch` as the owner's, before this window reads the store. */
  claim(epoch: string): Promise<void>;
}

/** What the stores need from the ownership to fence their writes. */
export interface StoreFence {
  /** The epoch (a fresh random id per acquisition) this window writes under, or null when it does not own the stores. */
  currentEpoch(): string | null;
  /** Registers a store, so that a new owner records its epoch there at once; returns the function that unregisters it. */
  register(store: FencedStore): () => void;
  /** Told by a store that found another epoch recorded: another window took the stores over. */
  reportLost(epoch: string): void;
}

/** Raised by secure storage when its content cannot be read (lost key, corrupted value). */
export class SecureStorageUnreadableError extends Error {
  override readonly name = 'SecureStorageUnreadableError';
}

/** Encrypted key-value storage for the session. A read of an unreadable store raises. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /**
   * Writes several values at once, all or nothing: when it rejects, none of them is stored.
   * Entries apply in the given order, so a key given twice keeps its last value.
   */
  writeAll(entries: readonly (readonly [key: string, value: string])[]): Promise<void>;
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
  /** Limit on reaching the server, in milliseconds. */
  connectTimeoutMs: number;
  /**
   * Limit, in milliseconds, on each wait once connected: for the answer's head after the last
   * byte of the body was sent, between chunks of the answer's body, and on an upload that
   * stops making progress. Sending the body has no limit of its own while it progresses.
   */
  receiveTimeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The Content-Type header, or null when absent. */
  contentType: string | null;
  body: string;
}

/**
 * What went wrong in a transport: no connection; a time-out; an HTTP status outside 200–299;
 * a redirect (never followed to success); the connection lost while the answer's body was
 * arriving; an address that cannot be requested.
 */
export type HttpErrorKind = 'network' | 'timeout' | 'status' | 'redirect' | 'connection-lost' | 'bad-url';

/** Where a request was when it failed: connecting, sending the body, awaiting the head, reading the body. */
export type HttpPhase = 'connect' | 'upload' | 'answer' | 'body';

export interface HttpErrorDetails {
  /** The HTTP status, for 'status' (and 'redirect' when the transport knows it). */
  status?: number;
  /** The limit that ran out, for 'timeout'. */
  timeoutMs?: number;
  phase?: HttpPhase;
  cause?: unknown;
}

/**
 * A transport failure, as data. The message is for developers (English); the texts users see
 * are chosen from `kind` and the details by the services, so adapters carry no user texts.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  readonly status?: number;
  readonly timeoutMs?: number;
  readonly phase?: HttpPhase;

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    details: HttpErrorDetails = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    if (details.status !== undefined) this.status = details.status;
    if (details.timeoutMs !== undefined) this.timeoutMs = details.timeoutMs;
    if (details.phase !== undefined) this.phase = details.phase;
  }
}

/**
 * JSON POST with time-outs. Resolves with the answer of any status the transport sees (a 3xx
 * included, where it does not follow redirects); a redirect it followed, and every transport
 * failure, raise `HttpError`.
 */
export interface HttpClient {
  post(request: HttpPostRequest): Promise<HttpResponse>;
}

/** Opens a URL in the device's browser; resolves false when it could not. */
export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

/** Raised by the clipboard when the device offers none (for example, on a page not served securely). */
export class ClipboardUnavailableError extends Error {
  override readonly name = 'ClipboardUnavailableError';
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

/** A position reported by the device. */
export interface GeoPosition {
  /** Degrees, WGS 84. */
  latitude: number;
  longitude: number;
  /** Radius of the 95 % confidence circle in metres, when the device tells it. */
  accuracy: number | null;
}

/**
 * Why no position came: the device has no location service; the user or the browser refused
 * it; the device could not fix a position; no fix within the time allowed.
 */
export type GeolocationErrorKind = 'unsupported' | 'denied' | 'unavailable' | 'timeout';

/** A failed position request, as data; the texts users see are chosen from `kind` by the screens. */
export class GeolocationError extends Error {
  override readonly name = 'GeolocationError';
  constructor(
    readonly kind: GeolocationErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export interface GeolocationRequest {
  /** Limit on obtaining a fix, in milliseconds. */
  timeoutMs: number;
  /** How old a cached position may be, in milliseconds (0 asks for a fresh fix). */
  maximumAgeMs: number;
}

/** The device's current position; rejects with `GeolocationError`. */
export interface Geolocation {
  currentPosition(request: GeolocationRequest): Promise<GeoPosition>;
}

/** The current time; replaced by a fixed or stepping clock in tests. */
export interface Clock {
  now(): Date;
}

/**
 * Whether the browser keeps this origin's storage under pressure instead of evicting it whole.
 * Neither call throws: where the platform cannot tell or ask, both answer false.
 */
export interface StoragePersistence {
  /** Whether storage is persistent already. */
  persisted(): Promise<boolean>;
  /** Asks for persistent storage; answers whether it was granted. */
  persist(): Promise<boolean>;
}

/**
 * Why dictation ended without a sentence: the device offers no recogniser; the user or the
 * browser refused the microphone; nothing was heard; no microphone; the recogniser needs a
 * network it could not reach; the language is not offered; stopped before anything was heard
 * (not an error users need to see); anything else.
 */
export type SpeechInputErrorKind =
  | 'unavailable'
  | 'not-allowed'
  | 'no-speech'
  | 'audio-capture'
  | 'network'
  | 'language-not-supported'
  | 'aborted'
  | 'other';

/** A failed dictation, as data; the texts users see are chosen from `kind` by the screens. */
export class SpeechInputError extends Error {
  override readonly name = 'SpeechInputError';
  constructor(
    readonly kind: SpeechInputErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export interface SpeechListenRequest {
  /** BCP 47 language tag, for example "es-CO". */
  lang: string;
  /** Called with the whole sentence heard so far, while listening. */
  onPartial?: (text: string) => void;
}

/** One dictation: listens until the speaker pauses or `stop` is called. */
export interface SpeechListening {
  /** The sentence heard (possibly empty); rejects with `SpeechInputError`. */
  readonly result: Promise<string>;
  /** Stops listening; `result` then settles with what was heard until now. Calling it again does nothing. */
  stop(): void;
}

/** Speech recognition of the device, where it offers one. */
export interface SpeechInput {
  /** Whether the device can dictate at all; screens offer dictation only then. */
  readonly available: boolean;
  /** Starts listening; where nothing is available, `result` rejects with the kind 'unavailable'. */
  listen(request: SpeechListenRequest): SpeechListening;
}

/** Where a photo comes from: the device's camera, or the pictures already on it. */
export interface PhotoRequest {
  source: 'camera' | 'gallery';
  /** Largest width of the stored image, in pixels; a narrower image keeps its size. */
  maxWidth: number;
  /** JPEG quality, 0..1 */
  quality: number;
}

/** A photo taken or chosen, already scaled, compressed and stored on the device. */
export interface PickedPhoto {
  /** Path-like id of the stored JPEG, e.g. "photos/2026/…/uuid.jpg" */
  path: string;
  width: number;
  height: number;
  bytes: number;
  mimeType: string;
}

/**
 * Why no photo came or a stored one cannot be read: the file is not an image that decodes; it
 * could not be read; the device has no camera or picker; the photo could not be stored (quota,
 * database); no stored photo has that path.
 */
export type PhotoErrorKind = 'not-image' | 'unreadable' | 'unavailable' | 'storage' | 'missing';

/** A failed photo operation, as data; the texts users see are chosen from `kind`. */
export class PhotoError extends Error {
  override readonly name = 'PhotoError';
  constructor(
    readonly kind: PhotoErrorKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export interface PhotoPicker {
  /** Must be called from a user gesture on the web. Null when the user cancelled. Rejects with PhotoError (kind 'not-image' | 'unreadable' | 'unavailable' | 'storage'). */
  pick(request: PhotoRequest): Promise<PickedPhoto | null>;
}

/** A photo file to store: its path-like id, its encoded bytes and their media type. */
export interface PhotoFileWrite {
  path: string;
  bytes: Uint8Array;
  mimeType: string;
}

/**
 * The photos stored on the device, by the path `PhotoPicker.pick` answered, and the copies the
 * application keeps of photos it downloaded (under paths of its own).
 */
export interface PhotoFiles {
  exists(path: string): Promise<boolean>;
  /** All bytes of the file; rejects with PhotoError kind 'missing' when there is none. */
  readAll(path: string): Promise<Uint8Array>;
  /**
   * Stores every file in one durable step, replacing a file of the same path; when it rejects
   * (PhotoError kind 'storage', for example a full device), none of them is stored.
   */
  writeAll(files: readonly PhotoFileWrite[]): Promise<void>;
  /** The paths stored that begin with `prefix`, in ascending order. */
  list(prefix: string): Promise<string[]>;
  remove(path: string): Promise<void>;
  /** Removes every given path in one step; a path with no file is passed over. */
  removeAll(paths: readonly string[]): Promise<void>;
}

/** Whether the phone's Bluetooth radio can be used now. */
export type BleAdapterState = 'on' | 'off' | 'unknown';

/**
 * How the platform finds nearby devices: a scan that lists every advertising device with its
 * signal, or a chooser of its own (the browser's) whose chosen device is the scan's one result.
 */
export type BleDiscovery = 'scan' | 'chooser';

/** A device heard while scanning, or chosen in the platform's chooser. */
export interface BleScanResult {
  /** The remote identifier (the MAC address on Android, an opaque identifier on the web). */
  readonly deviceId: string;
  /** The advertised name, as received; null when none. */
  readonly name: string | null;
  /** Signal strength in dBm; null where the platform does not tell it (the web's chooser). */
  readonly rssi: number | null;
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

/** UUIDs are the interface's texts: full 128-bit, lower-case, with hyphens. */
export interface BleDescriptorInfo {
  readonly uuid: string;
}

export interface BleCharacteristicInfo {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
  readonly descriptors: readonly BleDescriptorInfo[];
}

export interface BleServiceInfo {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristicInfo[];
}

/** A characteristic of a connected device, by the UUIDs of its service and its own. */
export interface BleCharacteristicAddress {
  readonly deviceId: string;
  readonly service: string;
  readonly characteristic: string;
}

/** A BLE call that did not end within its time-out; its message is for the user. */
export class BleTimeoutError extends Error {
  override readonly name = 'BleTimeoutError';
}

/** Raised by the central where the user refused Bluetooth access (a permission, the chooser cancelled). */
export class BlePermissionError extends Error {
  override readonly name = 'BlePermissionError';
}

/**
 * The phone's side of Bluetooth Low Energy. Every call that talks to a device ends within
 * its time-out (rejecting with `BleTimeoutError`), so one silent device never holds up the
 * calls after it. UUID arguments may be short ("2a9d") or full texts.
 */
export interface BleCentral {
  /** Whether this phone or browser has Bluetooth LE at all. */
  isSupported(): Promise<boolean>;
  adapterState(): Promise<BleAdapterState>;
  readonly discovery: BleDiscovery;
  /**
   * Starts a scan with no filters that stops by itself after `timeoutMs`, first stopping any
   * scan running. With the chooser, opens it (from a user gesture) offering `optionalServices`
   * and ends when it closes; cancelling it is no error, the scan just ends with no result.
   * Resolves once the scan has started; results come through `onScanResults`.
   */
  startScan(options: { readonly timeoutMs: number; readonly optionalServices: readonly string[] }): Promise<void>;
  stopScan(): Promise<void>;
  /** Every result of the running scan, in the order heard; called again at each new result. Returns the stop of the listening. */
  onScanResults(listener: (results: readonly BleScanResult[]) => void, onError?: (error: unknown) => void): () => void;
  /** Whether a scan runs now. */
  readonly scanning: boolean;
  /** Called with the scanning flag each time it changes. Returns the stop of the listening. */
  onScanningChange(listener: (scanning: boolean) => void): () => void;
  /** The name the platform last knew for the device (from a scan, the chooser, a connection); null when none. */
  cachedName(deviceId: string): string | null;
  /**
   * Connects within `timeoutMs`, without reconnecting by itself. `onDisconnect` is called once
   * when this connection is lost or ended. A device connected already may reject with an error
   * whose text says so (callers treat that as connected).
   */
  connect(deviceId: string, options: { readonly timeoutMs: number; readonly onDisconnect?: () => void }): Promise<void>;
  /** Ends the connection; resolves also when there was none. */
  disconnect(deviceId: string): Promise<void>;
  /** The GATT tree of a connected device: services, their characteristics with properties, their descriptors. */
  services(deviceId: string, options?: { readonly timeoutMs?: number }): Promise<readonly BleServiceInfo[]>;
  read(target: BleCharacteristicAddress, options?: { readonly timeoutMs?: number }): Promise<Uint8Array>;
  write(target: BleCharacteristicAddress, value: Uint8Array, options: { readonly withoutResponse: boolean; readonly timeoutMs?: number }): Promise<void>;
  /**
   * Calls `listener` with every value the characteristic sends from now on, until
   * `stopNotifications` or a disconnection. `indicate` asks for indications explicitly (the
   * platform writes the configuration descriptor where it must); rejects where the platform
   * cannot choose them for a characteristic that also notifies. Otherwise notifications, or
   * indications where the characteristic offers only those.
   */
  startNotifications(target: BleCharacteristicAddress, listener: (value: Uint8Array) => void, options?: { readonly indicate?: boolean; readonly timeoutMs?: number }): Promise<void>;
  stopNotifications(target: BleCharacteristicAddress, options?: { readonly timeoutMs?: number }): Promise<void>;
  readDescriptor(target: BleCharacteristicAddress, descriptor: string, options?: { readonly timeoutMs?: number }): Promise<Uint8Array>;
}

/** Where the server is when the user has set no address. */
export interface ServerDefaults {
  /** The build setting (for example `VITE_SERVER_BASE_URL`), when there is one. */
  buildSetting?: string | null;
  /** The origin the application was loaded from, when known. */
  pageOrigin?: string | null;
}

/** Everything a platform provides, chosen once at the composition root. */
export interface Platform {
  readonly kind: 'web' | 'capacitor' | 'memory';
  readonly preferences: PreferencesStore;
  readonly recordStore: RecordStoreFactory;
  /** Which window owns the preferences and record stores; those stores are fenced by it. */
  readonly storeOwnership: StoreOwnership;
  readonly secureStorage: SecureStorage;
  readonly network: NetworkProbe;
  readonly http: HttpClient;
  readonly urlOpener: UrlOpener;
  readonly clipboard: Clipboard;
  readonly geolocation: Geolocation;
  readonly clock: Clock;
  readonly serverDefaults: ServerDefaults;
  readonly storagePersistence: StoragePersistence;
  readonly speechInput: SpeechInput;
  readonly photoPicker: PhotoPicker;
  readonly photoFiles: PhotoFiles;
  readonly ble: BleCentral;
}
