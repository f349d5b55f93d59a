/*
 * Runs the encrypted store on an in-memory IndexedDB with the runtime's own WebCrypto, so values
 * really are sealed and unsealed. A Map plays the key-value store, and the database rows are also
 * read directly, past the store, to see what was written. Each test makes its own IDBFactory, so
 * neither sees the other's key or values.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { KvStore } from './kv.ts';
import { createBrowserSecretStore } from './secrets.ts';

function memoryKv(initial: Record<string, string> = {}): KvStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  };
}

/**
 * A store must have written to this factory first: opening a database that does not exist creates
 * it empty, and the transaction below would then find no object store.
 */
async function rawValues(idb: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = idb.open('orvik_secrets');
    req.onsuccess = () => resolve(req.result);
  });
  return new Promise((resolve) => {
    const req = db.transaction('values').objectStore('values').getAll();
    req.onsuccess = () => resolve(req.result);
  });
}

describe('protected secret store', () => {
  it('round-trips values without ever storing the plaintext', async () => {
    const idb = new IDBFactory();
    const store = createBrowserSecretStore(memoryKv(), idb, globalThis.crypto.subtle);
    await store.set('orvik_mobile_token', 'tok-very-secret');
    expect(await store.get('orvik_mobile_token')).toBe('tok-very-secret');
    // JSON.stringify writes an ArrayBuffer as {}, so the replacer decodes its bytes to text;
    // otherwise the check below could not see them.
    const raw = JSON.stringify(await rawValues(idb), (_k, v) =>
      v instanceof ArrayBuffer ? new TextDecoder().decode(v) : v,
    );
    expect(raw).not.toContain('tok-very-secret');

    // A second store over the same database (a reload) reads it back with the kept key.
    const again = createBrowserSecretStore(memoryKv(), idb, globalThis.crypto.subtle);
    expect(await again.get('orvik_mobile_token')).toBe('tok-very-secret');
    await again.remove('orvik_mobile_token');
    expect(await again.get('orvik_mobile_token')).toBeNull();
  });

  it('moves a value left in the key-value store by an earlier installation', async () => {
    const legacy = memoryKv({ orvik_mobile_token: 'old-plain-token' });
    const store = createBrowserSecretStore(legacy, new IDBFactory(), globalThis.crypto.subtle);
    expect(await store.get('orvik_mobile_token')).toBe('old-plain-token');
    expect(legacy.data.has('orvik_mobile_token')).toBe(false);
    // The key-value copy is gone by now, so this answer comes from the database.
    expect(await store.get('orvik_mobile_token')).toBe('old-plain-token');
  });
});
