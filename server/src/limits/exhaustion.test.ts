// One attacker with a pair of its own must not be able to wear the server down.
import { type Socket as TcpSocket, connect as tcpConnect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DROP_LINES_PER_WINDOW, DropLog, drops } from '../drop-log.ts';
import { type Change, type LiveStore, MemoryStore } from '../live/store.ts';
import { setQuiet } from '../log.ts';
import { MAX_EVENT_BYTES } from '../signaling/outbound.ts';
import { SwapBroker } from '../signaling/swap.ts';
import {
  TEST_PIN as PIN,
  register,
  registerHostAndViewer,
  requestConnection,
  startTestSignaling,
  type TestClient,
  type TestServerHandle,
} from '../testing/server.ts';
import { bufferedBytes, DEFAULT_QUEUE_CAPS } from './slow-readers.ts';

/**
 * Some tests start no server of their own, so the hook may find this undefined or dispose an
 * earlier test's handle a second time.
 */
let server: TestServerHandle;
const MIB = 1024 * 1024;

afterEach(async () => {
  // The log tests switch quiet mode off; restoring it here also covers a test that fails halfway.
  setQuiet(true);
  vi.restoreAllMocks();
  await server?.dispose();
});

async function pairedServer(
  options: Parameters<typeof startTestSignaling>[0] = {},
): Promise<{ host: TestClient; viewer: TestClient }> {
  server = await startTestSignaling(options);
  const { host, viewer, hostId } = await registerHostAndViewer(server, '1111');
  await requestConnection(viewer, hostId, PIN);
  // The host's notice shows that the pair exists on the server, which relaying between the two
  // depends on.
  await host.next('viewer-connected-unattended');
  return { host, viewer };
}

/** Time for the server to take `count` events from `client`, up to its answer to a final sync. */
async function timeEvents(client: TestClient, count: number, emit: () => void): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) emit();
  // The acknowledged event goes last over the same connection, so its answer comes after the
  // server has received the events before it.
  await client.socket.timeout(60_000).emitWithAck('get-ice-servers');
  return performance.now() - start;
}

/**
 * Stops the client reading from its connection, as a partner that hangs without closing does.
 * Returns the function that cuts the connection, for the server to shut down without waiting on it.
 */
function stopReading(client: TestClient): () => void {
  // Reaches through the Socket.IO engine to the raw TCP socket, which exists at this path only
  // while the client uses the WebSocket transport.
  const engine = client.socket.io.engine as unknown as { transport: { ws: { _socket: TcpSocket } } };
  const tcp = engine.transport.ws._socket;
  // Once the kernel buffers are full, further data piles up on the server's side, while the
  // connection still looks open to it.
  tcp.pause();
  return () => tcp.destroy();
}

describe('swap flood', () => {
  it('costs the same store work per request however many came before, and holds one token per pair', async () => {
    // Every call the broker makes on the store, and the records the store holds.
    const store = new MemoryStore();
    const calls: string[] = [];
    const live = new Set<string>();
    // Passes each call on to a real MemoryStore, so the broker behaves as usual while its gets,
    // updates and deletes are counted.
    const counted: LiveStore = {
      get: (key) => {
        calls.push('get');
        return store.get(key);
      },
      async update<T, R>(key: string, change: (current: T | undefined) => Change<T, R>, ttl: number) {
        calls.push('update');
        let kept = false;
        const result = await store.update<T, R>(
          key,
          (current) => {
            const next = change(current);
            // An undefined value means that the update leaves no record, so the key has to leave
            // `live` as well.
            kept = next.value !== undefined;
            return next;
          },
          ttl,
        );
        if (kept) live.add(key);
        else live.delete(key);
        return result;
      },
      delete: (key) => {
        calls.push('delete');
        live.delete(key);
        return store.delete(key);
      },
      refresh: (keys, ttl) => store.refresh(keys, ttl),
      restore: (key, value, ttl) => store.restore(key, value, ttl),
      onReturn: () => undefined,
    };
    const swaps = new SwapBroker(counted);
    const callsOf = async (count: number) => {
      // Emptying the list makes the average cover only the requests of this round.
      calls.length = 0;
      for (let i = 0; i < count; i++) await swaps.open('viewer', 'host');
      return calls.length / count;
    };
    // The first request has no earlier token to drop.
    await callsOf(1);
    // This sample starts after 1 request and the later one after 20,101, so equal averages show
    // that the cost does not depend on how many came before.
    const early = await callsOf(100);
    await callsOf(20_000);
    // A sweep of every stored token per request made this grow with the number of requests.
    expect(await callsOf(100)).toBe(early);
    // The newest token, the pair's pointer to it, and each end's list of pairs.
    expect(live.size).toBe(4);
  });

  it('limits swap requests per connection and keeps only the newest token of a pair', async () => {
    const { host, viewer } = await pairedServer();
    const request = () =>
      viewer.socket.timeout(3000).emitWithAck('swap-control-request', {
        targetSocketId: host.id,
        direction: 'give-control',
      });
    const replies = [];
    // One more than the default of ten per window, sent one after another so that the refused
    // request is the eleventh.
    for (let i = 0; i < 11; i++) replies.push(await request());
    expect(replies.slice(0, 10)).toEqual(Array(10).fill({ success: true }));
    expect(replies[10]).toEqual({
      success: false,
      error: 'Bạn đã gửi quá nhiều yêu cầu đổi quyền. Vui lòng thử lại sau 1 phút.',
    });
    // The incoming notices must have reached the host before its tokens are read.
    await host.sync();
    const tokens = host.of('swap-control-incoming').map((p) => (p as { swapToken: string }).swapToken);
    const answer = (swapToken: string) =>
      host.socket.timeout(3000).emitWithAck('swap-control-reject', { swapToken, reason: 'Không' });
    // Each new request for the pair replaced the token before it, so the first is stale and only
    // the tenth can still be answered.
    expect(await answer(tokens[0] as string)).toEqual({
      success: false,
      error: 'Yêu cầu đổi quyền không còn hiệu lực',
    });
    expect(await answer(tokens[9] as string)).toEqual({ success: true });
    // A malformed answer is answered too.
    expect(await host.socket.timeout(3000).emitWithAck('swap-control-reject', { swapToken: 7 })).toEqual({
      success: false,
      error: 'Yêu cầu đổi quyền không còn hiệu lực',
    });
  });
});

describe('a partner that stops reading', () => {
  // The text is plain ASCII, so its length is also its size in bytes.
  const frame = 'x'.repeat(1_900_000);

  // The server's own socket for a client, or undefined once the server has dropped it.
  function serverSocketOf(client: TestClient) {
    return server.server.io.sockets.sockets.get(client.id);
  }

  it('is sent relayed frames only while its transport keeps up, so the server holds at most about one', async () => {
    const { host, viewer } = await pairedServer();
    const cut = stopReading(viewer);
    // Forty frames come to 76 MB, far more than the bound checked below, so most of them must have
    // been dropped rather than queued.
    for (let i = 0; i < 40; i++) {
      host.socket.emit('relay-fallback', { targetSocketId: viewer.id, type: 'video-frame', data: frame });
    }
    await host.sync();
    const held = serverSocketOf(viewer);
    expect(held?.connected).toBe(true);
    expect(bufferedBytes(held as NonNullable<typeof held>)).toBeLessThan(2 * frame.length);
    cut();
  });

  it('is disconnected once more than the limit waits for it', async () => {
    const { host, viewer } = await pairedServer();
    const cut = stopReading(viewer);
    // Just under the event size cap, with room for the other fields, so that the queue limit is
    // what acts and not the size check.
    const message = 'y'.repeat(MAX_EVENT_BYTES - 1_000);
    // Three times the limit: the kernel buffers of a loopback connection take several megabytes first.
    const count = Math.ceil((3 * DEFAULT_QUEUE_CAPS.perSocketBytes) / message.length);
    for (let i = 0; i < count; i++) {
      host.socket.emit('relay-fallback', { targetSocketId: viewer.id, type: 'orvik-chat', data: message });
    }
    await host.sync();
    expect(serverSocketOf(viewer)).toBeUndefined();
    cut();
  });

  // The first row puts both viewers on one address to reach the address cap. The second gives each
  // its own address, so that only the node cap adds them up.
  it.each([
    ['its address', ['127.0.0.51', '127.0.0.51'], { perAddressBytes: 40 * MIB }],
    ['the node', ['127.0.0.52', '127.0.0.53'], { perNodeBytes: 40 * MIB }],
  ])(
    'is cut off once the slow readers of %s hold more than the cap, and only as many as that needs',
    async (_name, addresses, caps) => {
      // The per-socket limit is raised to 64 MiB so that a backlog of about 32 MiB cannot cut a
      // viewer off before the cap under test does.
      server = await startTestSignaling({ queueCaps: { perSocketBytes: 64 * MIB, ...caps } });
      const pairs = [];
      for (const address of addresses) {
        const host = await server.connect();
        const viewer = await server.connect(undefined, address);
        const { id } = await register(host, { password: PIN });
        await requestConnection(viewer, id, PIN);
        pairs.push({ host, viewer, cut: stopReading(viewer) });
      }
      const message = 'q'.repeat(MAX_EVENT_BYTES - 1_000);
      // 32 MB each: one alone stays under the cap even if the kernel takes none of it, two do not
      // even if it takes 10 MB of each.
      for (const { host, viewer } of pairs) {
        for (let i = 0; i < Math.ceil((32 * MIB) / message.length); i++) {
          host.socket.emit('relay-fallback', {
            targetSocketId: viewer.id,
            type: 'orvik-chat',
            data: message,
          });
        }
        await host.sync();
      }
      const connected = pairs.filter(({ viewer }) => server.server.io.sockets.sockets.has(viewer.id));
      // Cutting one viewer frees its whole backlog and brings the total back under 40 MiB, so the
      // other must stay connected.
      expect(connected).toHaveLength(1);
      for (const { cut } of pairs) cut();
    },
  );

  it('never receives a non-frame event over the size cap, while frames of the same size pass', async () => {
    const { host, viewer } = await pairedServer();
    const big = 'z'.repeat(MAX_EVENT_BYTES + 1);
    viewer.socket.emit('webrtc-offer', { targetSocketId: host.id, offer: { type: 'offer', sdp: big } });
    viewer.socket.emit('relay-fallback', { targetSocketId: host.id, type: 'orvik-chat', data: big });
    viewer.socket.emit('relay-fallback', { targetSocketId: host.id, type: 'video-frame', data: big });
    // Sent after the oversized offer on the same connection: if this one is the first to arrive,
    // the big one was dropped and not merely late.
    viewer.socket.emit('webrtc-offer', { targetSocketId: host.id, offer: { type: 'offer', sdp: 'v=0' } });
    expect(await host.next('webrtc-offer')).toMatchObject({ offer: { sdp: 'v=0' } });
    // An event that expects an acknowledgement gets an error back instead of being dropped
    // silently, so the caller does not wait for its timeout.
    expect(await viewer.socket.timeout(3000).emitWithAck('register-host', { password: big })).toEqual({
      success: false,
      error: 'Yêu cầu quá lớn',
    });
    await host.sync();
    expect(host.of('relay-fallback').map((p) => (p as { type: string }).type)).toEqual(['video-frame']);
  });
});

describe('log flood', () => {
  it('logs a socket dropping events in a loop once, then as one summary line', async () => {
    server = await startTestSignaling();
    const junk = await server.connect();
    setQuiet(false);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The event names no target and this client has no partner, so each one is dropped. The
    // payloads further down fail for other reasons, which gives three kinds of drop from one
    // socket.
    await timeEvents(junk, 2_000, () =>
      junk.socket.emit('relay-fallback', { type: 'orvik-input', data: {} }),
    );
    await timeEvents(junk, 500, () => junk.socket.emit('webrtc-offer', 'not an object'));
    await timeEvents(junk, 300, () => junk.socket.emit('account-login', { userId: 'u1', token: 'forged' }));
    // Writes the summaries now instead of waiting for the 5 s window to end.
    drops.flush();
    const lines = warn.mock.calls.map((call) => call.join(' ')).filter((line) => line.includes(junk.id));
    // The first drop of each kind is logged at once and the rest are summed up: 2,000 events give
    // one line and a count of 1,999.
    expect(lines).toEqual([
      `[Signal] dropped "relay-fallback" from ${junk.id}: no single partner to deliver to`,
      `[Signal] dropped "webrtc-offer" from ${junk.id}: malformed`,
      `[Signal] dropped "account-login" from ${junk.id}: account claim without a valid token`,
      `[Signal] dropped 1,999 "relay-fallback" from ${junk.id} in the last 5 s: no single partner to deliver to`,
      `[Signal] dropped 499 "webrtc-offer" from ${junk.id} in the last 5 s: malformed`,
      `[Signal] dropped 299 "account-login" from ${junk.id} in the last 5 s: account claim without a valid token`,
    ]);
  });
});

describe('log flood from many connections', () => {
  it('shows a few lines naming a socket and counts the rest in one line per kind', () => {
    // A log of its own keeps these counts apart from the shared `drops`.
    const log = new DropLog();
    setQuiet(false);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      for (let i = 0; i < 1_000; i += 1) log.note(`s${i}`, 'register-host', 'over the new-device limit');
      log.flush();
      const lines = warn.mock.calls.map((call) => call.join(' '));
      // The first drops at once, as many summary lines, and one count for all the others.
      expect(lines).toHaveLength(2 * DROP_LINES_PER_WINDOW + 1);
      // The number is tied to DROP_LINES_PER_WINDOW being 20: of 1,000 sockets with one drop each,
      // 2 × 20 are named and 960 remain.
      expect(lines.at(-1)).toBe(
        `[Signal] dropped 960 "register-host" from 960 more connections in the last 5 s: over the new-device limit`,
      );
    } finally {
      warn.mockRestore();
      // Quiet mode returns before the last flush, because the spy is gone and leftover lines would
      // reach the real console.
      setQuiet(true);
      log.flush();
    }
  });
});

describe('connections', () => {
  function open(port: number): Promise<TcpSocket> {
    return new Promise((resolve, reject) => {
      const socket = tcpConnect(port, '127.0.0.1', () => resolve(socket));
      // The listener stays on after the connection is up, so a later reset by the server is
      // absorbed here instead of being thrown as an unhandled error.
      socket.once('error', reject);
    });
  }

  function closed(socket: TcpSocket, withinMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      // A socket that is already destroyed may have emitted its close event, and waiting for
      // another would wrongly report it as open.
      if (socket.destroyed) return resolve(true);
      const timer = setTimeout(() => resolve(false), withinMs);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }

  it('closes a connection whose headers do not arrive within the timeout', async () => {
    server = await startTestSignaling({ headersTimeoutMs: 500 });
    const slow = await open(server.server.port);
    // The blank line that ends the headers is left out, so the request stays incomplete until the
    // server gives up on it.
    slow.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    let answer = '';
    // Reading also keeps the socket flowing; with the answer left unread, it might not reach its
    // close event.
    slow.on('data', (chunk) => {
      answer += chunk.toString();
    });
    expect(await closed(slow, 3_000)).toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('caps the open connections of one address', async () => {
    server = await startTestSignaling({ maxConnectionsPerAddress: 3 });
    const sockets = await Promise.all([1, 2, 3, 4].map(() => open(server.server.port)));
    const fates = await Promise.all(sockets.map((socket) => closed(socket, 300)));
    // All four connections open at the TCP level, and the server then cuts the one over the limit.
    // Which of them that is does not matter, so only the number is checked.
    expect(fates.filter(Boolean)).toHaveLength(1);
    // A freed place can be taken again.
    for (const socket of sockets) socket.destroy();
    // Gives the server time to notice the closed sockets; until it does, they still count against
    // the address.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await open(server.server.port);
    expect(await closed(again, 300)).toBe(false);
    again.destroy();
  });
});
