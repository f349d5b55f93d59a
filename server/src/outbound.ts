// What the server holds for one socket is bounded. A partner that stops reading would otherwise
// make the server buffer every frame sent to it (250 relayed stills of 1.9 MB grew it by ~917 MB):
// relayed frames go out volatile (dropped while the transport is still busy with the last one),
// inbound events other than relayed frames are capped well below the transport's frame limit, and
// a socket whose queued bytes pass a limit is disconnected.
import type { Server, Socket } from 'socket.io';
import { drops } from './drop-log.ts';
import { warn } from './log.ts';

/** Relay types that carry still frames of the picture: large, frequent, and fine to skip. */
export const RELAY_FRAME_TYPES: readonly string[] = ['video-frame', 'video-relay-frame'];
/** The largest inbound event other than a relayed frame; SDP, chat and clipboard fit well inside. */
export const MAX_EVENT_BYTES = 256 * 1024;
/** Bytes queued towards one socket beyond which it is taken to have stopped reading. */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

export interface OutboundOptions {
  maxBufferedBytes?: number;
}

const TOO_LARGE_REPLY = { success: false, error: 'Yêu cầu quá lớn' } as const;

export type Deliver = (socketId: string, event: string, payload: unknown, volatile?: boolean) => void;

/** Sends to one socket and disconnects it when it has fallen too far behind. */
export function createDeliver(io: Server, options: OutboundOptions = {}): Deliver {
  const limit = options.maxBufferedBytes ?? MAX_BUFFERED_BYTES;
  return (socketId, event, payload, volatile = false) => {
    const socket = io.sockets.sockets.get(socketId);
    if (!socket) {
      io.to(socketId).emit(event, payload);
      return;
    }
    if (volatile) socket.volatile.emit(event, payload);
    else socket.emit(event, payload);
    const queued = bufferedBytes(socket);
    if (queued > limit) {
      warn('[Signal]', `${socketId} is not reading (${queued} bytes queued); disconnecting it`);
      socket.disconnect(true);
    }
  };
}

/** Bytes waiting for one socket: engine packets not yet handed over, and the WebSocket's own buffer. */
export function bufferedBytes(socket: Socket): number {
  const conn = socket.conn as unknown as {
    writeBuffer?: { data?: unknown }[];
    transport?: { socket?: { bufferedAmount?: number } };
  };
  let total = conn.transport?.socket?.bufferedAmount ?? 0;
  for (const packet of conn.writeBuffer ?? []) total += byteSize(packet.data);
  return total;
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

function byteSize(data: unknown): number {
  if (typeof data === 'string') return data.length;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
}
