import type { Server, Socket } from 'socket.io';
import { drops } from '../drop-log.ts';
import type { Reader } from './validate.ts';

export type Ack = (reply?: unknown) => void;

// What a sender waiting for an answer hears when its event failed on the server's side.
export const FAILED_REPLY = { success: false, error: 'Máy chủ gặp lỗi, vui lòng thử lại sau' } as const;
/**
 * Events of one socket waiting their turn beyond which further ones are dropped: a socket that
 * sends faster than the live store answers must not make the server hold its events without end.
 * A burst that arrives in one read is queued whole before the first event runs, so the bound sits
 * well above what a client sends in one go (a few thousand pointer moves).
 */
export const MAX_WAITING_EVENTS = 4_096;

/**
 * Registers one event: validates its payload, catches the handler's failures and drops anything
 * malformed, so no client can bring the server down; drops are logged as a summary. An event that
 * asks for an acknowledgement gets `malformedReply` for a malformed payload and `FAILED_REPLY` when
 * the handler fails before answering, so its sender never waits forever.
 */
export function handle<T>(
  socket: Socket,
  event: string,
  read: Reader<T>,
  handler: (input: T, ack: Ack | undefined) => void | Promise<void>,
  malformedReply?: unknown,
): void {
  socket.on(event, (...args: unknown[]) => {
    const last = args[args.length - 1];
    const reply = typeof last === 'function' ? (last as Ack) : undefined;
    let answered = false;
    const ack: Ack | undefined = reply
      ? (value) => {
          if (answered) return;
          answered = true;
          reply(value);
        }
      : undefined;
    const input = read(args.length > 0 && args[0] !== reply ? args[0] : undefined);
    if (input === null) {
      drops.note(socket.id, event, 'malformed');
      if (malformedReply !== undefined) ack?.(malformedReply);
      return;
    }
    if ((queues.get(socket)?.waiting ?? 0) >= MAX_WAITING_EVENTS) {
      drops.note(socket.id, event, 'too many events waiting');
      ack?.(FAILED_REPLY);
      return;
    }
    enqueue(socket, async () => {
      try {
        await handler(input, ack);
      } catch (error) {
        drops.note(socket.id, event, `failed: ${error instanceof Error ? error.message : String(error)}`);
        ack?.(FAILED_REPLY);
      }
    });
  });
}

/** A socket's work in arrival order: the last task queued, and how many have not finished. */
interface Queue {
  tail: Promise<void>;
  waiting: number;
}

const queues = new WeakMap<Socket, Queue>();
/** Work not yet finished, by server, so that a shutdown can let it finish before the store closes. */
const pending = new WeakMap<Server, Set<Promise<void>>>();

/**
 * Runs a socket's work in the order its events arrived. Handlers wait on the live store, and an
 * offer must still reach the partner before the candidates sent after it; the queue never rejects.
 */
export function enqueue(socket: Socket, task: () => Promise<void>): void {
  const queue = queueOf(socket);
  const running = runningOn(socket.nsp.server);
  const next: Promise<void> = queue.tail.then(task).then(
    () => finished(queue, running, next),
    (error: unknown) => {
      drops.note(socket.id, 'queue', `failed: ${error instanceof Error ? error.message : String(error)}`);
      finished(queue, running, next);
    },
  );
  queue.tail = next;
  queue.waiting += 1;
  running.add(next);
}

/** Resolves once every socket's queued work on this server has finished. */
export async function settled(server: Server): Promise<void> {
  const running = pending.get(server);
  while (running && running.size > 0) await Promise.all([...running]);
}

function finished(queue: Queue, running: Set<Promise<void>>, task: Promise<void>): void {
  running.delete(task);
  queue.waiting -= 1;
}

function queueOf(socket: Socket): Queue {
  let queue = queues.get(socket);
  if (!queue) {
    queue = { tail: Promise.resolve(), waiting: 0 };
    queues.set(socket, queue);
  }
  return queue;
}

function runningOn(server: Server): Set<Promise<void>> {
  let running = pending.get(server);
  if (!running) {
    running = new Set<Promise<void>>();
    pending.set(server, running);
  }
  return running;
}
