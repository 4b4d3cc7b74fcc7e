/*
 * Stores named strings in IndexedDB, sealed with AES-GCM under one key that lives in the same
 * database. Each operation first goes through #open, which opens the database and loads or creates
 * the key once, then shares that promise with later calls. set encrypts and then writes, get reads
 * and then decrypts, and inStore gives every database step its own short transaction. Crypto work
 * stays outside the transactions, because IndexedDB commits one that has no pending request.
 */
import { PlatformError, type Secrets } from '../platform';
import { platformTexts } from '../../texts/platform_texts';

/**
 * Secrets encrypted with AES-GCM under a key that is created non-extractable and
 * kept in IndexedDB: script on the page can use the key but never read it out, and
 * nothing in plain storage holds the cookie text.
 */

const dbName = 'kuvela-secrets';
const keyStore = 'keys';
const valueStore = 'values';
const keyName = 'main';

/**
 * What lies under a name in the value store. The iv is not secret, but decryption needs exactly
 * the one used to encrypt.
 */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const request = indexedDB.open(dbName, 1);
  // Runs only when the database is new or older than version 1. Another store needs a higher
  // version number, or existing databases will not get it.
  request.onupgradeneeded = () => {
    request.result.createObjectStore(keyStore);
    request.result.createObjectStore(valueStore);
  };
  return promised(request);
}

/**
 * `act` must issue its request at once, without awaiting first, while the transaction is still
 * active.
 */
async function inStore<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const tx = db.transaction(store, mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  const result = promised(act(tx.objectStore(store)));
  // A request can succeed and its transaction still abort, so a write counts as done only after
  // the commit. Waiting on both together also leaves neither rejection unhandled.
  await Promise.all([result, done]);
  return result;
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = (await inStore(db, keyStore, 'readonly', (s) => s.get(keyName))) as CryptoKey | undefined;
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // add() rather than put(): should another tab have won the race, use its key.
  try {
    await inStore(db, keyStore, 'readwrite', (s) => s.add(key, keyName));
    return key;
  } catch {
    // With two tabs starting together, the slower add() fails on the taken name and reads the
    // winner's key. Keeping its own would seal values the other tab could not decrypt.
    return (await inStore(db, keyStore, 'readonly', (s) => s.get(keyName))) as CryptoKey;
  }
}

const encoder = new TextEncoder();

class WebSecrets implements Secrets {
  #ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  #open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.#ready ??= (async () => {
      const db = await openDb();
      return { db, key: await loadOrCreateKey(db) };
    })();
    // A failed opening is forgotten so that the next call tries again; the current caller still
    // gets the rejection from the promise returned below.
    this.#ready.catch(() => (this.#ready = undefined));
    return this.#ready;
  }

  async get(name: string): Promise<string | undefined> {
    const { db, key } = await this.#open();
    const sealed = (await inStore(db, valueStore, 'readonly', (s) => s.get(name))) as Sealed | undefined;
    if (!sealed) return undefined;
    try {
      // The name is bound in as additional data, so values cannot be swapped between keys.
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      throw new PlatformError('SECRET_UNREADABLE', platformTexts.secretUnreadable(name));
    }
  }

  async set(name: string, value: string): Promise<void> {
    const { db, key } = await this.#open();
    // AES-GCM must not reuse an iv under the same key, so each write draws a fresh one, even for
    // an unchanged value.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
    await inStore(db, valueStore, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
  }

  async remove(name: string): Promise<void> {
    const { db } = await this.#open();
    await inStore(db, valueStore, 'readwrite', (s) => s.delete(name));
  }
}

export function createWebSecrets(): Secrets {
  return new WebSecrets();
}
