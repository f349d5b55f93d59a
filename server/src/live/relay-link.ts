// Events for a socket on another node, node to node through the shared Redis. Each node listens on
// a channel of its own and on one that every node hears; what it sends to a socket whose node it
// knows goes to that node's channel, and the first events to any other socket go to every node,
// whose holder answers with where the socket is. Everything for one node in one turn of the event
// loop goes as one message, already encoded for the client's transport, so the node that holds the
// socket only writes it out. Both channels of a node are heard on one connection, and everything a
// node sends leaves on one connection: what one node sends reaches the other in the order it was sent.
import { randomText } from '../random.ts';
import type { RedisClient } from './redis-client.ts';

/** One event as its client's transport carries it: text, and any binary attachments after it. */
export type EncodedPart = string | Buffer;

export interface Envelope {
  socketId: string;
  parts: EncodedPart[];
  /** Fine to skip while the socket's transport is still busy with what it was sent before. */
  volatile: boolean;
}

/** Writes the envelopes of one message to the sockets of this node; returns the sockets found here. */
export type LocalWrite = (envelopes: readonly Envelope[]) => string[];

const CHANNEL_PREFIX = 'orvik:relay:';
const EVERY_NODE = `${CHANNEL_PREFIX}any`;
const NODE_ID_BYTES = 9;
// A message is sent at once when this many characters are waiting for one channel, so that a burst
// of large frames does not grow one message without bound.
const FLUSH_AT_CHARS = 512 * 1024;
// Far more than the partners of one node's sockets; past it the routes are learnt again.
const MAX_ROUTES = 200_000;

export class RelayLink {
  readonly nodeId = randomText(NODE_ID_BYTES);
  private readonly ownChannel = channelOf(this.nodeId);
  /** The node of each remote socket this node has sent to, as its node told. */
  private readonly routes = new Map<string, string>();
  /** Encoded envelopes waiting for the end of this turn, by channel. */
  private readonly waiting = new Map<string, { chunks: string[]; chars: number }>();
  private flushScheduled = false;
  private write: LocalWrite = () => [];

  private constructor(private readonly publisher: RedisClient) {}

  /** `subscriber` is a connection of the link's own; `publisher` may serve other commands too. */
  static async open(publisher: RedisClient, subscriber: RedisClient): Promise<RelayLink> {
    const link = new RelayLink(publisher);
    await subscriber.subscribe([link.ownChannel, EVERY_NODE], (message, channel) =>
      link.heard(message, channel === EVERY_NODE),
    );
    return link;
  }

  /** Where envelopes for this node's sockets are written. */
  onArrival(write: LocalWrite): void {
    this.write = write;
  }

  send(envelope: Envelope): void {
    const node = this.routes.get(envelope.socketId);
    this.queue(node === undefined ? EVERY_NODE : channelOf(node), encodeEnvelope(envelope));
  }

  /** Sends what is waiting now, as at a shutdown. */
  flush(): void {
    this.flushScheduled = false;
    for (const [channel, { chunks }] of this.waiting) this.publish(channel, chunks.join(''));
    this.waiting.clear();
  }

  private queue(channel: string, chunk: string): void {
    let batch = this.waiting.get(channel);
    if (!batch) {
      batch = { chunks: [header('e', this.nodeId)], chars: 0 };
      this.waiting.set(channel, batch);
    }
    batch.chunks.push(chunk);
    batch.chars += chunk.length;
    // Everything goes then, in the order the channels were first used in this turn: the first
    // events to a socket may still wait in the message to every node.
    if (batch.chars >= FLUSH_AT_CHARS) this.flush();
    else if (!this.flushScheduled) {
      this.flushScheduled = true;
      // After the events read in this turn have been handled, whichever sockets they came from.
      setImmediate(() => this.flush());
    }
  }

  private publish(channel: string, message: string): void {
    // As with the adapter, an event that Redis did not take is lost; the client's own retries and
    // the sessions' renewal cover an outage.
    this.publisher.publish(channel, message).catch(() => undefined);
  }

  private heard(message: string, toEveryNode: boolean): void {
    const decoded = decodeMessage(message);
    if (!decoded || decoded.origin === this.nodeId) return;
    if (decoded.kind === 'routes') {
      for (const socketId of decoded.socketIds) this.learn(socketId, decoded.origin);
      return;
    }
    const found = this.write(decoded.envelopes);
    // Asked of every node: the sender learns where its sockets are, and sends there from now on.
    if (found.length > 0 && toEveryNode) {
      this.publish(channelOf(decoded.origin), header('r', this.nodeId) + found.map(field).join(''));
    }
  }

  private learn(socketId: string, node: string): void {
    if (this.routes.size >= MAX_ROUTES) this.routes.clear();
    this.routes.set(socketId, node);
  }
}

function channelOf(nodeId: string): string {
  return `${CHANNEL_PREFIX}node:${nodeId}`;
}

// The wire form: a kind letter and the sending node, then its entries. Every text is written as its
// length, a colon and the text itself, so that nothing inside a text (a client's payload) can be
// read as framing. An envelope entry is its flag ('v' volatile, 'n' not), the socket, the number of
// parts, and each part as 's' and the text or 'b' and the bytes in base64.

type Decoded =
  | { kind: 'envelopes'; origin: string; envelopes: Envelope[] }
  | { kind: 'routes'; origin: string; socketIds: string[] };

function header(kind: 'e' | 'r', origin: string): string {
  return kind + field(origin);
}

function field(text: string): string {
  return `${text.length}:${text}`;
}

export function encodeEnvelope({ socketId, parts, volatile }: Envelope): string {
  let entry = (volatile ? 'v' : 'n') + field(socketId) + field(String(parts.length));
  for (const part of parts)
    entry += typeof part === 'string' ? `s${field(part)}` : `b${field(part.toString('base64'))}`;
  return entry;
}

/** Reads a message of the link; undefined for one that is not well formed, which is ignored whole. */
export function decodeMessage(message: string): Decoded | undefined {
  const reader = new Reader(message);
  const kind = reader.char();
  const origin = reader.text();
  if (origin === undefined) return undefined;
  if (kind === 'r') {
    const socketIds: string[] = [];
    while (!reader.done) {
      const socketId = reader.text();
      if (socketId === undefined) return undefined;
      socketIds.push(socketId);
    }
    return { kind: 'routes', origin, socketIds };
  }
  if (kind !== 'e') return undefined;
  const envelopes: Envelope[] = [];
  while (!reader.done) {
    const envelope = readEnvelope(reader);
    if (!envelope) return undefined;
    envelopes.push(envelope);
  }
  return { kind: 'envelopes', origin, envelopes };
}

function readEnvelope(reader: Reader): Envelope | undefined {
  const flag = reader.char();
  const socketId = reader.text();
  const count = Number(reader.text());
  if ((flag !== 'v' && flag !== 'n') || socketId === undefined || !Number.isSafeInteger(count)) return;
  const parts: EncodedPart[] = [];
  for (let i = 0; i < count; i++) {
    const kind = reader.char();
    const text = reader.text();
    if (text === undefined || (kind !== 's' && kind !== 'b')) return;
    parts.push(kind === 's' ? text : Buffer.from(text, 'base64'));
  }
  return { socketId, parts, volatile: flag === 'v' };
}

const COLON = 0x3a;
const ZERO = 0x30;
const NINE = 0x39;
const MAX_DIGITS = 9;

class Reader {
  private at = 0;

  constructor(private readonly message: string) {}

  get done(): boolean {
    return this.at >= this.message.length;
  }

  char(): string {
    return this.message.charAt(this.at++);
  }

  /** A length-prefixed text; undefined when the length is not a count that fits the message. */
  text(): string | undefined {
    let length = 0;
    let digits = 0;
    for (
      let code = this.message.charCodeAt(this.at);
      code !== COLON;
      code = this.message.charCodeAt(++this.at)
    ) {
      // Anything but a digit (or the message's end, NaN) before the colon is not a length.
      if (!(code >= ZERO && code <= NINE) || ++digits > MAX_DIGITS) return undefined;
      length = length * 10 + (code - ZERO);
    }
    const start = this.at + 1;
    if (digits === 0 || start + length > this.message.length) return undefined;
    this.at = start + length;
    return this.message.slice(start, this.at);
  }
}
