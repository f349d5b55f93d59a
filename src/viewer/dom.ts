// Picture-area elements and the show/hide rule the viewer uses for them.
import { byId } from '../shell/dom.ts';

export const REMOTE_VIDEO_ID = 'remote-video';
export const REMOTE_AUDIO_ID = 'remote-audio';
export const RELAY_IMG_ID = 'remote-relay-img';
export const TAP_PLAY_BTN_ID = 'video-tap-play-btn';
export const PLACEHOLDER_ID = 'video-placeholder';
export const PLACEHOLDER_TEXT_ID = 'video-placeholder-txt';
export const VIDEO_WRAP_ID = 'video-wrap';

export function remoteVideo(): HTMLVideoElement | null {
  return byId<HTMLVideoElement>(REMOTE_VIDEO_ID);
}

export function remoteAudio(): HTMLAudioElement | null {
  return byId<HTMLAudioElement>(REMOTE_AUDIO_ID);
}

export function setShown(id: string, shown: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !shown;
}

/** Replaces the placeholder's text line (the icon beside it stays). */
export function updatePlaceholderStatus(text: string): void {
  const box = byId(PLACEHOLDER_ID);
  const line = byId(PLACEHOLDER_TEXT_ID) ?? box?.querySelector<HTMLElement>('[data-i18n]') ?? box;
  if (line) line.textContent = text;
}

/** A real frame: the video knows its size and holds at least the current frame's data. */
export function hasRealVideoFrame(video: HTMLVideoElement | null = remoteVideo()): boolean {
  return !!video && video.videoWidth > 0 && video.videoHeight > 0 && video.readyState >= 2;
}

/** Starts playback; a refusal is ignored. */
export function playQuietly(media: HTMLMediaElement): void {
  try {
    void media.play()?.catch(() => undefined);
  } catch {
    // some players throw instead of rejecting
  }
}
