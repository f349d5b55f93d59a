// A burst of sign-ins must not grow the server by the 128 MiB that each password hash holds.
// The node runs in a process of its own at the real hash cost, and its resident memory is read
// from the kernel: the hashes' memory is outside the JavaScript heap.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { postFrom } from './testing.ts';
import { residentBytes, startLoneNode } from './testing-cluster.ts';

const MB = 1_000_000;
const distDir = mkdtempSync(join(tmpdir(), 'orvik-hash-memory-'));
let node: Awaited<ReturnType<typeof startLoneNode>> | undefined;

afterAll(async () => {
  await node?.stop();
  rmSync(distDir, { recursive: true, force: true });
});

describe.skipIf(process.platform !== 'linux')('password hashes under a burst of sign-ins', () => {
  it('raise the memory of a node by less than 300 MB for 20 parallel sign-ins from 20 addresses', {
    timeout: 60_000,
  }, async () => {
    node = await startLoneNode(distDir);
    const { url, pid } = node;
    const before = residentBytes(pid).now;
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        postFrom(
          `${url}/api/auth/login`,
          { username: `khong-co-${i}`, password: 'doan-bua-mat-khau' },
          `127.0.3.${i + 1}`,
        ),
      ),
    );
    // Every one is answered; they queue for the hash workers rather than run all at once.
    expect(statuses).toEqual(Array(20).fill(401));
    expect((residentBytes(pid).peak - before) / MB).toBeLessThan(300);
  });
});
