// The real screen as the host's desktop: the whole X screen captured by the browser, stills taken
// from a video element that plays it, and the viewer's input handed to the launcher.
import type { HostDesktop, MonitorInfo, StillFrame } from '../session/desktop.ts';

const CAPTURE_FPS = 30;
const SCREEN_NAME = 'Màn hình chính';

export class CapturedScreen implements HostDesktop {
  private readonly video = document.createElement('video');

  private constructor(
    readonly stream: MediaStream,
    private readonly forward: (message: Record<string, unknown>) => void,
  ) {
    this.video.muted = true;
    this.video.srcObject = stream;
    void this.video.play().catch(() => undefined);
    // A desktop is text and edges: keep its resolution and give up frame rate instead.
    const track = this.videoTrack;
    if (track) track.contentHint = 'detail';
  }

  /** Asks the browser for the whole screen; the launcher's flags choose it without a prompt. */
  static async start(forward: (message: Record<string, unknown>) => void): Promise<CapturedScreen> {
    const stream = await navigator.mediaDevices.getDisplayMedia({
      video: { frameRate: CAPTURE_FPS },
      audio: false,
    });
    return new CapturedScreen(stream, forward);
  }

  get videoTrack(): MediaStreamTrack | undefined {
    return this.stream.getVideoTracks()[0];
  }

  get size(): { width: number; height: number } {
    const settings = this.videoTrack?.getSettings();
    return { width: settings?.width ?? 0, height: settings?.height ?? 0 };
  }

  audioTrack(): MediaStreamTrack | undefined {
    return undefined;
  }

  still(): StillFrame | null {
    const { videoWidth: width, videoHeight: height } = this.video;
    return width > 0 && height > 0 ? { image: this.video, width, height } : null;
  }

  monitors(): MonitorInfo[] {
    return [{ name: SCREEN_NAME, ...this.size, primary: true }];
  }

  setMonitor(): void {
    // One screen, the whole X display: there is nothing to switch to.
  }

  input(message: Record<string, unknown>): void {
    this.forward(message);
  }

  /** Calls back once when the capture stops (the system or the browser ended it). */
  onEnded(callback: () => void): void {
    this.videoTrack?.addEventListener('ended', callback, { once: true });
  }
}
