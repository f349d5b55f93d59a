// Several nodes beside one: registrations per second and relay envelopes per second through one
// node (memory and SQLite, as `npm start` runs), and through two nodes that share Redis and
// PostgreSQL (every pair split across them, and each pair within one node), in the same run; and
// what an idle socket costs a node in each. The load comes from worker threads, the same in each set-up.
import { Worker } from 'node:worker_threads';
import { startTestCluster, type TestNode } from '../server/src/testing/cluster.ts';
import { connectClient, register, type TestClient } from '../server/src/testing/server.ts';
import { missingServices } from '../server/src/testing/services.ts';
import { LOOSE_SOURCE_LIMITS } from '../tests/e2e/harness.ts';
import type { LoadTask } from './scale-load.ts';
import { type BenchRow, median } from './table.ts';

const LOAD_SCRIPT = new URL('./scale-load.ts', import.meta.url).href;
const WORKERS = 8;
const PAIRS_PER_WORKER = 4;
const IN_FLIGHT = 64;
// Seven rounds of each set-up, alternated: with three, one burst of another process on the shared
// machine moved a set-up's median by a third (one node 43.5 / 80.1 / 50.1 k/s in one run).
const ROUNDS = 7;
const WARM_MS = 1_000;
const RUN_MS = 4_000;
const REGISTRATIONS = 800;
const IDLE_SOCKETS = 2_000;

export async function run(): Promise<BenchRow[]> {
  const missing = missingServices();
  if (missing) {
    console.log(`skipped: ${missing}`);
    return [];
  }
  const cluster = await startTestCluster();
  try {
    const single = await cluster.startNode(LOOSE_SOURCE_LIMITS, { REDIS_URL: '', DATABASE_URL: '' });
    const [a, b] = await Promise.all([
      cluster.startNode(LOOSE_SOURCE_LIMITS),
      cluster.startNode(LOOSE_SOURCE_LIMITS),
    ]);
    if (!a || !b) return [];
    // Memory first, on nodes that no load has grown yet.
    const oneIdle = await idleSocketBytes(single);
    const twoIdle = await idleSocketBytes(a);
    // Rounds alternate between the set-ups, so that all see the same machine load.
    const oneRelay: number[] = [];
    const crossRelay: number[] = [];
    const sideRelay: number[] = [];
    const setUps = [
      async () => {
        oneRelay.push(await relayRate(() => [single.url, single.url]));
      },
      // Half the pairs have their host on a, half on b: every envelope crosses between the nodes.
      async () => {
        crossRelay.push(await relayRate((i) => (i % 2 === 0 ? [a.url, b.url] : [b.url, a.url])));
      },
      // Both ends of each pair on one node, half the pairs on each: what a balancer that places
      // partners together would see.
      async () => {
        sideRelay.push(await relayRate((i) => (i % 2 === 0 ? [a.url, a.url] : [b.url, b.url])));
      },
    ];
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts with the next set-up, so that none always goes first.
      for (let i = 0; i < setUps.length; i++) await setUps[(round + i) % setUps.length]?.();
    }
    const oneReg = await registrationRate([single.url]);
    const twoReg = await registrationRate([a.url, b.url]);
    const k = (values: number[]) => values.map((v) => (v / 1000).toFixed(1)).join(' / ');
    const pairs = `${WORKERS * PAIRS_PER_WORKER} pairs, ${IN_FLIGHT} in flight each, median of ${ROUNDS} × ${RUN_MS / 1000} s`;
    const rows: BenchRow[] = [
      rateRow(
        'Relay envelopes, two nodes, every pair across them',
        median(crossRelay),
        median(oneRelay),
        '≥ 1.3×',
        `${pairs}; across ${k(crossRelay)}, one node ${k(oneRelay)} k/s`,
      ),
      rateRow(
        'Relay envelopes, two nodes, each pair within one',
        median(sideRelay),
        median(oneRelay),
        'report',
        `${pairs}; within ${k(sideRelay)} k/s`,
      ),
      rateRow(
        'Registrations, two nodes (PostgreSQL, Redis)',
        twoReg,
        oneReg,
        'report',
        `${REGISTRATIONS} fresh devices from ${WORKERS} workers, N 1 each`,
      ),
      {
        path: `Memory per idle registered socket, node with Redis, ${IDLE_SOCKETS} sockets`,
        ours: `${(twoIdle / 1024).toFixed(1)} KiB`,
        baseline: `${(oneIdle / 1024).toFixed(1)} KiB`,
        ratio: twoIdle / oneIdle,
        goal: '≈ 1.0×',
        detail: 'heap after a full collection, N 1 node each',
      },
    ];
    for (const row of rows) {
      console.log(`${row.path}: ours ${row.ours}, baseline ${row.baseline}, ratio ${row.ratio.toFixed(2)}`);
    }
    return rows;
  } finally {
    await cluster.dispose();
  }
}

function rateRow(path: string, ours: number, one: number, goal: string, detail: string): BenchRow {
  const k = (perSecond: number) => `${(perSecond / 1000).toFixed(1)} k/s`;
  return { path, ours: k(ours), baseline: `${k(one)} (one node)`, ratio: ours / one, goal, detail };
}

async function relayRate(urls: (worker: number) => [string, string]): Promise<number> {
  const results = await Promise.all(
    Array.from({ length: WORKERS }, (_, i) => {
      const [hostUrl, viewerUrl] = urls(i);
      return runWorker<{ delivered: number; ms: number }>({
        kind: 'relay',
        hostUrl,
        viewerUrl,
        pairs: PAIRS_PER_WORKER,
        inFlight: IN_FLIGHT,
        warmMs: WARM_MS,
        runMs: RUN_MS,
      });
    }),
  );
  return results.reduce((sum, { delivered, ms }) => sum + (delivered / ms) * 1000, 0);
}

async function registrationRate(urls: string[]): Promise<number> {
  const results = await Promise.all(
    Array.from({ length: WORKERS }, () =>
      runWorker<{ done: number; ms: number }>({ kind: 'register', urls, count: REGISTRATIONS / WORKERS }),
    ),
  );
  const slowest = Math.max(...results.map((result) => result.ms));
  return (results.reduce((sum, result) => sum + result.done, 0) / slowest) * 1000;
}

/** The growth of a node's heap per registered, idle socket. */
async function idleSocketBytes(node: TestNode): Promise<number> {
  const before = await node.memory();
  const clients: TestClient[] = [];
  for (let i = 0; i < IDLE_SOCKETS; i++) {
    const client = await connectClient(node.url);
    await register(client, { password: '4321' });
    clients.push(client);
  }
  const after = await node.memory();
  for (const client of clients) client.close();
  return (after - before) / IDLE_SOCKETS;
}

function runWorker<T>(task: LoadTask): Promise<T> {
  return new Promise((resolve, reject) => {
    // A worker thread does not inherit tsx's loader, so it loads the TypeScript through tsx's API.
    const worker = new Worker(
      `import('tsx/esm/api').then((tsx) => tsx.tsImport(${JSON.stringify(LOAD_SCRIPT)}, ${JSON.stringify(import.meta.url)}))`,
      { eval: true, workerData: task },
    );
    worker.once('message', (result: T) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}
