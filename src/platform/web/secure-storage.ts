import type { DBSchema } from 'idb';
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

export class WebSecureStorage implements SecureStorage {
  private readonly database: LazyDatabase<SecureSchema>;

  constructor(databaseName = 'quelvan_secure') {
    this.database = new LazyDatabase<SecureSchema>(databaseName, 1, (db) => {
      db.createObjectStore('keys');
      db.createObjectStore('values');
    });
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

  async write(name: string, value: string): Promise<void> {
    // The key may be replaced (deleteAll) while encrypting: never store a value the stored
    // key cannot open, encrypt again under the new one instead.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const { id, key } = await this.key();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
      const db = await this.database.get();
      const tx = db.transaction(['keys', 'values'], 'readwrite', STRICT);
      const current = await tx.objectStore('keys').get(KEY_NAME);
      if (current?.id === id) {
        await Promise.all([tx.objectStore('values').put({ iv, data }, name), tx.done]);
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
