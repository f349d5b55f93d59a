// Opening the session screen as a viewer session starts. Its first layout is the longest task of a
// connect on a slow phone, so it is kept off the moments the connection needs the page: it is laid
// out once ahead, while the page is idle, and opened as the host's video begins to load.
import { byId } from '../shell/dom.ts';
import { IN_SESSION_CLASS } from '../signaling/screens.ts';
import { state } from '../state.ts';
import { remoteVideo, setShown } from './dom.ts';
import { viewerHooks } from './hooks.ts';

/**
 * The screen opens this long after the offer at the latest, so that a host that is slow to answer
 * leaves the placeholder's progress on show.
 */
export const SESSION_SCREEN_WAIT_MAX_MS = 1000;

let openingFrame: number | null = null;
let cancelWait: (() => void) | null = null;

// A desktop's picture on an upright phone opens the screen turned, with other sizes of its keys'
// text: that form is laid out ahead too.
const TURNED_CLASS = 'force-landscape';

/**
 * Lays the hidden session screen out, unseen, upright and turned, so that the browser's first-time
 * work for it (its text at each size, symbols and picture elements) is done before a session opens it.
 */
export function prepareSessionScreen(): void {
  const screen = byId('screen-session');
  if (!screen?.hidden) return;
  const turned = screen.classList.contains(TURNED_CLASS);
  screen.style.visibility = 'hidden';
  screen.hidden = false;
  void screen.offsetWidth;
  screen.classList.toggle(TURNED_CLASS, !turned);
  void screen.offsetWidth;
  screen.classList.toggle(TURNED_CLASS, turned);
  screen.hidden = true;
  screen.style.removeProperty('visibility');
}

/**
 * Opens the session screen once the picture's element has begun to load the host's video. Drawn
 * earlier, its layout would hold back the candidates and the answer; drawn between the track and
 * that load, it delays the player that takes the first frames, and the first picture then waits
 * for the host's next key frame, hundreds of milliseconds later. `isCurrent` tells whether the
 * negotiation is still the session's then. Settles once the screen has opened, or will not open
 * for this negotiation.
 */
export function showSessionScreenWithPicture(isCurrent: () => boolean): Promise<void> {
  cancelSessionScreenOpening();
  const video = remoteVideo();
  let settle: () => void = () => undefined;
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const latest = setTimeout(() => open(), SESSION_SCREEN_WAIT_MAX_MS);
  const open = (): void => {
    cancelSessionScreenOpening();
    if (isCurrent()) showSessionScreen(isCurrent);
  };
  video?.addEventListener('loadstart', open);
  cancelWait = () => {
    clearTimeout(latest);
    video?.removeEventListener('loadstart', open);
    settle();
  };
  return settled;
}

/** Session end, swap or a new negotiation: the screen no longer opens for this one. */
export function cancelSessionScreenOpening(): void {
  cancelWait?.();
  cancelWait = null;
  if (openingFrame !== null) cancelAnimationFrame(openingFrame);
  openingFrame = null;
}

/**
 * Switches to the session screen. The one read it needs (whether the phone is upright) comes
 * before every write, so that the screen is laid out once; the gesture engine reads its geometry
 * in the next frame, where that read is the frame's own layout.
 */
function showSessionScreen(isCurrent: () => boolean): void {
  const portraitPhone = viewerHooks.readPortraitPhone();
  setShown('screen-connect', false);
  setShown('screen-tabs', false);
  setShown('topbar', false);
  setShown('screen-session', true);
  byId('app-frame')?.classList.add(IN_SESSION_CLASS);
  state.userManuallyToggledOrientation = false;
  state.chatOpen = false;
  viewerHooks.closeChatSheet();
  viewerHooks.closeToolbarDrawer();
  viewerHooks.setTrackpadDockMinimized(true, true);
  viewerHooks.updatePointerVisibility();
  viewerHooks.applyAutoLandscapeForDesktop(portraitPhone);
  openingFrame = requestAnimationFrame(() => {
    openingFrame = null;
    if (isCurrent() && !state.gestureManager) viewerHooks.initGestureEngine();
  });
}
