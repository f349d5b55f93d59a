// The real screen as the host's desktop: what the browser captures (the whole X screen, or on a
// display with several monitors the one the launcher chose, the others arriving as feeds from
// their own capture windows), stills taken from a video element that plays the monitor shown,
// and the viewer's input handed to the launcher.
import type { HostDesktop, MonitorInfo, StillFrame } from '../session/desktop.ts';
import type { Monitor } from '../wire.ts';
import { captureScreen, type MonitorFeeds } from './monitor-feed.ts';
import { text } from './texts.ts';

export interface ScreenLinks {
  /** The viewer's input, for the launcher. */
  forward(message: Record<string, unknown>): void;
  /** The monitors this window does not capture itself. */
  feeds: MonitorFeeds;
  /** The monitor now shown, for the launcher (the viewer's pointer goes into its rectangle). */
  shownChanged(index: number): void;
}

export class CapturedScreen implements HostDesktop {
  private readonly video = document.createElement('video');
  private sound: MediaStreamTrack | undefined;
  private readonly own: MediaStreamTrack | undefined;
  /** The monitor in the picture: the captured one (`shown`) or one of the feeds. */
  private current: number;

  private constructor(
    readonly stream: MediaStream,
    private readonly displays: readonly Monitor[],
    private readonly shown: number,
    private readonly links: ScreenLinks,
  ) {
    this.video.muted = true;
    this.video.srcObject = stream;
    void this.video.play().catch(() => undefined);
    this.own = stream.getVideoTracks()[0];
    this.current = Math.max(0, shown);
    // A desktop is text and edges: keep its resolution and give up frame rate instead.
    if (this.own) this.own.contentHint = 'detail';
  }

  /**
   * Asks the browser for the screen; the launcher's flags choose it without a prompt. `shown` is
   * the index of the monitor captured, -1 for the whole screen.
   */
  static async start(
    displays: readonly Monitor[],
    shown: number,
    links: ScreenLinks,
  ): Promise<CapturedScreen> {
    return new CapturedScreen(await captureScreen(), displays, shown, links);
  }

  /** The picture of the monitor shown. */
  get videoTrack(): MediaStreamTrack | undefined {
    return this.current === Math.max(0, this.shown) ? this.own : this.links.feeds.track(this.current);
  }

  /** A feed's received track reports no size: the picture is as tall as its monitor. */
  pictureHeight(): number | undefined {
    return this.current === Math.max(0, this.shown)
      ? this.own?.getSettings().height
      : this.displays[this.current]?.height;
  }

  /** The size of the window's own capture. */
  get size(): { width: number; height: number } {
    const settings = this.own?.getSettings();
    return { width: settings?.width ?? 0, height: settings?.height ?? 0 };
  }

  audioTrack(): MediaStreamTrack | undefined {
    return this.sound?.readyState === 'live' ? this.sound : undefined;
  }

  /**
   * Opens the sound source the browser lists under this name (the launcher's copy of what the speakers play), as
   * it is: no echo cancelling or gain control on what the speakers play. Resolves with its name,
   * or null where the browser has no such input or may not open it.
   */
  async startSound(label: string): Promise<string | null> {
    try {
      // Inputs have names only once the page may use one.
      const first = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of first.getTracks()) track.stop();
      const inputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput');
      const input = inputs.find((d) => d.label === label);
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
    if (this.displays.length < 2) return [{ name: text('screen.main'), ...this.size, primary: true }];
    return this.displays.map(({ name, width, height, primary }) => ({ name, width, height, primary }));
  }

  /**
   * Shows that monitor: the window's own capture or a connected feed. A monitor without a picture
   * (no such index, or its capture window is not connected) leaves the one shown as it is.
   */
  setMonitor(index: number): number {
    const own = Math.max(0, this.shown);
    const track = index === own ? this.own : this.links.feeds.track(index);
    if (!track || index === this.current) return this.current;
    if (this.current !== own) this.links.feeds.setActive(this.current, false);
    if (index !== own) this.links.feeds.setActive(index, true);
    this.current = index;
    this.video.srcObject = new MediaStream([track]);
    void this.video.play().catch(() => undefined);
    this.links.shownChanged(index);
    return index;
  }

  /** Whether that monitor is the one shown. */
  shows(index: number): boolean {
    return this.current === index;
  }

  /** Back to the window's own capture; returns its index. */
  showOwn(): number {
    return this.setMonitor(Math.max(0, this.shown));
  }

  input(message: Record<string, unknown>): void {
    this.links.forward(message);
  }

  /** Calls back once when the window's own capture stops (the system or the browser ended it). */
  onEnded(callback: () => void): void {
    this.own?.addEventListener('ended', callback, { once: true });
  }
}
