// A burst of sign-ins must not grow the server by the 128 MiB that each password hash holds.
// The node runs in a process of its own at the real hash cost, and its resident memory is read
// from the kernel: the hashes' memory is outside the JavaScript heap.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { postFrom } from './testing.ts';

const MB = 1_000_000;
const folder = mkdtempSync(join(tmpdir(), 'orvik-hash-memory-'));
let child: ChildProcess | undefined;

afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

function startNode(): Promise<string> {
  mkdirSync(join(folder, 'dist'));
  const node = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'testing-node.ts')], {
    env: { ...process.env, PORT: '0', DATA_DIR: folder, ORVIK_DIST_DIR: join(folder, 'dist') },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  child = node;
  return new Promise((resolve, reject) => {
    let output = '';
    node.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /^ready (\S+)$/m.exec(output)?.[1];
      if (url) resolve(url);
    });
    node.once('exit', (code) => reject(new Error(`node exited with ${code}`)));
  });
}

/** The process's resident memory now and at its peak, from /proc. */
function residentBytes(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
  return { now: field('VmRSS'), peak: field('VmHWM') };
}

describe.skipIf(process.platform !== 'linux')('password hashes under a burst of sign-ins', () => {
  it('raise the memory of a node by less than 300 MB for 20 parallel sign-ins from 20 addresses', {
    timeout: 60_000,
  }, async () => {
    const url = await startNode();
    const pid = child?.pid as number;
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
