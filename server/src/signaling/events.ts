import type { Server, Socket } from 'socket.io';
import type { IceServerList } from '../../../src/signaling/protocol.ts';
import type { AccountBinding } from '../accounts/binding.ts';
import { drops } from '../drop-log.ts';
import { AttemptLimits, DEFAULT_LIMITS, type LimitSettings } from '../limits/attempts.ts';
import { DEFAULT_QUEUE_CAPS, type QueueCaps, SlowReaders } from '../limits/slow-readers.ts';
import { clientAddress, sourceKey, type TrustedProxies } from '../limits/source.ts';
import type { RelayLink } from '../live/relay-link.ts';
import { LiveRenewal } from '../live/renewal.ts';
import type { LiveStore } from '../live/store.ts';
import { debug, log } from '../log.ts';
import { countRefusals, countRelayBytes, type Metrics } from '../ops/metrics.ts';
import type { PairRow } from '../records/store.ts';
import { IceConfigService, type TurnSettings } from '../turn.ts';
import { attachConnectHandlers, partyOf } from './connect.ts';
import { type Ack, enqueue, handle } from './handle.ts';
import { capInboundEvents, createDeliver, RELAY_FRAME_TYPES } from './outbound.ts';
import { ONLINE_RENEW_MS, type Registry } from './registry.ts';
import { PairRestore } from './restore.ts';
import { HOST_GRACE_MS, type PairKeeper, Sessions } from './sessions.ts';
import { attachSwapHandlers, SwapBroker } from './swap.ts';
import { readLeaveSession, readRegisterHost, readRelay, readTargeted } from './validate.ts';

export { type Ack, handle } from './handle.ts';

export interface SignalingContext {
  registry: Registry;
  accounts: AccountBinding;
  /** Where the live state lives: this process's memory, or the Redis that several nodes share. */
  live: LiveStore;
  /** Carries events to sockets on other nodes, when there are other nodes. */
  link?: RelayLink;
  /** Set when other nodes share the live state and go on after this one closes. */
  othersGoOn?: boolean;
  iceServers: IceServerList;
  turn?: TurnSettings;
  /** Pairs kept by device ID across restarts; the ones kept before this start are in `keptPairs`. */
  keeper?: PairKeeper;
  keptPairs?: PairRow[];
  trustedProxies?: TrustedProxies;
  consentTimeoutMs?: number;
  metrics?: Metrics;
}

/** Knobs for tests: a controllable clock, a short grace period, other limits. */
export interface SignalingOptions {
  now?: () => number;
  hostGraceMs?: number;
  limits?: Partial<LimitSettings>;
  /** Bytes queued for slow readers, per connection, per address and for the node. */
  queueCaps?: Partial<QueueCaps>;
  pairRestoreMs?: number;
  /** Replaces the CONNECTIONS_PER_IP setting (the browser tests all come from 127.0.0.1). */
  maxConnectionsPerAddress?: number;
  headersTimeoutMs?: number;
}

export interface Signaling {
  /** Writes this node's marker in the live store; before the first connection. */
  start(): Promise<void>;
  /** Pairs with an end on this node. */
  sessionCount(): number;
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
  const deliver = createDeliver(io, ctx.link);
  const slowReaders = new SlowReaders({ ...DEFAULT_QUEUE_CAPS, ...options.queueCaps });
  const partyOfDevice = async (deviceId: string) => {
    const registration = await ctx.registry.findOnline(deviceId);
    return registration ? partyOf(registration) : undefined;
  };
  const sessions = new Sessions(ctx.live, deliver, {
    hostGraceMs: options.hostGraceMs ?? HOST_GRACE_MS,
    consentTimeoutMs: ctx.consentTimeoutMs,
    socketOfDevice: async (deviceId) => (await ctx.registry.findOnline(deviceId))?.socketId,
    keeper: ctx.keeper,
    now,
    othersGoOn: ctx.othersGoOn ?? false,
  });
  const restore = new PairRestore(
    ctx.keptPairs ?? [],
    {
      sessions,
      deliver,
      partyOfDevice,
      forget: (row) =>
        void ctx.keeper?.deletePair(row.hostDeviceId, row.viewerDeviceId).catch(() => undefined),
    },
    options.pairRestoreMs,
  );
  const metrics = ctx.metrics;
  const attemptLimits = new AttemptLimits(ctx.live, { ...DEFAULT_LIMITS, ...options.limits }, now);
  const limits = metrics ? countRefusals(attemptLimits, metrics) : attemptLimits;
  const swaps = new SwapBroker(ctx.live);
  const ice = new IceConfigService(
    ctx.iceServers,
    ctx.turn,
    (id, list) => deliver(id, 'ice-config', list),
    now,
  );
  // What this node holds in the live store stays there while its connections do, and goes back
  // there when the store lost it.
  const renewal = new LiveRenewal(ctx.live, {
    registrations: () => ctx.registry.renew(),
    sessions: (storeLost) => sessions.renew([...io.sockets.sockets.keys()], storeLost),
  });
  const renewTimer = setInterval(() => void renewal.renew(), ONLINE_RENEW_MS);
  renewTimer.unref();

  io.on('connection', (socket) => {
    const source = sourceKey(
      clientAddress(
        socket.conn.remoteAddress || socket.handshake.address,
        socket.handshake.headers['x-forwarded-for'],
        ctx.trustedProxies,
      ),
    );
    capInboundEvents(socket);
    slowReaders.watch(socket, source);
    if (metrics) countRelayBytes(socket, metrics);
    ctx.accounts.attach(socket);

    handle(
      socket,
      'register-host',
      readRegisterHost,
      async (input, ack) => {
        const before = ctx.registry.get(socket.id)?.deviceId;
        const outcome = await ctx.registry.register(
          socket.id,
          { deviceId: input.deviceId, deviceSecret: input.deviceSecret },
          { pin: input.password, hostName: input.hostName, os: input.os },
          () => limits.admitNewDevice(source),
        );
        if (!outcome.ok) {
          drops.note(socket.id, 'register-host', 'over the new-device limit');
          metrics?.registration('refused');
          const { error, retryAfterMs } = outcome;
          return void ack?.({ success: false, error, ...(retryAfterMs ? { retryAfterMs } : {}) });
        }
        metrics?.registration(outcome.reply.deviceSecret === undefined ? 'returning' : 'new');
        // A connection registers again on every return to the foreground; one line per binding is enough.
        if (before !== outcome.reply.id) {
          debug('[Signal]', `registered ${socket.id} as device ${outcome.reply.formattedId}`);
        }
        ack?.(outcome.reply);
        ctx.accounts.deviceRegistered(socket, input.account);
        const registration = ctx.registry.get(socket.id);
        if (!registration) return;
        ice.registered(socket.id, registration.deviceId);
        if (outcome.displaced) {
          // The stale connection's sessions wait for this one, which takes them over at once. It may
          // be on another node (closed through the adapter) or on one that crashed (nothing to close).
          await sessions.socketGone(outcome.displaced, registration.deviceId);
          io.in(outcome.displaced).disconnectSockets(true);
        }
        // An ID issued just now has no viewers waiting for it and no kept sessions to restore.
        if (outcome.reply.deviceSecret !== undefined) return;
        await sessions.hostReturned(partyOf(registration));
        await sessions.viewerReturned(partyOf(registration));
        await restore.deviceRegistered(registration.deviceId);
      },
      MALFORMED_REGISTRATION,
    );

    socket.on('get-ice-servers', (...args: unknown[]) => {
      const ack = args.find((arg): arg is Ack => typeof arg === 'function');
      // Answered in turn with the socket's other events, so its answer also says they are done.
      enqueue(socket, async () => ack?.(ice.listFor(ctx.registry.get(socket.id)?.deviceId)));
    });

    attachConnectHandlers(socket, { registry: ctx.registry, sessions, limits, deliver }, source);
    attachSwapHandlers(socket, { sessions, swaps, limits, deliver });

    for (const event of PASS_THROUGH) {
      handle(socket, event, readTargeted, async ({ targetSocketId, payload }) => {
        if (!(await isPaired(sessions, socket, event, targetSocketId))) return;
        deliver(targetSocketId, event, { ...payload, fromSocketId: socket.id });
      });
    }

    handle(socket, 'relay-fallback', readRelay, async ({ targetSocketId, type, data }) => {
      const target = targetSocketId ?? (await solePartner(sessions, socket.id));
      if (target === undefined) {
        drops.note(socket.id, 'relay-fallback', 'no single partner to deliver to');
        return;
      }
      if (!(await isPaired(sessions, socket, 'relay-fallback', target))) return;
      const frame = RELAY_FRAME_TYPES.includes(type);
      deliver(target, 'relay-fallback', { fromSocketId: socket.id, type, data }, frame);
    });

    handle(socket, 'end-session', readTargeted, async ({ targetSocketId, payload }) => {
      // A host may end the session of a viewer that is away; it then does not resume on its return.
      if (await sessions.endViewerWait(socket.id, targetSocketId)) return;
      if (!(await isPaired(sessions, socket, 'end-session', targetSocketId))) return;
      deliver(targetSocketId, 'end-session', { ...payload, fromSocketId: socket.id });
      await sessions.unpair(socket.id, targetSocketId);
      await swaps.dropSocket(socket.id);
      log('[Signal]', `${socket.id} ended its session with ${targetSocketId}`);
    });

    handle(socket, 'leave-session', readLeaveSession, async ({ targetId }) => {
      await sessions.leaveRoom(socket.id, targetId);
    });

    socket.on('disconnect', () => {
      ctx.accounts.dropSocket(socket.id);
      ice.dropSocket(socket.id);
      enqueue(socket, async () => {
        const registration = await ctx.registry.drop(socket.id);
        await swaps.dropSocket(socket.id);
        await limits.socketGone(socket.id);
        await sessions.socketGone(socket.id, registration?.deviceId);
      });
    });
  });

  return {
    start: () => renewal.start(),
    sessionCount: () => sessions.count,
    close() {
      clearInterval(renewTimer);
      sessions.close();
      ice.close();
      restore.close();
    },
  };
}

async function isPaired(
  sessions: Sessions,
  socket: Socket,
  event: string,
  targetSocketId: string,
): Promise<boolean> {
  if (await sessions.findPair(socket.id, targetSocketId)) return true;
  drops.note(socket.id, event, 'not paired with the target');
  return false;
}

async function solePartner(sessions: Sessions, socketId: string): Promise<string | undefined> {
  const partners = await sessions.partners(socketId);
  return partners.length === 1 ? partners[0] : undefined;
}
