// The picture of a monitor the host window does not capture itself. Chromium picks one capture
// source per browser process, so the launcher starts a small capture window of its own for each
// other monitor; that window sends its monitor's picture to the host window over a loopback
// peer connection whose offer and answer the launcher passes on. A feed carries frames only while
// the host window shows its monitor, so the monitors not shown cost no encoding.
import type { LauncherLink } from './launcher-link.ts';

// Loopback has the bandwidth: the picture must reach the host window as sharp as it was captured.
const FEED_MAX_BITRATE = 40_000_000;
const CAPTURE_FPS = 30;
// A monitor capture is scaled down to 720 lines unless it is allowed more.
const MAX_CAPTURE_PX = 8192;

/** The screen or monitor this browser process was told to pick, without a prompt. */
export function captureScreen(): Promise<MediaStream> {
  return navigator.mediaDevices.getDisplayMedia({
    video: { frameRate: CAPTURE_FPS, width: { max: MAX_CAPTURE_PX }, height: { max: MAX_CAPTURE_PX } },
    audio: false,
  });
}

/** The capture window's side: captures its monitor and offers it to the host window. */
export async function sendMonitorFeed(link: LauncherLink, monitor: number): Promise<void> {
  let stream: MediaStream;
  try {
    stream = await captureScreen();
  } catch (error) {
    link.send({ t: 'capture', ok: false, error: error instanceof Error ? error.message : String(error) });
    return;
  }
  const track = stream.getVideoTracks()[0];
  if (!track) return;
  track.contentHint = 'detail';
  const settings = track.getSettings();
  link.send({ t: 'capture', ok: true, size: { width: settings.width ?? 1, height: settings.height ?? 1 } });
  let pc: RTCPeerConnection | null = null;
  let sender: RTCRtpSender | null = null;
  let offers = 0;
  let on = false;
  // A fresh connection for each offer: the first, and each time the host window asks (it was not
  // linked yet, or it reloaded). An answer counts only for the latest offer.
  const offer = async () => {
    pc?.close();
    const next = new RTCPeerConnection();
    pc = next;
    offers += 1;
    const n = offers;
    ({ sender } = next.addTransceiver(track, {
      direction: 'sendonly',
      streams: [stream],
      sendEncodings: [{ maxBitrate: FEED_MAX_BITRATE }],
    }));
    on = false;
    await sender.replaceTrack(null);
    link.send({
      t: 'feed',
      monitor,
      data: { sdp: await gathered(next, () => next.setLocalDescription()), n },
    });
  };
  // One offer at a time, so they reach the host window in the order they count.
  let offering = Promise.resolve();
  const offerNext = () => {
    offering = offering.then(offer).catch((error: unknown) => console.warn('[Feed] offer failed:', error));
  };
  link.onNews = (message) => {
    if (message.t !== 'feed') return;
    const { sdp, n, want } = message.data;
    if (want === true) offerNext();
    const current = pc;
    const currentSender = sender;
    if (!current || !currentSender) return;
    if (typeof sdp === 'string' && n === offers)
      void current.setRemoteDescription({ type: 'answer', sdp }).then(() => sharpen(currentSender));
    if (typeof message.data.on === 'boolean' && message.data.on !== on) {
      on = message.data.on;
      void currentSender.replaceTrack(on ? track : null);
    }
  };
  offerNext();
}

/** The host window's side: answers each capture window and keeps the track it receives. */
export class MonitorFeeds {
  private readonly connections = new Map<number, RTCPeerConnection>();
  private readonly tracks = new Map<number, MediaStreamTrack>();
  private work: Promise<void> = Promise.resolve();

  /** `lost` hears of a feed whose connection broke (its capture window closed or crashed). */
  constructor(
    private readonly link: LauncherLink,
    private readonly lost: (monitor: number) => void,
  ) {}

  /** The picture of that monitor, once its capture window is connected. */
  track(monitor: number): MediaStreamTrack | undefined {
    const track = this.tracks.get(monitor);
    return track?.readyState === 'live' && this.connections.get(monitor)?.connectionState === 'connected'
      ? track
      : undefined;
  }

  /** Asks each capture window for its offer: one sent before this window was linked was lost. */
  ask(monitors: readonly number[]): void {
    for (const monitor of monitors) this.link.send({ t: 'feed', monitor, data: { want: true } });
  }

  /** Starts or stops the frames of a monitor's feed. */
  setActive(monitor: number, on: boolean): void {
    this.link.send({ t: 'feed', monitor, data: { on } });
  }

  /** A capture window's offer, answered in the order offers arrive. */
  news(monitor: number, data: Record<string, unknown>): void {
    const sdp = data.sdp;
    if (typeof sdp !== 'string') return;
    this.work = this.work
      .then(() => this.answer(monitor, sdp, data.n))
      .catch((error: unknown) => console.warn('[Feed] answer failed:', error));
  }

  private async answer(monitor: number, offer: string, n: unknown): Promise<void> {
    // A capture window that offers again (asked, or reloaded) starts a new connection.
    this.connections.get(monitor)?.close();
    this.tracks.delete(monitor);
    const pc = new RTCPeerConnection();
    this.connections.set(monitor, pc);
    pc.ontrack = (event) => this.tracks.set(monitor, event.track);
    pc.onconnectionstatechange = () => {
      const broken = pc.connectionState === 'failed' || pc.connectionState === 'disconnected';
      if (broken && this.connections.get(monitor) === pc) this.lost(monitor);
    };
    await pc.setRemoteDescription({ type: 'offer', sdp: offer });
    const sdp = await gathered(pc, () => pc.setLocalDescription());
    this.link.send({ t: 'feed', monitor, data: { sdp, n } });
  }
}

/** The local description once every candidate is in it: loopback gathers at once, so none trickle. */
async function gathered(pc: RTCPeerConnection, describe: () => Promise<void>): Promise<string> {
  const complete = new Promise<void>((resolve) => {
    pc.addEventListener('icegatheringstatechange', () => {
      if (pc.iceGatheringState === 'complete') resolve();
    });
  });
  await describe();
  if (pc.iceGatheringState !== 'complete') await complete;
  return pc.localDescription?.sdp ?? '';
}

/** A desktop is text and edges: the feed keeps its resolution while its bandwidth ramps up. */
async function sharpen(sender: RTCRtpSender): Promise<void> {
  const params = sender.getParameters();
  params.degradationPreference = 'maintain-resolution';
  await sender.setParameters(params).catch(() => undefined);
}
