// Password hashes run in worker threads of their own, a few at a time. Each scrypt hash holds
// 128 MiB for a few hundred milliseconds: unbounded, a burst of sign-ins grows the server by
// gigabytes, and on libuv's thread pool (four threads) the hashes would hold up the file reads that
// serve the page. So at most `atOnce` run, one source may hold only `perSource` places (running
// or waiting), and beyond `maxWaiting` waiting hashes the server refuses rather than queue.
import { Worker } from 'node:worker_threads';
import type { Derive, ScryptCost } from './passwords.ts';

export interface HashLimits {
  /** Hashes computed at once on this node (each holds 128 MiB while it runs). */
  atOnce: number;
  /** Hashes one source address may have running or waiting. */
  perSource: number;
  /** Hashes that may wait for a worker, from all sources together. */
  maxWaiting: number;
}

export const DEFAULT_HASH_LIMITS: HashLimits = { atOnce: 1, perSource: 2, maxWaiting: 32 };

/** A hash refused because too many are running or waiting: for the whole node, or for the source. */
export class HashesBusy extends Error {
  constructor(readonly bySource: boolean) {
    super(bySource ? 'too many password hashes from one source' : 'too many password hashes waiting');
  }
}

interface Job {
  password: string;
  salt: Buffer;
  keyBytes: number;
  cost: ScryptCost;
  source: string;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

type WorkerReply = { key: Uint8Array } | { error: string };

// Plain JavaScript run by the worker as it is, so it needs no loader for TypeScript.
const WORKER_CODE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyBytes, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyBytes, options) });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});`;

export class HashWorkers {
  private readonly idle: Worker[] = [];
  private busy = 0;
  private readonly waiting: Job[] = [];
  private readonly bySource = new Map<string, number>();
  private closed = false;

  constructor(private readonly limits: HashLimits = DEFAULT_HASH_LIMITS) {}

  /** A `derive` for the password functions that counts against `source`. */
  forSource(source: string): Derive {
    return (password, salt, keyBytes, cost) =>
      new Promise<Buffer>((resolve, reject) => {
        this.admit({ password, salt, keyBytes, cost, source, resolve, reject });
      });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('the server is closing'));
    await Promise.all(this.idle.splice(0).map((worker) => worker.terminate()));
  }

  private admit(job: Job): void {
    const held = this.bySource.get(job.source) ?? 0;
    if (held >= this.limits.perSource) return void job.reject(new HashesBusy(true));
    const free = this.busy < this.limits.atOnce;
    if (!free && this.waiting.length >= this.limits.maxWaiting) return void job.reject(new HashesBusy(false));
    this.bySource.set(job.source, held + 1);
    if (free) this.run(job);
    else this.waiting.push(job);
  }

  private run(job: Job): void {
    this.busy += 1;
    const worker = this.idle.pop() ?? this.spawn();
    const finish = (outcome: () => void, keep: boolean) => {
      worker.removeAllListeners('message');
      worker.removeAllListeners('error');
      worker.removeAllListeners('exit');
      this.busy -= 1;
      this.leave(job.source);
      if (keep && !this.closed) this.idle.push(worker);
      else void worker.terminate();
      outcome();
      const next = this.waiting.shift();
      if (next && !this.closed) this.run(next);
    };
    worker.once('message', (reply: WorkerReply) => {
      if ('key' in reply) finish(() => job.resolve(Buffer.from(reply.key)), true);
      else finish(() => job.reject(new Error(reply.error)), true);
    });
    worker.once('error', (error: Error) => finish(() => job.reject(error), false));
    worker.once('exit', () => finish(() => job.reject(new Error('the hash worker stopped')), false));
    // Node refuses scrypt above 32 MiB unless told; leave room for the 128 N r bytes it needs.
    const options = { ...job.cost, maxmem: 256 * job.cost.N * job.cost.r };
    worker.postMessage({ password: job.password, salt: job.salt, keyBytes: job.keyBytes, options });
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_CODE, { eval: true });
    // An idle worker must not keep the process alive.
    worker.unref();
    return worker;
  }

  private leave(source: string): void {
    const left = (this.bySource.get(source) ?? 1) - 1;
    if (left <= 0) this.bySource.delete(source);
    else this.bySource.set(source, left);
  }
}
