// The stream a phone host shares: the real screen where the system lets us capture it, otherwise
// the device status picture that this client draws itself about thirty times a second.
import { log } from '../log.ts';
import { platform } from '../platform/index.ts';
import { formatDeviceInput } from '../shell/device-id.ts';
import { state } from '../state.ts';
import { drawHostFrame, HOST_CANVAS_HEIGHT, HOST_CANVAS_WIDTH, type HostLink } from './draw.ts';
import { isHostRelayActive } from './relay.ts';

export const HOST_REDRAW_MS = 33;
const CAPTURE_FPS = 30;
const HOST_CANVAS_CLASS = 'host-canvas';

type FrameRequestingTrack = MediaStreamTrack & { requestFrame?: () => void };

/** The status-picture stream the redraw timer feeds, while it runs. */
let timedStream: MediaStream | null = null;

/** Screen capture first; every failure of it ends in the device status picture. */
export async function getMobileStream(onCaptureEnded: () => void): Promise<MediaStream> {
  const capture = platform.displayCapture;
  if (capture.available()) {
    try {
      const stream = await capture.capture();
      const track = stream.getVideoTracks()[0];
      if (track) {
        // The user stopped sharing from the system: the session ends with notice.
        track.addEventListener('ended', onCaptureEnded, { once: true });
        return stream;
      }
      for (const t of stream.getTracks()) t.stop();
    } catch (error) {
      log('[WebRTC Host]', 'Screen capture unavailable, sharing the status picture:', error);
    }
  }
  return createMobileDeviceStream();
}

/** Prepares the drawing surface, starts the one redraw timer and returns its 30 fps capture. */
export function createMobileDeviceStream(): MediaStream {
  const canvas = ensureHostCanvas();
  stopHostCanvasTimer();
  drawHostCanvasFrame();
  state.hostCanvasTimer = setInterval(() => {
    drawHostCanvasFrame();
    requestFreshFrame();
  }, HOST_REDRAW_MS);
  const stream = canvas.captureStream(CAPTURE_FPS);
  // Text on the picture must stay legible: on a thin link the encoder drops frames, not pixels.
  for (const track of stream.getVideoTracks()) track.contentHint = 'detail';
  timedStream = stream;
  return stream;
}

export function stopHostCanvasTimer(): void {
  if (state.hostCanvasTimer !== null) clearInterval(state.hostCanvasTimer);
  state.hostCanvasTimer = null;
  timedStream = null;
}

/**
 * Stops a stream that came too late for its session (the session ended while the capture prompt
 * was open), and the redraw timer when it feeds that stream: a newer session's timer keeps running.
 */
export function releaseLateStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
  if (stream === timedStream) stopHostCanvasTimer();
}

/** Draws the status picture once, with the overlays as they are now. */
export function drawHostCanvasFrame(): void {
  const ctx = state.hostCanvasCtx;
  if (!ctx) return;
  drawHostFrame(
    ctx,
    {
      platformName: platform.device.platformName(),
      deviceId: state.myId ? formatDeviceInput(state.myId) : '',
      link: currentLink(),
    },
    { ripples: state.hostRipples, cursor: state.hostRemoteCursor, lastKey: state.hostLastKey },
    Date.now(),
  );
}

function currentLink(): HostLink {
  if (isHostRelayActive()) return 'stills';
  const ice = state.peer?.iceConnectionState;
  return ice === 'connected' || ice === 'completed' ? 'webrtc' : 'connecting';
}

// Created once and kept for the page's life. It stays in the visible page, tiny and nearly
// transparent, because some platforms produce capture frames only from a surface they composite.
function ensureHostCanvas(): HTMLCanvasElement {
  let canvas = state.hostCanvas;
  if (!canvas) {
    canvas = document.createElement('canvas');
    canvas.width = HOST_CANVAS_WIDTH;
    canvas.height = HOST_CANVAS_HEIGHT;
    canvas.className = HOST_CANVAS_CLASS;
    canvas.setAttribute('aria-hidden', 'true');
    state.hostCanvas = canvas;
    state.hostCanvasCtx = canvas.getContext('2d');
  }
  if (!canvas.isConnected) document.body.appendChild(canvas);
  return canvas;
}

// Some engines capture a drawing surface only when it changes; asking keeps frames flowing.
function requestFreshFrame(): void {
  const track = state.hostStream?.getVideoTracks()[0] as FrameRequestingTrack | undefined;
  if (typeof track?.requestFrame !== 'function') return;
  try {
    track.requestFrame();
  } catch {
    // the 30 fps capture keeps running without it
  }
}
