// Test helpers for several server nodes: one Redis and one PostgreSQL for the whole file, and
// nodes in processes of their own on free ports, sharing both, that a test can kill outright.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerOptions } from './main.ts';
import { connectClient, type TestClient } from './testing.ts';
import { type ServiceHandle, startPostgres, startRedis } from './testing-services.ts';

export interface TestNode {
  url: string;
  /** The node's heap after a full collection, in bytes. */
  memory(): Promise<number>;
  /** A new client, from `localAddress` when given (127.0.0.x stands for a client address of its own). */
  connect(localAddress?: string): Promise<TestClient>;
  /** SIGKILL: the node gets no chance to tidy up, as in a crash. */
  kill(): Promise<void>;
  stop(): Promise<void>;
  /** Sends a signal; resolves with the exit code once the node has exited. */
  signal(...signals: NodeJS.Signals[]): Promise<number | null>;
  /** What the node wrote to its standard output and error after its "ready" line. */
  output(): string;
}

export interface TestCluster {
  redisUrl: string;
  databaseUrl: string;
  redis: ServiceHandle;
  postgres: ServiceHandle;
  startNode(options?: ServerOptions, env?: NodeJS.ProcessEnv): Promise<TestNode>;
  dispose(): Promise<void>;
}

const NODE_START_MS = 20_000;
const ENTRY = join(import.meta.dirname, 'testing-node.ts');

export async function startTestCluster(): Promise<TestCluster> {
  const [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
  const single = singleNodes();
  return {
    redisUrl: redis.url,
    databaseUrl: postgres.url,
    redis,
    postgres,
    startNode: (options = {}, env = {}) =>
      single.startNode(options, { REDIS_URL: redis.url, DATABASE_URL: postgres.url, ...env }),
    async dispose() {
      await single.dispose();
      await Promise.all([redis, postgres].map((service: ServiceHandle) => service.stop()));
    },
  };
}

export interface TestNodes {
  /** A node on its own SQLite file unless `env` names Redis and PostgreSQL; `env` may also fix its port and folder. */
  startNode(options?: ServerOptions, env?: NodeJS.ProcessEnv): Promise<TestNode>;
  dispose(): Promise<void>;
}

/** Server processes that a test can kill outright and start again on the same port and folder. */
export function singleNodes(): TestNodes {
  const nodes: ChildProcess[] = [];
  const clients: TestClient[] = [];
  const folders: string[] = [];
  // The nodes leave when the test process does (see testing-node.ts); their folders go with it.
  const removeFolders = () => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  };
  process.once('exit', removeFolders);
  return {
    async startNode(options = {}, env = {}) {
      const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'orvik-node-'));
      if (!folders.includes(dataDir)) folders.push(dataDir);
      mkdirSync(join(dataDir, 'dist'), { recursive: true });
      const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', ENTRY], {
        env: {
          ...process.env,
          PORT: '0',
          DATA_DIR: dataDir,
          ORVIK_NODE_OPTIONS: JSON.stringify(options),
          ORVIK_DIST_DIR: join(dataDir, 'dist'),
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      });
      nodes.push(child);
      const url = await readyUrl(child);
      let output = '';
      for (const stream of [child.stdout, child.stderr])
        stream?.on('data', (chunk: Buffer) => {
          output += chunk.toString();
        });
      return {
        url,
        memory: () => heapOf(child),
        async connect(localAddress) {
          const client = await connectClient(url, undefined, localAddress);
          clients.push(client);
          return client;
        },
        kill: () => ended(child, 'SIGKILL'),
        stop: () => ended(child, 'SIGTERM'),
        signal: (...signals) => exitCode(child, signals),
        output: () => output,
      };
    },
    async dispose() {
      for (const client of clients) client.close();
      await Promise.all(nodes.map((child) => ended(child, 'SIGKILL')));
      process.removeListener('exit', removeFolders);
      removeFolders();
    },
  };
}

/** One node in a process of its own with its memory store and SQLite file, for measuring that process. */
export async function startLoneNode(
  distDir: string,
): Promise<{ url: string; pid: number; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvik-node-'));
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ORVIK_DIST_DIR: distDir },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const url = await readyUrl(child);
  return {
    url,
    pid: child.pid as number,
    async stop() {
      await ended(child, 'SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A process's resident memory now and at its peak, from /proc (Linux): native memory included. */
export function residentBytes(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
  return { now: field('VmRSS'), peak: field('VmHWM') };
}

/**
 * Resolves with the word after "ready" on a line of stdout, the node's URL. Text is accumulated
 * because a line may arrive in several chunks, and stderr joins it so that a rejection shows what
 * the node printed.
 */
function readyUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`node did not start: ${output}`)), NODE_START_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^ready (\S+)$/m.exec(output);
      if (!match?.[1]) return;
      clearTimeout(timer);
      child.stdout?.removeListener('data', read);
      child.stdout?.resume();
      resolve(match[1]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`node exited with ${code}: ${output}`));
    });
  });
}

/**
 * Takes the next message from the node as the answer. Replies carry no ID, so await one call
 * before making another on the same node.
 */
function heapOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (reply) => resolve((reply as { memory: number }).memory));
    child.send('memory');
  });
}

function exitCode(child: ChildProcess, signals: NodeJS.Signals[]): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    for (const signal of signals) child.kill(signal);
  });
}

function ended(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  // A process ended by a signal has a null exitCode and a set signalCode, so both are checked. Its
  // exit event has already fired, and waiting for it again would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}
