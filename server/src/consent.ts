// Consent requests waiting for a host's answer. A device holds at most one at a time, so that no
// crowd of viewers can stack dialogs on it; a request nobody answers is dropped after a set time,
// and a viewer may withdraw its own. The host is told whenever a request it was shown goes away.
import type { Deliver, Party } from './sessions.ts';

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
  timer: ReturnType<typeof setTimeout>;
}

export class ConsentRequests {
  private readonly byDevice = new Map<string, Held>();

  constructor(
    private readonly deliver: Deliver,
    /** The live socket of a device, to tell its user that a dialog is void. */
    private readonly socketOfDevice: (deviceId: string) => string | undefined,
    private readonly timeoutMs: number,
  ) {}

  /** Holds a request; false when another viewer's request already holds the device. */
  hold(hostDeviceId: string, request: PendingRequest): boolean {
    const earlier = this.byDevice.get(hostDeviceId);
    if (earlier && earlier.request.viewer.socketId !== request.viewer.socketId) return false;
    if (earlier) clearTimeout(earlier.timer);
    const timer = setTimeout(() => this.expire(hostDeviceId), this.timeoutMs);
    timer.unref?.();
    this.byDevice.set(hostDeviceId, { request, timer });
    return true;
  }

  held(hostDeviceId: string): PendingRequest | undefined {
    return this.byDevice.get(hostDeviceId)?.request;
  }

  /** The request of that viewer, consumed: the host has answered it. */
  take(hostDeviceId: string, viewerSocketId: string): PendingRequest | undefined {
    const held = this.byDevice.get(hostDeviceId);
    if (held?.request.viewer.socketId !== viewerSocketId) return undefined;
    this.release(hostDeviceId, held);
    return held.request;
  }

  /** The viewer takes its request back; the host's dialog is told to close. */
  withdraw(viewerSocketId: string, hostDeviceId: string, reason: string): boolean {
    const request = this.take(hostDeviceId, viewerSocketId);
    if (!request) return false;
    this.tellHost(hostDeviceId, request, reason);
    return true;
  }

  /** A viewer's connection closed: whatever it asked for is void. */
  viewerGone(viewerSocketId: string): void {
    for (const [deviceId, held] of [...this.byDevice]) {
      if (held.request.viewer.socketId === viewerSocketId) {
        this.withdraw(viewerSocketId, deviceId, CONSENT_TEXTS.viewerLeft);
      }
    }
  }

  /** The host is gone for good: its waiting viewer is turned away. */
  refuse(hostDeviceId: string, reason: string): void {
    const held = this.byDevice.get(hostDeviceId);
    if (!held) return;
    this.release(hostDeviceId, held);
    this.deliver(held.request.viewer.socketId, 'connection-rejected', { reason });
  }

  close(): void {
    for (const held of this.byDevice.values()) clearTimeout(held.timer);
    this.byDevice.clear();
  }

  private expire(hostDeviceId: string): void {
    const held = this.byDevice.get(hostDeviceId);
    if (!held) return;
    this.refuse(hostDeviceId, CONSENT_TEXTS.noAnswer);
    this.tellHost(hostDeviceId, held.request, CONSENT_TEXTS.noAnswer);
  }

  private release(hostDeviceId: string, held: Held): void {
    clearTimeout(held.timer);
    this.byDevice.delete(hostDeviceId);
  }

  private tellHost(hostDeviceId: string, request: PendingRequest, reason: string): void {
    const host = this.socketOfDevice(hostDeviceId);
    if (host === undefined) return;
    this.deliver(host, 'connection-request-cancelled', { viewerSocketId: request.viewer.socketId, reason });
  }
}

export function consentPayload(request: PendingRequest): Record<string, string> {
  return {
    viewerSocketId: request.viewer.socketId,
    viewerName: request.viewer.name,
    viewerOs: request.viewer.os,
    connectMode: request.connectMode,
  };
}
