// The device's registry of animals: those registered in the field and those the server knows.
// One store entry per animal, in registry order by position; each change writes only the
// entries it touches, in one commit, and the registry in memory follows once it is durable.

import {
  isRecordPosition,
  StoreOwnershipLostError,
  type Clock,
  type OrderedRecordStore,
  type PreferencesStore,
  type RecordStoreChange,
  type StoredEntry,
  type StoreOwnership,
} from '../../platform/contracts';
import { PreferenceKeys } from '../../platform/storage-keys';
import { asObject } from '../../core/util/coercion';
import { formatLocalIso, formatUtcIso, parseIso } from '../../core/util/dates';
import { FormatError, InvalidArgumentError } from '../../core/util/error-text';
import { LocalAnimal } from '../models/local-animal';
import { QuickRecord } from '../models/quick-record';
import type { OfflineRecordRepository } from './offline-record-repository';
import { OwnedStore } from './owned-store';
import { type PositionedRecord, scanEntries } from './record-entries';

type RegistryEntry = PositionedRecord<LocalAnimal>;

export interface LivestockRepositoryDeps {
  /** The registry's collection (`RecordCollections.localAnimals`). */
  store: OrderedRecordStore;
  /** Holds the marker of the last animal download. */
  preferences: PreferencesStore;
  /** Where every animal registered here is queued for the server. */
  queue: Pick<OfflineRecordRepository, 'saveQuickRecord'>;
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
  private readonly queue: Pick<OfflineRecordRepository, 'saveQuickRecord'>;
  private readonly clock: Clock;

  private entries: readonly RegistryEntry[] = [];
  private nextPosition = 0;
  private quarantined = 0;
  /** The last change begun; changes run one after the other, each reading what the previous wrote. */
  private changes: Promise<unknown> = Promise.resolve();

  constructor(deps: LivestockRepositoryDeps) {
    super(deps.ownership ?? null);
    this.store = deps.store;
    this.preferences = deps.preferences;
    this.queue = deps.queue;
    this.clock = deps.clock;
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
      for (const object of records) {
        const server = LocalAnimal.fromJson({ ...(asObject(object) ?? {}), sync_status: 'synced' }, now);
        // An object with neither a server id nor a uid names no animal.
        if (server.odooId === null && server.mobileUid === '') continue;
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
    });
    return records.length;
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
