import type { SecureStorage } from '../../platform/contracts';
import { SecureKeys } from '../../platform/storage-keys';
import type { MasterDataRepository } from '../../data/repositories/master-data-repository';
import type { OfflineRecordRepository } from '../../data/repositories/offline-record-repository';
import { AppException } from '../util/error-text';
import { jsonTextForm } from '../util/json-text-form';
import type { ApiService, JsonMap } from './api-service';

// The mobile session: sign-in against the server, the session kept in secure storage,
// the master-data download and sign-out.

/** The session keys, in the order sign-out deletes them. */
export const SESSION_KEYS = [SecureKeys.token, SecureKeys.userName, SecureKeys.userId, SecureKeys.partnerId, SecureKeys.role] as const;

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
}

export class AuthService {
  private readonly api: ApiService;
  private readonly storage: SecureStorage;
  private readonly masterData: MasterDataRepository;
  private readonly queue: OfflineRecordRepository;
  private readonly drafts: { clearAll(): Promise<void> } | null;

  constructor(deps: AuthServiceDeps) {
    this.api = deps.api;
    this.storage = deps.secureStorage;
    this.masterData = deps.masterData;
    this.queue = deps.queue;
    this.drafts = deps.drafts ?? null;
  }

  /**
   * Signs in, stores the session, then downloads the master data. The session is written in
   * one batch; when the batch fails, the session keys are removed as far as possible, so the
   * user is left signed out (neither part of the new session nor the previous one), and the
   * call fails with the storage's error.
   */
  async login(db: string, login: string, password: string): Promise<void> {
    const trimmedLogin = login.trim();
    const params: JsonMap = {};
    const trimmedDb = db.trim();
    if (trimmedDb !== '') params.db = trimmedDb;
    params.login = trimmedLogin;
    params.password = password;

    const data = await this.api.jsonRpcPost(LOGIN_PATH, params);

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
    session.push([SecureKeys.role, role]);
    try {
      await this.storage.writeAll(session);
    } catch (error) {
      await this.removeSessionKeys().catch(() => undefined);
      throw new AppException(SESSION_NOT_SAVED_MESSAGE, { cause: error });
    }

    // The token just stored, without reading it back.
    await this.fetchMasterData(token);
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
   * Removes the session, then the master data, every offline record and unsaved form input. When the session
   * cannot be removed the call fails before any local data is discarded.
   */
  async logout(): Promise<void> {
    await this.removeSessionKeys();
    await this.masterData.clear();
    await this.queue.clearAll();
    await this.drafts?.clearAll();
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
