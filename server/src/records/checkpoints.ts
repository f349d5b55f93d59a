// Checkpoints of the SQLite write-ahead log away from the event loop. Copying committed pages from
// the log into the database file costs about as much as the commits themselves (each new device
// lands on a page of its own), and a checkpoint run by a commit holds up every connection's events
// meanwhile. A worker thread with a connection of its own copies them while the server goes on
// answering; the server's own connection still checkpoints past a larger log, so the log stays
// bounded should the worker fall behind under a long burst, or fail.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Log pages past which the server's own connection checkpoints, whatever the worker does. */
export const BACKSTOP_PAGES = 4000;
// At most one request to the worker in this time: asking costs the event loop a message, and a
// burst of commits would otherwise send one for every few registrations.
const REQUEST_GAP_MS = 100;

// Plain JavaScript, so that the worker runs under any loader the server itself was started with.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: 2000 });
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  db.pragma('wal_checkpoint(PASSIVE)');
  parentPort.postMessage('done');
});
`;

export interface Checkpointer {
  /** Pages were committed: the worker copies them soon, once for all that came meanwhile. */
  written(): void;
  /** Lets the worker finish its copy and close its connection; resolves once it has. */
  close(): Promise<void>;
}

/**
 * Starts the worker for `file`, which the caller has opened in WAL mode. `failed` hears of a worker
 * that could not start or stopped; the caller's connection then checkpoints by itself again.
 */
export function startCheckpointer(file: string, failed: (error: Error) => void): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, driver } });
  // Never what keeps the process alive.
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  let running = false;
  let again = false;
  let stopped = false;
  let lastRequestAt = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const request = (): void => {
    timer = undefined;
    if (stopped) return;
    running = true;
    again = false;
    lastRequestAt = Date.now();
    worker.postMessage('checkpoint');
  };
  const schedule = (): void => {
    if (running) {
      again = true;
      return;
    }
    if (timer) return;
    const wait = lastRequestAt + REQUEST_GAP_MS - Date.now();
    if (wait <= 0) {
      request();
      return;
    }
    timer = setTimeout(request, wait);
    timer.unref();
  };
  worker.on('message', () => {
    running = false;
    if (again && !stopped) schedule();
  });
  worker.once('error', (error) => {
    if (stopped) return;
    stopped = true;
    failed(error);
  });

  return {
    written() {
      if (!stopped) schedule();
    },
    close() {
      clearTimeout(timer);
      // Whoever waits for the close keeps the process alive until the worker has closed its file;
      // an unreferenced worker would let it end with the wait still pending.
      worker.ref();
      if (!stopped) worker.postMessage('close');
      stopped = true;
      return exited;
    },
  };
}
