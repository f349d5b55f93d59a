// Who may talk to whom. Two sockets become a pair when a host lets a viewer in (by password or by
// consent); targeted events pass only within a pair. A host whose connection drops keeps its
// viewers waiting for a grace period, so that a quick reconnection restores the session.
import { log } from './log.ts';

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

export interface PendingRequest {
  viewer: Party;
  connectMode: string;
}

export type Deliver = (socketId: string, event: string, payload: unknown) => void;

export const HOST_GRACE_MS = 30_000;

interface Grace {
  viewers: Party[];
  timer: ReturnType<typeof setTimeout>;
}

export class Sessions {
  private readonly bySocket = new Map<string, Set<Pair>>();
  /** Consent requests by host device, so that a host that reconnects can still answer them. */
  private readonly pending = new Map<string, Map<string, PendingRequest>>();
  private readonly graces = new Map<string, Grace>();

  constructor(
    private readonly deliver: Deliver,
    private readonly hostGraceMs: number = HOST_GRACE_MS,
  ) {}

  /** Pairs a host with a viewer, replacing any earlier pair of the same two sockets. */
  pair(host: Party, viewer: Party, roomId: string = host.deviceId): Pair {
    this.unpair(host.socketId, viewer.socketId);
    const pair: Pair = { host, viewer, roomId };
    for (const socketId of [host.socketId, viewer.socketId]) {
      const set = this.bySocket.get(socketId) ?? new Set<Pair>();
      set.add(pair);
      this.bySocket.set(socketId, set);
    }
    return pair;
  }

  findPair(a: string, b: string): Pair | undefined {
    for (const pair of this.bySocket.get(a) ?? []) {
      if (otherEnd(pair, a) === b) return pair;
    }
    return undefined;
  }

  partners(socketId: string): string[] {
    return [...(this.bySocket.get(socketId) ?? [])].map((pair) => otherEnd(pair, socketId));
  }

  unpair(a: string, b: string): Pair | undefined {
    const pair = this.findPair(a, b);
    if (pair) this.remove(pair);
    return pair;
  }

  /** Takes a socket out of every session of the given partner ID, pending or waiting ones too. */
  leaveRoom(socketId: string, roomId: string): void {
    for (const pair of [...(this.bySocket.get(socketId) ?? [])]) {
      if (pair.roomId === roomId) this.remove(pair);
    }
    this.pending.get(roomId)?.delete(socketId);
    const grace = this.graces.get(roomId);
    if (grace) grace.viewers = grace.viewers.filter((viewer) => viewer.socketId !== socketId);
  }

  addPending(hostDeviceId: string, request: PendingRequest): void {
    const requests = this.pending.get(hostDeviceId) ?? new Map<string, PendingRequest>();
    requests.set(request.viewer.socketId, request);
    this.pending.set(hostDeviceId, requests);
  }

  takePending(hostDeviceId: string, viewerSocketId: string): PendingRequest | undefined {
    const requests = this.pending.get(hostDeviceId);
    const request = requests?.get(viewerSocketId);
    requests?.delete(viewerSocketId);
    if (requests?.size === 0) this.pending.delete(hostDeviceId);
    return request;
  }

  /** A control swap: the same two sockets, roles exchanged, in the new host's room. */
  swapRoles(pair: Pair): Pair {
    this.remove(pair);
    return this.pair(pair.viewer, pair.host, pair.viewer.deviceId);
  }

  /** A connection closed. Viewers of a registered host wait for it; other partners are let go. */
  socketGone(socketId: string, deviceId: string | undefined): void {
    const waiting: Party[] = [];
    for (const pair of [...(this.bySocket.get(socketId) ?? [])]) {
      this.remove(pair);
      if (pair.host.socketId !== socketId) continue;
      if (deviceId) {
        waiting.push(pair.viewer);
        this.deliver(pair.viewer.socketId, 'host-temporarily-disconnected', {});
      } else {
        this.deliver(pair.viewer.socketId, 'host-disconnected', {});
      }
    }
    for (const [hostDeviceId, requests] of this.pending) {
      requests.delete(socketId);
      if (requests.size === 0) this.pending.delete(hostDeviceId);
    }
    for (const grace of this.graces.values()) {
      grace.viewers = grace.viewers.filter((viewer) => viewer.socketId !== socketId);
    }
    if (deviceId && (waiting.length > 0 || this.pending.has(deviceId))) this.startGrace(deviceId, waiting);
  }

  /** A device registered: if it is a host within its grace period, its sessions resume. */
  hostReturned(host: Party): void {
    const grace = this.graces.get(host.deviceId);
    if (!grace) return;
    clearTimeout(grace.timer);
    this.graces.delete(host.deviceId);
    for (const viewer of grace.viewers) {
      this.pair(host, viewer);
      this.deliver(viewer.socketId, 'host-reconnected', {
        hostSocketId: host.socketId,
        hostName: host.name,
        hostOs: host.os,
      });
    }
    // A host page that reloaded has lost its dialog; asking again is harmless when it has not.
    for (const request of this.pending.get(host.deviceId)?.values() ?? []) {
      this.deliver(host.socketId, 'incoming-request', consentPayload(request));
    }
    log('[Signal]', `host ${host.deviceId} returned; ${grace.viewers.length} session(s) restored`);
  }

  close(): void {
    for (const grace of this.graces.values()) clearTimeout(grace.timer);
    this.graces.clear();
  }

  private startGrace(deviceId: string, viewers: Party[]): void {
    const earlier = this.graces.get(deviceId);
    if (earlier) clearTimeout(earlier.timer);
    const timer = setTimeout(() => this.endGrace(deviceId), this.hostGraceMs);
    timer.unref?.();
    this.graces.set(deviceId, { viewers: [...(earlier?.viewers ?? []), ...viewers], timer });
  }

  private endGrace(deviceId: string): void {
    const grace = this.graces.get(deviceId);
    this.graces.delete(deviceId);
    for (const viewer of grace?.viewers ?? []) this.deliver(viewer.socketId, 'host-disconnected', {});
    for (const request of this.pending.get(deviceId)?.values() ?? []) {
      this.deliver(request.viewer.socketId, 'connection-rejected', { reason: HOST_GONE_REASON });
    }
    this.pending.delete(deviceId);
  }

  private remove(pair: Pair): void {
    for (const socketId of [pair.host.socketId, pair.viewer.socketId]) {
      const set = this.bySocket.get(socketId);
      set?.delete(pair);
      if (set?.size === 0) this.bySocket.delete(socketId);
    }
  }
}

export const HOST_GONE_REASON = 'Thiết bị đối tác đã ngoại tuyến';

export function consentPayload(request: PendingRequest): Record<string, string> {
  return {
    viewerSocketId: request.viewer.socketId,
    viewerName: request.viewer.name,
    viewerOs: request.viewer.os,
    connectMode: request.connectMode,
  };
}

function otherEnd(pair: Pair, socketId: string): string {
  return pair.host.socketId === socketId ? pair.viewer.socketId : pair.host.socketId;
}
