// Who may talk to whom. Two sockets become a pair when a host lets a viewer in (by password or by
// consent); targeted events pass only within a pair. A host whose connection drops keeps its
// viewers waiting for a grace period, so that a quick reconnection restores the session.
import { ConsentRequests, consentPayload, DEFAULT_CONSENT_TIMEOUT_MS } from './consent.ts';
import { GraceTable } from './live/graces.ts';
import { otherEnd, type Pair, PairTable, type Party } from './live/pairs.ts';
import type { LiveStore } from './live/store.ts';
import { log, warn } from './log.ts';
import type { Deliver } from './outbound.ts';
import type { PairRow } from './store.ts';

export const HOST_GRACE_MS = 30_000;

/** Where pairs of registered devices are kept across a restart. */
export interface PairKeeper {
  savePair(pair: PairRow): Promise<void>;
  deletePair(hostDeviceId: string, viewerDeviceId: string): Promise<void>;
}

export interface SessionsOptions {
  hostGraceMs?: number;
  consentTimeoutMs?: number;
  socketOfDevice?: (deviceId: string) => Promise<string | undefined>;
  keeper?: PairKeeper;
  now?: () => number;
  /**
   * Other nodes go on when this one shuts down: the waits for the hosts it loses are still recorded
   * (without a timer here), so that a host coming back through another node gets its viewers back.
   */
  othersGoOn?: boolean;
}

/**
 * The pairs, the consent requests and the waits for returning hosts live in the shared live store,
 * so that the two ends of a pair may be connected to different nodes. Each node runs the timers of
 * the waits that began on it.
 */
export class Sessions {
  private readonly pairs: PairTable;
  private readonly graces: GraceTable;
  /** Timers of the waits that began on this node, by host device. */
  private readonly graceTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Consent requests by host device, so that a host that reconnects can still answer them. */
  readonly consents: ConsentRequests;
  private readonly hostGraceMs: number;
  private readonly keeper: PairKeeper | undefined;
  private readonly now: () => number;
  /** Set while the server shuts down: the sockets it closes do not end their kept pairs. */
  private closing = false;
  private readonly othersGoOn: boolean;

  constructor(
    store: LiveStore,
    private readonly deliver: Deliver,
    options: SessionsOptions = {},
  ) {
    this.hostGraceMs = options.hostGraceMs ?? HOST_GRACE_MS;
    this.keeper = options.keeper;
    this.now = options.now ?? Date.now;
    this.othersGoOn = options.othersGoOn ?? false;
    this.pairs = new PairTable(store);
    this.graces = new GraceTable(store, this.hostGraceMs);
    this.consents = new ConsentRequests(
      store,
      deliver,
      options.socketOfDevice ?? (async () => undefined),
      options.consentTimeoutMs ?? DEFAULT_CONSENT_TIMEOUT_MS,
    );
  }

  /** Pairs a host with a viewer, replacing any earlier pair of the same two sockets. */
  async pair(host: Party, viewer: Party, roomId: string = host.deviceId): Promise<Pair> {
    await this.unpair(host.socketId, viewer.socketId);
    const pair: Pair = { host, viewer, roomId };
    await this.pairs.add(pair);
    if (host.deviceId && viewer.deviceId) {
      this.keep({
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
  async pairOnly(host: Party, viewer: Party): Promise<Pair> {
    for (const earlier of await this.pairs.of(host.socketId)) {
      if (earlier.host.socketId !== host.socketId || earlier.viewer.socketId === viewer.socketId) continue;
      await this.remove(earlier);
      this.deliver(earlier.viewer.socketId, 'host-disconnected', {});
      log('[Signal]', `${host.socketId} took a new viewer; ${earlier.viewer.socketId} was let go`);
    }
    return this.pair(host, viewer);
  }

  findPair(a: string, b: string): Promise<Pair | undefined> {
    return this.pairs.find(a, b);
  }

  async partners(socketId: string): Promise<string[]> {
    return (await this.pairs.of(socketId)).map((pair) => otherEnd(pair, socketId));
  }

  async unpair(a: string, b: string): Promise<Pair | undefined> {
    const pair = await this.findPair(a, b);
    if (pair) await this.remove(pair);
    return pair;
  }

  /** Takes a socket out of every session of the given partner ID, pending or waiting ones too. */
  async leaveRoom(socketId: string, roomId: string): Promise<void> {
    for (const pair of await this.pairs.of(socketId)) {
      if (pair.roomId === roomId) await this.remove(pair);
    }
    await this.consents.withdraw(socketId, roomId, CONSENT_GONE_REASON);
    await this.leaveGrace(roomId, socketId);
  }

  /** A control swap: the same two sockets, roles exchanged, in the new host's room. */
  async swapRoles(pair: Pair): Promise<Pair> {
    await this.remove(pair);
    return this.pair(pair.viewer, pair.host, pair.viewer.deviceId);
  }

  /** A connection closed. Viewers of a registered host wait for it; other partners are let go. */
  async socketGone(socketId: string, deviceId: string | undefined): Promise<void> {
    const waiting: Party[] = [];
    for (const pair of await this.pairs.of(socketId)) {
      const hostLeft = pair.host.socketId === socketId;
      // A kept pair stays kept while its host may still return, and through a shutdown.
      await this.remove(pair, hostLeft && Boolean(deviceId));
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
    await this.consents.viewerGone(socketId);
    for (const hostDeviceId of await this.graces.waitedFor(socketId))
      await this.leaveGrace(hostDeviceId, socketId);
    if (deviceId && (waiting.length > 0 || (await this.consents.held(deviceId)))) {
      await this.startGrace(deviceId, waiting);
    }
  }

  /** A device registered: if it is a host within its grace period, its sessions resume. */
  async hostReturned(host: Party): Promise<void> {
    const grace = await this.graces.take(host.deviceId);
    if (!grace) return;
    this.clearGraceTimer(host.deviceId);
    for (const viewer of grace.viewers) {
      await this.pair(host, viewer);
      this.deliver(viewer.socketId, 'host-reconnected', {
        hostSocketId: host.socketId,
        hostName: host.name,
        hostOs: host.os,
      });
    }
    // A host page that reloaded has lost its dialog; asking again is harmless when it has not.
    const request = await this.consents.held(host.deviceId);
    if (request) this.deliver(host.socketId, 'incoming-request', consentPayload(request));
    log('[Signal]', `host ${host.deviceId} returned; ${grace.viewers.length} session(s) restored`);
  }

  /** Keeps the pair lists of this node's connected sockets alive in the live store. */
  renew(socketIds: string[]): Promise<void> {
    return this.pairs.renew(socketIds);
  }

  close(): void {
    this.closing = true;
    this.consents.close();
    for (const timer of this.graceTimers.values()) clearTimeout(timer);
    this.graceTimers.clear();
  }

  /** A viewer stops waiting for its host: their kept pair goes too. */
  private async leaveGrace(hostDeviceId: string, viewerSocketId: string): Promise<void> {
    const viewer = await this.graces.leave(hostDeviceId, viewerSocketId);
    if (viewer && !this.closing) this.forget(hostDeviceId, viewer.deviceId);
  }

  private async startGrace(deviceId: string, viewers: Party[]): Promise<void> {
    if (this.closing && !this.othersGoOn) return;
    const graceId = await this.graces.start(deviceId, viewers);
    this.clearGraceTimer(deviceId);
    // Past its record's own lifetime, a wait that this node cannot end any more simply lapses.
    if (this.closing) return;
    const timer = setTimeout(() => {
      this.graceTimers.delete(deviceId);
      this.endGrace(deviceId, graceId).catch(reportFailure);
    }, this.hostGraceMs);
    timer.unref?.();
    this.graceTimers.set(deviceId, timer);
  }

  private async endGrace(deviceId: string, graceId: string): Promise<void> {
    const grace = await this.graces.take(deviceId, graceId);
    if (!grace) return;
    for (const viewer of grace.viewers) {
      this.deliver(viewer.socketId, 'host-disconnected', {});
      if (!this.closing) this.forget(deviceId, viewer.deviceId);
    }
    await this.consents.refuse(deviceId, HOST_GONE_REASON);
  }

  private clearGraceTimer(deviceId: string): void {
    const timer = this.graceTimers.get(deviceId);
    if (timer) clearTimeout(timer);
    this.graceTimers.delete(deviceId);
  }

  private async remove(pair: Pair, keep = false): Promise<void> {
    if (!keep && !this.closing && pair.host.deviceId && pair.viewer.deviceId) {
      this.forget(pair.host.deviceId, pair.viewer.deviceId);
    }
    await this.pairs.remove(pair);
  }

  // The kept copy is a convenience for a restart: its writes go on beside the session, not before it.
  private keep(row: PairRow): void {
    this.keeper?.savePair(row).catch(reportFailure);
  }

  private forget(hostDeviceId: string, viewerDeviceId: string): void {
    this.keeper?.deletePair(hostDeviceId, viewerDeviceId).catch(reportFailure);
  }
}

function reportFailure(error: unknown): void {
  warn('[Signal]', 'session bookkeeping failed:', error instanceof Error ? error.message : error);
}

export const HOST_GONE_REASON = 'Thiết bị đối tác đã ngoại tuyến';
const CONSENT_GONE_REASON = 'Người yêu cầu đã rời phiên';
