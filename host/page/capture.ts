// The real screen as the host's desktop: what the browser captures (the whole X screen, or on a
// display with several monitors the one the launcher chose), stills taken from a video element
// that plays it, and the viewer's input handed to the launcher.
import type { HostDesktop, MonitorInfo, StillFrame } from '../session/desktop.ts';
import type { Monitor } from '../wire.ts';

const CAPTURE_FPS = 30;
// A monitor capture is scaled down to 720 lines unless it is allowed more.
const MAX_CAPTURE_PX = 8192;
const SCREEN_NAME = 'Màn hình chính';

export class CapturedScreen implements HostDesktop {
  private readonly video = document.createElement('video');
  private sound: MediaStreamTrack | undefined;

  private constructor(
    readonly stream: MediaStream,
    private readonly displays: readonly Monitor[],
    private readonly shown: number,
    private readonly forward: (message: Record<string, unknown>) => void,
  ) {
    this.video.muted = true;
    this.video.srcObject = stream;
    void this.video.play().catch(() => undefined);
    // A desktop is text and edges: keep its resolution and give up frame rate instead.
    const track = this.videoTrack;
    if (track) track.contentHint = 'detail';
  }

  /**
   * Asks the browser for the screen; the launcher's flags choose it without a prompt. `shown` is
   * the index of the monitor captured, -1 for the whole screen.
   */
  static async start(
    displays: readonly Monitor[],
    shown: number,
    forward: (message: Record<string, unknown>) => void,
  ): Promise<CapturedScreen> {
    const stream = await navigator.mediaDevices.getDisplayMedia({
      video: { frameRate: CAPTURE_FPS, width: { max: MAX_CAPTURE_PX }, height: { max: MAX_CAPTURE_PX } },
      audio: false,
    });
    return new CapturedScreen(stream, displays, shown, forward);
  }

  get videoTrack(): MediaStreamTrack | undefined {
    return this.stream.getVideoTracks()[0];
  }

  get size(): { width: number; height: number } {
    const settings = this.videoTrack?.getSettings();
    return { width: settings?.width ?? 0, height: settings?.height ?? 0 };
  }

  audioTrack(): MediaStreamTrack | undefined {
    return this.sound?.readyState === 'live' ? this.sound : undefined;
  }

  /**
   * Opens the sound source the browser lists under this name (the computer's "Monitor of …"), as
   * it is: no echo cancelling or gain control on what the speakers play. Resolves with its name,
   * or null where the browser has no such input or may not open it.
   */
  async startSound(label: string): Promise<string | null> {
    try {
      // Inputs have names only once the page may use one.
      const first = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of first.getTracks()) track.stop();
      const inputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput');
      const input =
        inputs.find((d) => d.label === label) ?? inputs.find((d) => d.label.startsWith('Monitor of'));
      if (!input) return null;
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          deviceId: { exact: input.deviceId },
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
        },
      });
      this.sound = stream.getAudioTracks()[0];
      return this.sound ? input.label : null;
    } catch {
      return null;
    }
  }

  still(): StillFrame | null {
    const { videoWidth: width, videoHeight: height } = this.video;
    return width > 0 && height > 0 ? { image: this.video, width, height } : null;
  }

  monitors(): MonitorInfo[] {
    if (this.displays.length < 2) return [{ name: SCREEN_NAME, ...this.size, primary: true }];
    return this.displays.map(({ name, width, height, primary }) => ({ name, width, height, primary }));
  }

  /**
   * The browser captures one source for the whole session and cannot be moved to another monitor,
   * so the one shown stays; the viewer is told which that is.
   */
  setMonitor(): number {
    return Math.max(0, this.shown);
  }

  input(message: Record<string, unknown>): void {
    this.forward(message);
  }

  /** Calls back once when the capture stops (the system or the browser ended it). */
  onEnded(callback: () => void): void {
    this.videoTrack?.addEventListener('ended', callback, { once: true });
  }
}
