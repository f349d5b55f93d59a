import type { Server, Socket } from 'socket.io';
import type { IceServerList } from '../../src/signaling/protocol.ts';
import { attachConnectHandlers, partyOf } from './connect.ts';
import { type Ack, handle } from './handle.ts';
import { AttemptLimits, DEFAULT_LIMITS, type LimitSettings } from './limits.ts';
import { debug, log, warn } from './log.ts';
import type { Registry } from './registry.ts';
import { HOST_GRACE_MS, Sessions } from './sessions.ts';
import { attachSwapHandlers, SwapBroker } from './swap.ts';
import { IceConfigService, type TurnSettings } from './turn.ts';
import { readLeaveSession, readRegisterHost, readRelay, readTargeted } from './validate.ts';

export { type Ack, handle } from './handle.ts';

export interface SignalingContext {
  registry: Registry;
  iceServers: IceServerList;
  turn?: TurnSettings;
}

/** Knobs for tests: a controllable clock, a short grace period, other limits. */
export interface SignalingOptions {
  now?: () => number;
  hostGraceMs?: number;
  limits?: Partial<LimitSettings>;
}

export interface Signaling {
  close(): void;
}

// Events that pass unchanged between the two ends of a pair, stamped with their sender.
const PASS_THROUGH = ['webrtc-offer', 'webrtc-answer', 'webrtc-ice-candidate'] as const;

/** Installs the event handlers on every new connection. */
export function attachSignaling(
  io: Server,
  ctx: SignalingContext,
  options: SignalingOptions = {},
): Signaling {
  const now = options.now ?? Date.now;
  const deliver = (socketId: string, event: string, payload: unknown) => {
    io.to(socketId).emit(event, payload);
  };
  const sessions = new Sessions(deliver, options.hostGraceMs ?? HOST_GRACE_MS);
  const limits = new AttemptLimits({ ...DEFAULT_LIMITS, ...options.limits }, now);
  const swaps = new SwapBroker(now);
  const ice = new IceConfigService(
    ctx.iceServers,
    ctx.turn,
    (id, list) => deliver(id, 'ice-config', list),
    now,
  );

  io.on('connection', (socket) => {
    const source = sourceAddress(socket);

    handle(socket, 'register-host', readRegisterHost, (input, ack) => {
      const reply = ctx.registry.register(
        socket.id,
        { deviceId: input.deviceId, deviceSecret: input.deviceSecret },
        { pin: input.password, hostName: input.hostName, os: input.os },
      );
      debug('[Signal]', `registered ${socket.id} as device ${reply.formattedId}`);
      ack?.(reply);
      const registration = ctx.registry.get(socket.id);
      if (registration) {
        ice.registered(socket.id, registration.deviceId);
        sessions.hostReturned(partyOf(registration));
      }
    });

    socket.on('get-ice-servers', (...args: unknown[]) => {
      const ack = args.find((arg): arg is Ack => typeof arg === 'function');
      ack?.(ice.listFor(ctx.registry.get(socket.id)?.deviceId));
    });

    attachConnectHandlers(socket, { registry: ctx.registry, sessions, limits, deliver }, source);
    attachSwapHandlers(socket, { sessions, swaps, deliver });

    for (const event of PASS_THROUGH) {
      handle(socket, event, readTargeted, ({ targetSocketId, payload }) => {
        if (!isPaired(sessions, socket, event, targetSocketId)) return;
        deliver(targetSocketId, event, { ...payload, fromSocketId: socket.id });
      });
    }

    handle(socket, 'relay-fallback', readRelay, ({ targetSocketId, type, data }) => {
      const target = targetSocketId ?? solePartner(sessions, socket.id);
      if (target === undefined) {
        warn('[Signal]', `dropped "relay-fallback" from ${socket.id}: no single partner to deliver to`);
        return;
      }
      if (!isPaired(sessions, socket, 'relay-fallback', target)) return;
      deliver(target, 'relay-fallback', { fromSocketId: socket.id, type, data });
    });

    handle(socket, 'end-session', readTargeted, ({ targetSocketId, payload }) => {
      if (!isPaired(sessions, socket, 'end-session', targetSocketId)) return;
      deliver(targetSocketId, 'end-session', { ...payload, fromSocketId: socket.id });
      sessions.unpair(socket.id, targetSocketId);
      swaps.dropSocket(socket.id);
      log('[Signal]', `${socket.id} ended its session with ${targetSocketId}`);
    });

    handle(socket, 'leave-session', readLeaveSession, ({ targetId }) => {
      sessions.leaveRoom(socket.id, targetId);
    });

    socket.on('disconnect', () => {
      const registration = ctx.registry.drop(socket.id);
      swaps.dropSocket(socket.id);
      ice.dropSocket(socket.id);
      sessions.socketGone(socket.id, registration?.deviceId);
    });
  });

  return {
    close() {
      sessions.close();
      ice.close();
    },
  };
}

function isPaired(sessions: Sessions, socket: Socket, event: string, targetSocketId: string): boolean {
  if (sessions.findPair(socket.id, targetSocketId)) return true;
  warn('[Signal]', `dropped "${event}" from ${socket.id}: not paired with the target`);
  return false;
}

function solePartner(sessions: Sessions, socketId: string): string | undefined {
  const partners = sessions.partners(socketId);
  return partners.length === 1 ? partners[0] : undefined;
}

/** The peer's address; IPv4 clients on a dual-stack socket appear as "::ffff:a.b.c.d". */
function sourceAddress(socket: Socket): string {
  const address = socket.handshake.address || socket.conn.remoteAddress || 'unknown';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}
