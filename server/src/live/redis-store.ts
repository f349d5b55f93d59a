import { ReadCache } from './read-cache.ts';
import type { RedisClient } from './redis-client.ts';
import { type Change, isReadMostly, type LiveStore } from './store.ts';

// The shared store: one Redis for every node. An update reads the record, computes the change in
// this process and writes it back only if the record is still what was read (a compare-and-set in
// one script); otherwise it reads again. Records are small, so comparing them whole is cheap.

const PREFIX = 'orvik:live:';
const CHANGES_CHANNEL = 'orvik:live:changed';
// Changes to one key from this node run one after another, so only other nodes can race a change;
// one that loses this many races in a row reports failure instead of spinning.
const MAX_ATTEMPTS = 50;

// KEYS[1]: the record; ARGV[1]: the text read ('' for none), ARGV[2]: the new text ('' to delete),
// ARGV[3]: the lifetime in ms.
const COMPARE_AND_SET = `
local current = redis.call('GET', KEYS[1])
if current == false then current = '' end
if current ~= ARGV[1] then return 0 end
if ARGV[2] == '' then
  redis.call('DEL', KEYS[1])
else
  redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[3])
end
return 1`;

// KEYS: the records; ARGV[1]: the lifetime in ms. Returns, per key, 1 when it still existed.
const RENEW = `
local kept = {}
for i, key in ipairs(KEYS) do kept[i] = redis.call('PEXPIRE', key, ARGV[1]) end
return kept`;
// Keys renewed in one script call: one round trip each, short enough not to hold Redis up.
const RENEW_BATCH = 500;

/** What a request hears at once while Redis is away, instead of waiting for it to come back. */
const LIVE_STORE_DOWN = 'the live store (Redis) is not reachable';

export class RedisStore implements LiveStore {
  private casSha: string | undefined;
  private renewSha: string | undefined;
  /** The last queued change of each key that has one in flight on this node. */
  private readonly queues = new Map<string, Promise<unknown>>();

  private readonly cache = new ReadCache();

  private constructor(private readonly redis: RedisClient) {}

  /**
   * `changes` is a connection of its own for the announcements of changed records. The store is
   * ready once it listens, so that no copy is kept of a record whose change it could not hear of;
   * while that connection is down, copies are dropped and not kept.
   */
  static async open(redis: RedisClient, changes: RedisClient): Promise<RedisStore> {
    const store = new RedisStore(redis);
    await changes.subscribe(CHANGES_CHANNEL, (key) => store.cache.invalidate(key));
    const forget = () => store.cache.invalidateAll();
    changes.on('error', forget);
    changes.on('reconnecting', forget);
    changes.on('ready', forget);
    return store;
  }

  async get<T>(key: string): Promise<T | undefined> {
    this.ensureUp();
    // A read-mostly record is handed out as the copy itself (see store.ts): its readers never change it.
    return (isReadMostly(key) ? await this.cache.get(key, this.read) : await this.read(key)) as T | undefined;
  }

  /** One function for every read, not one made for each: a relayed event reads a record. */
  private readonly read = async (key: string): Promise<unknown> => {
    const raw = await this.redis.get(PREFIX + key);
    return raw === null ? undefined : JSON.parse(raw);
  };

  update<T, R>(key: string, change: (current: T | undefined) => Change<T, R>, ttlMs: number): Promise<R> {
    const before = this.queues.get(key) ?? Promise.resolve();
    const attempt = () => this.changeOnce(key, change, ttlMs);
    const run = before.then(attempt, attempt);
    this.queues.set(key, run);
    const settle = () => {
      if (this.queues.get(key) === run) this.queues.delete(key);
    };
    run.then(settle, settle);
    return run;
  }

  private async changeOnce<T, R>(
    key: string,
    change: (current: T | undefined) => Change<T, R>,
    ttlMs: number,
  ): Promise<R> {
    this.ensureUp();
    const full = PREFIX + key;
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      const raw = (await this.redis.get(full)) ?? '';
      const { value, result } = change(raw === '' ? undefined : (JSON.parse(raw) as T));
      const next = value === undefined ? '' : JSON.stringify(value);
      if (await this.compareAndSet(full, raw, next, ttlMs)) {
        if (next !== raw) await this.changed(key);
        return result;
      }
    }
    throw new Error(`live record ${key} kept changing; gave up`);
  }

  async delete(key: string): Promise<void> {
    this.ensureUp();
    await this.redis.del(PREFIX + key);
    await this.changed(key);
  }

  async refresh(keys: string[], ttlMs: number): Promise<string[]> {
    this.ensureUp();
    const batches: string[][] = [];
    for (let start = 0; start < keys.length; start += RENEW_BATCH)
      batches.push(keys.slice(start, start + RENEW_BATCH));
    const kept = await Promise.all(batches.map((batch) => this.renewBatch(batch, ttlMs)));
    return batches.flatMap((batch, index) => batch.filter((_, at) => kept[index]?.[at] !== 1));
  }

  async restore(key: string, value: unknown, ttlMs: number): Promise<void> {
    this.ensureUp();
    const written = await this.redis.set(PREFIX + key, JSON.stringify(value), {
      condition: 'NX',
      expiration: { type: 'PX', value: lifetime(ttlMs) },
    });
    if (written !== null) await this.changed(key);
  }

  onReturn(listener: () => void): void {
    // The first "ready" came before the store was made; each later one follows a reconnection.
    this.redis.on('ready', listener);
  }

  /** Fails at once while the connection is down: a request must not wait for Redis to return. */
  private ensureUp(): void {
    if (!this.redis.isReady) throw new Error(LIVE_STORE_DOWN);
  }

  private async renewBatch(keys: string[], ttlMs: number): Promise<unknown[]> {
    const args = { keys: keys.map((key) => PREFIX + key), arguments: [String(lifetime(ttlMs))] };
    const reply = await this.script('renew', args);
    return Array.isArray(reply) ? reply : [];
  }

  /** Drops this node's copy of a changed record and tells the other nodes to drop theirs. */
  private async changed(key: string): Promise<void> {
    if (!isReadMostly(key)) return;
    this.cache.invalidate(key);
    await this.redis.publish(CHANGES_CHANNEL, key);
  }

  private async compareAndSet(key: string, expected: string, next: string, ttlMs: number): Promise<boolean> {
    const args = { keys: [key], arguments: [expected, next, String(lifetime(ttlMs))] };
    return (await this.script('cas', args)) === 1;
  }

  private async script(
    name: 'cas' | 'renew',
    args: { keys: string[]; arguments: string[] },
  ): Promise<unknown> {
    const source = name === 'cas' ? COMPARE_AND_SET : RENEW;
    const load = async () => {
      const sha = await this.redis.scriptLoad(source);
      if (name === 'cas') this.casSha = sha;
      else this.renewSha = sha;
      return sha;
    };
    const sha = (name === 'cas' ? this.casSha : this.renewSha) ?? (await load());
    try {
      return await this.redis.evalSha(sha, args);
    } catch (error) {
      // A Redis that restarted has forgotten the script: load it again once.
      if (!(error instanceof Error) || !error.message.includes('NOSCRIPT')) throw error;
      return await this.redis.evalSha(await load(), args);
    }
  }
}

function lifetime(ttlMs: number): number {
  return Math.max(1, Math.ceil(ttlMs));
}
