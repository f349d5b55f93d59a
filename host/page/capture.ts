// The real screen as the host's desktop: the whole X screen captured by the browser, or one of its
// monitors cut out of it once the viewer chooses one; stills taken from a video element that plays
// what is sent, and the viewer's input handed to the launcher.
import type { HostDesktop, MonitorInfo, StillFrame } from '../session/desktop.ts';
import type { Monitor } from '../wire.ts';
import { type CroppedTrack, cropTrack } from './crop.ts';

const CAPTURE_FPS = 30;
const SCREEN_NAME = 'Màn hình chính';
/** The index that stands for the whole screen rather than one monitor. */
export const WHOLE_SCREEN = -1;

/** Where the viewer's input goes, and who is told which monitor is shown. */
export interface ScreenEvents {
  input(message: Record<string, unknown>): void;
  monitor(index: number): void;
}

export class CapturedScreen implements HostDesktop {
  private readonly video = document.createElement('video');
  private cropped: CroppedTrack | null = null;
  private shown = WHOLE_SCREEN;

  private constructor(
    readonly stream: MediaStream,
    private readonly displays: readonly Monitor[],
    private readonly to: ScreenEvents,
  ) {
    this.video.muted = true;
    this.play(stream);
    // A desktop is text and edges: keep its resolution and give up frame rate instead.
    const track = this.screenTrack;
    if (track) track.contentHint = 'detail';
  }

  /** Asks the browser for the whole screen; the launcher's flags choose it without a prompt. */
  static async start(displays: readonly Monitor[], to: ScreenEvents): Promise<CapturedScreen> {
    const stream = await navigator.mediaDevices.getDisplayMedia({
      video: { frameRate: CAPTURE_FPS },
      audio: false,
    });
    return new CapturedScreen(stream, displays, to);
  }

  /** What the viewer is sent: the chosen monitor's part, or the whole screen. */
  get videoTrack(): MediaStreamTrack | undefined {
    return this.cropped?.track ?? this.screenTrack;
  }

  get size(): { width: number; height: number } {
    const settings = this.screenTrack?.getSettings();
    return { width: settings?.width ?? 0, height: settings?.height ?? 0 };
  }

  /** The monitor shown now, as an index of the launcher's list, or WHOLE_SCREEN. */
  get monitor(): number {
    return this.shown;
  }

  audioTrack(): MediaStreamTrack | undefined {
    return undefined;
  }

  still(): StillFrame | null {
    const { videoWidth: width, videoHeight: height } = this.video;
    return width > 0 && height > 0 ? { image: this.video, width, height } : null;
  }

  monitors(): MonitorInfo[] {
    if (this.displays.length === 0) return [{ name: SCREEN_NAME, ...this.size, primary: true }];
    return this.displays.map(({ name, width, height, primary }) => ({ name, width, height, primary }));
  }

  /** Shows one monitor (an index of the list), or the whole screen for any other index. */
  setMonitor(index: number): void {
    const display = this.displays[index];
    const next = display && this.displays.length > 1 ? index : WHOLE_SCREEN;
    if (next === this.shown) return;
    this.cropped?.stop();
    this.cropped = null;
    this.shown = next;
    const source = this.screenTrack;
    if (display && source && next !== WHOLE_SCREEN) this.cropped = cropTrack(source, display);
    this.play(this.cropped ? new MediaStream([this.cropped.track]) : this.stream);
    this.to.monitor(next);
  }

  input(message: Record<string, unknown>): void {
    this.to.input(message);
  }

  /** Calls back once when the capture stops (the system or the browser ended it). */
  onEnded(callback: () => void): void {
    this.screenTrack?.addEventListener('ended', callback, { once: true });
  }

  private get screenTrack(): MediaStreamTrack | undefined {
    return this.stream.getVideoTracks()[0];
  }

  private play(stream: MediaStream): void {
    this.video.srcObject = stream;
    void this.video.play().catch(() => undefined);
  }
}
