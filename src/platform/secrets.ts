// The protected secret store: small secrets (the account token, saved passwords, the device
// secret) encrypted with a non-extractable AES-GCM key that never leaves this browser profile.
// Values are never written in plaintext; one left in the key-value store by an earlier
// installation is moved here on first read.
import type { KvStore } from './kv.ts';

export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const DB_NAME = 'orvik_secrets';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function createBrowserSecretStore(
  legacy: KvStore,
  idb: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): SecretStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const open = () => {
    ready ??= openDb(idb).then(async (db) => ({ db, key: await masterKey(db, subtle) }));
    return ready;
  };

  const store: SecretStore = {
    async get(key) {
      try {
        const { db, key: cryptoKey } = await open();
        const sealed = await request<Sealed | undefined>(tx(db, VALUES, 'readonly').get(key));
        if (sealed) return await unseal(subtle, cryptoKey, sealed);
        const old = legacy.get(key);
        if (old === null) return null;
        await store.set(key, old);
        legacy.remove(key);
        return old;
      } catch {
        return null;
      }
    },
    async set(key, value) {
      try {
        const { db, key: cryptoKey } = await open();
        const sealed = await seal(subtle, cryptoKey, value);
        await request(tx(db, VALUES, 'readwrite').put(sealed, key));
      } catch {
        // Without a working store the secret is simply not kept; it is never written in the clear.
      }
    },
    async remove(key) {
      legacy.remove(key);
      try {
        const { db } = await open();
        await request(tx(db, VALUES, 'readwrite').delete(key));
      } catch {
        // Nothing stored, nothing to remove.
      }
    },
  };
  return store;
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function masterKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await request<CryptoKey | undefined>(tx(db, KEYS, 'readonly').get(MASTER_KEY));
  if (existing) return existing;
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Another tab may have stored its key first; `add` fails then and that key wins.
  try {
    await request(tx(db, KEYS, 'readwrite').add(key, MASTER_KEY));
    return key;
  } catch {
    const winner = await request<CryptoKey | undefined>(tx(db, KEYS, 'readonly').get(MASTER_KEY));
    if (!winner) throw new Error('secret store key unavailable');
    return winner;
  }
}

async function seal(subtle: SubtleCrypto, key: CryptoKey, value: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
  return { iv, data };
}

async function unseal(subtle: SubtleCrypto, key: CryptoKey, sealed: Sealed): Promise<string> {
  const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
  return new TextDecoder().decode(plain);
}

function tx(db: IDBDatabase, name: string, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(name, mode).objectStore(name);
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

/** An in-memory store for tests and for pages without IndexedDB. */
export function createMemorySecretStore(): SecretStore {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}
