// The persistent key-value store. Every read is guarded: a failure counts as a missing value.
export interface KvStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export function createBrowserKv(storage: () => Storage = () => window.localStorage): KvStore {
  return {
    get(key) {
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage().setItem(key, value);
      } catch {
        // A full or blocked store loses only this write; the client keeps working.
      }
    },
    remove(key) {
      try {
        storage().removeItem(key);
      } catch {
        // Nothing to undo when the store refuses.
      }
    },
  };
}

/** Reads a stored JSON value; anything unreadable or malformed is null. */
export function readJson(kv: KvStore, key: string): unknown {
  const raw = kv.get(key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}
