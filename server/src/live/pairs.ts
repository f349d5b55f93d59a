// The pairs of sockets that may talk to each other, in the live store: under each socket, the
// pairs it is one end of. A node checks its own socket's list before it passes an event on, so
// the check costs one read whichever node the partner is on.
import type { LiveStore } from './store.ts';

/** One end of a pair as the server knows it. */
export interface Party {
  socketId: string;
  /** Empty for a connection that never registered. */
  deviceId: string;
  name: string;
  os: string;
}

export interface Pair {
  host: Party;
  viewer: Party;
  /** The partner ID the session is reached by: the host's device ID. */
  roomId: string;
}

/** A socket's list lives this long after its last change or renewal; its node renews it while it is connected. */
const PAIRS_TTL_MS = 45_000;

export class PairTable {
  /**
   * This node's copy of the lists it last wrote or renewed, so that it can write them back when
   * the store loses them; kept only for this node's own sockets after each renewal.
   */
  private readonly held = new Map<string, Pair[]>();

  constructor(private readonly store: LiveStore) {}

  /** Records the pair at both ends, in place of any earlier pair of the same two sockets. */
  async add(pair: Pair): Promise<void> {
    await Promise.all([pair.host.socketId, pair.viewer.socketId].map((end) => this.change(end, pair, true)));
  }

  async find(a: string, b: string): Promise<Pair | undefined> {
    return (await this.of(a)).find((pair) => otherEnd(pair, a) === b);
  }

  async of(socketId: string): Promise<Pair[]> {
    return (await this.store.get<Pair[]>(keyOf(socketId))) ?? [];
  }

  /** Removes the pair at both ends. */
  async remove(pair: Pair): Promise<void> {
    await Promise.all([pair.host.socketId, pair.viewer.socketId].map((end) => this.change(end, pair, false)));
  }

  /**
   * Keeps the lists of this node's connected sockets alive. Returns the pairs whose list is gone
   * although this node last knew it (the store lost it): their ends must be told.
   */
  async renew(socketIds: string[]): Promise<Pair[]> {
    const missing = new Set(await this.store.refresh(socketIds.map(keyOf), PAIRS_TTL_MS));
    const lost: Pair[] = [];
    const known = new Map<string, Pair[]>();
    await Promise.all(
      socketIds.map(async (socketId) => {
        if (missing.has(keyOf(socketId))) {
          lost.push(...(this.held.get(socketId) ?? []));
          return;
        }
        const pairs = await this.of(socketId);
        if (pairs.length > 0) known.set(socketId, pairs);
      }),
    );
    this.keepOnly(known);
    return uniquePairs(lost);
  }

  /** How many pairs this node last knew of. */
  get heldCount(): number {
    return uniquePairs([...this.held.values()].flat()).length;
  }

  /**
   * Writes back the pairs of this node's sockets that the store lost, at both ends: the partner's
   * node may never have known the pair (it was made on this one). Returns how many were written.
   */
  async restore(socketIds: string[]): Promise<number> {
    const pairs = uniquePairs(socketIds.flatMap((socketId) => this.held.get(socketId) ?? []));
    await Promise.all(pairs.map((pair) => this.add(pair)));
    return pairs.length;
  }

  private keepOnly(known: Map<string, Pair[]>): void {
    this.held.clear();
    for (const [socketId, pairs] of known) this.held.set(socketId, pairs);
  }

  private async change(end: string, pair: Pair, add: boolean): Promise<void> {
    const partner = otherEnd(pair, end);
    const next = await this.store.update<Pair[], Pair[]>(
      keyOf(end),
      (pairs = []) => {
        const rest = pairs.filter((earlier) => otherEnd(earlier, end) !== partner);
        const next = add ? [...rest, pair] : rest;
        return { value: next.length > 0 ? next : undefined, result: next };
      },
      PAIRS_TTL_MS,
    );
    if (next.length > 0) this.held.set(end, next);
    else this.held.delete(end);
  }
}

/** The same pair, read from both ends' lists, once. */
function uniquePairs(pairs: Pair[]): Pair[] {
  const seen = new Set<string>();
  return pairs.filter((pair) => {
    const key = `${pair.host.socketId} ${pair.viewer.socketId}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function otherEnd(pair: Pair, socketId: string): string {
  return pair.host.socketId === socketId ? pair.viewer.socketId : pair.host.socketId;
}

// Every relayed event looks up its sender's list, mostly the same sender's many times in a row: the
// key built last time is reused, so that the lookup neither builds nor hashes a new string.
let lastSocketId = '';
let lastKey = 'pairs:';

function keyOf(socketId: string): string {
  if (socketId !== lastSocketId) {
    lastSocketId = socketId;
    lastKey = `pairs:${socketId}`;
  }
  return lastKey;
}
