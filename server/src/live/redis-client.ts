import { createClient } from 'redis';

// The connection type lives below both the store and the code that opens the connections, so that
// neither has to import the other to name it.

export type RedisClient = ReturnType<typeof newRedisClient>;

export function newRedisClient(url: string) {
  return createClient({ url });
}
