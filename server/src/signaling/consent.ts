// Consent requests waiting for a host's answer. A device holds at most one at a time, so that no
// crowd of viewers can stack dialogs on it; a request nobody answers is dropped after a set time,
// and a viewer may withdraw its own. The host is told whenever a request it was shown goes away.
import { randomBytes } from 'node:crypto';
import type { Party } from '../live/pairs.ts';
import { changeList, type LiveStore } from '../live/store.ts';
import { warn } from '../log.ts';
import type { Deliver } from './outbound.ts';

export interface PendingRequest {
  viewer: Party;
  connectMode: string;
}

export const CONSENT_TEXTS = {
  busy: 'Thiết bị đối tác đang chờ trả lời một yêu cầu kết nối khác. Vui lòng thử lại sau.',
  noAnswer: 'Đối tác không phản hồi',
  withdrawn: 'Người yêu cầu đã hủy yêu cầu kết nối',
  viewerLeft: 'Người yêu cầu đã ngắt kết nối',
  noRequest: 'Không có yêu cầu kết nối đang chờ',
} as const;

export const DEFAULT_CONSENT_TIMEOUT_MS = 60_000;

interface Held {
  request: PendingRequest;
  /** Names this hold apart from a later one of the same viewer, for the time-out that ends it. */
  holdId: string;
}

/**
 * The held requests live in the shared live store, so that the host's node can answer a request
 * that the viewer's node took in. The time-out runs on the node that holds the request; should that
 * node crash, the record's own lifetime drops the request a little later.
 */
export class ConsentRequests {
  /** Time-outs of the requests this node holds, by host device. */
  private readonly timers = new Map<string, { holdId: string; timer: ReturnType<typeof setTimeout> }>();

  constructor(
    private readonly store: LiveStore,
    private readonly deliver: Deliver,
    /** The live socket of a device, to tell its user that a dialog is void. */
    private readonly socketOfDevice: (deviceId: string) => Promise<string | undefined>,
    private readonly timeoutMs: number,
  ) {}

  /** Holds a request; false when another viewer's request already holds the device. */
  async hold(hostDeviceId: string, request: PendingRequest): Promise<boolean> {
    const holdId = randomBytes(HOLD_ID_BYTES).toString('base64url');
    const held = await this.store.update<Held, boolean>(
      heldKey(hostDeviceId),
      (earlier) =>
        earlier && earlier.request.viewer.socketId !== request.viewer.socketId
          ? { value: earlier, result: false }
          : { value: { request, holdId }, result: true },
      this.recordTtlMs(),
    );
    if (!held) return false;
    await this.index(request.viewer.socketId, hostDeviceId, true);
    this.clearTimer(hostDeviceId);
    const timer = setTimeout(
      () => void this.expire(hostDeviceId, holdId).catch(reportFailure),
      this.timeoutMs,
    );
    timer.unref?.();
    this.timers.set(hostDeviceId, { holdId, timer });
    return true;
  }

  async held(hostDeviceId: string): Promise<PendingRequest | undefined> {
    return (await this.store.get<Held>(heldKey(hostDeviceId)))?.request;
  }

  /** The request of that viewer, consumed: the host has answered it. */
  take(hostDeviceId: string, viewerSocketId: string): Promise<PendingRequest | undefined> {
    return this.release(hostDeviceId, (held) => held.request.viewer.socketId === viewerSocketId);
  }

  /** The viewer takes its request back; the host's dialog is told to close. */
  async withdraw(viewerSocketId: string, hostDeviceId: string, reason: string): Promise<boolean> {
    const request = await this.take(hostDeviceId, viewerSocketId);
    if (!request) return false;
    await this.tellHost(hostDeviceId, request, reason);
    return true;
  }

  /** A viewer's connection closed: whatever it asked for is void. */
  async viewerGone(viewerSocketId: string): Promise<void> {
    const devices = (await this.store.get<string[]>(indexKey(viewerSocketId))) ?? [];
    for (const deviceId of devices) await this.withdraw(viewerSocketId, deviceId, CONSENT_TEXTS.viewerLeft);
    await this.store.delete(indexKey(viewerSocketId));
  }

  /** The host is gone for good: its waiting viewer is turned away. */
  async refuse(hostDeviceId: string, reason: string): Promise<void> {
    const request = await this.release(hostDeviceId, () => true);
    if (request) this.deliver(request.viewer.socketId, 'connection-rejected', { reason });
  }

  close(): void {
    for (const { timer } of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private async expire(hostDeviceId: string, holdId: string): Promise<void> {
    if (this.timers.get(hostDeviceId)?.holdId === holdId) this.timers.delete(hostDeviceId);
    const request = await this.release(hostDeviceId, (held) => held.holdId === holdId);
    if (!request) return;
    this.deliver(request.viewer.socketId, 'connection-rejected', { reason: CONSENT_TEXTS.noAnswer });
    await this.tellHost(hostDeviceId, request, CONSENT_TEXTS.noAnswer);
  }

  /** Removes the device's held request in one step when `matches` says so; returns it. */
  private async release(
    hostDeviceId: string,
    matches: (held: Held) => boolean,
  ): Promise<PendingRequest | undefined> {
    const taken = await this.store.update<Held, Held | undefined>(
      heldKey(hostDeviceId),
      (held) =>
        held && matches(held) ? { value: undefined, result: held } : { value: held, result: undefined },
      this.recordTtlMs(),
    );
    if (!taken) return undefined;
    if (this.timers.get(hostDeviceId)?.holdId === taken.holdId) this.clearTimer(hostDeviceId);
    await this.index(taken.request.viewer.socketId, hostDeviceId, false);
    return taken.request;
  }

  /** Which devices a viewer's requests are held at, so that its leaving can withdraw them. */
  private index(viewerSocketId: string, hostDeviceId: string, add: boolean): Promise<void> {
    return changeList(this.store, indexKey(viewerSocketId), hostDeviceId, add, this.recordTtlMs());
  }

  private clearTimer(hostDeviceId: string): void {
    const entry = this.timers.get(hostDeviceId);
    if (entry) clearTimeout(entry.timer);
    this.timers.delete(hostDeviceId);
  }

  private async tellHost(hostDeviceId: string, request: PendingRequest, reason: string): Promise<void> {
    const host = await this.socketOfDevice(hostDeviceId);
    if (host === undefined) return;
    this.deliver(host, 'connection-request-cancelled', { viewerSocketId: request.viewer.socketId, reason });
  }

  // The time-out ends a request; the record's lifetime only covers a node that crashed meanwhile.
  private recordTtlMs(): number {
    return this.timeoutMs + RECORD_GRACE_MS;
  }
}

const HOLD_ID_BYTES = 9;
const RECORD_GRACE_MS = 5_000;

function heldKey(hostDeviceId: string): string {
  return `consent:${hostDeviceId}`;
}

function indexKey(viewerSocketId: string): string {
  return `consents-of:${viewerSocketId}`;
}

function reportFailure(error: unknown): void {
  warn('[Signal]', 'consent time-out failed:', error instanceof Error ? error.message : error);
}

export function consentPayload(request: PendingRequest): Record<string, string> {
  return {
    viewerSocketId: request.viewer.socketId,
    viewerName: request.viewer.name,
    viewerOs: request.viewer.os,
    connectMode: request.connectMode,
  };
}
