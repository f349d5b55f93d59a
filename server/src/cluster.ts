import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import type { Server } from 'socket.io';
import { warn } from './log.ts';

// Several nodes behind one address: with REDIS_URL set, Socket.IO's Redis adapter carries an event
// for a socket on another node to that node, and the live state lives in the same Redis.

export type RedisClient = ReturnType<typeof newClient>;

export interface Cluster {
  /** The command connection that the shared live state uses. */
  redis: RedisClient;
  close(): Promise<void>;
}

/** Connects to Redis and routes the server's events through it. */
export async function joinCluster(io: Server, url: string): Promise<Cluster> {
  const cluster = await connectRedis(url);
  io.adapter(createAdapter(cluster.redis, cluster.subscriber));
  return cluster;
}

/** The command connection and a subscriber beside it, as the adapter needs. */
export async function connectRedis(url: string): Promise<Cluster & { subscriber: RedisClient }> {
  const redis = newClient(url);
  const subscriber = redis.duplicate();
  const clients = [redis, subscriber];
  // A lost connection reconnects by itself; until it does, the error is only worth a line.
  for (const client of clients)
    client.on('error', (error: Error) => warn('[Cluster]', 'Redis:', error.message));
  try {
    await Promise.all(clients.map((client) => client.connect()));
  } catch (error) {
    await Promise.all(clients.map((client) => client.destroy()));
    throw new Error(
      `Redis at REDIS_URL cannot be reached: ${error instanceof Error ? error.message : error}`,
    );
  }
  return {
    redis,
    subscriber,
    async close() {
      await Promise.all(clients.map((client) => client.close().catch(() => undefined)));
    },
  };
}

function newClient(url: string) {
  return createClient({ url });
}
