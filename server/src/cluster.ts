import { createShardedAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import type { Server } from 'socket.io';
import { RedisStore } from './live/redis-store.ts';
import { type LiveStore, MemoryStore } from './live/store.ts';
import { warn } from './log.ts';

// Several nodes behind one address: with REDIS_URL set, Socket.IO's Redis adapter carries an event
// for a socket on another node to that node, and the live state lives in the same Redis. Without
// it, one process keeps both, as it always has.

export type RedisClient = ReturnType<typeof newClient>;

export interface LiveState {
  live: LiveStore;
  /** Routes the server's events through Redis, when there is one. */
  attach(io: Server): void;
  /** Rejects when the shared store does not answer (never for the one in memory). */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export interface RedisConnection {
  /** The command connection that the shared live state uses; the adapter publishes on it too. */
  redis: RedisClient;
  /** The adapter's subscriptions. */
  subscriber: RedisClient;
  /** The live store's subscription to changed records. */
  changes: RedisClient;
  close(): Promise<void>;
}

export async function openLiveState(redisUrl: string | undefined): Promise<LiveState> {
  if (!redisUrl)
    return {
      live: new MemoryStore(),
      attach: () => undefined,
      ping: async () => undefined,
      close: async () => undefined,
    };
  const connection = await connectRedis(redisUrl);
  return {
    live: await RedisStore.open(connection.redis, connection.changes),
    // Sharded pub/sub with a channel per socket: an event for one socket reaches only the node
    // that holds it, instead of every node decoding every event to find out.
    attach: (io) =>
      io.adapter(
        createShardedAdapter(connection.redis, connection.subscriber, {
          subscriptionMode: 'dynamic-private',
        }),
      ),
    async ping() {
      // A command queued while the connection is down would wait for it to return.
      if (!connection.redis.isReady) throw new Error('not connected');
      await connection.redis.ping();
    },
    close: () => connection.close(),
  };
}

/** The command connection and a subscriber beside it, as the adapter needs. */
export async function connectRedis(url: string): Promise<RedisConnection> {
  const redis = newClient(url);
  const subscriber = redis.duplicate();
  const changes = redis.duplicate();
  const clients = [redis, subscriber, changes];
  // A lost connection reconnects by itself; until it does, the error is only worth a line.
  for (const client of clients)
    client.on('error', (error: Error) => warn('[Cluster]', 'Redis:', error.message));
  try {
    await Promise.all(clients.map((client) => client.connect()));
  } catch (error) {
    for (const client of clients) client.destroy();
    throw new Error(
      `Redis at REDIS_URL cannot be reached: ${error instanceof Error ? error.message : error}`,
    );
  }
  return {
    redis,
    subscriber,
    changes,
    async close() {
      await Promise.all(clients.map((client) => client.close().catch(() => undefined)));
    },
  };
}

function newClient(url: string) {
  return createClient({ url });
}
