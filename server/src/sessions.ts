// Who may talk to whom. Two sockets become a pair when a host lets a viewer in (by password or by
// consent); targeted events pass only within a pair. A host whose connection drops keeps its
// viewers waiting for a grace period, so that a quick reconnection restores the session.
import { ConsentRequests, consentPayload, DEFAULT_CONSENT_TIMEOUT_MS } from './consent.ts';
import { log } from './log.ts';
import type { PairRow } from './store.ts';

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

export type Deliver = (socketId: string, event: string, payload: unknown) => void;

export const HOST_GRACE_MS = 30_000;

/** Where pairs of registered devices are kept across a restart. */
export interface PairKeeper {
  savePair(pair: PairRow): void;
  deletePair(hostDeviceId: string, viewerDeviceId: string): void;
}

export interface SessionsOptions {
  hostGraceMs?: number;
  consentTimeoutMs?: number;
  socketOfDevice?: (deviceId: string) => string | undefined;
  keeper?: PairKeeper;
  now?: () => number;
}

interface Grace {
  viewers: Party[];
  timer: ReturnType<typeof setTimeout>;
}

export class Sessions {
  private readonly bySocket = new Map<string, Set<Pair>>();
  private readonly graces = new Map<string, Grace>();
  /** Consent requests by host device, so that a host that reconnects can still answer them. */
  readonly consents: ConsentRequests;
  private readonly hostGraceMs: number;
  private readonly keeper: PairKeeper | undefined;
  private readonly now: () => number;
  /** Set while the server shuts down: the sockets it closes do not end their kept pairs. */
  private closing = false;

  constructor(
    private readonly deliver: Deliver,
    options: SessionsOptions = {},
  ) {
    this.hostGraceMs = options.hostGraceMs ?? HOST_GRACE_MS;
    this.keeper = options.keeper;
    this.now = options.now ?? Date.now;
    this.consents = new ConsentRequests(
      deliver,
      options.socketOfDevice ?? (() => undefined),
      options.consentTimeoutMs ?? DEFAULT_CONSENT_TIMEOUT_MS,
    );
  }

  /** Pairs a host with a viewer, replacing any earlier pair of the same two sockets. */
  pair(host: Party, viewer: Party, roomId: string = host.deviceId): Pair {
    this.unpair(host.socketId, viewer.socketId);
    const pair: Pair = { host, viewer, roomId };
    for (const socketId of [host.socketId, viewer.socketId]) {
      const set = this.bySocket.get(socketId) ?? new Set<Pair>();
      set.add(pair);
      this.bySocket.set(socketId, set);
    }
    if (host.deviceId && viewer.deviceId) {
      this.keeper?.savePair({
        hostDeviceId: host.deviceId,
        viewerDeviceId: viewer.deviceId,
        roomId,
        savedAt: this.now(),
      });
    }
    return pair;
  }

  /**
   * A host lets a new viewer in: the viewer it served before is told that its host is gone, so
   * that it does not sit in front of a picture that will never move again.
   */
  pairOnly(host: Party, viewer: Party): Pair {
    for (const earlier of [...(this.bySocket.get(host.socketId) ?? [])]) {
      if (earlier.host.socketId !== host.socketId || earlier.viewer.socketId === viewer.socketId) continue;
      this.remove(earlier);
      this.deliver(earlier.viewer.socketId, 'host-disconnected', {});
      log('[Signal]', `${host.socketId} took a new viewer; ${earlier.viewer.socketId} was let go`);
    }
    return this.pair(host, viewer);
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
    this.consents.withdraw(socketId, roomId, CONSENT_GONE_REASON);
    this.leaveGrace(roomId, socketId);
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
      const hostLeft = pair.host.socketId === socketId;
      // A kept pair stays kept while its host may still return, and through a shutdown.
      this.remove(pair, hostLeft && Boolean(deviceId));
      if (!hostLeft) {
        // A viewer whose tab closed tells nobody; its host would share on with no one watching.
        if (!this.closing) this.deliver(pair.host.socketId, 'end-session', { fromSocketId: socketId });
        continue;
      }
      if (deviceId) {
        waiting.push(pair.viewer);
        this.deliver(pair.viewer.socketId, 'host-temporarily-disconnected', {});
      } else {
        this.deliver(pair.viewer.socketId, 'host-disconnected', {});
      }
    }
    this.consents.viewerGone(socketId);
    for (const hostDeviceId of this.graces.keys()) this.leaveGrace(hostDeviceId, socketId);
    if (deviceId && (waiting.length > 0 || this.consents.held(deviceId))) this.startGrace(deviceId, waiting);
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
    const request = this.consents.held(host.deviceId);
    if (request) this.deliver(host.socketId, 'incoming-request', consentPayload(request));
    log('[Signal]', `host ${host.deviceId} returned; ${grace.viewers.length} session(s) restored`);
  }

  close(): void {
    this.closing = true;
    this.consents.close();
    for (const grace of this.graces.values()) clearTimeout(grace.timer);
    this.graces.clear();
  }

  /** A viewer stops waiting for its host: their kept pair goes too. */
  private leaveGrace(hostDeviceId: string, viewerSocketId: string): void {
    const grace = this.graces.get(hostDeviceId);
    if (!grace) return;
    for (const viewer of grace.viewers) {
      if (viewer.socketId === viewerSocketId && !this.closing)
        this.keeper?.deletePair(hostDeviceId, viewer.deviceId);
    }
    grace.viewers = grace.viewers.filter((viewer) => viewer.socketId !== viewerSocketId);
  }

  private startGrace(deviceId: string, viewers: Party[]): void {
    if (this.closing) return;
    const earlier = this.graces.get(deviceId);
    if (earlier) clearTimeout(earlier.timer);
    const timer = setTimeout(() => this.endGrace(deviceId), this.hostGraceMs);
    timer.unref?.();
    this.graces.set(deviceId, { viewers: [...(earlier?.viewers ?? []), ...viewers], timer });
  }

  private endGrace(deviceId: string): void {
    const grace = this.graces.get(deviceId);
    this.graces.delete(deviceId);
    for (const viewer of grace?.viewers ?? []) {
      this.deliver(viewer.socketId, 'host-disconnected', {});
      if (!this.closing) this.keeper?.deletePair(deviceId, viewer.deviceId);
    }
    this.consents.refuse(deviceId, HOST_GONE_REASON);
  }

  private remove(pair: Pair, keep = false): void {
    if (!keep && !this.closing && pair.host.deviceId && pair.viewer.deviceId) {
      this.keeper?.deletePair(pair.host.deviceId, pair.viewer.deviceId);
    }
    for (const socketId of [pair.host.socketId, pair.viewer.socketId]) {
      const set = this.bySocket.get(socketId);
      set?.delete(pair);
      if (set?.size === 0) this.bySocket.delete(socketId);
    }
  }
}

export const HOST_GONE_REASON = 'Thiết bị đối tác đã ngoại tuyến';
const CONSENT_GONE_REASON = 'Người yêu cầu đã rời phiên';

function otherEnd(pair: Pair, socketId: string): string {
  return pair.host.socketId === socketId ? pair.viewer.socketId : pair.host.socketId;
}
