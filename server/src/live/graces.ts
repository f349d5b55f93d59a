// Viewers waiting for a host whose connection dropped, in the live store by the host's device, so
// that the host finds them again on whichever node it comes back to. The node where the host
// dropped runs the timer that ends the wait; each wait has an ID so that the timer of an earlier
// wait cannot end a later one.
import { randomBytes } from 'node:crypto';
import type { Party } from './pairs.ts';
import { changeList, type LiveStore } from './store.ts';

interface Grace {
  viewers: Party[];
  graceId: string;
}

// The record outlives its timer a little, for a node that crashed while the host was away.
const RECORD_GRACE_MS = 5_000;
const GRACE_ID_BYTES = 9;

export class GraceTable {
  constructor(
    private readonly store: LiveStore,
    private readonly graceMs: number,
  ) {}

  /** Starts (or restarts) the wait for a host, adding viewers to any already waiting; returns its ID. */
  async start(deviceId: string, viewers: Party[]): Promise<string> {
    const graceId = randomBytes(GRACE_ID_BYTES).toString('base64url');
    await this.store.update<Grace, undefined>(
      keyOf(deviceId),
      (earlier) => ({
        value: { viewers: [...(earlier?.viewers ?? []), ...viewers], graceId },
        result: undefined,
      }),
      this.graceMs + RECORD_GRACE_MS,
    );
    for (const viewer of viewers) await this.index(viewer.socketId, deviceId, true);
    return graceId;
  }

  /** The wait for that host, ended in one step; with `graceId`, only if it is still that wait. */
  async take(deviceId: string, graceId?: string): Promise<Grace | undefined> {
    const grace = await this.store.update<Grace, Grace | undefined>(
      keyOf(deviceId),
      (current) =>
        current && (graceId === undefined || current.graceId === graceId)
          ? { value: undefined, result: current }
          : { value: current, result: undefined },
      this.graceMs + RECORD_GRACE_MS,
    );
    for (const viewer of grace?.viewers ?? []) await this.index(viewer.socketId, deviceId, false);
    return grace;
  }

  /** A viewer stops waiting for that host; returns it if it was waiting. */
  async leave(deviceId: string, viewerSocketId: string): Promise<Party | undefined> {
    const left = await this.store.update<Grace, Party | undefined>(
      keyOf(deviceId),
      (current) => {
        const viewer = current?.viewers.find((each) => each.socketId === viewerSocketId);
        if (!current || !viewer) return { value: current, result: undefined };
        const viewers = current.viewers.filter((each) => each !== viewer);
        return { value: { ...current, viewers }, result: viewer };
      },
      this.graceMs + RECORD_GRACE_MS,
    );
    await this.index(viewerSocketId, deviceId, false);
    return left;
  }

  /** The hosts a viewer waits for. */
  async waitedFor(viewerSocketId: string): Promise<string[]> {
    return (await this.store.get<string[]>(indexKey(viewerSocketId))) ?? [];
  }

  private index(viewerSocketId: string, deviceId: string, add: boolean): Promise<void> {
    return changeList(this.store, indexKey(viewerSocketId), deviceId, add, this.graceMs + RECORD_GRACE_MS);
  }
}

function keyOf(deviceId: string): string {
  return `grace:${deviceId}`;
}

function indexKey(viewerSocketId: string): string {
  return `graces-of:${viewerSocketId}`;
}
