import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HashesBusy, type HashLimits, HashWorkers } from './hash-workers.ts';

// 32 MiB and about a tenth of a second each: long enough to hold a worker while the test looks.
const COST = { N: 2 ** 15, r: 8, p: 1 };
const SALT = Buffer.from('0123456789abcdef');

let workers: HashWorkers;
afterEach(() => workers?.close());

function start(limits: HashLimits) {
  workers = new HashWorkers(limits);
  return (source: string) => workers.forSource(source)('mật khẩu', SALT, 32, COST);
}

describe('password hash workers', () => {
  it('give the same key as the same scrypt everywhere, and report a bad cost as an error', async () => {
    const hash = start({ atOnce: 1, perSource: 1, maxWaiting: 1 });
    const key = await hash('a');
    expect(key.toString('hex')).toHaveLength(64);
    expect(await hash('b')).toEqual(key);
    await expect(workers.forSource('a')('x', SALT, 32, { N: 3, r: 8, p: 1 })).rejects.toThrow(/N|power/i);
    // The worker that reported the error still serves.
    expect(await hash('a')).toEqual(key);
  });

  it('refuse one source beyond its share and the node beyond its waiting room, and serve the rest in turn', async () => {
    const hash = start({ atOnce: 1, perSource: 2, maxWaiting: 2 });
    const outcomes = await Promise.allSettled([
      hash('a'),
      hash('a'),
      hash('a'),
      hash('b'),
      hash('c'),
      hash('d'),
    ]);
    const refusals = outcomes.map((outcome) =>
      outcome.status === 'fulfilled' ? 'hashed' : (outcome.reason as HashesBusy).bySource ? 'source' : 'node',
    );
    // a and a run and wait, a third of a is over its share; b waits, c and d find the room full.
    expect(refusals).toEqual(['hashed', 'hashed', 'source', 'hashed', 'node', 'node']);
    expect(outcomes.filter((o) => o.status === 'rejected').every((o) => o.reason instanceof HashesBusy)).toBe(
      true,
    );
    // Places are given back: the same sources are served again.
    expect(await Promise.all([hash('a'), hash('c')])).toHaveLength(2);
  });

  it('leave the thread pool of file reads free while every worker hashes', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvik-hash-'));
    try {
      const files = [1, 2, 3, 4, 5, 6].map((n) => {
        const path = join(folder, `f${n}`);
        writeFileSync(path, 'x');
        return path;
      });
      const hash = start({ atOnce: 4, perSource: 4, maxWaiting: 0 });
      const order: string[] = [];
      const hashes = [1, 2, 3, 4].map(() => hash('a').then(() => order.push('hash')));
      // Four hashes on libuv's four threads would make every read wait for one of them.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const reads = Promise.all(files.map((path) => readFile(path))).then(() => order.push('reads'));
      await Promise.all([...hashes, reads]);
      expect(order[0]).toBe('reads');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
