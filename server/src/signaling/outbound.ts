// What the server holds for one socket is bounded. A partner that stops reading would otherwise
// make the server buffer every frame sent to it (250 relayed stills of 1.9 MB grew it by ~917 MB):
// relayed frames go out volatile (dropped while the transport is still busy with the last one),
// inbound events other than relayed frames are capped well below the transport's frame limit, and
// the bytes queued for slow readers are capped (slow-readers.ts).
import type { Server, Socket } from 'socket.io';
import { drops } from '../drop-log.ts';
import { byteSize } from '../limits/slow-readers.ts';
import type { EncodedPart, Envelope, RelayLink } from '../live/relay-link.ts';

/** Relay types that carry still frames of the picture: large, frequent, and fine to skip. */
export const RELAY_FRAME_TYPES: readonly string[] = ['video-frame', 'video-relay-frame'];
/** The largest inbound event other than a relayed frame; SDP, chat and clipboard fit well inside. */
export const MAX_EVENT_BYTES = 256 * 1024;
const TOO_LARGE_REPLY = { success: false, error: 'Yêu cầu quá lớn' } as const;

export type Deliver = (socketId: string, event: string, payload: unknown, volatile?: boolean) => void;

/**
 * Sends to one socket, on this node or, through the relay link (or the adapter, when there is no
 * link), on another. The link carries the event encoded here, as the transport will carry it, so
 * that the socket's node only writes it out.
 */
export function createDeliver(io: Server, link?: RelayLink): Deliver {
  link?.onArrival((envelopes) => writeArrivals(io, envelopes));
  return (socketId, event, payload, volatile = false) => {
    const socket = io.sockets.sockets.get(socketId);
    if (!socket) {
      // On another node; a frame there is just as fine to skip.
      if (link) link.send({ socketId, parts: encodeEvent(io, event, payload), volatile });
      else (volatile ? io.to(socketId).volatile : io.to(socketId)).emit(event, payload);
      return;
    }
    if (volatile) socket.volatile.emit(event, payload);
    else socket.emit(event, payload);
  };
}

function encodeEvent(io: Server, event: string, payload: unknown): EncodedPart[] {
  return io.encoder.encode({ type: io._parser.PacketType.EVENT, nsp: '/', data: [event, payload] });
}

/** Writes the envelopes of one message of the link; returns the sockets among them that are on this node. */
function writeArrivals(io: Server, envelopes: readonly Envelope[]): string[] {
  // Each socket's envelopes in their order, so that they reach its connection as one batch.
  const bySocket = new Map<string, Envelope[]>();
  for (const envelope of envelopes) {
    const list = bySocket.get(envelope.socketId);
    if (list) list.push(envelope);
    else bySocket.set(envelope.socketId, [envelope]);
  }
  const found: string[] = [];
  for (const [socketId, list] of bySocket) if (writeEncoded(io, socketId, list)) found.push(socketId);
  return found;
}

/** What `socket.emit` does with events encoded already: false when the socket is not on this node. */
function writeEncoded(io: Server, socketId: string, envelopes: readonly Envelope[]): boolean {
  const socket = io.sockets.sockets.get(socketId);
  if (!socket) return false;
  const conn = socket.conn;
  if (conn.readyState !== 'open') return true;
  // A volatile event is skipped while the transport is busy, and it is busy from the first event
  // written to it on, as when each was emitted on its own.
  let busy = !conn.transport.writable;
  const parts: EncodedPart[] = [];
  for (const { parts: encoded, volatile } of envelopes) {
    if (volatile && busy) continue;
    for (const part of encoded) parts.push(part);
    busy = true;
  }
  writeParts(conn, parts);
  return true;
}

type Connection = Socket['conn'];

/**
 * Hands the parts to the connection in order. On a WebSocket each engine message would leave in a
 * socket write of its own, and that system call was the largest cost of a node writing out what
 * another node sent; so a run of text parts goes as one engine packet that carries their WebSocket
 * frames built already, which the transport writes as it is, in one call. Binary parts, and any
 * transport that would not write such a packet as it is, take the engine's own path.
 */
function writeParts(conn: Connection, parts: readonly EncodedPart[]): void {
  const framed = parts.length > 1 && acceptsFrames(conn);
  let texts: string[] = [];
  for (const part of parts) {
    if (framed && typeof part === 'string') {
      texts.push(part);
      continue;
    }
    if (texts.length > 0) writeFrames(conn, texts);
    texts = [];
    conn.write(part, { compress: true });
  }
  if (texts.length > 0) writeFrames(conn, texts);
}

function writeFrames(conn: Connection, texts: readonly string[]): void {
  if (texts.length === 1) return void conn.write(texts[0] as string, { compress: true });
  const frames = textFrames(texts);
  // The frames are the packet's data too, so that whatever measures queued packets (the
  // slow-reader caps) counts their bytes.
  const options = { compress: true, wsPreEncodedFrame: [frames] };
  conn.write(frames, options);
}

/** Whether the connection's transport writes a packet with its frames built already as it is. */
function acceptsFrames(conn: Connection): boolean {
  const transport = conn.transport as unknown as {
    name: string;
    _canSendPreEncodedFrame?: (packet: { options: { wsPreEncodedFrame: Buffer[] } }) => boolean;
  };
  // The engine's own test, as it applies it to each packet (a WebSocket without compression).
  return (
    transport.name === 'websocket' &&
    typeof transport._canSendPreEncodedFrame === 'function' &&
    transport._canSendPreEncodedFrame({ options: { wsPreEncodedFrame: [EMPTY] } })
  );
}

const EMPTY = Buffer.alloc(0);
/** The engine's type of a message packet, the first character of its text on the wire. */
const MESSAGE_TYPE = 0x34;
/** A final WebSocket frame carrying text. */
const FIN_TEXT = 0x81;

/** Server-to-client WebSocket frames (unmasked) of engine message packets, one per text. */
function textFrames(texts: readonly string[]): Buffer {
  const sizes = texts.map((text) => 1 + Buffer.byteLength(text));
  let total = 0;
  for (const size of sizes) total += headerBytes(size) + size;
  const out = Buffer.allocUnsafe(total);
  let at = 0;
  texts.forEach((text, i) => {
    const size = sizes[i] as number;
    out[at++] = FIN_TEXT;
    if (size < 126) out[at++] = size;
    else if (size < 0x10000) {
      out[at++] = 126;
      at = out.writeUInt16BE(size, at);
    } else {
      out[at++] = 127;
      at = out.writeUInt32BE(Math.floor(size / 0x1_0000_0000), at);
      at = out.writeUInt32BE(size % 0x1_0000_0000, at);
    }
    out[at++] = MESSAGE_TYPE;
    at += out.write(text, at, 'utf8');
  });
  return out;
}

function headerBytes(size: number): number {
  return size < 126 ? 2 : size < 0x10000 ? 4 : 10;
}

/** Drops an inbound event over `MAX_EVENT_BYTES` unless it is a relayed frame. */
export function capInboundEvents(socket: Socket, maxEventBytes = MAX_EVENT_BYTES): void {
  let lastPacketBytes = 0;
  // The engine hands over the raw packet just before the event is decoded and dispatched.
  socket.conn.on('packet', (packet: { type: string; data?: unknown }) => {
    if (packet.type === 'message') lastPacketBytes = byteSize(packet.data);
  });
  socket.use((args, next) => {
    const [event, payload] = args;
    const size = lastPacketBytes;
    lastPacketBytes = 0;
    if (size <= maxEventBytes || isRelayFrame(event, payload)) return next();
    drops.note(socket.id, String(event), `over ${maxEventBytes} bytes`);
    // A sender waiting for an answer is told, not left waiting.
    const ack = args[args.length - 1];
    if (typeof ack === 'function') ack(TOO_LARGE_REPLY);
  });
}

function isRelayFrame(event: unknown, payload: unknown): boolean {
  if (event !== 'relay-fallback' || typeof payload !== 'object' || payload === null) return false;
  return RELAY_FRAME_TYPES.includes(String((payload as { type?: unknown }).type));
}
