// Who may talk to whom. Two sockets become a pair when a host lets a viewer in (by password or by
// consent); targeted events pass only within a pair. A host whose connection drops keeps its
// viewers waiting for a grace period, and a viewer's host waits for it alike, so that a quick
// reconnection of either end restores the session.
import { ConsentRequests, consentPayload, DEFAULT_CONSENT_TIMEOUT_MS } from './consent.ts';
import { GraceTable } from './live/graces.ts';
import { otherEnd, PairTable } from './live/pairs.ts';
import type { LiveStore } from './live/store.ts';
import { log, warn } from './log.ts';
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
// How long a viewer that was told its session lapsed in its absence is told so when it returns.
const LAPSED_NOTICE_MS = 10 * 60_000;

/** A host waiting for its viewer's device to come back, by the host's socket. */
interface ViewerWait {
  socketId: string;
  host: Party;
  viewer: Party;
  roomId: string;
}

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
  private readonly graces: GraceTable<Party>;
  private readonly viewerGraces: GraceTable<ViewerWait>;
  /** Timers of the waits that began on this node, by viewer device. */
  private readonly viewerGraceTimers = new Map<string, ReturnType<typeof setTimeout>>();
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

  private readonly store: LiveStore;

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
    this.viewerGraces = new GraceTable(store, this.hostGraceMs, 'viewer-grace');
    this.store = store;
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
      this.deliver(earlier.viewer.socketId, 'host-disconnected', { takenOver: true });
      log('[Signal]', `${host.socketId} took a new viewer; ${earlier.viewer.socketId} was let go`);
    }
    // A viewer away at the moment does not take the host back from the new one when it returns.
    for (const viewerDeviceId of await this.viewerGraces.waitedFor(host.socketId)) {
      const wait = await this.viewerGraces.leave(viewerDeviceId, host.socketId);
      if (wait) await this.lapsed(wait);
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

  /**
   * The host ended a session with a viewer that is away: the wait ends, true when there was one.
   */
  async endViewerWait(hostSocketId: string, viewerSocketId: string): Promise<boolean> {
    for (const viewerDeviceId of await this.viewerGraces.waitedFor(hostSocketId)) {
      const wait = await this.viewerGraces.leave(
        viewerDeviceId,
        hostSocketId,
        (each) => each.viewer.socketId === viewerSocketId,
      );
      if (wait) {
        await this.lapsed(wait);
        return true;
      }
    }
    return false;
  }

  /**
   * A connection closed. The partners of a registered device wait for it (a viewer's network drops
   * as often as a host's); other partners are let go.
   */
  async socketGone(socketId: string, deviceId: string | undefined): Promise<void> {
    const waiting: Party[] = [];
    const hostsWaiting: ViewerWait[] = [];
    for (const pair of await this.pairs.of(socketId)) {
      const hostLeft = pair.host.socketId === socketId;
      // A kept pair stays kept while the end that left may still return, and through a shutdown.
      await this.remove(pair, Boolean(deviceId));
      if (!hostLeft) {
        if (this.closing) continue;
        if (deviceId) {
          hostsWaiting.push({
            socketId: pair.host.socketId,
            host: pair.host,
            viewer: pair.viewer,
            roomId: pair.roomId,
          });
          this.deliver(pair.host.socketId, 'viewer-temporarily-disconnected', { fromSocketId: socketId });
        } else {
          // A viewer whose tab closed tells nobody; its host would share on with no one watching.
          this.deliver(pair.host.socketId, 'end-session', { fromSocketId: socketId });
        }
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
    // A host that leaves while its viewer is away has nobody to wait for: the viewer hears of it on return.
    for (const viewerDeviceId of await this.viewerGraces.waitedFor(socketId)) {
      const wait = await this.viewerGraces.leave(viewerDeviceId, socketId);
      if (wait) await this.lapsed(wait);
    }
    if (deviceId && (waiting.length > 0 || (await this.consents.held(deviceId)))) {
      await this.startGrace(deviceId, waiting);
    }
    if (deviceId && hostsWaiting.length > 0) await this.startViewerGrace(deviceId, hostsWaiting);
  }

  /** A device registered: if it is a viewer within its grace period, its sessions resume. */
  async viewerReturned(viewer: Party): Promise<void> {
    const grace = await this.viewerGraces.take(viewer.deviceId);
    this.clearTimer(this.viewerGraceTimers, viewer.deviceId);
    // A wait its hosts all left is as good as none.
    if (!grace || grace.viewers.length === 0) {
      const lapsedKey = lapsedKeyOf(viewer.deviceId);
      const hostName = await this.store.get<string>(lapsedKey);
      if (hostName === undefined) return;
      await this.store.delete(lapsedKey);
      this.deliver(viewer.socketId, 'session-lapsed', { hostName });
      return;
    }
    for (const wait of grace.viewers) {
      // The viewer keeps the name and system it asked with; only its connection is new.
      const returned: Party = { ...wait.viewer, socketId: viewer.socketId };
      await this.pair(wait.host, returned, wait.roomId);
      this.deliver(wait.host.socketId, 'viewer-reconnected', {
        fromSocketId: wait.viewer.socketId,
        viewerSocketId: viewer.socketId,
        viewerName: returned.name,
      });
      this.deliver(viewer.socketId, 'session-resumed', {
        hostSocketId: wait.host.socketId,
        hostName: wait.host.name,
        hostOs: wait.host.os,
      });
    }
    log('[Signal]', `viewer ${viewer.deviceId} returned; ${grace.viewers.length} session(s) restored`);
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

  /** Pairs with an end on this node, as it last knew them. */
  get count(): number {
    return this.pairs.heldCount;
  }

  /**
   * Keeps the pair lists of this node's connected sockets alive in the live store. After the store
   * lost what it held (`storeLost`), this node's lists and waits are written back first; a list
   * gone otherwise ends its pairs, and both ends are told, as when a partner drops.
   */
  async renew(socketIds: string[], storeLost = false): Promise<void> {
    if (storeLost) {
      const pairs = await this.pairs.restore(socketIds);
      // Both kinds of wait: viewers for a host that dropped, and a host for a viewer that did.
      const waits = (await this.graces.restore()) + (await this.viewerGraces.restore());
      if (pairs + waits > 0)
        log('[Signal]', `wrote ${pairs} pair(s) and ${waits} wait(s) back to the live store`);
    }
    for (const pair of await this.pairs.renew(socketIds)) {
      await this.remove(pair);
      this.deliver(pair.viewer.socketId, 'host-disconnected', {});
      this.deliver(pair.host.socketId, 'end-session', { fromSocketId: pair.viewer.socketId });
      warn(
        '[Signal]',
        `the live store lost the pair of ${pair.host.socketId} and ${pair.viewer.socketId}; both ends told`,
      );
    }
  }

  close(): void {
    this.closing = true;
    this.consents.close();
    for (const timer of [...this.graceTimers.values(), ...this.viewerGraceTimers.values()])
      clearTimeout(timer);
    this.graceTimers.clear();
    this.viewerGraceTimers.clear();
  }

  private async startViewerGrace(deviceId: string, waits: ViewerWait[]): Promise<void> {
    const graceId = await this.viewerGraces.start(deviceId, waits);
    this.armTimer(this.viewerGraceTimers, deviceId, () => this.endViewerGrace(deviceId, graceId));
  }

  private async endViewerGrace(deviceId: string, graceId: string): Promise<void> {
    this.viewerGraces.release(deviceId);
    const grace = await this.viewerGraces.take(deviceId, graceId);
    for (const wait of grace?.viewers ?? []) {
      this.deliver(wait.host.socketId, 'end-session', { fromSocketId: wait.viewer.socketId });
      await this.lapsed(wait);
    }
  }

  /** A viewer's session ended while it was away: its kept pair goes, and it is told on its return. */
  private async lapsed(wait: ViewerWait): Promise<void> {
    if (this.closing) return;
    this.forget(wait.host.deviceId, wait.viewer.deviceId);
    await this.store.update<string, undefined>(
      lapsedKeyOf(wait.viewer.deviceId),
      () => ({ value: wait.host.name, result: undefined }),
      LAPSED_NOTICE_MS,
    );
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
    this.armTimer(this.graceTimers, deviceId, () => this.endGrace(deviceId, graceId));
  }

  private async endGrace(deviceId: string, graceId: string): Promise<void> {
    this.graces.release(deviceId);
    const grace = await this.graces.take(deviceId, graceId);
    if (!grace) return;
    for (const viewer of grace.viewers) {
      this.deliver(viewer.socketId, 'host-disconnected', {});
      if (!this.closing) this.forget(deviceId, viewer.deviceId);
    }
    await this.consents.refuse(deviceId, HOST_GONE_REASON);
  }

  private clearGraceTimer(deviceId: string): void {
    this.clearTimer(this.graceTimers, deviceId);
  }

  /** The timer that ends a wait begun on this node, replacing any earlier one for that device. */
  private armTimer(
    timers: Map<string, ReturnType<typeof setTimeout>>,
    deviceId: string,
    run: () => Promise<void>,
  ): void {
    this.clearTimer(timers, deviceId);
    const timer = setTimeout(() => {
      timers.delete(deviceId);
      run().catch(reportFailure);
    }, this.hostGraceMs);
    timer.unref?.();
    timers.set(deviceId, timer);
  }

  private clearTimer(timers: Map<string, ReturnType<typeof setTimeout>>, deviceId: string): void {
    const timer = timers.get(deviceId);
    if (timer) clearTimeout(timer);
    timers.delete(deviceId);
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

function lapsedKeyOf(viewerDeviceId: string): string {
  return `lapsed:${viewerDeviceId}`;
}

export const HOST_GONE_REASON = 'Thiết bị đối tác đã ngoại tuyến';
const CONSENT_GONE_REASON = 'Người yêu cầu đã rời phiên';
