// The device's copy of the master data, replaced whole at every download.

import type { Clock, PreferencesStore, StoreOwnership } from '../../platform/contracts';
import { PreferenceKeys } from '../../platform/storage-keys';
import { asObject } from '../../core/util/coercion';
import { formatLocalIso, parseIso } from '../../core/util/dates';
import { stringifyWithTurns, yieldToPage } from '../../core/util/page-turns';
import { MasterData } from '../models/master-data';
import { OwnedStore } from './owned-store';

/** Reads the stored copy; a text that is not a JSON object counts as no copy. */
async function decodeStored(text: string | null): Promise<MasterData | null> {
  if (text === null || text.trim() === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  const json = asObject(decoded);
  if (json === null) return null;
  // The page gets its turns between the parse and the reading of the lists.
  await yieldToPage();
  return MasterData.fromJsonInTurns(json);
}

/** The master data store of the application: one instance, built by the composition root. */
export class MasterDataRepository extends OwnedStore {
  private data = MasterData.empty();
  private lastDownload: Date | null = null;
  /** Downloads handed to `saveFromApi`, counted: only the last one is kept. */
  private downloads = 0;
  /** The last write handed to the store; writes reach it one after the other, in order. */
  private writes: Promise<void> = Promise.resolve();

  /**
   * With `ownership`, the copy is read afresh each time this window becomes the owner of the
   * stores again (another window may have downloaded meanwhile).
   */
  constructor(
    private readonly preferences: PreferencesStore,
    private readonly clock: Clock,
    ownership: StoreOwnership | null = null,
  ) {
    super(ownership);
  }

  /** The copy held now (the empty master data until loaded). */
  get current(): MasterData {
    return this.data;
  }

  /** The local time of the last download, or null. */
  get lastDownloadAt(): Date | null {
    return this.lastDownload;
  }

  async getMasterData(): Promise<MasterData> {
    await this.init();
    return this.data;
  }

  /** Replaces the copy by the server's answer (its "data" object) and stores it. */
  async saveFromApi(data: unknown): Promise<MasterData> {
    await this.writable();
    // A big producer's copy is thousands of lots and tasks and megabytes of text: it is read and
    // written out in slices, with turns for the page between them.
    const ticket = ++this.downloads;
    const next = await MasterData.fromApiInTurns(data);
    // A later download arrived while this one was read: that one is kept instead.
    if (ticket !== this.downloads) return next;
    const now = this.clock.now();
    this.data = next;
    this.lastDownload = now;
    const json = await next.toJsonInTurns();
    const text = await stringifyWithTurns(json);
    // A later download replaced this one meanwhile: that one is stored instead.
    if (this.data !== next) return next;
    // Both keys in one write: the copy and its download time are stored together or not at all.
    await this.write(() =>
      this.preferences.setStrings([
        [PreferenceKeys.masterData, text],
        [PreferenceKeys.masterDataLastSync, formatLocalIso(now)],
      ]),
    );
    return next;
  }

  /** Forgets the copy and the download time (sign-out). */
  async clear(): Promise<void> {
    await this.writable();
    // A download still being read is not kept after this.
    this.downloads += 1;
    this.data = MasterData.empty();
    this.lastDownload = null;
    await this.write(async () => {
      await this.preferences.remove(PreferenceKeys.masterData);
      await this.preferences.remove(PreferenceKeys.masterDataLastSync);
    });
  }

  /**
   * Persists a change already made in memory, then notifies the listeners, also when the store
   * fails (the copy in memory holds the change); the failure then reaches the caller.
   */
  private async write(persist: () => Promise<void>): Promise<void> {
    try {
      const done = this.writes.catch(() => undefined).then(persist);
      this.writes = done;
      await done;
    } finally {
      this.notifyListeners();
    }
  }

  /** The copy in memory stays shown until the fresh read replaces it. */
  protected forget(): void {}

  protected async load(isCurrent: () => boolean): Promise<void> {
    const [text, lastSync] = await Promise.all([
      this.preferences.getString(PreferenceKeys.masterData),
      this.preferences.getString(PreferenceKeys.masterDataLastSync),
    ]);
    if (!isCurrent()) return;
    const stored = await decodeStored(text);
    if (!isCurrent()) return;
    if (stored === null) {
      if (text !== null && text.trim() !== '') console.warn('The stored master data could not be read; it will be downloaded again');
      this.data = MasterData.empty();
      // No usable copy: no download time either, so nothing claims fresh data.
      this.lastDownload = null;
      return;
    }
    this.data = stored;
    this.lastDownload = lastSync === null ? null : parseIso(lastSync);
  }
}
