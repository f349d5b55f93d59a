// What a host page shares and works: the picture (and sound) it sends, the monitors it lists, and
// the viewer's input it carries out. The demo host draws all of this; the desktop host captures the
// real screen and hands the input to its launcher.

export interface StillFrame {
  image: CanvasImageSource;
  width: number;
  height: number;
}

export interface MonitorInfo {
  name: string;
  width: number;
  height: number;
  primary: boolean;
}

export interface HostDesktop {
  readonly stream: MediaStream;
  readonly videoTrack: MediaStreamTrack | undefined;
  /** The picture's height where its track cannot tell it (a track received from elsewhere). */
  pictureHeight?(): number | undefined;
  /** The sound to share, made or found on first use; undefined where there is none. */
  audioTrack(): MediaStreamTrack | undefined;
  /** The picture as it is now, for the stills sent through the server; null before the first frame. */
  still(): StillFrame | null;
  monitors(): readonly MonitorInfo[];
  /** Shows the monitor of that index where it can; returns the index shown. */
  setMonitor(index: number): number;
  /** A viewer's pointer, wheel, key or shortcut message. */
  input(message: Record<string, unknown>): void;
}
