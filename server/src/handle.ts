import type { Socket } from 'socket.io';
import { warn } from './log.ts';
import type { Reader } from './validate.ts';

export type Ack = (reply?: unknown) => void;

/**
 * Registers one event: validates its payload, catches the handler's failures and drops anything
 * malformed with one log line, so no client can bring the server down. An event that asks for an
 * acknowledgement gets `malformedReply` for a malformed payload, so its sender does not wait forever.
 */
export function handle<T>(
  socket: Socket,
  event: string,
  read: Reader<T>,
  handler: (input: T, ack: Ack | undefined) => void,
  malformedReply?: unknown,
): void {
  socket.on(event, (...args: unknown[]) => {
    const last = args[args.length - 1];
    const ack = typeof last === 'function' ? (last as Ack) : undefined;
    const input = read(args.length > 0 && args[0] !== ack ? args[0] : undefined);
    if (input === null) {
      warn('[Signal]', `dropped malformed "${event}" from ${socket.id}`);
      if (malformedReply !== undefined) ack?.(malformedReply);
      return;
    }
    try {
      handler(input, ack);
    } catch (error) {
      warn(
        '[Signal]',
        `"${event}" from ${socket.id} failed:`,
        error instanceof Error ? error.message : error,
      );
    }
  });
}
