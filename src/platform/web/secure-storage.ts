import type { DBSchema, IDBPTransaction } from 'idb';
import { SecureStorageUnreadableError, type SecureStorage } from '../contracts';
import { LazyDatabase, STRICT } from './database';

// Every value is encrypted with AES-GCM (a fresh 12-byte IV each time) under one
// non-extractable key generated in the browser and kept in the same database: script can use
// the key but never read it out. The value's name is bound as additional data, so a
// ciphertext copied under another name does not decrypt. Nothing is stored in clear.

const KEY_NAME = 'aes-gcm-256';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface StoredKey {
  /** Tells one generated key from the next (stored keys come back as fresh copies). */
  id: string;
  key: CryptoKey;
}

interface SecureSchema extends DBSchema {
  keys: { key: string; value: StoredKey };
  values: { key: string; value: SealedValue };
}

const encoder = new TextEncoder();

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && iv.byteLength === 12 && data instanceof ArrayBuffer;
}

async function seal(key: CryptoKey, name: string, value: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
  return { iv, data };
}

/** Aborts a transaction that may already have ended (aborted by a failed request). */
function abortQuietly(tx: IDBPTransaction<SecureSchema, ['keys', 'values'], 'readwrite'>): void {
  try {
    tx.abort();
  } catch {
    // Already ended, aborted by the request that failed.
  }
}

export class WebSecureStorage implements SecureStorage {
  private readonly database: LazyDatabase<SecureSchema>;

  constructor(databaseName = 'quelvan_secure') {
    this.database = new LazyDatabase<SecureSchema>(databaseName, { keys: {}, values: {} });
  }

  async read(name: string): Promise<string | null> {
    let sealed: SealedValue | undefined;
    let stored: StoredKey | undefined;
    try {
      const db = await this.database.get();
      const tx = db.transaction(['keys', 'values'], 'readonly');
      [sealed, stored] = await Promise.all([tx.objectStore('values').get(name), tx.objectStore('keys').get(KEY_NAME), tx.done]);
    } catch (error) {
      throw new SecureStorageUnreadableError('Secure storage cannot be opened', { cause: error });
    }
    if (sealed === undefined) return null;
    const key = stored?.key;
    if (!(key instanceof CryptoKey)) throw new SecureStorageUnreadableError('Secure storage key is missing');
    if (!isSealed(sealed)) throw new SecureStorageUnreadableError('Secure storage value is malformed');
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) }, key, sealed.data);
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (error) {
      throw new SecureStorageUnreadableError('Secure storage value cannot be decrypted', { cause: error });
    }
  }

  write(name: string, value: string): Promise<void> {
    return this.writeAll([[name, value]]);
  }

  /** Encrypts every value first, then stores them all in one transaction. */
  async writeAll(entries: readonly (readonly [string, string])[]): Promise<void> {
    if (entries.length === 0) return;
    // The key may be replaced (deleteAll) while encrypting: never store a value the stored
    // key cannot open, encrypt again under the new one instead.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const { id, key } = await this.key();
      const sealed = await Promise.all(entries.map(async ([name, value]) => [name, await seal(key, name, value)] as const));
      const db = await this.database.get();
      const tx = db.transaction(['keys', 'values'], 'readwrite', STRICT);
      const current = await tx.objectStore('keys').get(KEY_NAME);
      if (current?.id === id) {
        const puts: Promise<unknown>[] = [];
        try {
          const values = tx.objectStore('values');
          for (const [name, value] of sealed) puts.push(values.put(value, name));
          await Promise.all([...puts, tx.done]);
        } catch (error) {
          abortQuietly(tx);
          await Promise.allSettled([...puts, tx.done]);
          throw error;
        }
        return;
      }
      tx.abort();
      await tx.done.catch(() => undefined);
    }
    throw new Error('Secure storage key kept changing during a write');
  }

  async delete(name: string): Promise<void> {
    const db = await this.database.get();
    const tx = db.transaction('values', 'readwrite', STRICT);
    await Promise.all([tx.store.delete(name), tx.done]);
  }

  /** Removes every value and the key; the next write generates a new key. */
  async deleteAll(): Promise<void> {
    const db = await this.database.get();
    const tx = db.transaction(['keys', 'values'], 'readwrite', STRICT);
    await Promise.all([tx.objectStore('values').clear(), tx.objectStore('keys').clear(), tx.done]);
  }

  /** Closes the connection; the next call reopens it. */
  close(): Promise<void> {
    return this.database.close();
  }

  /** The stored key, generated and stored first when there is none. */
  private async key(): Promise<StoredKey> {
    const db = await this.database.get();
    const existing = await db.get('keys', KEY_NAME);
    if (existing !== undefined) return existing;
    const generated: StoredKey = {
      id: crypto.randomUUID(),
      key: await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    };
    // Two first writes may race: the first key stored wins and both use it.
    const tx = db.transaction('keys', 'readwrite', STRICT);
    const stored = await tx.store.get(KEY_NAME);
    if (stored === undefined) await tx.store.put(generated, KEY_NAME);
    await tx.done;
    return stored ?? generated;
  }
}
