// Opening the camera and microphone for a call, with the fallback to the microphone alone, and
// releasing what a call opened.

import { platform } from '../platform/index.ts';
import { message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';

// Speech over a phone speaker echoes and varies in level; the browser's own processing fixes that.
export const CALL_AUDIO: MediaTrackConstraints = {
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
};
export const CALL_VIDEO: MediaTrackConstraints = {
  facingMode: 'user',
  width: { ideal: 640 },
  height: { ideal: 480 },
};

/** Opens the capture; a refused camera falls back to plain audio, whose failure is the result. */
export async function acquireCallStream(withVideo: boolean): Promise<MediaStream> {
  const media = platform.userMedia;
  if (!media.available()) throw new Error(message('call.no_capture'));
  try {
    return await media.open({ audio: CALL_AUDIO, video: withVideo ? CALL_VIDEO : false });
  } catch (error) {
    if (!withVideo) throw error;
    toast(message('call.camera_fallback'));
    return media.open({ audio: true });
  }
}

export function hasVideoTrack(stream: MediaStream | null): boolean {
  return (stream?.getVideoTracks().length ?? 0) > 0;
}

/** Stops every track of each distinct stream, so the camera light and the microphone go off. */
export function stopStreams(...streams: (MediaStream | null)[]): void {
  for (const stream of new Set(streams)) {
    for (const track of stream?.getTracks() ?? []) {
      try {
        track.stop();
      } catch {
        // an ended track stays ended
      }
    }
  }
}

/** The message of a failure, else `fallback`. */
export function errorText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}
