/*
 * Drives SlowReaders with fake sockets whose queued bytes the test sets directly, and checks who
 * is disconnected. Each fill raises the packet event that schedules a measurement in a microtask,
 * so the test awaits once before it looks. The same three sockets run twice, once sharing an
 * address and once spread over three.
 */
import { EventEmitter } from 'node:events';
import type { Socket } from 'socket.io';
import { describe, expect, it } from 'vitest';
import { setQuiet } from './log.ts';
import { SlowReaders } from './slow-readers.ts';

const MB = 1024 * 1024;

/** A socket whose queued bytes the test sets: what its WebSocket still holds. */
function fakeSocket(id: string) {
  const conn = Object.assign(new EventEmitter(), {
    writeBuffer: [] as { data: string }[],
    transport: { socket: { bufferedAmount: 0, terminate: () => undefined } },
  });
  const socket = Object.assign(new EventEmitter(), {
    id,
    conn,
    connected: true,
    // The flag falls before the event, because the disconnect listener reads connected to decide
    // that the socket leaves the tally.
    disconnect() {
      socket.connected = false;
      socket.emit('disconnect');
    },
  });
  /** The socket now holds `bytes` and has just been sent a large packet. */
  const fill = (bytes: number) => {
    // Set before the event, whose 128 KiB packet exceeds the 64 KiB measuring step and so triggers
    // a check.
    conn.transport.socket.bufferedAmount = bytes;
    conn.emit('packetCreate', { data: 'x'.repeat(128 * 1024) });
  };
  return { socket, fill, asSocket: socket as unknown as Socket };
}

describe('slow readers', () => {
  // Each row lowers one cap to 30 MB and keeps the others out of reach.
  it.each([
    [
      'per address',
      { perSocketBytes: 64 * MB, perAddressBytes: 30 * MB, perNodeBytes: 1024 * MB },
      ['a', 'a', 'a'],
    ],
    [
      'per node',
      { perSocketBytes: 64 * MB, perAddressBytes: 1024 * MB, perNodeBytes: 30 * MB },
      ['a', 'b', 'c'],
    ],
  ])(
    'cut off the largest first, and no more than brings the total under the cap %s',
    async (_n, caps, sources) => {
      setQuiet(true);
      const readers = new SlowReaders(caps);
      const sockets = sources.map((source, i) => {
        const fake = fakeSocket(`s${i}`);
        readers.watch(fake.asSocket, source);
        return fake;
      });
      const [small, large, middle] = sockets as [
        (typeof sockets)[0],
        (typeof sockets)[0],
        (typeof sockets)[0],
      ];
      small.fill(10 * MB);
      large.fill(20 * MB);
      await Promise.resolve();
      // 10 + 20 MB is exactly the cap, which is still allowed.
      expect(sockets.map(({ socket }) => socket.connected)).toEqual([true, true, true]);
      middle.fill(15 * MB);
      await Promise.resolve();
      // 45 MB is over; dropping the largest, 20 MB, leaves 25, so the trim stops there.
      expect(sockets.map(({ socket }) => socket.connected)).toEqual([true, false, true]);
      // A socket that has caught up leaves the tally: the others may grow into its room.
      small.fill(0);
      small.socket.conn.emit('drain');
      middle.fill(28 * MB);
      await Promise.resolve();
      expect(sockets.map(({ socket }) => socket.connected)).toEqual([true, false, true]);
    },
  );
});
