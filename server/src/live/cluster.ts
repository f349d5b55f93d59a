import { createShardedAdapter } from '@socket.io/redis-adapter';
import type { Server } from 'socket.io';
import { warn } from '../log.ts';
import { newRedisClient, type RedisClient } from './redis-client.ts';
import { RedisStore } from './redis-store.ts';
import { RelayLink } from './relay-link.ts';
import { type LiveStore, MemoryStore } from './store.ts';

// Several nodes behind one address: with REDIS_URL set, the relay link carries an event for a socket
// on another node to that node, Socket.IO's Redis adapter what else must reach one (closing a
// socket), and the live state lives in the same Redis. Without it, one process keeps all of it, as
// it always has.

export interface LiveState {
  live: LiveStore;
  /** Carries events to sockets on other nodes, when there are any. */
  link?: RelayLink;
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
  /** The relay link's subscriptions. */
  relay: RedisClient;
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
  const link = await RelayLink.open(connection.redis, connection.relay);
  return {
    live: await RedisStore.open(connection.redis, connection.changes),
    link,
    // Events for sockets take the link; what the adapter still carries (closing a socket on another
    // node) is rare and goes to every node, so no socket needs a channel of its own: a connection
    // costs Redis no subscription.
    attach: (io) =>
      io.adapter(
        createShardedAdapter(connection.redis, connection.subscriber, { subscriptionMode: 'static' }),
      ),
    async ping() {
      // A command queued while the connection is down would wait for it to return.
      if (!connection.redis.isReady) throw new Error('not connected');
      await connection.redis.ping();
    },
    close() {
      link.flush();
      return connection.close();
    },
  };
}

/** The command connection and a subscriber beside it, as the adapter needs. */
export async function connectRedis(url: string): Promise<RedisConnection> {
  const redis = newRedisClient(url);
  const subscriber = redis.duplicate();
  const changes = redis.duplicate();
  const relay = redis.duplicate();
  const clients = [redis, subscriber, changes, relay];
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
    relay,
    async close() {
      await Promise.all(clients.map((client) => client.close().catch(() => undefined)));
    },
  };
}
