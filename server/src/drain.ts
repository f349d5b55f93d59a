// Leaving without dropping anyone: on SIGTERM a node stops taking signaling connections, says it is
// not ready, and closes its clients' connections a batch at a time, so that they reconnect (to
// another node, behind a load balancer) without all landing there in the same instant. A second
// signal, or the bound, ends the process at once.
import type { Server } from 'socket.io';
import { log, warn } from './log.ts';

export const DEFAULT_DRAIN_TIMEOUT_S = 20;
const DRAIN_BATCHES = 10;
// The closing is spread over a quarter of the bound, at most this long.
const MAX_SPREAD_MS = 5_000;

export interface Drainable {
  drain(): Promise<void>;
}

/**
 * Closes every client connection in batches; a client sees its transport close and reconnects as
 * after a network change. The first batch waits one step, so that a load balancer's probe can see
 * the node not ready before its clients come back through it.
 */
export async function closeClientsGradually(io: Server, timeoutMs: number): Promise<void> {
  const stepMs = Math.min(MAX_SPREAD_MS, timeoutMs / 4) / DRAIN_BATCHES;
  for (let batch = 0; batch < DRAIN_BATCHES && io.sockets.sockets.size > 0; batch++) {
    await new Promise((resolve) => setTimeout(resolve, stepMs));
    const sockets = [...io.sockets.sockets.values()];
    const take = Math.ceil(sockets.length / (DRAIN_BATCHES - batch));
    for (const socket of sockets.slice(0, take)) socket.conn.close();
  }
}

/** SIGTERM and SIGINT drain the server and exit; a second signal, or `timeoutMs`, exits at once. */
export function exitOnSignals(server: Drainable, timeoutMs: number): void {
  let draining = false;
  const stop = (signal: NodeJS.Signals) => {
    if (draining) {
      warn('[Server]', `${signal} again: exiting now`);
      process.exit(1);
    }
    draining = true;
    log('[Server]', `${signal}: draining (at most ${Math.round(timeoutMs / 1000)} s)`);
    const bound = setTimeout(() => {
      warn('[Server]', 'draining took too long: exiting now');
      process.exit(1);
    }, timeoutMs);
    bound.unref();
    server.drain().then(
      () => process.exit(0),
      (error: unknown) => {
        warn('[Server]', 'draining failed:', error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
