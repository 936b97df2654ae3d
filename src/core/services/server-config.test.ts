import { describe, expect, it } from 'vitest';
// Tests choose the concrete platform pieces, as a composition root does.
import { MemoryPreferencesStore } from '../../platform/memory';
import { AppException, errorText } from '../util/error-text';
import { HTTPS_REQUIRED_MESSAGE, INVALID_SCHEME_MESSAGE, ServerConfig, normalizeServerBaseUrl } from './server-config';
import { PreferenceKeys } from '../../platform/storage-keys';

describe('server base URL precedence', () => {
  const build = 'https://build.example/odoo';
  const origin = 'http://127.0.0.1:8787';

  it.each<{ name: string; stored: string | null; buildSetting: string | null; pageOrigin: string | null; url: string | null }>([
    { name: 'the user value first', stored: 'https://mi-granja.example', buildSetting: build, pageOrigin: origin, url: 'https://mi-granja.example' },
    { name: 'then the build setting', stored: null, buildSetting: build, pageOrigin: origin, url: build },
    { name: 'then the page origin', stored: null, buildSetting: null, pageOrigin: origin, url: origin },
    { name: 'a blank build setting as unset', stored: null, buildSetting: '  ', pageOrigin: origin, url: origin },
    { name: 'an unusable build setting as unset', stored: null, buildSetting: 'granja.example', pageOrigin: origin, url: origin },
    { name: 'a spoiled stored value as unset', stored: 'ftp://x', buildSetting: build, pageOrigin: origin, url: build },
    { name: 'a non-http origin as unusable', stored: null, buildSetting: null, pageOrigin: 'capacitor://localhost', url: null },
    { name: 'nothing when no source gives a value', stored: null, buildSetting: null, pageOrigin: null, url: null },
  ])('takes $name', async ({ stored, buildSetting, pageOrigin, url }) => {
    const preferences = new MemoryPreferencesStore();
    if (stored !== null) await preferences.setString(PreferenceKeys.serverBaseUrl, stored);
    await expect(new ServerConfig(preferences, { buildSetting, pageOrigin }).baseUrl()).resolves.toBe(url);
  });

  it('stores a validated user value, used until it is reset', async () => {
    const preferences = new MemoryPreferencesStore();
    const config = new ServerConfig(preferences, { buildSetting: build, pageOrigin: origin });

    await expect(config.setUserValue('  https://Mi-Granja.example:8069/odoo/  ')).resolves.toBe('https://mi-granja.example:8069/odoo');
    await expect(preferences.getString(PreferenceKeys.serverBaseUrl)).resolves.toBe('https://mi-granja.example:8069/odoo');
    await expect(config.baseUrl()).resolves.toBe('https://mi-granja.example:8069/odoo');

    await config.resetToDefault();
    await expect(config.baseUrl()).resolves.toBe(build);
  });

  it('keeps the stored value when a new one is rejected', async () => {
    const preferences = new MemoryPreferencesStore();
    const config = new ServerConfig(preferences, { pageOrigin: origin });
    await config.setUserValue('https://a.example');
    await expect(config.setUserValue('a.example')).rejects.toBeInstanceOf(AppException);
    await expect(config.baseUrl()).resolves.toBe('https://a.example');
  });
});

describe('plain http addresses', () => {
  it.each<{ name: string; pageOrigin: string | null; value: string; refused: boolean }>([
    { name: 'refused from a page served over https', pageOrigin: 'https://app.example', value: 'http://granja.example:8069', refused: true },
    { name: 'refused from the Android package', pageOrigin: 'https://localhost', value: 'http://192.168.1.20:8069', refused: true },
    { name: 'refused when the page origin is unknown', pageOrigin: null, value: 'http://granja.example', refused: true },
    { name: 'taken from a page served over http', pageOrigin: 'http://192.168.1.5:4280', value: 'http://192.168.1.20:8069', refused: false },
    { name: 'taken on the loopback address', pageOrigin: 'https://app.example', value: 'http://127.0.0.1:8069', refused: false },
    { name: 'https always taken', pageOrigin: 'https://app.example', value: 'https://granja.example', refused: false },
  ])('are $name', async ({ pageOrigin, value, refused }) => {
    const config = new ServerConfig(new MemoryPreferencesStore(), { pageOrigin });
    const saving = config.setUserValue(value);
    if (refused) await expect(saving).rejects.toThrow(HTTPS_REQUIRED_MESSAGE);
    else await expect(saving).resolves.toBe(value);
  });

  it('stored before, they make every call fail with the https text rather than a network failure', async () => {
    const preferences = new MemoryPreferencesStore();
    await preferences.setString(PreferenceKeys.serverBaseUrl, 'http://granja.example');
    await expect(new ServerConfig(preferences, { pageOrigin: 'https://app.example' }).baseUrl()).rejects.toThrow(HTTPS_REQUIRED_MESSAGE);
  });
});

describe('normalizeServerBaseUrl', () => {
  it.each<{ input: string; url: string }>([
    { input: 'https://granja.example', url: 'https://granja.example' },
    { input: ' http://192.168.1.20:8069/ ', url: 'http://192.168.1.20:8069' },
    { input: 'HTTPS://granja.example/odoo//', url: 'https://granja.example/odoo' },
  ])('accepts "$input"', ({ input, url }) => {
    expect(normalizeServerBaseUrl(input)).toBe(url);
  });

  it.each<{ input: string; message: string }>([
    { input: '', message: INVALID_SCHEME_MESSAGE },
    { input: 'granja.example', message: INVALID_SCHEME_MESSAGE },
    { input: 'ftp://granja.example', message: INVALID_SCHEME_MESSAGE },
    { input: 'javascript:alert(1)', message: INVALID_SCHEME_MESSAGE },
    { input: '//granja.example', message: INVALID_SCHEME_MESSAGE },
    { input: 'https://', message: 'La dirección del servidor no es válida.' },
    { input: 'https://usuario:clave@granja.example', message: 'La dirección del servidor no debe incluir usuario ni contraseña.' },
    { input: 'https://granja.example/?db=x', message: 'La dirección del servidor no debe incluir parámetros (? o #).' },
    { input: 'https://granja.example/#a', message: 'La dirección del servidor no debe incluir parámetros (? o #).' },
  ])('rejects "$input"', ({ input, message }) => {
    let error: unknown;
    try {
      normalizeServerBaseUrl(input);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(AppException);
    expect(errorText(error)).toBe(`Exception: ${message}`);
  });
});
