// Connection requests: a viewer asks for a device by its ID, with its PIN (the host opens at once)
// or without (the host's user is asked). The host's answer pairs the two or turns the viewer away.
import type { Socket } from 'socket.io';
import { CONSENT_TEXTS, consentPayload, type PendingRequest } from './consent.ts';
import { drops } from './drop-log.ts';
import { type Ack, handle } from './handle.ts';
import { type AttemptLimits, formatWait } from './limits.ts';
import { log } from './log.ts';
import { pinMatches, type Registration, type Registry } from './registry.ts';
import type { Deliver, Party, Sessions } from './sessions.ts';
import type { AttemptOutcome } from './source-attempts.ts';
import {
  type RequestConnectionInput,
  readAcceptConnection,
  readCancelConnection,
  readRejectConnection,
  readRequestConnection,
} from './validate.ts';

export const CONNECT_TEXTS = {
  notFound: 'Không tìm thấy thiết bị hoặc thiết bị đang ngoại tuyến',
  self: 'Không thể kết nối tới chính thiết bị này',
  wrongPassword: 'Sai mật khẩu',
  malformed: 'Yêu cầu kết nối không hợp lệ',
  defaultRejectReason: 'Người dùng từ chối',
} as const;

export interface ConnectContext {
  registry: Registry;
  sessions: Sessions;
  limits: AttemptLimits;
  deliver: Deliver;
}

export function partyOf(registration: Registration): Party {
  return {
    socketId: registration.socketId,
    deviceId: registration.deviceId,
    name: registration.hostName,
    os: registration.os,
  };
}

export function attachConnectHandlers(socket: Socket, ctx: ConnectContext, source: string): void {
  handle(
    socket,
    'request-connection',
    readRequestConnection,
    (input, ack) => requestConnection(socket, ctx, source, input, ack),
    { success: false, error: CONNECT_TEXTS.malformed },
  );

  handle(socket, 'accept-connection', readAcceptConnection, async ({ viewerSocketId }) => {
    const me = ctx.registry.get(socket.id);
    const request = me ? await ctx.sessions.consents.take(me.deviceId, viewerSocketId) : undefined;
    const existing = await ctx.sessions.findPair(socket.id, viewerSocketId);
    // A host that was opened by password still confirms; the viewer ignores the repeat.
    const alreadyHosting = existing?.host.socketId === socket.id;
    if (!me || (!request && !alreadyHosting)) {
      drops.note(socket.id, 'accept-connection', 'no request from that viewer');
      return;
    }
    if (request) await ctx.sessions.pairOnly(partyOf(me), request.viewer);
    ctx.deliver(viewerSocketId, 'connection-accepted', {
      hostSocketId: socket.id,
      hostName: me.hostName,
      hostOs: me.os,
    });
    log('[Signal]', `${socket.id} accepted ${viewerSocketId}`);
  });

  handle(socket, 'reject-connection', readRejectConnection, async ({ viewerSocketId, reason }) => {
    const me = ctx.registry.get(socket.id);
    const request = me ? await ctx.sessions.consents.take(me.deviceId, viewerSocketId) : undefined;
    if (!request) {
      drops.note(socket.id, 'reject-connection', 'no request from that viewer');
      return;
    }
    ctx.deliver(viewerSocketId, 'connection-rejected', {
      reason: reason ?? CONNECT_TEXTS.defaultRejectReason,
    });
  });

  handle(
    socket,
    'cancel-connection-request',
    readCancelConnection,
    async ({ targetId }, ack) => {
      const withdrawn = await ctx.sessions.consents.withdraw(socket.id, targetId, CONSENT_TEXTS.withdrawn);
      ack?.(withdrawn ? { success: true } : { success: false, error: CONSENT_TEXTS.noRequest });
    },
    { success: false, error: CONNECT_TEXTS.malformed },
  );
}

async function requestConnection(
  socket: Socket,
  ctx: ConnectContext,
  source: string,
  input: RequestConnectionInput,
  ack: Ack | undefined,
): Promise<void> {
  // The source's own limits come first: a limited source hears the same whether the ID exists.
  const place = await ctx.limits.claimSource(source);
  if (!place.ok) return void ack?.({ success: false, error: place.error });
  let outcome: AttemptOutcome = { failed: false };
  try {
    outcome = await connectOnce(socket, ctx, source, input, ack);
  } finally {
    await ctx.limits.settleSource(source, place.ticket, outcome);
  }
}

/** One request once its source holds a place; what it returns is counted against the source. */
async function connectOnce(
  socket: Socket,
  ctx: ConnectContext,
  source: string,
  input: RequestConnectionInput,
  ack: Ack | undefined,
): Promise<AttemptOutcome> {
  const passed: AttemptOutcome = { failed: false };
  const refuse = (error: string) => {
    ack?.({ success: false, error });
    return passed;
  };
  const asking = input.password === '';
  if (asking) {
    const admitted = await ctx.limits.admitConsentRequest(source);
    if (!admitted.ok) return refuse(admitted.error);
  }
  const host = await ctx.registry.findOnline(input.targetId);
  if (!host) {
    // Unknown IDs cost the source like wrong PINs, so IDs cannot be scanned for.
    refuse(CONNECT_TEXTS.notFound);
    return { failed: true, target: input.targetId, absent: true };
  }
  if (host.socketId === socket.id) return refuse(CONNECT_TEXTS.self);
  const me = ctx.registry.get(socket.id);
  const viewer: Party = {
    socketId: socket.id,
    deviceId: me?.deviceId ?? '',
    name: input.viewerName || me?.hostName || '',
    os: input.viewerOs || me?.os || '',
  };
  if (asking) {
    await askHost(ctx, host, { viewer, connectMode: input.connectMode }, refuse, ack);
    return passed;
  }

  // Refused before the comparison, so that a locked device reveals nothing about its PIN.
  // The attempt is counted as wrong in the same step, so parallel guesses cannot share one check.
  const attempt = await ctx.limits.claimPasswordAttempt(host.deviceId);
  if (!attempt.ok) return refuse(attempt.error);
  if (!pinMatches(input.password, host)) {
    const { lockoutMs } = attempt;
    drops.note(socket.id, 'request-connection', `wrong password for device ${host.deviceId}`);
    // The attempt was heard; its outcome follows as its own event.
    ack?.({ success: true });
    const error =
      lockoutMs > 0
        ? `${CONNECT_TEXTS.wrongPassword}. Vui lòng thử lại sau ${formatWait(lockoutMs)}.`
        : CONNECT_TEXTS.wrongPassword;
    socket.emit('auth-failed', { error });
    return { failed: true, target: host.deviceId, absent: false };
  }
  await ctx.limits.recordCorrectPassword(host.deviceId);
  // A dialog this viewer left open on the host is answered by the PIN.
  await ctx.sessions.consents.withdraw(socket.id, host.deviceId, CONSENT_TEXTS.withdrawn);
  await ctx.sessions.pairOnly(partyOf(host), viewer);
  ack?.({
    success: true,
    passwordVerified: true,
    hostSocketId: host.socketId,
    hostName: host.hostName,
    hostOs: host.os,
  });
  ctx.deliver(host.socketId, 'viewer-connected-unattended', {
    viewerSocketId: socket.id,
    viewerName: viewer.name,
    viewerOs: viewer.os,
    connectMode: input.connectMode,
  });
  log('[Signal]', `${socket.id} opened device ${host.deviceId} by password`);
  return passed;
}

/** One dialog at a time per device, and only so many a minute, whoever sends them. */
async function askHost(
  ctx: ConnectContext,
  host: Registration,
  request: PendingRequest,
  refuse: (error: string) => void,
  ack: Ack | undefined,
): Promise<void> {
  const held = await ctx.sessions.consents.held(host.deviceId);
  if (held && held.viewer.socketId !== request.viewer.socketId) return void refuse(CONSENT_TEXTS.busy);
  const prompt = await ctx.limits.admitDevicePrompt(host.deviceId);
  if (!prompt.ok) return void refuse(prompt.error);
  // Another viewer may have taken the device meanwhile, on this node or another.
  if (!(await ctx.sessions.consents.hold(host.deviceId, request))) return void refuse(CONSENT_TEXTS.busy);
  ack?.({ success: true });
  ctx.deliver(host.socketId, 'incoming-request', consentPayload(request));
}
