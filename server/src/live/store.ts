// The live state of the signaling server (who is online, the pairs, consent requests, swap offers,
// lockouts and rate windows) as small JSON records under string keys. One process keeps them in
// memory; several nodes keep them in one Redis. Every change is an atomic read-modify-write of one
// record, so two nodes can never both act on the same old value.

/** What a change makes of a record: its new value (undefined removes it) and what the caller learns. */
export interface Change<T, R> {
  value: T | undefined;
  result: R;
}

export interface LiveStore {
  get<T>(key: string): Promise<T | undefined>;
  /**
   * Applies `change` to the record atomically; `change` may run more than once when another node
   * changed the record meanwhile, so it must only compute. `ttlMs` bounds how long an untouched record
   * lives, so that what a crashed node leaves behind does not stay for ever.
   */
  update<T, R>(key: string, change: (current: T | undefined) => Change<T, R>, ttlMs: number): Promise<R>;
  delete(key: string): Promise<void>;
  /** Gives every key the record's ttl again; returns the keys that no longer exist. */
  refresh(keys: string[], ttlMs: number): Promise<string[]>;
  /** Writes a record that no longer exists back; an existing one, even another's, is left as it is. */
  restore(key: string, value: unknown, ttlMs: number): Promise<void>;
  /**
   * Calls `listener` each time the store answers again after an outage: what it held may be gone
   * (a Redis that restarted empty), so each node writes back what it holds.
   */
  onReturn(listener: () => void): void;
}

/**
 * Records read on every relayed event (each socket's pair list). Their writers always store a new
 * value and never change the one they read, so a reader may be handed the record itself, and a
 * node may keep a copy of it (see ReadCache).
 */
const READ_MOSTLY_PREFIXES: readonly string[] = ['pairs:'];

export function isReadMostly(key: string): boolean {
  return READ_MOSTLY_PREFIXES.some((prefix) => key.startsWith(prefix));
}

// Expired records are swept once the table grows past this, so idle keys cost nothing; after a
// sweep the next waits until the table has doubled, so that many live records do not make every
// write walk them all.
const SWEEP_AT_KEYS = 10_000;

interface Held {
  value: unknown;
  expiresAt: number;
}

/**
 * The single-process store. A reader gets a copy, as it would from Redis, so that changing what it
 * was given changes nothing stored, except of a read-mostly record, which it gets as it is; a
 * change gets the stored record itself and replaces it, which keeps a long record (a wide rate
 * window) as cheap to count in as a short one.
 */
export class MemoryStore implements LiveStore {
  private readonly records = new Map<string, Held>();
  private sweepAt = SWEEP_AT_KEYS;

  constructor(private readonly clock: () => number = Date.now) {}

  async get<T>(key: string): Promise<T | undefined> {
    const value = this.held(key)?.value as T | undefined;
    return value === undefined || isReadMostly(key) ? value : structuredClone(value);
  }

  async update<T, R>(
    key: string,
    change: (current: T | undefined) => Change<T, R>,
    ttlMs: number,
  ): Promise<R> {
    const held = this.held(key);
    const { value, result } = change(held?.value as T | undefined);
    if (value === undefined) this.records.delete(key);
    // A record that stays is changed where it is held: no new entry for every count in a window.
    else if (held) {
      held.value = value;
      held.expiresAt = this.clock() + ttlMs;
    } else this.write(key, value, ttlMs);
    return result;
  }

  async delete(key: string): Promise<void> {
    this.records.delete(key);
  }

  async refresh(keys: string[], ttlMs: number): Promise<string[]> {
    const now = this.clock();
    const missing: string[] = [];
    for (const key of keys) {
      const held = this.held(key);
      if (held) held.expiresAt = now + ttlMs;
      else missing.push(key);
    }
    return missing;
  }

  async restore(key: string, value: unknown, ttlMs: number): Promise<void> {
    if (!this.held(key)) this.write(key, structuredClone(value), ttlMs);
  }

  /** Memory is never lost while the process lives. */
  onReturn(): void {}

  /** The record's entry, unless it has expired. */
  private held(key: string): Held | undefined {
    const held = this.records.get(key);
    if (!held) return undefined;
    if (held.expiresAt <= this.clock()) {
      this.records.delete(key);
      return undefined;
    }
    return held;
  }

  private write(key: string, value: unknown, ttlMs: number): void {
    const now = this.clock();
    if (this.records.size > this.sweepAt) {
      for (const [other, held] of this.records) if (held.expiresAt <= now) this.records.delete(other);
      this.sweepAt = Math.max(SWEEP_AT_KEYS, this.records.size * 2);
    }
    this.records.set(key, { value, expiresAt: now + ttlMs });
  }
}

/**
 * Adds `member` to (or takes it from) a record that is a list of names, such as the devices a
 * viewer waits for; the record goes when its list is empty.
 */
export async function changeList(
  store: LiveStore,
  key: string,
  member: string,
  add: boolean,
  ttlMs: number,
): Promise<void> {
  await store.update<string[], undefined>(
    key,
    (members = []) => {
      const rest = members.filter((each) => each !== member);
      const next = add ? [...rest, member] : rest;
      return { value: next.length > 0 ? next : undefined, result: undefined };
    },
    ttlMs,
  );
}
