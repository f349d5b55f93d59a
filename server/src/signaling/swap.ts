// Control swaps: a request reaches the partner with a fresh token; only that partner can answer
// it, once, and only while the two are still paired.
import { randomBytes } from 'node:crypto';
import type { Socket } from 'socket.io';
import { drops } from '../drop-log.ts';
import type { AttemptLimits } from '../limits/attempts.ts';
import type { Pair, Party } from '../live/pairs.ts';
import { changeList, type LiveStore } from '../live/store.ts';
import { log } from '../log.ts';
import { type Ack, handle } from './handle.ts';
import type { Sessions } from './sessions.ts';
import { readSwapAnswer, readSwapRequest } from './validate.ts';

// A dialog left unanswered this long no longer swaps anything.
export const SWAP_TOKEN_TTL_MS = 120_000;
/**
 * 18 bytes fill exactly 24 base64url characters.
 */
const TOKEN_BYTES = 18;

const NOT_PAIRED = 'Không có phiên kết nối với đối tác này';
/**
 * One text covers an unknown, expired, already used or foreign token and a pairing that has ended,
 * so the answer does not tell which it was.
 */
const TOKEN_INVALID = 'Yêu cầu đổi quyền không còn hiệu lực';
const DEFAULT_REJECT_REASON = 'Đối tác từ chối đổi quyền';

/**
 * Both are socket IDs. Roles are not kept here: the pair is looked up again when the answer comes.
 */
interface SwapOffer {
  requester: string;
  target: string;
}

/**
 * Open swap offers, in the live store so that either end's node can answer them: at most one per
 * pair (a newer request replaces the older one), each dropped when its lifetime ends, so a flood of
 * requests costs the same for each and holds nothing beyond one token.
 */
export class SwapBroker {
  constructor(private readonly store: LiveStore) {}

  /**
   * Keeps three kinds of entry: the pair's current token, the offer under that token, and for each
   * socket a list of its pair keys. The caller must have checked that the two are paired. If A
   * asks B and gets t1, then B asks A and gets t2, both use the same pair key, so t1 is deleted
   * and only t2 can be answered.
   */
  async open(requester: string, target: string): Promise<string> {
    const key = pairKey(requester, target);
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    // Storing the new token and reading the old one is a single update, so of two simultaneous
    // requests the later one sees the other's token and removes its offer.
    const earlier = await this.store.update<string, string | undefined>(
      `swap-of-pair:${key}`,
      (current) => ({ value: token, result: current }),
      SWAP_TOKEN_TTL_MS,
    );
    if (earlier !== undefined) await this.store.delete(tokenKey(earlier));
    await this.store.update<SwapOffer, undefined>(
      tokenKey(token),
      () => ({ value: { requester, target }, result: undefined }),
      SWAP_TOKEN_TTL_MS,
    );
    // Both ends are indexed, since either may leave first.
    for (const socketId of [requester, target]) await this.index(socketId, key, true);
    return token;
  }

  /** The offer behind a token, consumed in one step; only its target may answer it. */
  async take(token: string, answering: string): Promise<SwapOffer | undefined> {
    // Checking the target and removing the offer happen in one update, so two answers with the
    // same token cannot both succeed. An answer from another socket leaves the offer in place for
    // its real target.
    const offer = await this.store.update<SwapOffer, SwapOffer | undefined>(
      tokenKey(token),
      (current) =>
        current?.target === answering
          ? { value: undefined, result: current }
          : { value: current, result: undefined },
      SWAP_TOKEN_TTL_MS,
    );
    if (offer) await this.store.delete(`swap-of-pair:${pairKey(offer.requester, offer.target)}`);
    return offer;
  }

  /**
   * Drops the offers a socket made as well as those it received.
   */
  async dropSocket(socketId: string): Promise<void> {
    for (const key of (await this.store.get<string[]>(indexKey(socketId))) ?? []) {
      const token = await this.store.get<string>(`swap-of-pair:${key}`);
      // An answered offer leaves its pair key in the list, so a key without a token is normal
      // here.
      if (token !== undefined) await this.store.delete(tokenKey(token));
      await this.store.delete(`swap-of-pair:${key}`);
    }
    // The list goes last because it is what tells which pairs to clear.
    await this.store.delete(indexKey(socketId));
  }

  /** The pairs a socket has had offers in, so that its leaving can drop them. */
  private index(socketId: string, key: string, add: boolean): Promise<void> {
    return changeList(this.store, indexKey(socketId), key, add, SWAP_TOKEN_TTL_MS);
  }
}

function tokenKey(token: string): string {
  return `swap:${token}`;
}

function indexKey(socketId: string): string {
  return `swaps-of:${socketId}`;
}

/**
 * Sorting the two IDs gives one key for both directions: ("b", "a") and ("a", "b") both become "a
 * b".
 */
function pairKey(a: string, b: string): string {
  return a < b ? `${a} ${b}` : `${b} ${a}`;
}

export interface SwapContext {
  sessions: Sessions;
  swaps: SwapBroker;
  limits: AttemptLimits;
  deliver: (socketId: string, event: string, payload: unknown) => void;
}

/**
 * A request sends the partner a token; the partner returns it to accept, which tells both ends
 * their new roles, or to reject, which tells only the requester.
 */
export function attachSwapHandlers(socket: Socket, ctx: SwapContext): void {
  handle(
    socket,
    'swap-control-request',
    readSwapRequest,
    async (input, ack) => {
      // Pairing is checked before the limit, so a request to an unpaired socket never reaches the
      // limiter.
      const pair = await ctx.sessions.findPair(socket.id, input.targetSocketId);
      if (!pair) {
        drops.note(socket.id, 'swap-control-request', 'not paired with the target');
        ack?.({ success: false, error: NOT_PAIRED });
        return;
      }
      const admitted = await ctx.limits.admitSwapRequest(socket.id);
      if (!admitted.ok) {
        drops.note(socket.id, 'swap-control-request', 'over the swap request limit');
        ack?.({ success: false, error: admitted.error });
        return;
      }
      const me = pair.host.socketId === socket.id ? pair.host : pair.viewer;
      const swapToken = await ctx.swaps.open(socket.id, input.targetSocketId);
      // The token goes to the target alone; the requester's acknowledgement reports only success.
      // An empty name or OS falls back to what the pair holds for the requester.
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
    async (input, ack) => {
      // The token is used up even if the pair has since ended, so repeating the answer cannot
      // work.
      const pair = await pairOfOffer(ctx, input.swapToken, socket.id);
      if (!pair) {
        ack?.({ success: false, error: TOKEN_INVALID });
        return;
      }
      // The announcements use the returned pair, in which the roles are already exchanged. If A
      // hosted B, B is now told it is host with A as remote, and A that it is viewer with B as
      // remote.
      const swapped = await ctx.sessions.swapRoles(pair);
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
    async (input, ack: Ack | undefined) => {
      // Rejecting consumes the token just as accepting does, so whichever answer comes first is
      // final.
      const offer = await ctx.swaps.take(input.swapToken, socket.id);
      if (!offer || !(await ctx.sessions.findPair(offer.requester, socket.id))) {
        drops.note(socket.id, 'swap-control-reject', 'no such swap');
        ack?.({ success: false, error: TOKEN_INVALID });
        return;
      }
      // Only a missing reason gets the default text.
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
 * Gives undefined both when the token yields no offer and when the two are no longer paired; the
 * caller treats these alike.
 */
async function pairOfOffer(ctx: SwapContext, token: string, answering: string): Promise<Pair | undefined> {
  const offer = await ctx.swaps.take(token, answering);
  return offer ? ctx.sessions.findPair(offer.requester, answering) : undefined;
}

/**
 * Describes the swap from the side of `to`: the role is its own, the remote fields are its
 * partner's. The room ID is sent under two names.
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
