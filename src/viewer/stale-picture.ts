// A live picture that stops changing looks like a session that works: when no new video frame
// has arrived for a while during a peer session, a notice covers the picture until frames return.
import { state } from '../state.ts';
import { setShown } from './dom.ts';

export const STALE_PICTURE_OVERLAY_ID = 'stale-picture-overlay';
/** No new frame for this long counts as a lost picture (a still desktop still sends frames). */
export const STALE_PICTURE_MS = 2500;

/** The frame clock of a video element; `requestVideoFrameCallback` where the browser has it. */
export interface FrameSource {
  requestVideoFrameCallback?(callback: () => void): number;
  cancelVideoFrameCallback?(handle: number): void;
}

let watched: { video: FrameSource; handle: number } | null = null;

/**
 * Watches the frames of `video` for `pc`'s session. The first frame arms the watch, so a picture
 * that never came keeps its waiting placeholder instead.
 */
export function watchPictureFrames(video: FrameSource, pc: RTCPeerConnection): void {
  stopStalePictureWatch();
  if (typeof video.requestVideoFrameCallback !== 'function') return;
  const onFrame = (): void => {
    if (state.peer !== pc || watched?.video !== video) return;
    setShown(STALE_PICTURE_OVERLAY_ID, false);
    armTimer(pc);
    watched.handle = video.requestVideoFrameCallback?.(onFrame) ?? 0;
  };
  watched = { video, handle: video.requestVideoFrameCallback(onFrame) };
}

/** The session's peer closed: no watch, no timer, no notice. */
export function stopStalePictureWatch(): void {
  if (watched) watched.video.cancelVideoFrameCallback?.(watched.handle);
  watched = null;
  clearTimer();
  setShown(STALE_PICTURE_OVERLAY_ID, false);
}

function armTimer(pc: RTCPeerConnection): void {
  clearTimer();
  state.stalePictureTimer = setTimeout(() => {
    state.stalePictureTimer = null;
    // Relayed frames replace the video while they run; the watch resumes with the video's frames.
    if (state.peer !== pc || state.relayVideoActive) return;
    setShown(STALE_PICTURE_OVERLAY_ID, true);
  }, STALE_PICTURE_MS);
}

function clearTimer(): void {
  if (state.stalePictureTimer !== null) clearTimeout(state.stalePictureTimer);
  state.stalePictureTimer = null;
}
