import type { Socket } from 'socket.io';
import { drops } from './drop-log.ts';
import type { Reader } from './validate.ts';

export type Ack = (reply?: unknown) => void;

// What a sender waiting for an answer hears when its event failed on the server's side.
export const FAILED_REPLY = { success: false, error: 'Máy chủ gặp lỗi, vui lòng thử lại sau' } as const;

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
  handler: (input: T, ack: Ack | undefined) => void,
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
    try {
      handler(input, ack);
    } catch (error) {
      drops.note(socket.id, event, `failed: ${error instanceof Error ? error.message : String(error)}`);
      ack?.(FAILED_REPLY);
    }
  });
}
