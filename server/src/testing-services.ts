// Test helpers for the shared services of a multi-node deployment: a real redis-server and a real
// PostgreSQL, each on a free loopback port with its files in a temporary folder, stopped afterwards.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ServiceHandle {
  /** The address a node is given: `redis://…` or `postgres://…`. */
  url: string;
  /** Stops the server, keeping its port and files, until `resume` (Redis comes back empty). */
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

const START_WAIT_MS = 15_000;
const POSTGRES_USER = 'orvik';

/** redis-server's path, or undefined when it is not installed. */
function findRedisServer(): string | undefined {
  return onPath('redis-server');
}

/** The folder of Debian's PostgreSQL programs (initdb, postgres), newest first; or undefined. */
function findPostgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const bin = join(root, version, 'bin');
      if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'postgres'))) return bin;
    }
  }
  const initdb = onPath('initdb');
  return initdb ? join(initdb, '..') : undefined;
}

/** Why the multi-node tests cannot run here, or undefined when both servers are installed. */
export function missingServices(): string | undefined {
  const missing = [
    findRedisServer() ? '' : 'redis-server (Debian: apt-get install redis-server)',
    findPostgresBin() ? '' : 'PostgreSQL (Debian: apt-get install postgresql)',
  ].filter((name) => name !== '');
  return missing.length === 0 ? undefined : `not installed: ${missing.join(', ')}`;
}

export async function startRedis(): Promise<ServiceHandle> {
  const binary = findRedisServer();
  if (!binary) throw new Error('redis-server is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'orvik-redis-'));
  const port = await freePort();
  const launch = async () => {
    const child = spawn(
      binary,
      ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    await waitForOutput(child, /Ready to accept connections/, 'redis-server');
    return child;
  };
  return ownedService(launch, dir, `redis://127.0.0.1:${port}`);
}

export async function startPostgres(): Promise<ServiceHandle> {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'orvik-pg-'));
  const dataDir = join(dir, 'data');
  // PostgreSQL refuses to run as root: as root, its programs run as an unprivileged user that owns the folder.
  const runAs = unprivilegedIds(dir);
  execFileSync(
    join(bin, 'initdb'),
    ['-D', dataDir, '-A', 'trust', '-U', POSTGRES_USER, '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'],
    { stdio: 'pipe', ...runAs },
  );
  const port = await freePort();
  const launch = async () => {
    const child = spawn(
      join(bin, 'postgres'),
      [
        ...['-D', dataDir, '-p', String(port), '-k', dir],
        ...['-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off', '-c', 'synchronous_commit=off'],
      ],
      { stdio: ['ignore', 'pipe', 'pipe'], ...runAs },
    );
    await waitForOutput(child, /ready to accept connections/, 'postgres');
    return child;
  };
  return ownedService(launch, dir, `postgres://${POSTGRES_USER}@127.0.0.1:${port}/postgres`);
}

/**
 * The handle of a started server. Should the test process end without stopping it (a crash, a
 * timeout), the server is killed and its folder removed on the way out, so none is left running.
 */
async function ownedService(
  launch: () => Promise<ChildProcess>,
  dir: string,
  url: string,
): Promise<ServiceHandle> {
  let child = await launch();
  const reap = () => {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', reap);
  return {
    url,
    pause: () => stopChild(child),
    resume: async () => {
      child = await launch();
    },
    stop: async () => {
      process.removeListener('exit', reap);
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A port that was free a moment ago on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** As root, the IDs of a user that may run PostgreSQL, after giving it the folder; else nothing. */
function unprivilegedIds(dir: string): { uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return {};
  for (const name of ['postgres', 'nobody']) {
    const uid = idOf(name, '-u');
    const gid = idOf(name, '-g');
    if (uid === undefined || gid === undefined) continue;
    chownSync(dir, uid, gid);
    chmodSync(dir, 0o700);
    return { uid, gid };
  }
  throw new Error('no unprivileged user to run PostgreSQL as');
}

function idOf(name: string, flag: '-u' | '-g'): number | undefined {
  try {
    return Number(execFileSync('id', [flag, name], { encoding: 'utf8', stdio: 'pipe' }).trim());
  } catch {
    return undefined;
  }
}

function onPath(name: string): string | undefined {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: 'pipe' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

function waitForOutput(child: ChildProcess, ready: RegExp, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => fail(new Error(`${name} did not start: ${output.slice(-500)}`)),
      START_WAIT_MS,
    );
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    };
    const listen = (chunk: Buffer) => {
      output += chunk.toString();
      if (!ready.test(output)) return;
      clearTimeout(timer);
      // Keep reading so that a chatty server never blocks on a full pipe.
      child.stdout?.removeListener('data', listen);
      child.stderr?.removeListener('data', listen);
      child.removeListener('exit', exited);
      child.stdout?.resume();
      child.stderr?.resume();
      resolve();
    };
    const exited = (code: number | null) =>
      fail(new Error(`${name} exited with ${code}: ${output.slice(-500)}`));
    child.stdout?.on('data', listen);
    child.stderr?.on('data', listen);
    child.once('exit', exited);
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    // Fast shutdown for postgres; redis-server stops on it too.
    child.kill('SIGINT');
  });
}
