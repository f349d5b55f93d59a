// Bytes the server holds for clients that do not read fast enough are bounded three ways: per
// connection, per source address and for the whole node. One client that stops reading is cut off
// at the first bound; many of them (60 from 6 addresses held ~490 MB at 8 MB each) at the others,
// the connection holding most going first, so the clients that read on are left alone. Every
// packet to a local socket passes here, whichever node sent it.
import type { Socket } from 'socket.io';
import { warn } from './log.ts';

export interface QueueCaps {
  perSocketBytes: number;
  perAddressBytes: number;
  perNodeBytes: number;
}

const MIB = 1024 * 1024;
export const DEFAULT_QUEUE_CAPS: QueueCaps = {
  perSocketBytes: 8 * MIB,
  perAddressBytes: 32 * MIB,
  perNodeBytes: 256 * MIB,
};

// Packets are measured as a whole once this much has been queued since the last measurement, so a
// flood of small packets is not measured packet by packet.
const MEASURE_EVERY_BYTES = 64 * 1024;

interface Watched {
  readers: SlowReaders;
  socket: Socket;
  source: string;
  /** The bytes last measured as waiting for the socket. */
  queued: number;
  unmeasured: number;
  scheduled: boolean;
}

// One listener function for all connections, finding its connection's entry here: thousands of
// idle sockets then cost an entry each, not three closures.
const watchedByConnection = new WeakMap<object, Watched>();

function onPacketCreate(this: object, packet: { data?: unknown }): void {
  const entry = watchedByConnection.get(this);
  if (!entry) return;
  entry.unmeasured += byteSize(packet.data);
  if (entry.unmeasured < MEASURE_EVERY_BYTES || entry.scheduled) return;
  entry.scheduled = true;
  // The packet is queued just after this event; it is measured with it.
  queueMicrotask(() => {
    entry.scheduled = false;
    entry.readers.check(entry);
  });
}

/** After each hand-over to the transport: a socket that has caught up leaves the tally. */
function onDrain(this: object): void {
  const entry = watchedByConnection.get(this);
  if (entry && entry.queued > 0) entry.readers.check(entry);
}

function onDisconnect(this: Socket): void {
  const entry = watchedByConnection.get(this.conn);
  if (entry) entry.readers.check(entry);
}

export class SlowReaders {
  /** Sockets with bytes waiting at their last measurement, by source address. */
  private readonly behind = new Map<string, Set<Watched>>();
  private total = 0;

  constructor(private readonly caps: QueueCaps = DEFAULT_QUEUE_CAPS) {}

  watch(socket: Socket, source: string): void {
    const entry: Watched = { readers: this, socket, source, queued: 0, unmeasured: 0, scheduled: false };
    watchedByConnection.set(socket.conn, entry);
    socket.conn.on('packetCreate', onPacketCreate);
    socket.conn.on('drain', onDrain);
    socket.on('disconnect', onDisconnect);
  }

  /** Measures a socket and enforces the caps; a socket gone leaves the tally. */
  check(entry: Watched): void {
    if (!entry.socket.connected) {
      this.record(entry, 0);
      return;
    }
    this.measure(entry);
    if (entry.queued > this.caps.perSocketBytes) {
      this.cutOff(entry, `${entry.queued} bytes queued`);
      return;
    }
    const fromSource = this.behind.get(entry.source);
    if (fromSource)
      this.trim(fromSource, this.caps.perAddressBytes, `over the cap of its address ${entry.source}`);
    if (this.total > this.caps.perNodeBytes) {
      const all = new Set<Watched>();
      for (const entries of this.behind.values()) for (const each of entries) all.add(each);
      this.trim(all, this.caps.perNodeBytes, 'over the cap of this node');
    }
  }

  /** Measures `entries` afresh and cuts off the largest until they hold at most `cap` together. */
  private trim(entries: Set<Watched>, cap: number, reason: string): void {
    let sum = 0;
    for (const each of [...entries]) {
      this.measure(each);
      sum += each.queued;
    }
    const largestFirst = [...entries].sort((a, b) => b.queued - a.queued);
    for (const largest of largestFirst) {
      if (sum <= cap) return;
      sum -= largest.queued;
      this.cutOff(largest, reason);
    }
  }

  private measure(entry: Watched): void {
    entry.unmeasured = 0;
    this.record(entry, bufferedBytes(entry.socket));
  }

  private record(entry: Watched, queued: number): void {
    this.total += queued - entry.queued;
    entry.queued = queued;
    const entries = this.behind.get(entry.source);
    if (queued > 0) {
      if (entries) entries.add(entry);
      else this.behind.set(entry.source, new Set([entry]));
    } else if (entries?.delete(entry) && entries.size === 0) this.behind.delete(entry.source);
  }

  /** Disconnects at once: a polite close would wait for the queued bytes to leave first. */
  private cutOff(entry: Watched, reason: string): void {
    warn('[Signal]', `${entry.socket.id} is not reading (${reason}); disconnecting it`);
    this.record(entry, 0);
    const ws = (entry.socket.conn as unknown as { transport?: { socket?: { terminate?: () => void } } })
      .transport?.socket;
    entry.socket.disconnect(true);
    ws?.terminate?.();
  }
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

export function byteSize(data: unknown): number {
  if (typeof data === 'string') return data.length;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
}
