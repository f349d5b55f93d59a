/*
 * Runs two Socket.IO servers joined by one Redis through the sharded adapter and connects a client
 * to the first. The second server then emits to that client's ID, once before Redis is paused and
 * resumed and once after. The count printed each time shows whether messages still cross between
 * the servers.
 */
import { createServer } from 'node:http';
import { Server } from 'socket.io';
import { io as connect } from 'socket.io-client';
import { createShardedAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import { startRedis } from '../server/src/testing-services.ts';
const redis = await startRedis();
async function node() {
  const pub = createClient({ url: redis.url }); const sub = pub.duplicate();
  // An 'error' event without a listener would throw and end the run.
  for (const c of [pub, sub]) c.on('error', (e: Error) => console.log('err', e.message));
  await Promise.all([pub.connect(), sub.connect()]);
  const http = createServer(); const io = new Server(http);
  io.adapter(createShardedAdapter(pub, sub, { subscriptionMode: 'dynamic-private' }));
  await new Promise<void>((r) => http.listen(0, r));
  return { io, url: `http://127.0.0.1:${(http.address() as any).port}`, sub };
}
const a = await node(); const b = await node();
const ca = connect(a.url, { transports: ['websocket'] });
await new Promise((r) => ca.once('connect', r));
let got = 0; ca.on('x', () => got++);
await new Promise((r) => setTimeout(r, 300));
b.io.to(ca.id!).emit('x'); await new Promise((r) => setTimeout(r, 300)); console.log('before', got);
await redis.pause(); await redis.resume();
await new Promise((r) => setTimeout(r, 2000));
console.log('sub ready', a.sub.isReady);
// The count is not reset: delivery both times prints 1, then 2.
b.io.to(ca.id!).emit('x'); await new Promise((r) => setTimeout(r, 500)); console.log('after', got);
process.exit(0);
