import type { PreferencesStore, ServerDefaults } from '../../platform/contracts';
import { PreferenceKeys } from '../../platform/storage-keys';
import { AppException } from '../util/error-text';
import { BAD_URL_TEXT } from './transport-text';

// The server base URL. Precedence: a value the user set, then the build setting, then the
// origin the application was loaded from. The user's value is read once and kept with every
// change made here (the one instance of the application), so a change applies from the next
// request on.

export const INVALID_SCHEME_MESSAGE = 'La dirección del servidor debe empezar con http:// o https://.';
export const NO_SERVER_MESSAGE = 'No hay una dirección del servidor configurada.';
export const HTTPS_REQUIRED_MESSAGE =
  'La aplicación necesita una conexión segura con el servidor: usa una dirección que empiece con https://.';

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether the application, served from `pageOrigin`, cannot reach `url`: a page served over
 * https (and the Android package) may not call a plain http server, and the call would fail as
 * if the network were down. Loopback addresses and pages served over http themselves can.
 */
export function insecureFromHere(url: string, pageOrigin: string | null | undefined): boolean {
  if (!/^http:\/\//i.test(url)) return false;
  if (typeof pageOrigin === 'string' && /^http:\/\//i.test(pageOrigin)) return false;
  try {
    return !loopbackHosts.has(new URL(url).hostname);
  } catch {
    return false;
  }
}

/**
 * Checks and normalises a server base URL: trimmed, absolute http(s), no credentials, no
 * query or fragment, no trailing slash. Raises `AppException` with a Spanish message.
 */
export function normalizeServerBaseUrl(value: string): string {
  const text = value.trim();
  if (!/^https?:\/\//i.test(text)) throw new AppException(INVALID_SCHEME_MESSAGE);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new AppException(BAD_URL_TEXT);
  }
  if (url.hostname === '') throw new AppException(BAD_URL_TEXT);
  if (url.username !== '' || url.password !== '') {
    throw new AppException('La dirección del servidor no debe incluir usuario ni contraseña.');
  }
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(text)) {
    throw new AppException('La dirección del servidor no debe incluir parámetros (? o #).');
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

function validOrNull(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value.trim() === '') return null;
  try {
    return normalizeServerBaseUrl(value);
  } catch {
    return null;
  }
}

export class ServerConfig {
  /** The user's value as last read or written; every request asks for it. */
  private userSetting: Promise<string | null> | null = null;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly defaults: ServerDefaults,
  ) {}

  /**
   * The base URL in effect, or null when none of the three sources gives a usable one. Raises
   * `AppException` when it is a plain http address this page cannot call (one stored earlier).
   */
  async baseUrl(): Promise<string | null> {
    const url = (await this.userValue()) ?? this.defaultValue();
    if (url !== null && insecureFromHere(url, this.defaults.pageOrigin)) throw new AppException(HTTPS_REQUIRED_MESSAGE);
    return url;
  }

  /** The base URL used when the user has set none. */
  defaultValue(): string | null {
    return validOrNull(this.defaults.buildSetting) ?? validOrNull(this.defaults.pageOrigin);
  }

  /** The value the user set, or null. Read once; a failed read is tried again next time. */
  userValue(): Promise<string | null> {
    if (this.userSetting === null) {
      const reading = this.preferences.getString(PreferenceKeys.serverBaseUrl).then(validOrNull);
      reading.catch(() => {
        if (this.userSetting === reading) this.userSetting = null;
      });
      this.userSetting = reading;
    }
    return this.userSetting;
  }

  /** Validates and stores the user's value; resolves with the normalised URL. */
  async setUserValue(value: string): Promise<string> {
    const url = normalizeServerBaseUrl(value);
    if (insecureFromHere(url, this.defaults.pageOrigin)) throw new AppException(HTTPS_REQUIRED_MESSAGE);
    await this.preferences.setString(PreferenceKeys.serverBaseUrl, url);
    this.userSetting = Promise.resolve(url);
    return url;
  }

  /** Forgets the user's value, so the default applies again. */
  async resetToDefault(): Promise<void> {
    await this.preferences.remove(PreferenceKeys.serverBaseUrl);
    this.userSetting = Promise.resolve(null);
  }
}
