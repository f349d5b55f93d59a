// A burst of sign-ins beside a quiet node: how long the page's static files take to come while 20
// sign-ins from 20 addresses hash their passwords, against the same files on the idle node in the
// same run (rounds alternate), and how much the burst grows the node's resident memory.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { postFrom } from '../server/src/testing.ts';
import { residentBytes, startLoneNode } from '../server/src/testing-cluster.ts';
import { ensureClientBuilt, ROOT } from '../tools/build-if-stale.ts';
import { type BenchRow, formatSpread, median, spread } from './table.ts';

const ROUNDS = 3;
const SIGN_INS = 20;
const FILE_GAP_MS = 25;
const MB = 1_000_000;

export async function run(): Promise<BenchRow[]> {
  ensureClientBuilt();
  const node = await startLoneNode(join(ROOT, 'dist'));
  const idle: number[] = [];
  const busy: number[] = [];
  const growth: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      idle.push(...(await fileTimes(node.url, 40)));
      // Resets the kernel's peak, so that each round's growth is its own.
      writeFileSync(`/proc/${node.pid}/clear_refs`, '5');
      const before = residentBytes(node.pid).now;
      const burst = Promise.all(
        Array.from({ length: SIGN_INS }, (_, i) =>
          postFrom(
            `${node.url}/api/auth/login`,
            { username: `khong-co-${round}-${i}`, password: 'doan-bua-mat-khau' },
            `127.0.4.${i + 1}`,
          ),
        ),
      );
      let done = false;
      void burst.then(() => {
        done = true;
      });
      while (!done) busy.push(...(await fileTimes(node.url, 1)));
      await burst;
      growth.push(residentBytes(node.pid).peak - before);
      console.log(
        `round ${round + 1}: idle p50 ${median(idle).toFixed(1)} ms, busy p50 ${median(busy).toFixed(1)} ms`,
      );
    }
  } finally {
    await node.stop();
  }
  const idleSpread = spread(idle);
  const busySpread = spread(busy);
  return [
    {
      path: `Page file during ${SIGN_INS} parallel sign-ins, p90`,
      ours: `${busySpread.p90.toFixed(1)} ms`,
      baseline: `${idleSpread.p90.toFixed(1)} ms idle`,
      ratio: busySpread.p90 / idleSpread.p90,
      goal: 'report',
      detail: formatSpread(busySpread, 'ms', 1),
    },
    {
      path: `Memory growth, ${SIGN_INS} parallel sign-ins`,
      ours: `${(Math.max(...growth) / MB).toFixed(0)} MB`,
      baseline: `${((SIGN_INS * 128 * 1024 * 1024) / MB).toFixed(0)} MB unbounded`,
      ratio: Math.max(...growth) / (SIGN_INS * 128 * 1024 * 1024),
      goal: '< 300 MB',
    },
  ];
}

/** `count` fetches of the page, one after another with a short gap, in milliseconds each. */
async function fileTimes(url: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    const response = await fetch(`${url}/`);
    await response.arrayBuffer();
    times.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, FILE_GAP_MS));
  }
  return times;
}
