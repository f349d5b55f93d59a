import { EventEmitter } from 'node:events';
import type { Socket } from 'socket.io';
import { describe, expect, it } from 'vitest';
import { setQuiet } from '../log.ts';
import { FAILED_REPLY, handle, MAX_WAITING_EVENTS, settled } from './handle.ts';

// A socket as far as `handle` sees it: events in, an ID, the server it belongs to.
function fakeSocket(): Socket & EventEmitter {
  const socket = new EventEmitter() as Socket & EventEmitter;
  Object.assign(socket, { id: 'socket-1', nsp: { server: {} } });
  return socket;
}

const readNumber = (raw: unknown) => (typeof raw === 'number' ? raw : null);

describe('events of one socket', () => {
  it('are handled one after another in the order they came, however long each takes', async () => {
    const socket = fakeSocket();
    const done: number[] = [];
    handle(socket, 'work', readNumber, async (n) => {
      // The first waits longest: a handler that overtook it would show in the order.
      await new Promise((resolve) => setTimeout(resolve, 30 - n * 10));
      done.push(n);
    });
    for (const n of [0, 1, 2]) socket.emit('work', n);
    await settled(socket.nsp.server);
    expect(done).toEqual([0, 1, 2]);
  });

  it('past the waiting limit are refused at once instead of held', async () => {
    setQuiet(true);
    const socket = fakeSocket();
    let release: () => void = () => undefined;
    const blocked = new Promise<void>((resolve) => {
      release = resolve;
    });
    const handled: number[] = [];
    handle(socket, 'work', readNumber, async (n) => {
      await blocked;
      handled.push(n);
    });
    const replies: unknown[] = [];
    for (let n = 0; n <= MAX_WAITING_EVENTS; n++)
      socket.emit('work', n, (reply: unknown) => replies.push(reply));
    expect(replies).toEqual([FAILED_REPLY]);
    release();
    await settled(socket.nsp.server);
    expect(handled).toHaveLength(MAX_WAITING_EVENTS);
    // Once the queue has drained, the socket is heard again.
    socket.emit('work', -1);
    await settled(socket.nsp.server);
    expect(handled.at(-1)).toBe(-1);
  });
});
