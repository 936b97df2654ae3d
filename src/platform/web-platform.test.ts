/*
 * Checks how the small web adapters answer when the browser refuses, throws or lacks a feature.
 * Each adapter takes its browser object or function through the constructor, so a test passes in a
 * fake. Persistence and URL opening turn failures into false, while the clipboard rejects with an
 * error of its own.
 */
import { describe, expect, it } from 'vitest';
import { ClipboardUnavailableError } from './contracts';
import { WebClipboard } from './web/clipboard';
import { createWebPlatform } from './web';
import { WebStoragePersistence } from './web/persistence';
import { WebUrlOpener } from './web/url-opener';

/**
 * Answers no to both questions unless a test overrides one; the cast covers the members left out.
 */
function storageManager(overrides: Partial<StorageManager>): StorageManager {
  return { persisted: async () => false, persist: async () => false, ...overrides } as StorageManager;
}

describe('WebStoragePersistence', () => {
  // A function, so the rejection is created when the adapter calls it. A rejected promise placed
  // in the table would go unhandled.
  const fails = () => Promise.reject(new Error('no'));
  // The two answers are independent: storage that is already persistent still gives false for
  // `persist` when the manager refuses.
  it.each([
    { when: 'the browser has no storage manager', storage: undefined, persisted: false, granted: false },
    { when: 'storage is persistent', storage: storageManager({ persisted: async () => true }), persisted: true, granted: false },
    { when: 'persist is granted', storage: storageManager({ persist: async () => true }), persisted: false, granted: true },
    { when: 'persist is refused', storage: storageManager({}), persisted: false, granted: false },
    { when: 'both calls throw', storage: storageManager({ persisted: fails, persist: fails }), persisted: false, granted: false },
  ])('answers $persisted, then $granted to persist, when $when', async ({ storage, persisted, granted }) => {
    const persistence = new WebStoragePersistence(storage);
    await expect(persistence.persisted()).resolves.toBe(persisted);
    await expect(persistence.persist()).resolves.toBe(granted);
  });
});

describe('WebUrlOpener', () => {
  it('opens the tab detached from this page', async () => {
    // Starts with an opener, so the null checked below proves it was cleared.
    const tab = { opener: {} as unknown };
    const calls: unknown[][] = [];
    const opener = new WebUrlOpener((...args) => {
      calls.push(args);
      return tab;
    });
    await expect(opener.open('https://granja.example.com/web/signup')).resolves.toBe(true);
    // Exactly two arguments: with a "noopener" feature `window.open` answers null, which could not
    // be told from a blocked tab.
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
    // The clipboard is looked up through a function. Both calls must reject rather than throw at
    // once, or `rejects` would never see the error.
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
