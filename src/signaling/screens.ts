// Showing and hiding the dialogs and screens that the connection flows switch between. One place
// for the conventions of the page: an element is on show when it has no `hidden` attribute.
import { byId } from '../shell/dom.ts';

/** The app frame's state while a session is on screen, and while the user shows the top bar then. */
export const IN_SESSION_CLASS = 'in-session';
export const TOPBAR_SHOWN_CLASS = 'show-topbar';

export function setShown(id: string, shown: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !shown;
}

export function isShown(id: string): boolean {
  const el = byId(id);
  return el !== null && !el.hidden;
}

/** No partner picture attached, and the placeholder back in its place. */
export function detachRemotePicture(): void {
  const video = byId<HTMLVideoElement>('remote-video');
  if (video) video.srcObject = null;
  setShown('video-placeholder', true);
}

/** Leaves the session screen: no picture attached, the placeholder back, the frame out of session. */
export function hideSessionScreen(): void {
  detachRemotePicture();
  setShown('screen-session', false);
  byId('app-frame')?.classList.remove(IN_SESSION_CLASS, TOPBAR_SHOWN_CLASS);
  setShown('topbar', true);
}

export function showHomeScreen(): void {
  setShown('screen-connect', true);
  setShown('screen-tabs', true);
}
