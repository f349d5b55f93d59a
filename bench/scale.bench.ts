// Several nodes beside one: registrations per second and relay envelopes per second through one
// node (memory and SQLite, as `npm start` runs), and through two nodes that share Redis and
// PostgreSQL with every pair split across them, in the same run; and what an idle socket costs a
// node in each. The load comes from worker threads, the same number in both set-ups.
import { readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { DEFAULT_LIMITS } from '../server/src/limits.ts';
import { connectClient, register, type TestClient } from '../server/src/testing.ts';
import { startTestCluster, type TestNode } from '../server/src/testing-cluster.ts';
import { missingServices } from '../server/src/testing-services.ts';
import type { LoadTask } from './scale-load.ts';

const LOAD_SCRIPT = new URL('./scale-load.ts', import.meta.url).href;
const WORKERS = 8;
const PAIRS_PER_WORKER = 4;
const IN_FLIGHT = 16;
const WARM_MS = 1_000;
const RUN_MS = 4_000;
const REGISTRATIONS = 800;
const IDLE_SOCKETS = 2_000;
// The load comes from 127.0.0.1 only: the per-address limits would stop it at once.
const LOOSE = {
  maxConnectionsPerAddress: 100_000,
  limits: {
    sourceFailuresPerWindow: 1_000_000,
    newDevicesPerWindow: 1_000_000,
    budget: { ...DEFAULT_LIMITS.budget, failures: 1_000_000 },
  },
};

export async function run(): Promise<void> {
  const missing = missingServices();
  if (missing) {
    console.log(`skipped: ${missing}`);
    return;
  }
  const cluster = await startTestCluster();
  try {
    const single = await cluster.startNode(LOOSE, { REDIS_URL: '', DATABASE_URL: '' });
    const [a, b] = await Promise.all([cluster.startNode(LOOSE), cluster.startNode(LOOSE)]);
    if (!a || !b) return;
    const oneRelay = await relayRate((i) => [single.url, single.url, i]);
    // Half the pairs have their host on a, half on b: every envelope crosses from one node to the other.
    const twoRelay = await relayRate((i) => (i % 2 === 0 ? [a.url, b.url, i] : [b.url, a.url, i]));
    // Both ends of each pair on one node, half the pairs on each: what a load balancer that places
    // partners together would see.
    const sideRelay = await relayRate((i) => (i % 2 === 0 ? [a.url, a.url, i] : [b.url, b.url, i]));
    const oneReg = await registrationRate([single.url]);
    const twoReg = await registrationRate([a.url, b.url]);
    const oneIdle = await idleSocketBytes(single);
    const twoIdle = await idleSocketBytes(a);
    console.log(
      `${WORKERS * PAIRS_PER_WORKER} pairs, ${IN_FLIGHT} envelopes in flight each; ${REGISTRATIONS} registrations`,
    );
    console.log(`  relay envelopes/s, one node:       ${fmt(oneRelay)}`);
    console.log(`  relay envelopes/s, two nodes:      ${fmt(twoRelay)}   (every pair across nodes)`);
    console.log(`  ratio two / one (relay):           ${(twoRelay / oneRelay).toFixed(2)}   (goal ≥ 1.6)`);
    console.log(`  relay envelopes/s, two nodes:      ${fmt(sideRelay)}   (each pair within a node)`);
    console.log(`  ratio two / one (within a node):   ${(sideRelay / oneRelay).toFixed(2)}`);
    console.log(`  registrations/s, one node:         ${fmt(oneReg)}`);
    console.log(`  registrations/s, two nodes:        ${fmt(twoReg)}`);
    console.log(`  ratio two / one (registrations):   ${(twoReg / oneReg).toFixed(2)}`);
    console.log(`  memory per idle socket, one node:  ${fmtKb(oneIdle)}`);
    console.log(
      `  memory per idle socket, clustered: ${fmtKb(twoIdle)}   (ratio ${(twoIdle / oneIdle).toFixed(2)})`,
    );
  } finally {
    await cluster.dispose();
  }
}

async function relayRate(urls: (worker: number) => [string, string, number]): Promise<number> {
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

/** The growth of a node's resident memory per registered, idle socket. */
async function idleSocketBytes(node: TestNode): Promise<number> {
  const before = residentBytes(node.pid);
  const clients: TestClient[] = [];
  for (let i = 0; i < IDLE_SOCKETS; i++) {
    const client = await connectClient(node.url);
    await register(client, { password: '4321' });
    clients.push(client);
  }
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const after = residentBytes(node.pid);
  for (const client of clients) client.close();
  return (after - before) / IDLE_SOCKETS;
}

function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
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

function fmt(perSecond: number): string {
  return `${Math.round(perSecond).toLocaleString('en-US')}/s`;
}

function fmtKb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}
