// Partners waiting for a device whose connection dropped (the viewers of a host, or the host of a
// viewer), in the live store by the absent device, so that it finds them again on whichever node it
// comes back to. The node where the device dropped runs the timer that ends the wait; each wait has
// an ID so that the timer of an earlier wait cannot end a later one.
import { randomBytes } from 'node:crypto';
import { changeList, type LiveStore } from './store.ts';

/** One waiting partner, indexed by its own socket. */
interface Waiting {
  socketId: string;
}

interface Grace<T extends Waiting> {
  viewers: T[];
  graceId: string;
}

// The record outlives its timer a little, for a node that crashed while the host was away.
const RECORD_GRACE_MS = 5_000;
const GRACE_ID_BYTES = 9;

export class GraceTable<T extends Waiting> {
  /** The waits that began on this node as it last wrote them, to write back should the store lose them. */
  private readonly held = new Map<string, Grace<T>>();

  constructor(
    private readonly store: LiveStore,
    private readonly graceMs: number,
    /** Keeps the hosts' waits and the viewers' waits apart in the store. */
    private readonly prefix = 'grace',
  ) {}

  /** Starts (or restarts) the wait for a host, adding viewers to any already waiting; returns its ID. */
  async start(deviceId: string, viewers: T[]): Promise<string> {
    const graceId = randomBytes(GRACE_ID_BYTES).toString('base64url');
    const grace = await this.store.update<Grace<T>, Grace<T>>(
      this.keyOf(deviceId),
      (earlier) => {
        const next = { viewers: [...(earlier?.viewers ?? []), ...viewers], graceId };
        return { value: next, result: next };
      },
      this.graceMs + RECORD_GRACE_MS,
    );
    this.held.set(deviceId, grace);
    for (const viewer of viewers) await this.index(viewer.socketId, deviceId, true);
    return graceId;
  }

  /** The wait for that host, ended in one step; with `graceId`, only if it is still that wait. */
  async take(deviceId: string, graceId?: string): Promise<Grace<T> | undefined> {
    const grace = await this.store.update<Grace<T>, Grace<T> | undefined>(
      this.keyOf(deviceId),
      (current) =>
        current && (graceId === undefined || current.graceId === graceId)
          ? { value: undefined, result: current }
          : { value: current, result: undefined },
      this.graceMs + RECORD_GRACE_MS,
    );
    if (grace) this.held.delete(deviceId);
    for (const viewer of grace?.viewers ?? []) await this.index(viewer.socketId, deviceId, false);
    return grace;
  }

  /** A partner stops waiting for that device; returns it if it was waiting (and `matches`). */
  async leave(
    deviceId: string,
    viewerSocketId: string,
    matches: (waiting: T) => boolean = () => true,
  ): Promise<T | undefined> {
    const left = await this.store.update<Grace<T>, T | undefined>(
      this.keyOf(deviceId),
      (current) => {
        const viewer = current?.viewers.find((each) => each.socketId === viewerSocketId && matches(each));
        if (!current || !viewer) return { value: current, result: undefined };
        const viewers = current.viewers.filter((each) => each !== viewer);
        return { value: { ...current, viewers }, result: viewer };
      },
      this.graceMs + RECORD_GRACE_MS,
    );
    const held = this.held.get(deviceId);
    if (held) {
      const viewers = held.viewers.filter((each) => each.socketId !== viewerSocketId);
      this.held.set(deviceId, { ...held, viewers });
    }
    await this.index(viewerSocketId, deviceId, false);
    return left;
  }

  /** The waits this node runs, written back where the store no longer has them; returns how many. */
  async restore(): Promise<number> {
    for (const [deviceId, grace] of this.held) {
      await this.store.restore(this.keyOf(deviceId), grace, this.graceMs + RECORD_GRACE_MS);
      for (const viewer of grace.viewers) await this.index(viewer.socketId, deviceId, true);
    }
    return this.held.size;
  }

  /** This node no longer runs the wait's timer (it ended, or the node shuts down). */
  release(deviceId: string): void {
    this.held.delete(deviceId);
  }

  /** The devices a partner waits for. */
  async waitedFor(viewerSocketId: string): Promise<string[]> {
    return (await this.store.get<string[]>(this.indexKey(viewerSocketId))) ?? [];
  }

  private index(viewerSocketId: string, deviceId: string, add: boolean): Promise<void> {
    return changeList(
      this.store,
      this.indexKey(viewerSocketId),
      deviceId,
      add,
      this.graceMs + RECORD_GRACE_MS,
    );
  }

  private keyOf(deviceId: string): string {
    return `${this.prefix}:${deviceId}`;
  }

  private indexKey(viewerSocketId: string): string {
    return `${this.prefix}s-of:${viewerSocketId}`;
  }
}
