import type { Server, Socket } from 'socket.io';
import type { IceServerList } from '../../src/signaling/protocol.ts';
import { log, warn } from './log.ts';
import type { Registry } from './registry.ts';
import { type Reader, readRegisterHost } from './validate.ts';

export interface SignalingContext {
  registry: Registry;
  iceServers: IceServerList;
}

type Ack = (reply?: unknown) => void;

/** Installs the event handlers on every new connection. */
export function attachSignaling(io: Server, ctx: SignalingContext): void {
  io.on('connection', (socket) => {
    handle(socket, 'register-host', readRegisterHost, (input, ack) => {
      const result = ctx.registry.register(
        socket.id,
        { deviceId: input.deviceId, deviceSecret: input.deviceSecret },
        { pin: input.password, hostName: input.hostName, os: input.os },
      );
      log('[Signal]', `registered ${socket.id} as device ${result.formattedId}`);
      ack?.(result);
    });

    socket.on('get-ice-servers', (...args: unknown[]) => {
      const ack = args.find((arg): arg is Ack => typeof arg === 'function');
      ack?.(ctx.iceServers);
    });

    socket.on('disconnect', () => {
      ctx.registry.drop(socket.id);
    });
  });
}

/**
 * Registers one event: validates its payload, catches the handler's failures and drops anything
 * malformed with one log line, so no client can bring the server down.
 */
export function handle<T>(
  socket: Socket,
  event: string,
  read: Reader<T>,
  handler: (input: T, ack: Ack | undefined) => void,
): void {
  socket.on(event, (...args: unknown[]) => {
    const last = args[args.length - 1];
    const ack = typeof last === 'function' ? (last as Ack) : undefined;
    const input = read(args[0]);
    if (input === null) {
      warn('[Signal]', `dropped malformed "${event}" from ${socket.id}`);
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
