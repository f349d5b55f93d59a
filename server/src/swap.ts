// Control swaps: a request reaches the partner with a fresh token; only that partner can answer
// it, once, and only while the two are still paired.
import { randomBytes } from 'node:crypto';
import type { Socket } from 'socket.io';
import { drops } from './drop-log.ts';
import { type Ack, handle } from './handle.ts';
import type { AttemptLimits } from './limits.ts';
import { log } from './log.ts';
import type { Pair, Party, Sessions } from './sessions.ts';
import { readSwapAnswer, readSwapRequest } from './validate.ts';

// A dialog left unanswered this long no longer swaps anything.
export const SWAP_TOKEN_TTL_MS = 120_000;
/**
 * 18 random bytes come out as 24 base64url characters with no padding, since 18 * 8 / 6 = 24.
 */
const TOKEN_BYTES = 18;

const NOT_PAIRED = 'Không có phiên kết nối với đối tác này';
const TOKEN_INVALID = 'Yêu cầu đổi quyền không còn hiệu lực';
const DEFAULT_REJECT_REASON = 'Đối tác từ chối đổi quyền';

interface SwapOffer {
  requester: string;
  target: string;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Open swap offers: at most one per pair (a newer request replaces the older one), each dropped by
 * its own timer, so a flood of requests costs the same for each and holds nothing beyond one token.
 */
export class SwapBroker {
  /**
   * Open offers by token. An entry here, its token in `byPair` and its key in `pairsOf` are added
   * together in `open` and removed together in `drop`.
   */
  private readonly offers = new Map<string, SwapOffer>();
  /** The open token of each pair, under the key of its two sockets. */
  private readonly byPair = new Map<string, string>();
  /**
   * Pair keys by socket ID, with each key listed under both of its sockets, so that `dropSocket`
   * finds a socket's offers without scanning them all.
   */
  private readonly pairsOf = new Map<string, Set<string>>();

  open(requester: string, target: string): string {
    const key = pairKey(requester, target);
    const earlier = this.byPair.get(key);
    // This must come before the new token is stored: `drop` deletes the `byPair` entry by pair
    // key, so running it later would erase the new offer's entry.
    if (earlier !== undefined) this.drop(earlier);
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const timer = setTimeout(() => this.drop(token), SWAP_TOKEN_TTL_MS);
    // An unanswered offer does not keep the process alive for its two minutes.
    timer.unref?.();
    this.offers.set(token, { requester, target, timer });
    this.byPair.set(key, token);
    for (const socketId of [requester, target]) {
      const keys = this.pairsOf.get(socketId) ?? new Set<string>();
      keys.add(key);
      this.pairsOf.set(socketId, keys);
    }
    return token;
  }

  /** The offer behind a token, consumed; only its target may answer it. */
  take(token: string, answering: string): SwapOffer | undefined {
    const offer = this.offers.get(token);
    // An answer from another socket, the requester's own included, leaves the offer open for its
    // real target.
    if (!offer || offer.target !== answering) return undefined;
    this.drop(token);
    return offer;
  }

  /**
   * Ends the offers in which the socket is either side, requester or target.
   */
  dropSocket(socketId: string): void {
    // `drop` removes keys from this same set during the loop, so the loop walks a copy.
    for (const key of [...(this.pairsOf.get(socketId) ?? [])]) {
      const token = this.byPair.get(key);
      if (token !== undefined) this.drop(token);
    }
    this.pairsOf.delete(socketId);
  }

  close(): void {
    for (const token of [...this.offers.keys()]) this.drop(token);
  }

  private drop(token: string): void {
    const offer = this.offers.get(token);
    // A token already taken, replaced or expired is ignored, so dropping it twice is harmless.
    if (!offer) return;
    clearTimeout(offer.timer);
    this.offers.delete(token);
    const key = pairKey(offer.requester, offer.target);
    this.byPair.delete(key);
    for (const socketId of [offer.requester, offer.target]) {
      const keys = this.pairsOf.get(socketId);
      keys?.delete(key);
      // Empty sets are removed, so sockets without an open offer leave no entry behind.
      if (keys?.size === 0) this.pairsOf.delete(socketId);
    }
  }
}

/**
 * Sorting the two IDs gives one key for both directions: ("b", "a") and ("a", "b") both yield "a
 * b". A request from the partner therefore replaces one's own open request.
 */
function pairKey(a: string, b: string): string {
  return a < b ? `${a} ${b}` : `${b} ${a}`;
}

/**
 * The handlers of both partners need the same `swaps`: the offer is opened through the requester's
 * socket and taken through the target's.
 */
export interface SwapContext {
  sessions: Sessions;
  swaps: SwapBroker;
  limits: AttemptLimits;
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
        drops.note(socket.id, 'swap-control-request', 'not paired with the target');
        ack?.({ success: false, error: NOT_PAIRED });
        return;
      }
      // The limit is consulted only once the pair is found, so requests to strangers are refused
      // before reaching it.
      const admitted = ctx.limits.admitSwapRequest(socket.id);
      if (!admitted.ok) {
        drops.note(socket.id, 'swap-control-request', 'over the swap request limit');
        ack?.({ success: false, error: admitted.error });
        return;
      }
      const me = pair.host.socketId === socket.id ? pair.host : pair.viewer;
      const swapToken = ctx.swaps.open(socket.id, input.targetSocketId);
      // An empty name or system in the request falls back to what the session holds for the
      // requester.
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
      // The announcements below must use the returned pair, whose `host` and `viewer` are the
      // roles after the swap.
      const swapped = ctx.sessions.swapRoles(pair);
      ack?.({ success: true });
      announce(ctx, swapped.host, 'host', swapped.viewer, swapped.roomId);
      announce(ctx, swapped.viewer, 'viewer', swapped.host, swapped.roomId);
      log('[Signal]', `swap: ${swapped.host.socketId} now hosts ${swapped.viewer.socketId}`);
    },
    { success: false, error: TOKEN_INVALID },
  );

  handle(
    socket,
    'swap-control-reject',
    readSwapAnswer,
    (input, ack: Ack | undefined) => {
      const offer = ctx.swaps.take(input.swapToken, socket.id);
      if (!offer || !ctx.sessions.findPair(offer.requester, socket.id)) {
        drops.note(socket.id, 'swap-control-reject', 'no such swap');
        ack?.({ success: false, error: TOKEN_INVALID });
        return;
      }
      // Only a missing reason gets the default text; an empty string would pass through `??`
      // unchanged.
      ctx.deliver(offer.requester, 'swap-control-rejected', {
        fromSocketId: socket.id,
        reason: input.reason ?? DEFAULT_REJECT_REASON,
      });
      ack?.({ success: true });
    },
    { success: false, error: TOKEN_INVALID },
  );
}

/**
 * The token is spent even when the pair has since ended, so the same answer cannot succeed later.
 * Both failures give undefined, and the caller reports them alike.
 */
function pairOfOffer(ctx: SwapContext, token: string, answering: string): Pair | undefined {
  const offer = ctx.swaps.take(token, answering);
  return offer ? ctx.sessions.findPair(offer.requester, answering) : undefined;
}

/**
 * Tells one side its new role and who is now opposite; an accepted swap calls it once for each
 * side.
 */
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
