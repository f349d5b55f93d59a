// Host relay video: when the peer path to the viewer fails, or does not connect in time, JPEG
// stills of the shared picture travel through the signaling server about nine times a second.
import { log } from '../log.ts';
import { isSocketConnected } from '../signaling/connection.ts';
import { type SignalingSocket, state } from '../state.ts';

export const HOST_RELAY_FRAME_MS = 110;
export const HOST_RELAY_FALLBACK_MS = 3200;
const RELAY_MAX_SIDE_PX = 720;
const RELAY_MIN_SIDE_PX = 160;
const RELAY_JPEG_QUALITY = 0.62;

let relayTimer: ReturnType<typeof setInterval> | null = null;
let fallbackTimer: ReturnType<typeof setTimeout> | null = null;
let relayCanvas: HTMLCanvasElement | null = null;
let relayVideo: HTMLVideoElement | null = null;

/** Longer side at most 720 px, each side at least 160 px. */
export function relayFrameSize(sw: number, sh: number): { width: number; height: number } {
  const scale = Math.min(1, RELAY_MAX_SIDE_PX / Math.max(sw, sh));
  return {
    width: Math.max(RELAY_MIN_SIDE_PX, Math.round(sw * scale)),
    height: Math.max(RELAY_MIN_SIDE_PX, Math.round(sh * scale)),
  };
}

/** Stops the frames and cancels a pending fallback; the scratch surface stays. */
/** Whether stills are on their way through the server now. */
export function isHostRelayActive(): boolean {
  return relayTimer !== null;
}

export function stopMobileHostVideoRelay(): void {
  if (fallbackTimer !== null) clearTimeout(fallbackTimer);
  fallbackTimer = null;
  if (relayTimer !== null) clearInterval(relayTimer);
  relayTimer = null;
  if (relayVideo) relayVideo.srcObject = null;
  relayVideo = null;
}

/** Starts (or restarts, from frame 1) the relay to one viewer. */
export function startMobileHostVideoRelay(viewerSocketId: string): void {
  stopMobileHostVideoRelay();
  if (!viewerSocketId || !state.isHostMode || !isSocketConnected()) return;
  relayCanvas ??= document.createElement('canvas');
  relayVideo = isStatusPictureStream() ? null : startHiddenPlayer();
  log('[WebRTC Host]', 'Relay video started');
  let seq = 0;
  relayTimer = setInterval(() => {
    if (!state.isHostMode || !isSocketConnected() || state.currentHostSocketId !== viewerSocketId) {
      stopMobileHostVideoRelay();
      return;
    }
    const socket = state.socket;
    // A frame goes only once the previous one has left the socket, so that a slow link drops
    // stills instead of queueing seconds of stale ones behind the live picture.
    if (!socket || !isOutboxEmpty(socket)) return;
    try {
      const frame = encodeFrame();
      if (!frame) return;
      seq += 1;
      socket.volatile.emit('relay-fallback', {
        targetSocketId: viewerSocketId,
        type: 'video-relay-frame',
        data: { ...frame, seq },
      });
    } catch {
      // drawing, encoding or sending failed for this tick; the next one tries again
    }
  }, HOST_RELAY_FRAME_MS);
}

/** The one-shot fallback: relay video when no direct path has formed 3.2 s after the start. */
export function armMobileHostRelayFallback(pc: RTCPeerConnection, viewerSocketId: string): void {
  if (fallbackTimer !== null) clearTimeout(fallbackTimer);
  fallbackTimer = setTimeout(() => {
    fallbackTimer = null;
    if (!state.isHostMode || state.currentHostSocketId !== viewerSocketId || state.peer !== pc) return;
    const ice = pc.iceConnectionState;
    if (ice === 'connected' || ice === 'completed') return;
    log('[WebRTC Host]', `No direct path after ${HOST_RELAY_FALLBACK_MS} ms (ICE ${ice})`);
    startMobileHostVideoRelay(viewerSocketId);
  }, HOST_RELAY_FALLBACK_MS);
}

/** Whether the engine's outgoing queue and the transport's own buffer are both empty. */
export function isOutboxEmpty(socket: SignalingSocket): boolean {
  const engine = socket.io.engine as unknown as
    | { writeBuffer?: unknown[]; transport?: { writable?: boolean; ws?: { bufferedAmount?: unknown } } }
    | undefined;
  if (!engine) return false;
  if ((engine.writeBuffer?.length ?? 0) > 0) return false;
  const transport = engine.transport;
  if (transport?.writable === false) return false;
  // The WebSocket transport hands frames to the browser at once; its buffer is where they wait.
  const buffered = transport?.ws?.bufferedAmount;
  return typeof buffered !== 'number' || buffered === 0;
}

function isStatusPictureStream(): boolean {
  const label = state.hostStream?.getVideoTracks()[0]?.label ?? '';
  return state.hostCanvas !== null && state.hostStream !== null && label.toLowerCase().includes('canvas');
}

function startHiddenPlayer(): HTMLVideoElement | null {
  const stream = state.hostStream;
  if (!stream) return null;
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  video.play()?.catch(() => undefined);
  return video;
}

function encodeFrame(): { dataUrl: string; width: number; height: number } | null {
  const source = pickSource();
  const canvas = relayCanvas;
  if (!source || !canvas) return null;
  const { width, height } = relayFrameSize(source.width, source.height);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(source.image, 0, 0, width, height);
  return { dataUrl: canvas.toDataURL('image/jpeg', RELAY_JPEG_QUALITY), width, height };
}

function pickSource(): { image: CanvasImageSource; width: number; height: number } | null {
  if (relayVideo && relayVideo.videoWidth > 0 && relayVideo.videoHeight > 0) {
    return { image: relayVideo, width: relayVideo.videoWidth, height: relayVideo.videoHeight };
  }
  const canvas = state.hostCanvas;
  if (canvas && canvas.width > 0 && canvas.height > 0) {
    return { image: canvas, width: canvas.width, height: canvas.height };
  }
  return null;
}
