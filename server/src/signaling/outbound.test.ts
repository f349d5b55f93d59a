/*
 * Plays the part of another node: a fake link hands encoded envelopes to the arrival path of
 * `createDeliver`, and a real client on loopback records what comes out of its transport. Each
 * suite runs on one transport and keeps its server, client and `seen` list for the whole suite, so
 * the sequence numbers run on across both halves of the test. Those numbers show loss, reordering
 * and volatile events that should have been skipped.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type ServerOptions } from 'socket.io';
import { type Socket as ClientSocket, io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope, LocalWrite, RelayLink } from '../live/relay-link.ts';
import { createDeliver } from './outbound.ts';

interface Setup {
  io: Server;
  arrive: LocalWrite;
  url: string;
}

/** A server whose only sender is a stand-in link: what another node sent, written out by this one. */
async function setUp(options: Partial<ServerOptions>): Promise<Setup> {
  const http = createServer();
  const io = new Server(http, options);
  let arrive: LocalWrite = () => [];
  // Only `onArrival` exists on this link, which is enough because the function `createDeliver`
  // returns is thrown away. It calls `onArrival` synchronously, so `arrive` holds the real writer
  // before the server listens.
  const link = { onArrival: (write: LocalWrite) => (arrive = write) } as unknown as RelayLink;
  createDeliver(io, link);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    io,
    arrive: (envelopes) => arrive(envelopes),
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
  };
}

const setUps: Setup[] = [];
const clients: ClientSocket[] = [];
afterAll(async () => {
  for (const client of clients) client.close();
  for (const { io } of setUps) await io.close();
});

// Frame payloads (the engine's type character and the event's whole text) on either side of each
// change in the size of a WebSocket header.
const FRAME_BYTES = [125, 126, 65_535, 65_536, 70_001];
/**
 * 'đ' takes two bytes in UTF-8, so `text(125)` is 62 of them and one 'x': 125 bytes but 63
 * characters. A frame header that counted characters would announce the wrong length.
 */
const text = (bytes: number) => 'đ'.repeat(Math.floor(bytes / 2)) + 'x'.repeat(bytes % 2);

// Only the first transport takes the frames built in advance. With a threshold of 0 the second
// compresses messages of any size, and it goes through the engine's own path, as long polling
// does.
describe.each<[string, Partial<ServerOptions>, ('websocket' | 'polling')[]]>([
  ['a WebSocket', {}, ['websocket']],
  ['a compressing WebSocket', { perMessageDeflate: { threshold: 0 } }, ['websocket']],
  ['long polling', {}, ['polling']],
])('envelopes from another node to a client on %s', (_name, options, transports) => {
  let setup: Setup;
  let client: ClientSocket;
  const seen: { seq: number; text?: string; blob?: Buffer }[] = [];

  beforeAll(async () => {
    setup = await setUp(options);
    setUps.push(setup);
    client = connect(setup.url, { transports, forceNew: true, reconnection: false });
    clients.push(client);
    // Listening starts before the connection is up, so the first envelope cannot slip past.
    client.on('seq', (payload: { seq: number; text?: string; blob?: Buffer }) => seen.push(payload));
    await new Promise<void>((resolve, reject) => {
      client.once('connect', resolve);
      client.once('connect_error', reject);
    });
  });

  function envelope(payload: object, volatile = false, socketId = client.id ?? ''): Envelope {
    const parts = setup.io.encoder.encode({
      type: setup.io._parser.PacketType.EVENT,
      nsp: '/',
      data: ['seq', payload],
    });
    return { socketId, parts, volatile };
  }

  /** An envelope whose frame carries exactly `frameBytes`. */
  function sized(seq: number, frameBytes: number): { envelope: Envelope; text: string } {
    // Measures the event with empty text, then pads the rest. For seq 3 the bare event is 28
    // bytes, so a 125-byte frame needs 125 - 1 - 28 = 96 bytes of text, the 1 being the engine's
    // type character.
    const [bare] = envelope({ seq, text: '' }).parts;
    const padded = text(frameBytes - 1 - Buffer.byteLength(bare as string));
    return { envelope: envelope({ seq, text: padded }), text: padded };
  }

  /** A long-polling transport is free only while the client has a request waiting. */
  async function transportFree(): Promise<void> {
    const conn = setup.io.sockets.sockets.get(client.id ?? '')?.conn;
    await expect.poll(() => conn?.transport.writable, { timeout: 5_000 }).toBe(true);
  }

  it('arrive whole and in order, binary ones and a volatile one first included, and skip a volatile one behind others', async () => {
    const blob = Buffer.from([0, 1, 0x81, 0x34, 255]);
    const large = FRAME_BYTES.map((bytes, i) => sized(3 + i, bytes));
    await transportFree();
    // Seq 0 goes because the transport is free, and from then on the batch counts as busy, so 100
    // is skipped. On the plain WebSocket the texts of 0, 1 and the head of 2 leave as one run, the
    // blob ends that run, and the five sized events form another.
    const found = setup.arrive([
      envelope({ seq: 0 }, true),
      envelope({ seq: 1, text: 'Xin chào 👋🏽' }),
      envelope({ seq: 99 }, false, 'not-on-this-node'),
      envelope({ seq: 100 }, true),
      envelope({ seq: 2, blob }),
      ...large.map((each) => each.envelope),
    ]);
    // The socket is named once however many envelopes it had, and the unknown one is left out.
    expect(found).toEqual([client.id]);
    const count = 3 + FRAME_BYTES.length;
    await expect.poll(() => seen.length, { timeout: 5_000 }).toBe(count);
    expect(seen.map((payload) => payload.seq)).toEqual([...Array(count).keys()]);
    expect(seen[1]?.text).toBe('Xin chào 👋🏽');
    expect(Buffer.from(seen[2]?.blob ?? [])).toEqual(blob);
    expect(seen.slice(3).map((payload) => payload.text)).toEqual(large.map((each) => each.text));
    // The transport is free again afterwards: a volatile envelope on its own goes, as does an emit.
    await transportFree();
    setup.arrive([envelope({ seq: count }, true)]);
    setup.io.to(client.id ?? '').emit('seq', { seq: count + 1 });
    await expect.poll(() => seen.length, { timeout: 5_000 }).toBe(count + 2);
    expect(seen.slice(-2).map((payload) => payload.seq)).toEqual([count, count + 1]);
  });
});
