/*
 * Holds the in-memory store and the Redis store to one contract by running the same cases against
 * both, then tests what is particular to each. Redis cases run only when the services they need
 * are present; one server is started for them all and stopped at the end. Nothing here clears that
 * server between cases, so each case works on keys of its own. The last part drives the memory
 * store with a hand-set clock and counts the entries it holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectRedis, type RedisConnection } from '../cluster.ts';
import { missingServices, type ServiceHandle, startRedis } from '../testing-services.ts';
import { RedisStore } from './redis-store.ts';
import { type LiveStore, MemoryStore } from './store.ts';

// The in-memory store and the Redis one must behave alike; Redis must stay atomic across clients.
const missing = missingServices();
if (missing) console.warn(`[live store] Redis cases skipped: ${missing}`);

let redis: ServiceHandle | undefined;
/**
 * Every connection opened by a case is kept here, so that the teardown can close them all before
 * it stops the server they talk to.
 */
const connections: RedisConnection[] = [];

beforeAll(async () => {
  if (!missing) redis = await startRedis();
}, 30_000);
afterAll(async () => {
  for (const connection of connections) await connection.close();
  await redis?.stop();
});

/**
 * Each call opens a connection of its own, so two stores made in one case act on Redis like two
 * nodes.
 */
async function redisStore(): Promise<RedisStore> {
  const connection = await connectRedis(redis?.url ?? '');
  connections.push(connection);
  return RedisStore.open(connection.redis, connection.changes);
}

/**
 * `make` is called inside a case, after `beforeAll` has set `redis`; `skip` is needed earlier,
 * while the cases are being declared.
 */
const KINDS = [
  { kind: 'memory', skip: false, make: async (): Promise<LiveStore> => new MemoryStore() },
  { kind: 'redis', skip: Boolean(missing), make: redisStore },
];

describe.each(KINDS)('live store in $kind', ({ skip, make }) => {
  it.skipIf(skip)('reads, changes, removes and expires records', async () => {
    const store = await make();
    expect(await store.get('a')).toBeUndefined();
    const result = await store.update<{ n: number }, string>(
      'a',
      (now) => ({ value: { n: (now?.n ?? 0) + 1 }, result: 'made' }),
      60_000,
    );
    expect(result).toBe('made');
    const seen = await store.get<{ n: number }>('a');
    expect(seen).toEqual({ n: 1 });
    // What a caller does to a record it was given changes nothing stored.
    if (seen) seen.n = 99;
    expect(await store.get('a')).toEqual({ n: 1 });
    await store.update('a', () => ({ value: undefined, result: null }), 60_000);
    expect(await store.get('a')).toBeUndefined();
    // Both records start with 40 ms. The refresh gives only `kept` a longer life, so after the 80
    // ms wait `short` has expired, while `kept` still holds 2 because restoring 3 found it
    // present.
    await store.update('short', () => ({ value: 1, result: null }), 40);
    await store.update('kept', () => ({ value: 2, result: null }), 40);
    // A renewal names what is gone; writing it back never replaces a record that exists.
    expect(await store.refresh(['kept', 'missing'], 60_000)).toEqual(['missing']);
    await store.restore('missing', { back: true }, 60_000);
    await store.restore('kept', 3, 60_000);
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect([await store.get('short'), await store.get('kept'), await store.get('missing')]).toEqual([
      undefined,
      2,
      { back: true },
    ]);
    await store.delete('kept');
    expect(await store.get('kept')).toBeUndefined();
  });

  it.skipIf(skip)('leave a read pair list as it was read when the list changes after', async () => {
    const store = await make();
    await store.update<string[], null>('pairs:socket-9', () => ({ value: ['a'], result: null }), 60_000);
    const read = await store.get<string[]>('pairs:socket-9');
    await store.update<string[], null>(
      'pairs:socket-9',
      (now = []) => ({ value: [...now, 'b'], result: null }),
      60_000,
    );
    expect(read).toEqual(['a']);
    expect(await store.get('pairs:socket-9')).toEqual(['a', 'b']);
  });

  // Each change returns the count it wrote, so a lost change would show as two callers given the
  // same number, and the set of results would be smaller.
  it.skipIf(skip)('loses no change when many are made at once, from several connections', async () => {
    const stores = [await make(), await make()];
    const counts = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        (stores[i % stores.length] as LiveStore).update<number, number>(
          'counter',
          (now) => ({ value: (now ?? 0) + 1, result: (now ?? 0) + 1 }),
          60_000,
        ),
      ),
    );
    // Memory stores are one per process, so each counts its own; Redis counts them all together.
    const distinct = new Set(counts).size;
    expect(distinct).toBe(stores[0] instanceof MemoryStore ? 30 : 60);
  });
});

describe.skipIf(Boolean(missing))('live store in redis, read on every relayed event', () => {
  it("drops a node's copy of a pair list as soon as another node changes it", async () => {
    const [reader, writer] = [await redisStore(), await redisStore()];
    const set = (store: LiveStore, value: string[] | undefined) =>
      store.update('pairs:socket-1', () => ({ value, result: null }), 60_000);
    await set(writer, ['a']);
    // This read comes before the second write so that the reader has seen the old list; the change
    // reaches it from another connection, which is why the later reads poll.
    expect(await reader.get('pairs:socket-1')).toEqual(['a']);
    await set(writer, ['a', 'b']);
    await expect.poll(() => reader.get('pairs:socket-1')).toEqual(['a', 'b']);
    await writer.delete('pairs:socket-1');
    await expect.poll(() => reader.get('pairs:socket-1')).toBeUndefined();
  });
});

describe('live store in memory', () => {
  it('sweeps expired records once it grows large, and again only after it has doubled', async () => {
    let now = 0;
    const store = new MemoryStore(() => now);
    const size = () => (store as unknown as { records: Map<string, unknown> }).records.size;
    const put = (key: string, ttlMs: number) => store.update(key, () => ({ value: 1, result: null }), ttlMs);
    for (let i = 0; i < 10_000; i++) await put(`short:${i}`, 10);
    now = 100;
    // The second of these writes finds 10,001 records, more than 10,000, and drops the 10,000
    // expired ones; the threshold stays at its minimum.
    for (let i = 0; i < 5_000; i++) await put(`long:${i}`, 60_000);
    // The write past the threshold swept the expired records.
    expect(size()).toBe(5_000);
    // Passing 10,001 records sweeps again, removes nothing and moves the threshold to 20,002. The
    // 1,000 brief records then expire but stay counted: 5,000 + 10,000 + 1,000 + 1.
    for (let i = 0; i < 10_000; i++) await put(`more:${i}`, 60_000);
    for (let i = 0; i < 1_000; i++) await put(`brief:${i}`, 10);
    now = 200;
    await put('one-more', 60_000);
    // Fifteen thousand live records doubled the threshold, so this write walked none of them.
    expect(size()).toBe(16_001);
    // Without a sweep this would end at 21,001. The write that finds 20,003 records drops the
    // 1,000 expired ones, which leaves 20,001 at the end.
    for (let i = 0; i < 5_000; i++) await put(`last:${i}`, 60_000);
    expect(size()).toBeLessThan(20_002);
  });
});
