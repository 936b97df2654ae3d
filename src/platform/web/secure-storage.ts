import type { DBSchema, IDBPTransaction } from 'idb';
import { SecureStorageUnreadableError, type SecureStorage } from '../contracts';
import { DatabaseNames } from '../storage-keys';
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

/** A key to seal under: the one last seen stored, or one generated and not stored yet. */
interface KeyCandidate {
  key: StoredKey;
  wasStored: boolean;
}

async function freshKey(): Promise<KeyCandidate> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return { key: { id: crypto.randomUUID(), key }, wasStored: false };
}

export class WebSecureStorage implements SecureStorage {
  private readonly database: LazyDatabase<SecureSchema>;
  /** The key last seen stored; every write checks it is still the stored one. */
  private knownKey: KeyCandidate | null = null;

  constructor(databaseName: string = DatabaseNames.secure) {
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
    this.remember(stored);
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

  /**
   * Encrypts every value first, then stores them all in one transaction. The key they are
   * sealed under is checked in that transaction: a key generated here is stored with them
   * when none is stored yet, and when another key is stored they are sealed again under it.
   */
  async writeAll(entries: readonly (readonly [string, string])[]): Promise<void> {
    if (entries.length === 0) return;
    let candidate = this.knownKey ?? (await freshKey());
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const { key, wasStored } = candidate;
      const sealed = await Promise.all(entries.map(async ([name, value]) => [name, await seal(key.key, name, value)] as const));
      const db = await this.database.get();
      const tx = db.transaction(['keys', 'values'], 'readwrite', STRICT);
      const keys = tx.objectStore('keys');
      const current = await keys.get(KEY_NAME);
      // A key that was stored and has since been removed (deleteAll) is never stored again.
      if (current === undefined ? !wasStored : current.id === key.id) {
        const puts: Promise<unknown>[] = [];
        try {
          if (current === undefined) puts.push(keys.put(key, KEY_NAME));
          const values = tx.objectStore('values');
          for (const [name, value] of sealed) puts.push(values.put(value, name));
          await Promise.all([...puts, tx.done]);
        } catch (error) {
          abortQuietly(tx);
          await Promise.allSettled([...puts, tx.done]);
          throw error;
        }
        this.remember(key);
        return;
      }
      tx.abort();
      await tx.done.catch(() => undefined);
      // Another window or instance stored a key meanwhile (two first writes may race): use it.
      candidate = current?.key instanceof CryptoKey ? { key: current, wasStored: true } : await freshKey();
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
    this.knownKey = null;
    await Promise.all([tx.objectStore('values').clear(), tx.objectStore('keys').clear(), tx.done]);
  }

  /** Closes the connection; the next call reopens it. */
  close(): Promise<void> {
    return this.database.close();
  }

  /** Keeps the stored key at hand, so that the next write seals under it without reading it first. */
  private remember(key: StoredKey | undefined): void {
    if (key?.key instanceof CryptoKey) this.knownKey = { key, wasStored: true };
  }
}
