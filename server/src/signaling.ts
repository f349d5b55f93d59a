/*
 * Wires each new Socket.IO connection to one set of services that attachSignaling builds once and
 * shares among the connections: sessions, pair restore, attempt limits, role swaps and ICE
 * configuration. A socket first binds itself to a device through 'register-host'; later steps look
 * that binding up by socket ID, and a device that comes back gets its waiting viewers from the
 * sessions. Targeted events leave through the common deliver function with the sender's socket ID
 * added. A disconnect drops the binding and then clears the socket from each service, and the
 * returned close() stops the services at shutdown.
 */
import type { Server, Socket } from 'socket.io';
import type { IceServerList } from '../../src/signaling/protocol.ts';
import type { AccountBinding } from './account-binding.ts';
import { attachConnectHandlers, partyOf } from './connect.ts';
import { drops } from './drop-log.ts';
import { type Ack, handle } from './handle.ts';
import { AttemptLimits, DEFAULT_LIMITS, type LimitSettings } from './limits.ts';
import { debug, log } from './log.ts';
import { capInboundEvents, createDeliver, RELAY_FRAME_TYPES } from './outbound.ts';
import type { Registry } from './registry.ts';
import { PairRestore } from './restore.ts';
import { HOST_GRACE_MS, type PairKeeper, Sessions } from './sessions.ts';
import { clientAddress, sourceKey, type TrustedProxies } from './source.ts';
import type { PairRow } from './store.ts';
import { attachSwapHandlers, SwapBroker } from './swap.ts';
import { IceConfigService, type TurnSettings } from './turn.ts';
import { readLeaveSession, readRegisterHost, readRelay, readTargeted } from './validate.ts';

export { type Ack, handle } from './handle.ts';

export interface SignalingContext {
  registry: Registry;
  accounts: AccountBinding;
  iceServers: IceServerList;
  turn?: TurnSettings;
  /** Pairs kept by device ID across restarts; the ones kept before this start are in `keptPairs`. */
  keeper?: PairKeeper;
  /**
   * Left out, it counts as an empty list, so nothing is restored.
   */
  keptPairs?: PairRow[];
  trustedProxies?: TrustedProxies;
  consentTimeoutMs?: number;
}

/** Knobs for tests: a controllable clock, a short grace period, other limits. */
export interface SignalingOptions {
  /**
   * Reaches the sessions, limits and ICE service as their source of time. The grace periods in
   * Sessions run on setTimeout, so moving this clock forward does not end them; shorten
   * hostGraceMs for that.
   */
  now?: () => number;
  /**
   * One length for both waits: viewers waiting for a host and a host waiting for its viewer. Left
   * out, it is 30 seconds.
   */
  hostGraceMs?: number;
  limits?: Partial<LimitSettings>;
  maxBufferedBytes?: number;
  pairRestoreMs?: number;
  /** Replaces the CONNECTIONS_PER_IP setting (the browser tests all come from 127.0.0.1). */
  maxConnectionsPerAddress?: number;
  headersTimeoutMs?: number;
}

export interface Signaling {
  close(): void;
}

// Events that pass unchanged between the two ends of a pair, stamped with their sender.
const PASS_THROUGH = ['webrtc-offer', 'webrtc-answer', 'webrtc-ice-candidate'] as const;
const MALFORMED_REGISTRATION = { success: false, error: 'Yêu cầu đăng ký không hợp lệ' } as const;

/** Installs the event handlers on every new connection. */
export function attachSignaling(
  io: Server,
  ctx: SignalingContext,
  options: SignalingOptions = {},
): Signaling {
  const now = options.now ?? Date.now;
  const deliver = createDeliver(io, { maxBufferedBytes: options.maxBufferedBytes });
  // Looks the device up at the time of the call, since a device gets a new socket ID whenever it
  // reconnects; undefined means it is not online now.
  const partyOfDevice = (deviceId: string) => {
    const registration = ctx.registry.findOnline(deviceId);
    return registration ? partyOf(registration) : undefined;
  };
  const sessions = new Sessions(deliver, {
    hostGraceMs: options.hostGraceMs ?? HOST_GRACE_MS,
    consentTimeoutMs: ctx.consentTimeoutMs,
    socketOfDevice: (deviceId) => ctx.registry.findOnline(deviceId)?.socketId,
    keeper: ctx.keeper,
    now,
  });
  const restore = new PairRestore(
    ctx.keptPairs ?? [],
    {
      sessions,
      deliver,
      partyOfDevice,
      forget: (row) => ctx.keeper?.deletePair(row.hostDeviceId, row.viewerDeviceId),
    },
    options.pairRestoreMs,
  );
  // The overrides come second so that they win, and limits not named keep their defaults. A key
  // present with the value undefined still replaces its default.
  const limits = new AttemptLimits({ ...DEFAULT_LIMITS, ...options.limits }, now);
  const swaps = new SwapBroker();
  const ice = new IceConfigService(
    ctx.iceServers,
    ctx.turn,
    (id, list) => deliver(id, 'ice-config', list),
    now,
  );

  // The source is worked out once per connection; the new-device limit and the connect handlers
  // share it.
  io.on('connection', (socket) => {
    const source = sourceKey(
      clientAddress(
        socket.conn.remoteAddress || socket.handshake.address,
        socket.handshake.headers['x-forwarded-for'],
        ctx.trustedProxies,
      ),
    );
    capInboundEvents(socket);
    ctx.accounts.attach(socket);

    handle(
      socket,
      'register-host',
      readRegisterHost,
      (input, ack) => {
        // Read before register, which may change the binding. On a first registration this is
        // undefined and differs from the new ID, so a line is logged; a repeat with the same ID
        // logs nothing.
        const before = ctx.registry.get(socket.id)?.deviceId;
        // The limit goes in as a callback, so it is consulted only if the registry asks for it.
        const outcome = ctx.registry.register(
          socket.id,
          { deviceId: input.deviceId, deviceSecret: input.deviceSecret },
          { pin: input.password, hostName: input.hostName, os: input.os },
          () => limits.admitNewDevice(source),
        );
        // A refused registration stops here, before accounts, ICE or sessions hear of the device.
        if (!outcome.ok) {
          drops.note(socket.id, 'register-host', 'over the new-device limit');
          return void ack?.({ success: false, error: outcome.error });
        }
        // A connection registers again on every return to the foreground; one line per binding is enough.
        if (before !== outcome.reply.id) {
          debug('[Signal]', `registered ${socket.id} as device ${outcome.reply.formattedId}`);
        }
        ack?.(outcome.reply);
        ctx.accounts.deviceRegistered(socket, input.account);
        const registration = ctx.registry.get(socket.id);
        if (!registration) return;
        ice.registered(socket.id, registration.deviceId);
        // The device ID must go along: without one, socketGone tells the viewers
        // 'host-disconnected' and keeps no wait that this connection could pick up.
        if (outcome.displaced) {
          // The stale connection's sessions wait for this one, which takes them over at once.
          sessions.socketGone(outcome.displaced, registration.deviceId);
          io.sockets.sockets.get(outcome.displaced)?.disconnect(true);
        }
        // Called on every registration, repeats included; with no wait recorded for the device it
        // does nothing.
        sessions.hostReturned(partyOf(registration));
        restore.deviceRegistered(registration.deviceId);
      },
      MALFORMED_REGISTRATION,
    );

    // The acknowledgement may follow other arguments, so the first function among them is taken;
    // without one the request goes unanswered.
    socket.on('get-ice-servers', (...args: unknown[]) => {
      const ack = args.find((arg): arg is Ack => typeof arg === 'function');
      ack?.(ice.listFor(ctx.registry.get(socket.id)?.deviceId));
    });

    attachConnectHandlers(socket, { registry: ctx.registry, sessions, limits, deliver }, source);
    attachSwapHandlers(socket, { sessions, swaps, limits, deliver });

    for (const event of PASS_THROUGH) {
      handle(socket, event, readTargeted, ({ targetSocketId, payload }) => {
        if (!isPaired(sessions, socket, event, targetSocketId)) return;
        // fromSocketId comes after the spread so that it replaces any field of that name in the
        // payload.
        deliver(targetSocketId, event, { ...payload, fromSocketId: socket.id });
      });
    }

    handle(socket, 'relay-fallback', readRelay, ({ targetSocketId, type, data }) => {
      const target = targetSocketId ?? solePartner(sessions, socket.id);
      if (target === undefined) {
        drops.note(socket.id, 'relay-fallback', 'no single partner to deliver to');
        return;
      }
      if (!isPaired(sessions, socket, 'relay-fallback', target)) return;
      const frame = RELAY_FRAME_TYPES.includes(type);
      deliver(target, 'relay-fallback', { fromSocketId: socket.id, type, data }, frame);
    });

    handle(socket, 'end-session', readTargeted, ({ targetSocketId, payload }) => {
      if (!isPaired(sessions, socket, 'end-session', targetSocketId)) return;
      deliver(targetSocketId, 'end-session', { ...payload, fromSocketId: socket.id });
      // Unlike a dropped connection, a deliberate end also deletes the kept copy of the pair, so a
      // restart does not bring the session back.
      sessions.unpair(socket.id, targetSocketId);
      swaps.dropSocket(socket.id);
      log('[Signal]', `${socket.id} ended its session with ${targetSocketId}`);
    });

    // No pair is required here: the viewer may still be awaiting consent or a returning host, and
    // leaveRoom ends those too.
    handle(socket, 'leave-session', readLeaveSession, ({ targetId }) => {
      sessions.leaveRoom(socket.id, targetId);
    });

    socket.on('disconnect', () => {
      // Must come first, as it yields the device ID that socketGone needs below. With an ID, a
      // host's viewers wait out the grace period; for a socket that never registered it is
      // undefined, and they are let go at once.
      const registration = ctx.registry.drop(socket.id);
      ctx.accounts.dropSocket(socket.id);
      swaps.dropSocket(socket.id);
      ice.dropSocket(socket.id);
      limits.socketGone(socket.id);
      sessions.socketGone(socket.id, registration?.deviceId);
    });
  });

  return {
    // Call this before the sockets are closed: sessions.close() sets the flag that stops their
    // disconnects from deleting kept pairs.
    close() {
      sessions.close();
      ice.close();
      restore.close();
      swaps.close();
    },
  };
}

function isPaired(sessions: Sessions, socket: Socket, event: string, targetSocketId: string): boolean {
  if (sessions.findPair(socket.id, targetSocketId)) return true;
  drops.note(socket.id, event, 'not paired with the target');
  return false;
}

function solePartner(sessions: Sessions, socketId: string): string | undefined {
  const partners = sessions.partners(socketId);
  return partners.length === 1 ? partners[0] : undefined;
}
