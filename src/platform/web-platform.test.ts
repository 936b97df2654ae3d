import { describe, expect, it, vi } from 'vitest';
import { ClipboardUnavailableError } from './contracts';
import { WebClipboard } from './web/clipboard';
import { createWebPlatform } from './web';
import { requestPersistentStorage } from './web/persistence';
import { WebUrlOpener } from './web/url-opener';

function storageManager(overrides: Partial<StorageManager>): StorageManager {
  return { persisted: async () => false, persist: async () => false, ...overrides } as StorageManager;
}

describe('requestPersistentStorage', () => {
  it.each([
    { when: 'the browser has no storage manager', storage: undefined, granted: false },
    { when: 'persist is granted', storage: storageManager({ persist: async () => true }), granted: true },
    { when: 'persist is refused', storage: storageManager({}), granted: false },
    { when: 'persist throws', storage: storageManager({ persist: () => Promise.reject(new Error('no')) }), granted: false },
    { when: 'persisted throws', storage: storageManager({ persisted: () => Promise.reject(new Error('no')) }), granted: false },
  ])('answers $granted when $when', async ({ storage, granted }) => {
    await expect(requestPersistentStorage(storage)).resolves.toBe(granted);
  });

  it('does not ask again once storage is persistent', async () => {
    const persist = vi.fn(async () => true);
    await expect(requestPersistentStorage(storageManager({ persisted: async () => true, persist }))).resolves.toBe(true);
    expect(persist).not.toHaveBeenCalled();
  });
});

describe('WebUrlOpener', () => {
  it('opens the tab detached from this page', async () => {
    const tab = { opener: {} as unknown };
    const calls: unknown[][] = [];
    const opener = new WebUrlOpener((...args) => {
      calls.push(args);
      return tab;
    });
    await expect(opener.open('https://granja.example.com/web/signup')).resolves.toBe(true);
    expect(calls).toEqual([['https://granja.example.com/web/signup', '_blank']]);
    expect(tab.opener).toBeNull();
  });

  it('answers false when opening throws', async () => {
    const opener = new WebUrlOpener(() => {
      throw new Error('blocked');
    });
    await expect(opener.open('https://granja.example.com')).resolves.toBe(false);
  });
});

describe('WebClipboard', () => {
  it('rejects when the browser offers no clipboard', async () => {
    const clipboard = new WebClipboard(() => undefined);
    await expect(clipboard.writeText('x')).rejects.toBeInstanceOf(ClipboardUnavailableError);
    await expect(clipboard.readText()).rejects.toBeInstanceOf(ClipboardUnavailableError);
  });
});

describe('createWebPlatform', () => {
  it('builds the web platform without touching the browser until used', () => {
    expect(createWebPlatform().kind).toBe('web');
  });
});
