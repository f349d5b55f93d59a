/*
 * Checks the relay's wire form as plain text, then the routing between three links over a real
 * Redis. The first group expects decodeMessage to give encoded envelopes back, or undefined for a
 * damaged message, and needs no server. The second starts Redis once and gives each node its own
 * connection and a record of the envelopes its link hands over. Numbered texts are then compared
 * with those records to show who heard what, and in which order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingServices, type ServiceHandle, startRedis } from '../testing/services.ts';
import { connectRedis, type RedisConnection } from './cluster.ts';
import { decodeMessage, type Envelope, encodeEnvelope, RelayLink } from './relay-link.ts';

const missing = missingServices();
if (missing) console.warn(`[relay link] Redis cases skipped: ${missing}`);

/**
 * Twenty characters and no digits, so 20: first appears in the encoded form as this socket's
 * length; a malformed case below replaces exactly that.
 */
const SOCKET = 'AbCdEfGhIjKlMnOpQrSt';

describe('relay link messages', () => {
  // A client's payload may hold anything the framing itself uses: it must come out as it went in.
  it.each<[string, Envelope]>([
    ['plain text', { socketId: SOCKET, parts: ['2["relay-fallback",{"x":1}]'], volatile: false }],
    ['framing inside the text', { socketId: SOCKET, parts: ['12:ab:3:s5:v20:n1:', ''], volatile: true }],
    [
      'Vietnamese and emoji',
      { socketId: SOCKET, parts: ['"Xin chào, bạn khỏe không? 👋🏽"'], volatile: false },
    ],
    [
      'binary attachments',
      { socketId: SOCKET, parts: ['5', Buffer.from([0, 255, 58, 10])], volatile: false },
    ],
  ])('carry %s unchanged', (_name, envelope) => {
    const message = `e2:n1${encodeEnvelope(envelope)}${encodeEnvelope({ ...envelope, socketId: 'x' })}`;
    expect(decodeMessage(message)).toEqual({
      kind: 'envelopes',
      origin: 'n1',
      envelopes: [envelope, { ...envelope, socketId: 'x' }],
    });
  });

  // Reads e2:n1n20:, the socket, then 1:1s3:abc. Cutting the last character leaves s3:ab, whose
  // length 3 runs past the end.
  const good = `e2:n1${encodeEnvelope({ socketId: SOCKET, parts: ['abc'], volatile: false })}`;
  it.each([
    ['cut short', good.slice(0, -1)],
    ['an unknown kind', `x${good.slice(1)}`],
    ['a length that is not a number', good.replace('20:', '2x:')],
    ['a length past the end', good.replace('3:abc', '9:abc')],
    ['an unknown part kind', good.replace('s3:', 'q3:')],
  ])('ignore a message with %s whole', (_name, message) => {
    expect(decodeMessage(message)).toBeUndefined();
  });
});

describe.skipIf(Boolean(missing))('relay links of three nodes', () => {
  let redis: ServiceHandle;
  const connections: RedisConnection[] = [];
  beforeAll(async () => {
    redis = await startRedis();
  }, 30_000);
  afterAll(async () => {
    for (const connection of connections) await connection.close();
    await redis?.stop();
  });

  /** A link whose node holds `sockets`, recording what it is asked to write. */
  async function node(sockets: string[]) {
    const connection = await connectRedis(redis.url);
    connections.push(connection);
    const link = await RelayLink.open(connection.redis, connection.relay);
    const asked: Envelope[] = [];
    // The returned list is what makes the link answer with a route, so it names just the held
    // sockets, each once; asked also keeps envelopes for sockets held elsewhere.
    link.onArrival((envelopes) => {
      asked.push(...envelopes);
      return [...new Set(envelopes.map((e) => e.socketId))].filter((id) => sockets.includes(id));
    });
    return { link, asked, written: (socketId: string) => asked.filter((e) => e.socketId === socketId) };
  }

  it('deliver to the holder only, in order, and send straight to it once it has answered', async () => {
    const [a, b, c] = await Promise.all([node([]), node(['onB']), node(['onC'])]);
    const sent: string[] = [];
    const send = (count: number) => {
      for (let i = 0; i < count; i++) {
        const text = String(sent.length);
        sent.push(text);
        a.link.send({ socketId: 'onB', parts: [text], volatile: false });
        a.link.send({ socketId: 'onC', parts: [text], volatile: false });
      }
    };
    const arrived = () => expect.poll(() => b.written('onB').length).toBe(sent.length);
    // Spread over many turns, so that the holders' answers come in the middle of the stream.
    for (let turn = 0; turn < 20; turn++) {
      send(20);
      // The link flushes from setImmediate too, so yielding here lets a burst go out before the
      // next is queued.
      await new Promise(setImmediate);
    }
    await arrived();
    // Once B's answer is in, C hears nothing more of B's socket.
    await expect
      .poll(async () => {
        const heard = c.written('onB').length;
        send(1);
        await arrived();
        return c.written('onB').length === heard;
      })
      .toBe(true);
    const heardByC = c.written('onB').length;
    send(200);
    await arrived();
    expect(c.written('onB')).toHaveLength(heardByC);
    // The switch from the shared channel to B's own must not drop, repeat or reorder a number.
    expect(b.written('onB').map((e) => e.parts[0])).toEqual(sent);
    // Only B's arrivals were awaited so far, so C's are polled.
    await expect.poll(() => c.written('onC').map((e) => e.parts[0])).toEqual(sent);
    // A drops its own messages to every node by their origin, and the holders' answers are routes,
    // which never reach the writer.
    expect(a.asked).toEqual([]);
  });
});
