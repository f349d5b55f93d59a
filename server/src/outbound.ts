// What the server holds for one socket is bounded. A partner that stops reading would otherwise
// make the server buffer every frame sent to it (250 relayed stills of 1.9 MB grew it by ~917 MB):
// relayed frames go out volatile (dropped while the transport is still busy with the last one),
// inbound events other than relayed frames are capped well below the transport's frame limit, and
// the bytes queued for slow readers are capped (slow-readers.ts).
import type { Server, Socket } from 'socket.io';
import { drops } from './drop-log.ts';
import { byteSize } from './slow-readers.ts';

/** Relay types that carry still frames of the picture: large, frequent, and fine to skip. */
export const RELAY_FRAME_TYPES: readonly string[] = ['video-frame', 'video-relay-frame'];
/** The largest inbound event other than a relayed frame; SDP, chat and clipboard fit well inside. */
export const MAX_EVENT_BYTES = 256 * 1024;
const TOO_LARGE_REPLY = { success: false, error: 'Yêu cầu quá lớn' } as const;

export type Deliver = (socketId: string, event: string, payload: unknown, volatile?: boolean) => void;

/** Sends to one socket, on this node or, through the adapter, on another. */
export function createDeliver(io: Server): Deliver {
  return (socketId, event, payload, volatile = false) => {
    const socket = io.sockets.sockets.get(socketId);
    if (!socket) {
      // On another node (through the adapter); a frame there is just as fine to skip.
      (volatile ? io.to(socketId).volatile : io.to(socketId)).emit(event, payload);
      return;
    }
    if (volatile) socket.volatile.emit(event, payload);
    else socket.emit(event, payload);
  };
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
