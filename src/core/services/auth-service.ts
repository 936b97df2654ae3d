import type { PreferencesStore, SecureStorage } from '../../platform/contracts';
import { PreferenceKeys, SecureKeys } from '../../platform/storage-keys';
import { NO_QUEUE_USER, UNMARKED_QUEUE_USER, ownerServerOf, sameOwner, type RecordOwner } from '../../data/models/record-owner';
import type { MasterDataRepository } from '../../data/repositories/master-data-repository';
import type { OfflineRecordRepository } from '../../data/repositories/offline-record-repository';
import { asObject } from '../util/coercion';
import { AppException } from '../util/error-text';
import { jsonTextForm } from '../util/json-text-form';
import type { ApiService, JsonMap } from './api-service';

// The mobile session: sign-in against the server, the session kept in secure storage,
// the master-data download and sign-out.

/** The session keys, in the order sign-out deletes them. */
export const SESSION_KEYS = [
  SecureKeys.token,
  SecureKeys.userName,
  SecureKeys.userId,
  SecureKeys.partnerId,
  SecureKeys.role,
  SecureKeys.login,
  SecureKeys.server,
] as const;

export const LOGIN_PATH = '/api/fenra/mobile/login';
export const MASTER_DATA_PATH = '/api/fenra/mobile/master-data';

const DEFAULT_ROLE = 'producer';
export const NO_TOKEN_MESSAGE = 'El servidor no devolvió token de sesión móvil.';
export const NO_SESSION_MESSAGE = 'No hay sesión activa.';
export const SESSION_NOT_SAVED_MESSAGE = 'No fue posible guardar la sesión en este dispositivo.';

/** A member counts as given unless it is absent, null or false (the server's "empty"). */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false;
}

function optionalText(data: JsonMap, key: string): string | null {
  return given(data[key]) ? jsonTextForm(data[key]) : null;
}

export interface AuthServiceDeps {
  api: ApiService;
  secureStorage: SecureStorage;
  /** Receives the downloaded master data; cleared at sign-out. */
  masterData: MasterDataRepository;
  /** The offline record queue, discarded at sign-out. */
  queue: OfflineRecordRepository;
  /** Unsaved form input, discarded at sign-out. */
  drafts?: { clearAll(): Promise<void> };
  /** Keeps who signed in last on this device; without it, nobody is known to have. */
  preferences?: PreferencesStore;
  /** The cached twins and their photo files, discarded at sign-out. */
  cachedTwins?: { removeCachedTwins(): Promise<void> };
}

/**
 * The last sign-in on this device: a user (`login`), or a session begun before sessions kept
 * their login, known by the server's user id. `server` is the base URL and database of the
 * user; the base URL alone for such a session.
 */
interface LastSignIn {
  readonly server: string;
  readonly login: string | null;
  readonly userId: string | null;
}

function readLastSignIn(text: string | null): LastSignIn | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const object = asObject(value);
  if (object === null || typeof object.server !== 'string') return null;
  const textOrNull = (member: unknown) => (typeof member === 'string' && member !== '' ? member : null);
  return { server: object.server, login: textOrNull(object.login), userId: textOrNull(object.user_id) };
}

export class AuthService {
  private readonly api: ApiService;
  private readonly storage: SecureStorage;
  private readonly masterData: MasterDataRepository;
  private readonly queue: OfflineRecordRepository;
  private readonly drafts: { clearAll(): Promise<void> } | null;
  private readonly preferences: PreferencesStore | null;
  private readonly cachedTwins: { removeCachedTwins(): Promise<void> } | null;

  constructor(deps: AuthServiceDeps) {
    this.api = deps.api;
    this.storage = deps.secureStorage;
    this.masterData = deps.masterData;
    this.queue = deps.queue;
    this.drafts = deps.drafts ?? null;
    this.preferences = deps.preferences ?? null;
    this.cachedTwins = deps.cachedTwins ?? null;
  }

  /**
   * Signs in, stores the session, then downloads the master data. The session is written in
   * one batch; when the batch fails, the session keys are removed as far as possible, so the
   * user is left signed out (neither part of the new session nor the previous one), and the
   * call fails with the storage's error. From then on the queue works with this user's records.
   */
  async login(db: string, login: string, password: string): Promise<void> {
    const trimmedLogin = login.trim();
    const params: JsonMap = {};
    const trimmedDb = db.trim();
    if (trimmedDb !== '') params.db = trimmedDb;
    params.login = trimmedLogin;
    params.password = password;

    const base = await this.api.serverAddress();
    const data = await this.api.jsonRpcPost(LOGIN_PATH, params);
    const owner: RecordOwner = { server: ownerServerOf(base ?? '', trimmedDb), login: trimmedLogin };

    const tokenValue = [data.mobile_token, data.token, data.session_id].find(given);
    const token = tokenValue === undefined ? '' : jsonTextForm(tokenValue);
    if (token === '') throw new AppException(NO_TOKEN_MESSAGE);

    const name = optionalText(data, 'name') ?? trimmedLogin;
    const userId = optionalText(data, 'uid');
    const partnerId = optionalText(data, 'partner_id');
    const role = optionalText(data, 'role') ?? DEFAULT_ROLE;

    const session: [string, string][] = [[SecureKeys.token, token], [SecureKeys.userName, name]];
    if (userId !== null) session.push([SecureKeys.userId, userId]);
    if (partnerId !== null) session.push([SecureKeys.partnerId, partnerId]);
    session.push([SecureKeys.role, role], [SecureKeys.login, owner.login], [SecureKeys.server, owner.server]);
    try {
      await this.storage.writeAll(session);
    } catch (error) {
      await this.removeSessionKeys().catch(() => undefined);
      throw new AppException(SESSION_NOT_SAVED_MESSAGE, { cause: error });
    }
    await this.takeQueueFor(owner, base ?? '', userId);

    // The token just stored, without reading it back.
    await this.fetchMasterData(token);
  }

  /**
   * Reads the session kept on the device at start and tells the queue whose records it works
   * with; answers whether someone is signed in.
   */
  async restoreSession(): Promise<boolean> {
    const token = await this.getToken();
    if (token === null || token === '') {
      await this.queue.setUser(NO_QUEUE_USER);
      return false;
    }
    const [login, server] = await Promise.all([this.safeRead(SecureKeys.login), this.safeRead(SecureKeys.server)]);
    if (login !== null && server !== null) {
      await this.queue.setUser({ owner: { server, login }, ownsUnmarked: false });
      return true;
    }
    // A session begun before sessions kept their login. It is the last sign-in on this device,
    // so the records queued without an owner are its own; it is kept as the last sign-in by the
    // server's user id, so that the same user signing in again takes them over.
    if (this.preferences !== null && (await this.lastSignIn()) === null) {
      const userId = await this.safeRead(SecureKeys.userId);
      const base = await this.api.serverAddress().catch(() => null);
      if (userId !== null && base !== null) await this.keepLastSignIn({ server: base, user_id: userId });
    }
    await this.queue.setUser(UNMARKED_QUEUE_USER);
    return true;
  }

  /**
   * Gives the queue to `owner`, who just signed in: the records queued before owners were
   * recorded are theirs when they were the last to sign in on this device.
   */
  private async takeQueueFor(owner: RecordOwner, base: string, userId: string | null): Promise<void> {
    const last = await this.lastSignIn();
    const wasLast =
      last !== null &&
      (last.login !== null
        ? sameOwner({ server: last.server, login: last.login }, owner)
        : last.server === base && last.userId !== null && last.userId === userId);
    await this.keepLastSignIn({ server: owner.server, login: owner.login });
    try {
      await this.queue.setUser({ owner, ownsUnmarked: wasLast });
    } catch (error) {
      // The queue works with the user's records all the same; the older ones are written as
      // theirs at a later sign-in.
      console.error('The queued records could not be given to the user', error);
    }
  }

  /** The last sign-in kept on this device; none when nothing (readable) is kept. */
  private async lastSignIn(): Promise<LastSignIn | null> {
    if (this.preferences === null) return null;
    return readLastSignIn(await this.preferences.getString(PreferenceKeys.lastSignIn).catch(() => null));
  }

  private async keepLastSignIn(value: { server: string; login?: string; user_id?: string }): Promise<void> {
    try {
      await this.preferences?.setString(PreferenceKeys.lastSignIn, JSON.stringify(value));
    } catch (error) {
      console.error('The last sign-in could not be kept', error);
    }
  }

  /** Fetches the master data of the signed-in user and hands it to the master data store. */
  async downloadMasterData(): Promise<void> {
    const token = await this.getToken();
    if (token === null || token === '') throw new AppException(NO_SESSION_MESSAGE);
    await this.fetchMasterData(token);
  }

  private async fetchMasterData(token: string): Promise<void> {
    const data = await this.api.jsonRpcPost(MASTER_DATA_PATH, { token });
    await this.masterData.saveFromApi(data);
  }

  getToken(): Promise<string | null> {
    return this.safeRead(SecureKeys.token);
  }

  async isLoggedIn(): Promise<boolean> {
    const token = await this.getToken();
    return token !== null && token !== '';
  }

  getRole(): Promise<string | null> {
    return this.safeRead(SecureKeys.role);
  }

  getUserName(): Promise<string | null> {
    return this.safeRead(SecureKeys.userName);
  }

  /**
   * Removes the session, then the master data, the user's offline records, unsaved form input
   * and the cached twins; other users' records stay for their next session. When the
   * session cannot be removed the call fails before any local data is discarded.
   */
  async logout(): Promise<void> {
    await this.removeSessionKeys();
    await this.masterData.clear();
    await this.queue.discardUserRecords();
    await this.queue.setUser(NO_QUEUE_USER);
    await this.drafts?.clearAll();
    try {
      await this.cachedTwins?.removeCachedTwins();
    } catch (error) {
      // Signed out all the same; what is left is read again only in a session.
      console.error('The cached twins could not be removed', error);
    }
  }

  /** Deletes the session keys one by one; when one cannot be deleted, wipes the whole store. */
  private async removeSessionKeys(): Promise<void> {
    let failed = false;
    for (const key of SESSION_KEYS) {
      try {
        await this.storage.delete(key);
      } catch {
        failed = true;
      }
    }
    if (failed) await this.storage.deleteAll();
  }

  /** Reads a key; an unreadable store is wiped and the value reads as absent. */
  private async safeRead(key: string): Promise<string | null> {
    try {
      return await this.storage.read(key);
    } catch {
      try {
        await this.storage.deleteAll();
      } catch {
        // Nothing more can be done here; the value still reads as absent.
      }
      return null;
    }
  }
}
