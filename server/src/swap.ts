// Control swaps: a request reaches the partner with a fresh token; only that partner can answer
// it, once, and only while the two are still paired.
import { randomBytes } from 'node:crypto';
import type { Socket } from 'socket.io';
import { type Ack, handle } from './handle.ts';
import { log, warn } from './log.ts';
import type { Pair, Party, Sessions } from './sessions.ts';
import { readSwapAnswer, readSwapRequest } from './validate.ts';

// A dialog left unanswered this long no longer swaps anything.
export const SWAP_TOKEN_TTL_MS = 120_000;
const TOKEN_BYTES = 18;

const NOT_PAIRED = 'Không có phiên kết nối với đối tác này';
const TOKEN_INVALID = 'Yêu cầu đổi quyền không còn hiệu lực';
const DEFAULT_REJECT_REASON = 'Đối tác từ chối đổi quyền';

interface SwapOffer {
  requester: string;
  target: string;
  expiresAt: number;
}

export class SwapBroker {
  private readonly offers = new Map<string, SwapOffer>();

  constructor(private readonly now: () => number = Date.now) {}

  open(requester: string, target: string): string {
    this.sweep();
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    this.offers.set(token, { requester, target, expiresAt: this.now() + SWAP_TOKEN_TTL_MS });
    return token;
  }

  /** The offer behind a token, consumed; only its target may answer it. */
  take(token: string, answering: string): SwapOffer | undefined {
    const offer = this.offers.get(token);
    if (!offer || offer.target !== answering) return undefined;
    this.offers.delete(token);
    return offer.expiresAt > this.now() ? offer : undefined;
  }

  dropSocket(socketId: string): void {
    for (const [token, offer] of this.offers) {
      if (offer.requester === socketId || offer.target === socketId) this.offers.delete(token);
    }
  }

  private sweep(): void {
    const now = this.now();
    for (const [token, offer] of this.offers) if (offer.expiresAt <= now) this.offers.delete(token);
  }
}

export interface SwapContext {
  sessions: Sessions;
  swaps: SwapBroker;
  deliver: (socketId: string, event: string, payload: unknown) => void;
}

export function attachSwapHandlers(socket: Socket, ctx: SwapContext): void {
  handle(
    socket,
    'swap-control-request',
    readSwapRequest,
    (input, ack) => {
      const pair = ctx.sessions.findPair(socket.id, input.targetSocketId);
      if (!pair) {
        warn('[Signal]', `dropped "swap-control-request" from ${socket.id}: not paired with the target`);
        ack?.({ success: false, error: NOT_PAIRED });
        return;
      }
      const me = pair.host.socketId === socket.id ? pair.host : pair.viewer;
      const swapToken = ctx.swaps.open(socket.id, input.targetSocketId);
      ctx.deliver(input.targetSocketId, 'swap-control-incoming', {
        fromSocketId: socket.id,
        fromName: input.fromName || me.name,
        fromOs: input.fromOs || me.os,
        direction: input.direction,
        swapToken,
      });
      ack?.({ success: true });
    },
    { success: false, error: NOT_PAIRED },
  );

  handle(
    socket,
    'swap-control-accept',
    readSwapAnswer,
    (input, ack) => {
      const pair = pairOfOffer(ctx, input.swapToken, socket.id);
      if (!pair) {
        ack?.({ success: false, error: TOKEN_INVALID });
        return;
      }
      const swapped = ctx.sessions.swapRoles(pair);
      ack?.({ success: true });
      announce(ctx, swapped.host, 'host', swapped.viewer, swapped.roomId);
      announce(ctx, swapped.viewer, 'viewer', swapped.host, swapped.roomId);
      log('[Signal]', `swap: ${swapped.host.socketId} now hosts ${swapped.viewer.socketId}`);
    },
    { success: false, error: TOKEN_INVALID },
  );

  handle(socket, 'swap-control-reject', readSwapAnswer, (input, ack: Ack | undefined) => {
    const offer = ctx.swaps.take(input.swapToken, socket.id);
    if (!offer || !ctx.sessions.findPair(offer.requester, socket.id)) {
      warn('[Signal]', `dropped "swap-control-reject" from ${socket.id}: no such swap`);
      return;
    }
    ctx.deliver(offer.requester, 'swap-control-rejected', {
      fromSocketId: socket.id,
      reason: input.reason ?? DEFAULT_REJECT_REASON,
    });
    ack?.({ success: true });
  });
}

function pairOfOffer(ctx: SwapContext, token: string, answering: string): Pair | undefined {
  const offer = ctx.swaps.take(token, answering);
  return offer ? ctx.sessions.findPair(offer.requester, answering) : undefined;
}

function announce(ctx: SwapContext, to: Party, role: 'host' | 'viewer', remote: Party, roomId: string): void {
  ctx.deliver(to.socketId, 'swap-control-execute', {
    role,
    remoteSocketId: remote.socketId,
    remoteName: remote.name,
    remoteOs: remote.os,
    roomId,
    targetId: roomId,
  });
}
