/*
 * Supplies the web implementations to the shared contract cases and adds cases of its own on what
 * those stores keep in IndexedDB. Each subject picks unique database names and builds its stores
 * on them; reopening makes new instances over the same data. The breakages and the format cases go
 * around the stores through a raw connection, so they depend on the store names and record shapes
 * the implementations use. One patch changes a shared IndexedDB prototype and must be undone by
 * its caller.
 */
import { openDB } from 'idb';
import { WebNetworkProbe } from '../../src/platform/web/network-probe';
import { WebPreferencesStore } from '../../src/platform/web/preferences-store';
import { createWebRecordStoreFactory } from '../../src/platform/web/record-store';
import { WebSecureStorage } from '../../src/platform/web/secure-storage';
import { WebStoreOwnership, type LockManagerLike } from '../../src/platform/web/store-owner';
import { WebUrlOpener } from '../../src/platform/web/url-opener';
import { expectEqual, expectRejects, expectTrue, uniqueName, type ContractCase } from './contract-case';
import { LockManagerStandIn } from './lock-manager-stand-in';
import type { ImplementationSubjects } from './suites';

// The web implementations over fresh databases. The network probe and the URL opener get a
// stand-in window, so their own logic runs anywhere; the real window is checked by the page
// that runs these cases in a browser.

interface WebSecureSubject {
  storage: WebSecureStorage;
  reopen(): WebSecureStorage;
  breakBatches(): () => void;
  databaseName: string;
}

/**
 * The breakages damage the value under this name, so a value must have been written there before
 * the corrupting one is applied.
 */
const TOKEN = 'quelvan_mobile_token';

/** Changes the raw content of a database, outside the store under test. */
async function tamper(databaseName: string, change: (db: Awaited<ReturnType<typeof openDB>>) => Promise<void>): Promise<void> {
  // Opening without a version takes the database as it stands and runs no upgrade, so the store
  // must have created it first.
  const db = await openDB(databaseName);
  try {
    await change(db);
  } finally {
    // Closes even when the change fails, since a connection left open would block a later upgrade
    // or deletion of the database.
    db.close();
  }
}

/**
 * Makes the second value put into a "values" store fail, as a failing request would, so a
 * batch fails after part of it was handed to its transaction.
 */
function breakSecondValuePut(): () => void {
  const prototype = IDBObjectStore.prototype;
  // The whole descriptor is kept, so that the restore puts back the original method with its
  // original attributes.
  const put = Object.getOwnPropertyDescriptor(prototype, 'put') as PropertyDescriptor;
  let puts = 0;
  Object.defineProperty(prototype, 'put', {
    ...put,
    // A plain function, not an arrow, because the object store being written to arrives as `this`.
    value: function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      // Puts into other stores, such as "keys", pass through uncounted, so creating a key does not
      // shift which value fails.
      if (this.name === 'values') {
        puts += 1;
        // Only the second put throws; the first has already been handed over, and a third would go
        // through again.
        if (puts === 2) throw new DOMException('Injected failure of a put', 'DataError');
      }
      return (put.value as IDBObjectStore['put']).apply(this, args);
    },
  });
  // Until this is called, the patch affects every user of IndexedDB in the same process or page.
  return () => Object.defineProperty(prototype, 'put', put);
}

function secureSubject(): WebSecureSubject {
  const databaseName = uniqueName('secure');
  return {
    storage: new WebSecureStorage(databaseName),
    // A new instance over the same database, so what it reads must come from storage and not from
    // the memory of the first one.
    reopen: () => new WebSecureStorage(databaseName),
    breakBatches: breakSecondValuePut,
    databaseName,
  };
}

export const webSubjects: ImplementationSubjects<WebSecureSubject> = {
  preferences() {
    const name = uniqueName('preferences');
    return { store: new WebPreferencesStore(name), reopen: () => new WebPreferencesStore(name) };
  },
  recordStore() {
    // No shared name is needed to reopen: the database is named after the collection the caller
    // passes in.
    return { open: createWebRecordStoreFactory(), reopen: () => createWebRecordStoreFactory() };
  },
  secureStorage: secureSubject,
  secureStorageBreakages: [
    {
      name: 'corrupted ciphertext',
      clearedByDeleteAll: true,
      apply: ({ databaseName }) =>
        tamper(databaseName, async (db) => {
          const sealed = (await db.get('values', TOKEN)) as { iv: Uint8Array; data: ArrayBuffer };
          const bytes = new Uint8Array(sealed.data.slice(0));
          // Inverts the first byte, for example 0x3c becomes 0xc3, and leaves the IV alone.
          // AES-GCM authenticates its data, so one changed byte is enough to make decryption fail.
          bytes[0] = (bytes[0] ?? 0) ^ 0xff;
          await db.put('values', { iv: sealed.iv, data: bytes.buffer }, TOKEN);
        }),
    },
    {
      name: 'lost key',
      clearedByDeleteAll: true,
      // The sealed values stay in place, but the key that could open them is gone.
      apply: ({ databaseName }) => tamper(databaseName, (db) => db.clear('keys')),
    },
    {
      name: 'ciphertext moved under another name',
      clearedByDeleteAll: true,
      async apply({ storage, databaseName }) {
        await storage.write('quelvan_role', 'admin');
        await tamper(databaseName, async (db) => {
          // The copy is intact, with its own IV and under the same key, so only a seal bound to
          // the entry's name can reveal the move.
          await db.put('values', await db.get('values', 'quelvan_role'), TOKEN);
        });
      },
    },
    {
      name: 'value stored in clear',
      clearedByDeleteAll: true,
      // A bare string instead of the { iv, data } record: it must not be accepted as a value just
      // because it is readable.
      apply: ({ databaseName }) => tamper(databaseName, async (db) => void (await db.put('values', 'en claro', TOKEN))),
    },
  ],
  network() {
    const target = new EventTarget();
    let online = true;
    const probe = new WebNetworkProbe({ target, isOnline: () => online });
    return {
      probe,
      setOnline(next) {
        // A browser sends these events only on a change, so repeating the current state sends
        // none.
        if (next === online) return;
        // Set before the event goes out, so a listener that asks isOnline sees the new state.
        online = next;
        target.dispatchEvent(new Event(next ? 'online' : 'offline'));
      },
    };
  },
  storeOwnership({ locks }) {
    // The browser's Web Locks where there are some (a lock name of its own per subject), a
    // stand-in under Node.
    const browserLocks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
    const lockManager = locks ? (browserLocks ?? new LockManagerStandIn()) : null;
    const lockName = uniqueName('quelvan_stores');
    const preferencesName = uniqueName('preferences');
    return {
      openWindow() {
        // Each window has its own ownership but the same lock name, and hands that one object to
        // both of its stores, so they are fenced together.
        const ownership = new WebStoreOwnership({ locks: lockManager, lockName, graceMs: 50 });
        return {
          ownership,
          preferences: new WebPreferencesStore(preferencesName, ownership),
          recordStore: createWebRecordStoreFactory(ownership),
        };
      },
    };
  },
  urlOpener() {
    const opened: string[] = [];
    let refusing = false;
    const opener = new WebUrlOpener((url) => {
      // window.open also answers null for a blocked pop-up; nothing is recorded, because nothing
      // was opened.
      if (refusing) return null;
      opened.push(url);
      return { opener: {} };
    });
    return {
      opener,
      // A copy, so a list already taken does not grow with later openings.
      opened: () => [...opened],
      refuse: () => {
        refusing = true;
      },
    };
  },
};

function includes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start where the needle still fits: 5 bytes and a needle of 3 give starts 0 to 2. A
  // needle longer than the haystack is never found.
  outer: for (let start = 0; start + needle.length <= haystack.length; start += 1) {
    for (let i = 0; i < needle.length; i += 1) if (haystack[start + i] !== needle[i]) continue outer;
    return true;
  }
  return false;
}

/** What the web stores keep at rest, read from the raw databases. */
export const webStorageFormatCases: ContractCase[] = [
  {
    name: 'secure values are sealed under a non-extractable key with a fresh IV each',
    async run() {
      const { storage, databaseName } = secureSubject();
      const secret = 'token-muy-secreto-0123456789';
      await storage.write(TOKEN, secret);
      // The same text is sealed twice, so the only thing that can keep the two records apart is
      // how they were sealed.
      await storage.write('quelvan_user_name', secret);
      await tamper(databaseName, async (db) => {
        const sealed = (await Promise.all([db.get('values', TOKEN), db.get('values', 'quelvan_user_name')])) as Array<{ iv: Uint8Array; data: ArrayBuffer }>;
        const plain = new TextEncoder().encode(secret);
        for (const value of sealed) {
          expectEqual(value.iv.byteLength, 12, 'IV length');
          expectTrue(!includes(new Uint8Array(value.data), plain), 'ciphertext contains the plain text');
          // Looks for the text in any string field of the record; the byte search above covers
          // only the ciphertext.
          expectTrue(!JSON.stringify(value).includes(secret), 'stored record contains the plain text');
        }
        // Joined into strings because two separate arrays are never identical, even with equal
        // bytes.
        expectTrue(sealed[0]?.iv.join() !== sealed[1]?.iv.join(), 'two writes share an IV');
        const keys = (await db.getAll('keys')) as Array<{ key: CryptoKey }>;
        // Both writes must have used one key, not created one each.
        expectEqual(keys.length, 1, 'stored keys');
        const key = keys[0]?.key as CryptoKey;
        expectEqual(key.extractable, false, 'key extractable');
        expectEqual(key.algorithm.name, 'AES-GCM', 'key algorithm');
        await expectRejects(() => crypto.subtle.exportKey('raw', key), 'exporting the key');
      });
      // Node may have no localStorage; where it exists it must be empty, so anything else on the
      // page's origin that writes there fails this case.
      if (typeof localStorage !== 'undefined') expectEqual(localStorage.length, 0, 'localStorage entries');
    },
  },
  {
    name: 'a collection is a database and an object store of its name: records keyed by position, values as given',
    async run() {
      const collection = uniqueName('quelvan_offline_records_v1');
      const store = createWebRecordStoreFactory()(collection);
      const value = { mobile_uid: 'u-1', peso: 12, nota: null };
      // Stored out of order, with a null field inside the object, which must survive as null.
      await store.commit({ put: [{ position: 20, value }, { position: 3, value: 'tres' }] });
      await store.quarantine([{ position: 3, value: 'tres', reason: 'ilegible', quarantinedAt: '2024-03-01T08:00:00.000' }]);
      await tamper(collection, async (db) => {
        // The epoch store is present even though this factory was made without an ownership.
        expectEqual([...db.objectStoreNames].sort(), [collection, `${collection}_quarantine`, 'owner_epoch'].sort(), 'object stores');
        // Position 3 has left the collection: quarantine moves a record, it does not copy it.
        expectEqual(await db.getAllKeys(collection), [20], 'record keys');
        expectEqual(await db.get(collection, 20), value, 'stored value');
        expectEqual(await db.getAll(`${collection}_quarantine`), [{ position: 3, value: 'tres', reason: 'ilegible', quarantinedAt: '2024-03-01T08:00:00.000' }], 'quarantine');
      });
    },
  },
];
