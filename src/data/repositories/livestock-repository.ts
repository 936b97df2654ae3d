// The device's registry of animals: those registered in the field and those the server knows.
// One store entry per animal, in registry order by position; each change writes only the
// entries it touches, in one commit, and the registry in memory follows once it is durable.
// Also the animals' twins (downloaded on demand, the last copy cached, shown merged with the
// queue), the weighings, events and photos recorded for an animal, and the index of each
// animal's last weighing.

import {
  isRecordPosition,
  StoreOwnershipLostError,
  type Clock,
  type OrderedRecordStore,
  type PhotoFiles,
  type PreferencesStore,
  type RecordStoreChange,
  type StoredEntry,
  type StoreOwnership,
} from '../../platform/contracts';
import { PreferenceKeys, PreferencePrefixes } from '../../platform/storage-keys';
import { encodeBase64 } from '../../core/util/base64';
import { asObject } from '../../core/util/coercion';
import { formatLocalIso, formatUtcIso, parseIso } from '../../core/util/dates';
import { FormatError, InvalidArgumentError } from '../../core/util/error-text';
import type { AnimalDigitalTwin, AnimalWeightEntry } from '../models/animal-twin';
import { LocalAnimal } from '../models/local-animal';
import type { OfflineRecord } from '../models/offline-record';
import { QuickRecord } from '../models/quick-record';
import type { animalTwinCode } from './animal-twin-code';
import { keepNewest, type QueuedWeighings } from './last-weighings';
import { LazyTwinCode } from './lazy-twin-code';
import type { OfflineRecordRepository } from './offline-record-repository';
import { OwnedStore } from './owned-store';
import { type PositionedRecord, scanEntries } from './record-entries';
import type { TwinPhotoFiles } from './twin-photo-files';

export const ANIMAL_DETAIL_PATH = '/api/fenra/mobile/livestock/animal-detail';

/** The animal twins' code, loaded on first use (and ahead by the shell, with the screens' code). */
export const loadAnimalTwinCode = () => import('./animal-twin-code');

/** The cache key of an animal's twin: by its server id, else by its uid. */
export function animalTwinKey(animal: Pick<LocalAnimal, 'odooId' | 'mobileUid'>): string {
  return `${PreferencePrefixes.animalTwin}${animal.odooId ?? animal.mobileUid}`;
}

/** The stored index of last weighings: a JSON object of uid to ISO-8601 date-time; members that do not read are left out. */
function readWeighingIndex(text: string | null): Map<string, number> {
  const index = new Map<string, number>();
  if (text === null) return index;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return index;
  }
  for (const [uid, value] of Object.entries(asObject(json) ?? {})) {
    const date = typeof value === 'string' ? parseIso(value) : null;
    if (date !== null) index.set(uid, date.getTime());
  }
  return index;
}

function writeWeighingIndex(index: ReadonlyMap<string, number>): string {
  return JSON.stringify(Object.fromEntries([...index].map(([uid, time]) => [uid, new Date(time).toISOString()])));
}

type RegistryEntry = PositionedRecord<LocalAnimal>;

export interface LivestockRepositoryDeps {
  /** The registry's collection (`RecordCollections.localAnimals`). */
  store: OrderedRecordStore;
  /** Holds the marker of the last animal download, the twin caches and the index of last weighings. */
  preferences: PreferencesStore;
  /** Where every animal registered here, and every weighing, event and photo, is queued for the server. */
  queue: Pick<OfflineRecordRepository, 'saveQuickRecord' | 'getAllRecords' | 'derived'>;
  /** The JSON-RPC client: answers the "data" of a successful answer, raises otherwise. */
  api: { jsonRpcPost(path: string, params: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>> };
  /** The session: its token, or null when signed out. */
  auth: { getToken(): Promise<string | null> };
  /** Where an animal photo's file is read from. */
  photoFiles: Pick<PhotoFiles, 'readAll'>;
  /** Where the twins' photos are kept as files. */
  twinPhotos: TwinPhotoFiles;
  clock: Clock;
  /**
   * With it, the registry changes only while this window owns the stores, and is read afresh
   * each time the window becomes the owner again. Without it, this is the only writer.
   */
  ownership?: StoreOwnership | null;
}

/** The animal registry of the application: one instance, built by the composition root. */
export class LivestockRepository extends OwnedStore {
  private readonly store: OrderedRecordStore;
  private readonly preferences: PreferencesStore;
  private readonly queue: LivestockRepositoryDeps['queue'];
  private readonly api: LivestockRepositoryDeps['api'];
  private readonly auth: LivestockRepositoryDeps['auth'];
  private readonly photoFiles: LivestockRepositoryDeps['photoFiles'];
  private readonly clock: Clock;
  /** The animal twins' code (model, merge, cache, queued weighings), loaded on first use. */
  private readonly twins: LazyTwinCode<ReturnType<typeof animalTwinCode>>;

  private entries: readonly RegistryEntry[] = [];
  private nextPosition = 0;
  private quarantined = 0;
  /** The last change begun; changes run one after the other, each reading what the previous wrote. */
  private changes: Promise<unknown> = Promise.resolve();
  /** The last change of the index of last weighings begun; they run one after the other. */
  private indexChanges: Promise<void> = Promise.resolve();
  /** The index of last weighings as last read, with the text it was read from. */
  private weighingIndex: { text: string | null; index: ReadonlyMap<string, number> } | null = null;

  constructor(deps: LivestockRepositoryDeps) {
    super(deps.ownership ?? null);
    this.store = deps.store;
    this.preferences = deps.preferences;
    this.queue = deps.queue;
    this.api = deps.api;
    this.auth = deps.auth;
    this.photoFiles = deps.photoFiles;
    this.clock = deps.clock;
    const home = { kind: 'animal', keyPrefix: PreferencePrefixes.animalTwin, preferences: deps.preferences, twinPhotos: deps.twinPhotos } as const;
    this.twins = new LazyTwinCode(home, async () => (await loadAnimalTwinCode()).animalTwinCode(home, () => this.queuedRecords()));
  }

  /** How many stored entries could not be read and were moved aside (this and earlier starts). */
  get quarantinedCount(): number {
    return this.quarantined;
  }

  /** The registry sorted by name, ignoring case (plain character order, accents not folded). */
  async getAnimals(): Promise<LocalAnimal[]> {
    await this.init();
    const keyed = this.entries.map(({ record }) => ({ key: record.name.toLowerCase(), record }));
    keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    return keyed.map(({ record }) => record);
  }

  /**
   * Stores the animal at the end of the registry, in place of every record with its uid, then
   * queues its offline record. When the registry cannot be written, nothing is queued.
   */
  async saveAnimal(animal: LocalAnimal): Promise<void> {
    if (animal.mobileUid.trim() === '') throw new InvalidArgumentError('An animal needs a mobile uid');
    await this.exclusive(async () => {
      await this.writable();
      const position = this.takePosition();
      const removed = this.entries.filter((entry) => entry.record.mobileUid === animal.mobileUid).map((entry) => entry.position);
      const kept = this.entries.filter((entry) => entry.record.mobileUid !== animal.mobileUid);
      await this.commit(
        { ...(removed.length > 0 ? { remove: removed } : {}), put: [{ position, value: animal.toJson() }] },
        [...kept, { position, record: animal }],
        position + 1,
      );
    });
    await this.queue.saveQuickRecord(
      new QuickRecord({
        mobileUid: animal.mobileUid,
        type: 'animal',
        farmId: animal.farmId,
        lotId: animal.lotId,
        cycleId: 0,
        date: animal.createdAt,
        description: animal.name,
        extra: animal.toJson(),
        evidencePaths: animal.photoPath !== null && animal.photoPath !== '' ? [animal.photoPath] : [],
      }),
    );
  }

  /**
   * Merges the server's animal objects, in order, into the registry: each replaces, at its
   * place, the first record with its server id or its uid (keeping that record's photo file and
   * creation time, and its photo when the server sends none), or is appended. Nothing is ever
   * removed. Answers how many objects were given.
   */
  async upsertAnimalsFromServer(records: readonly unknown[]): Promise<number> {
    if (records.length === 0) return 0;
    await this.exclusive(async () => {
      await this.writable();
      const now = this.clock.now();
      const entries = [...this.entries];
      const put = new Map<number, LocalAnimal>();
      let nextPosition = this.nextPosition;
      // What the index of last weighings learns: each uid that changed, and the dates sent.
      const renamed: [from: string, to: string][] = [];
      const weighed: [uid: string, time: number][] = [];
      for (const object of records) {
        const json = asObject(object) ?? {};
        const server = LocalAnimal.fromJson({ ...json, sync_status: 'synced' }, now);
        // An object with neither a server id nor a uid names no animal.
        if (server.odooId === null && server.mobileUid === '') continue;
        const lastWeighing = typeof json.last_weight_date === 'string' ? parseIso(json.last_weight_date) : null;
        if (lastWeighing !== null) weighed.push([server.mobileUid, lastWeighing.getTime()]);
        const index = entries.findIndex(
          ({ record }) => (server.odooId !== null && record.odooId === server.odooId) || record.mobileUid === server.mobileUid,
        );
        if (index === -1) {
          if (!isRecordPosition(nextPosition)) throw new Error(`The animal registry has no position left after ${nextPosition - 1}`);
          entries.push({ position: nextPosition, record: server });
          put.set(nextPosition, server);
          nextPosition += 1;
          continue;
        }
        const { position, record: existing } = entries[index]!;
        if (existing.mobileUid !== server.mobileUid) renamed.push([existing.mobileUid, server.mobileUid]);
        const record = server.copyWith({
          photoPath: existing.photoPath,
          photoBase64: server.photoBase64 ?? existing.photoBase64,
          createdAt: existing.createdAt,
          syncStatus: 'synced',
        });
        entries[index] = { position, record };
        put.set(position, record);
      }
      const change: StoredEntry[] = [...put].map(([position, record]) => ({ position, value: record.toJson() }));
      await this.commit(change.length > 0 ? { put: change } : null, entries, nextPosition);
      if (renamed.length > 0 || weighed.length > 0) {
        await this.changeWeighingIndex((index) => {
          for (const [from, to] of renamed) {
            const time = index.get(from);
            index.delete(from);
            if (time !== undefined) keepNewest(index, to, time);
          }
          for (const [uid, time] of weighed) keepNewest(index, uid, time);
        });
      }
    });
    return records.length;
  }

  /**
   * For each animal's uid, the date of its newest known weighing: the newest the server told of
   * (in the animal download, or in a twin downloaded since), or a newer one of the user's queue.
   * Reads no twin and downloads nothing.
   */
  async getLastWeighings(): Promise<ReadonlyMap<string, Date>> {
    await this.init();
    const newest = new Map(await this.readWeighingIndex());
    const { queuedWeighings } = await this.twins.load();
    let queued: QueuedWeighings | null = null;
    try {
      queued = await this.queue.derived(queuedWeighings);
    } catch (error) {
      console.warn('The queue could not be read for the last weighings', error);
    }
    if (queued !== null && (queued.byId.size > 0 || queued.byUid.size > 0)) {
      for (const { record } of this.entries) {
        const byId = record.odooId === null ? undefined : queued.byId.get(String(record.odooId));
        if (byId !== undefined) keepNewest(newest, record.mobileUid, byId);
        const byUid = queued.byUid.get(record.mobileUid);
        if (byUid !== undefined) keepNewest(newest, record.mobileUid, byUid);
      }
    }
    return new Map([...newest].map(([uid, time]) => [uid, new Date(time)]));
  }

  /**
   * Downloads the animal's twin and answers it merged with the queue, as soon as it is read; its
   * photos are then written as files and the twin cached naming them. Without a session, for
   * an animal the server does not know yet, or when the download fails, answers the cached twin
   * instead (the empty twin without one): it never fails for the network's or the server's sake.
   */
  async downloadDigitalTwin(animal: LocalAnimal): Promise<AnimalDigitalTwin> {
    const token = await this.auth.getToken();
    if (token === null || token === '' || animal.odooId === null) return this.getCachedDigitalTwin(animal);
    const { cache, read } = await this.twins.load();
    let downloaded: AnimalDigitalTwin;
    try {
      const data = await this.api.jsonRpcPost(ANIMAL_DETAIL_PATH, { token, animal_id: animal.odooId, mobile_uid: animal.mobileUid });
      downloaded = read({ ...data, downloaded_at: formatLocalIso(this.clock.now()) });
    } catch {
      return this.getCachedDigitalTwin(animal);
    }
    this.noteNewestWeighing(animal, downloaded.weights);
    return this.mergePending(animal, cache.keep(animal.odooId, downloaded));
  }

  /** The cached twin of the animal (the empty twin when there is no usable copy), merged with the queue. */
  async getCachedDigitalTwin(animal: LocalAnimal): Promise<AnimalDigitalTwin> {
    const { cache } = await this.twins.load();
    return this.mergePending(animal, await cache.read(animal.odooId ?? animal.mobileUid));
  }

  /** Queues an "animal_weight" record of `weightKg` kilograms; answers the record queued. */
  addWeight(animal: LocalAnimal, date: Date, notes: string, weightKg: number): Promise<OfflineRecord> {
    return this.queue.saveQuickRecord(
      new QuickRecord({
        ...this.recordBase(animal, 'animal_weight', date, `Pesaje de ${animal.name}`),
        quantity: weightKg,
        unit: 'kg',
        observation: notes,
        extra: { animal_mobile_uid: animal.mobileUid, animal_odoo_id: animal.odooId, weight: weightKg },
      }),
    );
  }

  /** Queues an "animal_event" record of the event type `type` ("vaccination", "treatment", ...). */
  async addEvent(animal: LocalAnimal, date: Date, description: string, type: string): Promise<void> {
    await this.queue.saveQuickRecord(
      new QuickRecord({
        ...this.recordBase(animal, 'animal_event', date, description),
        recordType: type,
        extra: { animal_mobile_uid: animal.mobileUid, animal_odoo_id: animal.odooId, event_type: type },
      }),
    );
  }

  /**
   * Queues an "animal_photo" record carrying the photo's bytes in base64. When the file cannot
   * be read, nothing is queued and the error reaches the caller.
   */
  async addPhoto(animal: LocalAnimal, notes: string, path: string): Promise<void> {
    const bytes = await this.photoFiles.readAll(path);
    await this.queue.saveQuickRecord(
      new QuickRecord({
        ...this.recordBase(animal, 'animal_photo', this.clock.now(), `Fotografía de ${animal.name}`),
        observation: notes,
        evidencePaths: [path],
        extra: { animal_mobile_uid: animal.mobileUid, animal_odoo_id: animal.odooId, photo_path: path, photo_base64: encodeBase64(bytes) },
      }),
    );
  }

  /**
   * Removes every cached animal twin, then the photo files they name. What signing out calls to
   * discard the animal twins: their files never outlive them.
   */
  removeCachedTwins(): Promise<void> {
    return this.twins.removeAll();
  }

  /** Resolves once the twins downloaded so far are cached (or could not be), and the index of last weighings written. */
  async settled(): Promise<void> {
    await this.twins.settled();
    await this.indexChanges;
  }

  private recordBase(animal: LocalAnimal, type: string, date: Date, description: string) {
    return { type, farmId: animal.farmId, lotId: animal.lotId, cycleId: 0, date, description, inputSource: 'manual' } as const;
  }

  /** The twin with the animal's records still waiting in the queue, and the alerts and key figures they change. */
  private async mergePending(animal: LocalAnimal, twin: AnimalDigitalTwin): Promise<AnimalDigitalTwin> {
    const { merge } = await this.twins.load();
    return merge(animal, twin, await this.queuedRecords(), this.clock.now());
  }

  /** Every record of the queue; none when it cannot be read now (the twin is then shown without the pending work). */
  private async queuedRecords(): Promise<readonly OfflineRecord[]> {
    try {
      return await this.queue.getAllRecords();
    } catch (error) {
      console.warn('The queue could not be read for the animal twin', error);
      return [];
    }
  }

  /** Keeps the newest weighing of a downloaded twin in the index, under the uid the registry knows the animal by, in the background. */
  private noteNewestWeighing(animal: LocalAnimal, weights: readonly AnimalWeightEntry[]): void {
    if (weights.length === 0) return;
    const time = Math.max(...weights.map((weight) => weight.date.time));
    void this.init()
      .then(() => {
        const known = this.entries.find(({ record }) => animal.odooId !== null && record.odooId === animal.odooId);
        const uid = known?.record.mobileUid ?? animal.mobileUid;
        return this.changeWeighingIndex((index) => keepNewest(index, uid, time));
      })
      .catch((error: unknown) => console.warn('The last weighing of the twin could not be kept', error));
  }

  /** The index of last weighings, read afresh (parsed again only when its text changed). */
  private async readWeighingIndex(): Promise<ReadonlyMap<string, number>> {
    let text: string | null = null;
    try {
      text = await this.preferences.getString(PreferenceKeys.animalLastWeighing);
    } catch (error) {
      console.warn('The last weighings could not be read', error);
    }
    if (this.weighingIndex?.text !== text) this.weighingIndex = { text, index: readWeighingIndex(text) };
    return this.weighingIndex.index;
  }

  /**
   * Applies `change` to the stored index of last weighings, after every change begun before it,
   * and writes it when it changed. Never rejects: the index only ever holds what downloads can
   * tell again.
   */
  private changeWeighingIndex(change: (index: Map<string, number>) => void): Promise<void> {
    const run = this.indexChanges.then(async () => {
      try {
        const before = await this.readWeighingIndex();
        const index = new Map(before);
        change(index);
        const text = writeWeighingIndex(index);
        if (text === writeWeighingIndex(before)) return;
        await this.preferences.setString(PreferenceKeys.animalLastWeighing, text);
        this.weighingIndex = { text, index };
      } catch (error) {
        console.warn('The last weighings could not be written', error);
      }
    });
    this.indexChanges = run;
    return run;
  }

  /** The server's marker of the last animal download, or null. */
  async getLastServerSync(): Promise<Date | null> {
    const text = await this.preferences.getString(PreferenceKeys.livestockLastServerSync);
    return text === null ? null : parseIso(text);
  }

  /** Stores the marker in UTC ("...Z"). */
  async setLastServerSync(time: Date): Promise<void> {
    const text = formatUtcIso(time);
    if (!this.owns) throw new StoreOwnershipLostError('This window does not own the stores');
    await this.preferences.setString(PreferenceKeys.livestockLastServerSync, text);
  }

  private takePosition(): number {
    if (!isRecordPosition(this.nextPosition)) throw new Error(`The animal registry has no position left after ${this.nextPosition - 1}`);
    return this.nextPosition;
  }

  /** Runs `change` after every change begun before it, whether those succeeded or failed. */
  private exclusive<T>(change: () => Promise<T>): Promise<T> {
    const run = this.changes.catch(() => undefined).then(change);
    this.changes = run;
    return run;
  }

  /**
   * Writes `change`, then, unless the registry was read afresh meanwhile, holds `entries` as
   * the registry and tells the listeners. A failed write changes nothing and reaches the caller.
   */
  private async commit(change: RecordStoreChange | null, entries: readonly RegistryEntry[], nextPosition: number): Promise<void> {
    const generation = this.generation;
    if (change !== null) await this.store.commit(change);
    if (generation !== this.generation) return;
    this.entries = entries;
    this.nextPosition = nextPosition;
    this.notifyListeners();
  }

  protected forget(): void {
    this.entries = [];
  }

  protected async load(isCurrent: () => boolean): Promise<void> {
    const owner = this.owns;
    const [stored, earlier] = await Promise.all([this.store.readAll(), this.store.readQuarantine()]);
    if (!isCurrent()) return;
    const now = this.clock.now();
    const { entries, unreadable, nextPosition } = await scanEntries(stored, earlier, (value) => readStoredAnimal(value, now), formatLocalIso(now));
    if (!isCurrent()) return;
    this.entries = entries;
    this.nextPosition = nextPosition;
    this.quarantined = earlier.length;
    // Moving entries aside is a write: only the owner does it; another window just skips them.
    if (unreadable.length > 0 && owner) {
      try {
        await this.store.quarantine(unreadable);
        this.quarantined += unreadable.length;
      } catch (error) {
        // They stay where they are and are tried again at the next start.
        console.warn('Unreadable animals could not be moved aside', error);
      }
    }
  }
}

/** A stored animal: it must be an object; its members are read leniently. */
function readStoredAnimal(value: unknown, now: Date): LocalAnimal {
  if (asObject(value) === null) throw new FormatError('A stored animal is not an object');
  return LocalAnimal.fromJson(value, now);
}
