// Still frames through the server while the peer path is not connected: JPEG data URLs of the
// screen, longest side 720 px, one every 110 ms.
import type { HostDesktop } from './desktop.ts';
import type { HostPeer } from './peer.ts';
import { hostState } from './record.ts';
import type { Signaling } from './signaling.ts';

const RELAY_FRAME_MS = 110;
const RELAY_LONGEST_SIDE_PX = 720;
const RELAY_JPEG_QUALITY = 0.62;

export class RelayVideo {
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * One canvas is reused for all frames, so a tick doesn't allocate a new one.
   */
  private readonly scratch = document.createElement('canvas');
  private seq = 0;

  constructor(
    private readonly signaling: Signaling,
    private readonly desktop: HostDesktop,
    private readonly peer: HostPeer,
  ) {}

  /**
   * Clearing the old timer first keeps at most one interval alive, so a repeated request restarts
   * the numbering instead of doubling the frame rate. The first frame comes one interval later.
   */
  start(viewerSocketId: string): void {
    this.stop();
    if (!viewerSocketId) return;
    this.seq = 0;
    this.timer = setInterval(() => this.tick(viewerSocketId), RELAY_FRAME_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  private tick(viewerSocketId: string): void {
    const { socket } = this.signaling;
    // Once stopped here, sending resumes only through another `start`.
    if (this.peer.isConnected() || !socket.connected || hostState.viewerSocketId !== viewerSocketId) {
      this.stop();
      return;
    }
    // Without a picture this tick is skipped, but the timer runs on and tries again.
    const source = this.desktop.still();
    if (!source) return;
    // A 1920x1080 source gives 720 / 1920 = 0.375, hence 720x405; the cap of 1 keeps smaller
    // pictures from being enlarged.
    const scale = Math.min(1, RELAY_LONGEST_SIDE_PX / Math.max(source.width, source.height));
    const width = Math.round(source.width * scale);
    const height = Math.round(source.height * scale);
    // Assigning a canvas dimension resets its bitmap even when the value is the same, so it's done
    // only on a change.
    if (this.scratch.width !== width || this.scratch.height !== height) {
      this.scratch.width = width;
      this.scratch.height = height;
    }
    const ctx = this.scratch.getContext('2d');
    if (!ctx) return;
    ctx.drawImage(source.image, 0, 0, width, height);
    this.seq += 1;
    socket.emit('relay-fallback', {
      targetSocketId: viewerSocketId,
      type: 'video-frame',
      data: { frame: this.scratch.toDataURL('image/jpeg', RELAY_JPEG_QUALITY), width, height, seq: this.seq },
    });
    // Unlike `seq`, this total carries on across restarts.
    hostState.relayFramesSent += 1;
  }
}
