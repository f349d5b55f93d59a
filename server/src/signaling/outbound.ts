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
  link?.onArrival((envelope) => writeEncoded(io, envelope));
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

/** What `socket.emit` does with an event encoded already: false when the socket is not on this node. */
function writeEncoded(io: Server, { socketId, parts, volatile }: Envelope): boolean {
  const socket = io.sockets.sockets.get(socketId);
  if (!socket) return false;
  const conn = socket.conn;
  if (conn.readyState !== 'open' || (volatile && !conn.transport.writable)) return true;
  for (const part of parts) conn.write(part, { compress: true });
  return true;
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
