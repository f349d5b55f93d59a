// Opening the session screen as a viewer session starts. Its first layout is the longest task of a
// connect on a slow phone, so it is kept off the moments the connection needs the page: it is laid
// out once ahead, while the page is idle, and opened after the offer's first local candidates.
import { byId } from '../shell/dom.ts';
import { IN_SESSION_CLASS } from '../signaling/screens.ts';
import { state } from '../state.ts';
import { setShown } from './dom.ts';
import { viewerHooks } from './hooks.ts';

/** The screen opens once local candidates have paused for this long… */
export const CANDIDATE_QUIET_MS = 10;
/** …or this long after the first of them at the latest… */
export const SESSION_SCREEN_WAIT_MAX_MS = 60;
/**
 * …or, while none has come, this long after the offer: on a slow phone the gathering may start
 * only tens of milliseconds after the offer, and a screen drawn before the first candidates holds
 * them back by as long as its first layout takes.
 */
export const FIRST_CANDIDATE_WAIT_MAX_MS = 300;

let openingFrame: number | null = null;
let cancelWait: (() => void) | null = null;

/**
 * Lays the hidden session screen out once, unseen, so that the browser's first-time work for it
 * (its text, symbols and picture elements) is done before a session opens it.
 */
export function prepareSessionScreen(): void {
  const screen = byId('screen-session');
  if (!screen?.hidden) return;
  screen.style.visibility = 'hidden';
  screen.hidden = false;
  void screen.offsetWidth;
  screen.hidden = true;
  screen.style.removeProperty('visibility');
}

/**
 * Opens the session screen after the offer. Drawn at once, it would hold back the local candidates
 * that the host needs to start its checks, so it waits until their first burst has gone out (a
 * pause in their arrival, or their end), or a short while at most; the host's answer takes longer
 * than either. `isCurrent` tells whether the negotiation is still the session's when the moment comes.
 */
export function showSessionScreenAfterCandidates(pc: RTCPeerConnection, isCurrent: () => boolean): void {
  cancelSessionScreenOpening();
  let quiet: ReturnType<typeof setTimeout> | null = null;
  let latest = setTimeout(() => open(), FIRST_CANDIDATE_WAIT_MAX_MS);
  let first = true;
  const open = (): void => {
    cancelSessionScreenOpening();
    if (isCurrent()) showSessionScreen(isCurrent);
  };
  const onCandidate = (event: Event): void => {
    // The end of the candidates: nothing more to wait for.
    if ((event as RTCPeerConnectionIceEvent).candidate === null) {
      open();
      return;
    }
    if (first) {
      first = false;
      clearTimeout(latest);
      latest = setTimeout(open, SESSION_SCREEN_WAIT_MAX_MS);
    }
    if (quiet !== null) clearTimeout(quiet);
    quiet = setTimeout(open, CANDIDATE_QUIET_MS);
  };
  pc.addEventListener('icecandidate', onCandidate);
  cancelWait = () => {
    clearTimeout(latest);
    if (quiet !== null) clearTimeout(quiet);
    pc.removeEventListener('icecandidate', onCandidate);
  };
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
