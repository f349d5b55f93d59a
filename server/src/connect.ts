// Connection requests: a viewer asks for a device by its ID, with its PIN (the host opens at once)
// or without (the host's user is asked). The host's answer pairs the two or turns the viewer away.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Socket } from 'socket.io';
import { CONSENT_TEXTS, consentPayload, type PendingRequest } from './consent.ts';
import { drops } from './drop-log.ts';
import { type Ack, handle } from './handle.ts';
import { type AttemptLimits, formatWait } from './limits.ts';
import { log } from './log.ts';
import type { Registration, Registry } from './registry.ts';
import type { Deliver, Party, Sessions } from './sessions.ts';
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

  handle(socket, 'accept-connection', readAcceptConnection, ({ viewerSocketId }) => {
    const me = ctx.registry.get(socket.id);
    const request = me ? ctx.sessions.consents.take(me.deviceId, viewerSocketId) : undefined;
    const existing = ctx.sessions.findPair(socket.id, viewerSocketId);
    // A host that was opened by password still confirms; the viewer ignores the repeat.
    const alreadyHosting = existing?.host.socketId === socket.id;
    if (!me || (!request && !alreadyHosting)) {
      drops.note(socket.id, 'accept-connection', 'no request from that viewer');
      return;
    }
    if (request) ctx.sessions.pairOnly(partyOf(me), request.viewer);
    ctx.deliver(viewerSocketId, 'connection-accepted', {
      hostSocketId: socket.id,
      hostName: me.hostName,
      hostOs: me.os,
    });
    log('[Signal]', `${socket.id} accepted ${viewerSocketId}`);
  });

  handle(socket, 'reject-connection', readRejectConnection, ({ viewerSocketId, reason }) => {
    const me = ctx.registry.get(socket.id);
    const request = me ? ctx.sessions.consents.take(me.deviceId, viewerSocketId) : undefined;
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
    ({ targetId }, ack) => {
      const withdrawn = ctx.sessions.consents.withdraw(socket.id, targetId, CONSENT_TEXTS.withdrawn);
      ack?.(withdrawn ? { success: true } : { success: false, error: CONSENT_TEXTS.noRequest });
    },
    { success: false, error: CONNECT_TEXTS.malformed },
  );
}

function requestConnection(
  socket: Socket,
  ctx: ConnectContext,
  source: string,
  input: RequestConnectionInput,
  ack: Ack | undefined,
): void {
  const refuse = (error: string) => ack?.({ success: false, error });
  // The source's own limits come first: a limited source hears the same whether the ID exists.
  const sourceCheck = ctx.limits.checkSource(source);
  if (!sourceCheck.ok) return void refuse(sourceCheck.error);
  const asking = input.password === '';
  if (asking) {
    const admitted = ctx.limits.admitConsentRequest(source);
    if (!admitted.ok) return void refuse(admitted.error);
  }
  const host = ctx.registry.findOnline(input.targetId);
  if (!host) {
    // Unknown IDs cost the source like wrong PINs, so IDs cannot be scanned for.
    ctx.limits.recordUnknownTarget(source);
    return void refuse(CONNECT_TEXTS.notFound);
  }
  if (host.socketId === socket.id) return void refuse(CONNECT_TEXTS.self);
  const me = ctx.registry.get(socket.id);
  const viewer: Party = {
    socketId: socket.id,
    deviceId: me?.deviceId ?? '',
    name: input.viewerName || me?.hostName || '',
    os: input.viewerOs || me?.os || '',
  };
  if (asking) {
    askHost(ctx, host, { viewer, connectMode: input.connectMode }, refuse, ack);
    return;
  }

  // Refused before the comparison, so that a locked device reveals nothing about its PIN.
  const allowed = ctx.limits.checkDevice(host.deviceId);
  if (!allowed.ok) return void refuse(allowed.error);
  if (!pinMatches(input.password, host.pin)) {
    const lockoutMs = ctx.limits.recordWrongPassword(host.deviceId, source);
    drops.note(socket.id, 'request-connection', `wrong password for device ${host.deviceId}`);
    // The attempt was heard; its outcome follows as its own event.
    ack?.({ success: true });
    const error =
      lockoutMs > 0
        ? `${CONNECT_TEXTS.wrongPassword}. Vui lòng thử lại sau ${formatWait(lockoutMs)}.`
        : CONNECT_TEXTS.wrongPassword;
    socket.emit('auth-failed', { error });
    return;
  }
  ctx.limits.recordCorrectPassword(host.deviceId);
  // A dialog this viewer left open on the host is answered by the PIN.
  ctx.sessions.consents.withdraw(socket.id, host.deviceId, CONSENT_TEXTS.withdrawn);
  ctx.sessions.pairOnly(partyOf(host), viewer);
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
}

/** One dialog at a time per device, and only so many a minute, whoever sends them. */
function askHost(
  ctx: ConnectContext,
  host: Registration,
  request: PendingRequest,
  refuse: (error: string) => void,
  ack: Ack | undefined,
): void {
  const repeat = ctx.sessions.consents.held(host.deviceId)?.viewer.socketId === request.viewer.socketId;
  if (!repeat && ctx.sessions.consents.held(host.deviceId)) return void refuse(CONSENT_TEXTS.busy);
  const prompt = ctx.limits.admitDevicePrompt(host.deviceId);
  if (!prompt.ok) return void refuse(prompt.error);
  ctx.sessions.consents.hold(host.deviceId, request);
  ack?.({ success: true });
  ctx.deliver(host.socketId, 'incoming-request', consentPayload(request));
}

/** Constant-time comparison: hashing first makes the lengths equal too. */
export function pinMatches(given: string, expected: string): boolean {
  const digest = (value: string) => createHash('sha256').update(value).digest();
  return timingSafeEqual(digest(given), digest(expected)) && expected.length > 0;
}
