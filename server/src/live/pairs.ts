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

  /** Keeps the lists of this node's connected sockets alive. */
  renew(socketIds: string[]): Promise<void> {
    return this.store.refresh(socketIds.map(keyOf), PAIRS_TTL_MS);
  }

  private change(end: string, pair: Pair, add: boolean): Promise<void> {
    const partner = otherEnd(pair, end);
    return this.store.update<Pair[], undefined>(
      keyOf(end),
      (pairs = []) => {
        const rest = pairs.filter((earlier) => otherEnd(earlier, end) !== partner);
        const next = add ? [...rest, pair] : rest;
        return { value: next.length > 0 ? next : undefined, result: undefined };
      },
      PAIRS_TTL_MS,
    );
  }
}

export function otherEnd(pair: Pair, socketId: string): string {
  return pair.host.socketId === socketId ? pair.viewer.socketId : pair.host.socketId;
}

function keyOf(socketId: string): string {
  return `pairs:${socketId}`;
}
