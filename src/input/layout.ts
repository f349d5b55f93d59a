// The session screen's layout: forced landscape (the picture turned 90° on an upright phone),
// expanded fullscreen, the title bar, and the tracking of the visible area when the phone's own
// keyboard or the orientation changes.

import { platform } from '../platform/index.ts';
import type { ViewportMetrics } from '../platform/screen.ts';
import { byId } from '../shell/dom.ts';
import { message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';
import { isPhoneOs } from '../signaling/host-os.ts';
import { state } from '../state.ts';
import { isForceLandscape, isSessionScreenShown, sessionScreen } from './dom-state.ts';
import { engineCursor, gestureEngine } from './engine-ref.ts';
import { updatePointerVisual } from './pointer.ts';
import { closeToolbarDrawer, resetSessionToolbarInlinePos, resetToolbarTimer } from './toolbar.ts';

export const MIN_VISIBLE_HEIGHT_PX = 240;
export const PHONE_MAX_WIDTH_PX = 768;
export const TOUCH_TABLET_MAX_WIDTH_PX = 900;
export const AUTO_LANDSCAPE_SETTLE_MS = 120;
export const MANUAL_LANDSCAPE_SETTLE_MS = 60;
export const VISIBLE_HEIGHT_VAR = '--orvik-visible-height';
export const KEYBOARD_OFFSET_VAR = '--orvik-kb-offset';

/** An upright phone: taller than wide, and narrow, or tablet-sized with a touch pointer. */
export function isPortraitPhone(
  viewport: { width: number; height: number },
  coarsePointer: boolean,
): boolean {
  if (viewport.height <= viewport.width) return false;
  return (
    viewport.width < PHONE_MAX_WIDTH_PX || (viewport.width <= TOUCH_TABLET_MAX_WIDTH_PX && coarsePointer)
  );
}

/** The visible height and the height hidden by the phone's own keyboard, in whole pixels. */
export function visualViewportVars(metrics: ViewportMetrics): {
  visibleHeight: number;
  keyboardOffset: number;
} {
  if (!metrics.visual) return { visibleHeight: Math.round(metrics.height), keyboardOffset: 0 };
  const { height, offsetTop } = metrics.visual;
  return {
    visibleHeight: Math.max(MIN_VISIBLE_HEIGHT_PX, Math.round(height)),
    keyboardOffset: Math.max(0, Math.round(metrics.height - height - offsetTop)),
  };
}

/** Platform requests may be refused; the layout state applies all the same. */
function quietly(request: Promise<void>): void {
  request.catch(() => undefined);
}

export function syncVisualViewportVars(): void {
  try {
    const vars = visualViewportVars(platform.screen.viewport());
    const root = document.documentElement.style;
    root.setProperty(VISIBLE_HEIGHT_VAR, `${vars.visibleHeight}px`);
    root.setProperty(KEYBOARD_OFFSET_VAR, `${vars.keyboardOffset}px`);
  } catch {
    // metrics unavailable: the stylesheet's defaults apply
  }
}

export function syncForceLandscapeBodyClass(): void {
  const on = isForceLandscape() && isSessionScreenShown();
  document.body.classList.toggle('session-force-landscape', on);
}

function setForceLandscape(on: boolean): void {
  sessionScreen()?.classList.toggle('force-landscape', on);
}

/** Cleared when a connection starts, when the session screen opens and when a session ends. */
export function clearManualOrientationFlag(): void {
  state.userManuallyToggledOrientation = false;
}

/**
 * Whether the phone is held upright. The viewport read lays out whatever is pending, so the session
 * screen reads it before it is shown, while the page's layout is still clean.
 */
export function readPortraitPhone(): boolean {
  return isPortraitPhone(platform.screen.viewport(), platform.screen.coarsePointer());
}

/**
 * Turns the session screen for a desktop partner on an upright phone; `portraitPhone` as read
 * before. A phone partner's screen stands upright like this one's: it is not turned.
 */
export function applyAutoLandscapeForDesktop(portraitPhone = readPortraitPhone()): void {
  if (state.userManuallyToggledOrientation || !isSessionScreenShown()) return;
  if (!portraitPhone || isForceLandscape() || isPhoneOs(state.remoteHostOs)) {
    syncForceLandscapeBodyClass();
    return;
  }
  setAutoTurn(true);
}

/**
 * The partner's picture has its size, which tells its screen's shape better than its system does:
 * an upright picture is shown upright, a wide one turned on an upright phone. A turn the user chose
 * stays as it is.
 */
export function fitAutoLandscapeToPicture(width: number, height: number): void {
  if (state.userManuallyToggledOrientation || !isSessionScreenShown() || width <= 0 || height <= 0) return;
  const turn = width > height && readPortraitPhone();
  if (turn !== isForceLandscape()) setAutoTurn(turn);
}

function setAutoTurn(on: boolean): void {
  setForceLandscape(on);
  resetSessionToolbarInlinePos();
  syncForceLandscapeBodyClass();
  if (on) quietly(platform.screen.lockLandscape());
  else platform.screen.unlockOrientation();
  refreshPicture(AUTO_LANDSCAPE_SETTLE_MS, true);
}

export function toggleLandscapeFullscreen(): void {
  resetToolbarTimer();
  state.userManuallyToggledOrientation = true;
  if (!isForceLandscape()) {
    setForceLandscape(true);
    resetSessionToolbarInlinePos();
    syncForceLandscapeBodyClass();
    if (!platform.screen.isFullscreen()) quietly(platform.screen.requestFullscreen());
    quietly(platform.screen.lockLandscape());
    toast(message('layout.landscape'));
  } else {
    setForceLandscape(false);
    resetSessionToolbarInlinePos();
    syncForceLandscapeBodyClass();
    if (platform.screen.isFullscreen()) quietly(platform.screen.exitFullscreen());
    platform.screen.unlockOrientation();
    toast(message('layout.portrait'));
  }
  refreshPicture(MANUAL_LANDSCAPE_SETTLE_MS, false);
}

export function handleViewportOrientationChange(): void {
  const landscape =
    platform.screen.viewportIsLandscape() || platform.screen.orientationType().startsWith('landscape');
  // The device's own rotation takes over; turning it upright again does not restore the turn.
  if (landscape && isForceLandscape()) setForceLandscape(false);
  syncForceLandscapeBodyClass();
  const engine = gestureEngine();
  engine?.updateVideoTransform?.();
  if (!engine) return;
  const cursor = engine.virtualCursor ?? { x: 0.5, y: 0.5 };
  updatePointerVisual(cursor.x, cursor.y);
}

/** Re-applies zoom and pan after the layout changed, and again once it has settled. */
function refreshPicture(settleMs: number, transformAgain: boolean): void {
  const engine = gestureEngine();
  engine?.updateVideoTransform?.();
  if (!engine) return;
  const cursor = engineCursor();
  setTimeout(() => {
    if (gestureEngine() !== engine) return;
    if (transformAgain) engine.updateVideoTransform?.();
    updatePointerVisual(cursor.x, cursor.y);
  }, settleMs);
}

export function toggleMobileFullscreen(): void {
  resetToolbarTimer();
  const expanded = !state.isMobileFullscreenExpanded;
  state.isMobileFullscreenExpanded = expanded;
  sessionScreen()?.classList.toggle('expanded-fullscreen', expanded);
  // This switch sets the scale mode itself, without the scale toast.
  state.displayScaleMode = expanded ? 'fill' : 'contain';
  const engine = gestureEngine();
  engine?.setDisplayScaleMode?.(state.displayScaleMode);
  if (engine) state.panOffset = engine.getPanOffset();
  const scaleKey = byId('scale-btn');
  if (scaleKey) scaleKey.textContent = expanded ? '↔️' : '📐';
  if (expanded) {
    if (!platform.screen.isFullscreen()) quietly(platform.screen.requestFullscreen());
    try {
      window.scrollTo(0, 1);
    } catch {
      // no scrolling here
    }
    closeToolbarDrawer();
    toast(message('layout.fullscreen'));
  } else {
    if (platform.screen.isFullscreen()) quietly(platform.screen.exitFullscreen());
    toast(message('layout.normal'));
  }
}

export function toggleTopbarCollapse(force?: unknown): void {
  const frame = byId('app-frame');
  const topbar = byId('topbar');
  if (!frame || !topbar) return;
  const shown = typeof force === 'boolean' ? force : !frame.classList.contains('topbar-expanded');
  frame.classList.toggle('topbar-expanded', shown);
  topbar.classList.toggle('collapsed', !shown);
  // The session screen hides the bar by attribute; bringing it back must undo that too.
  topbar.hidden = !shown;
  toast(message(shown ? 'layout.header_shown' : 'layout.header_hidden'));
  resetToolbarTimer();
}

/** The session end's layout steps: no turn, no expansion, no lock, no dragged toolbar. */
export function resetSessionLayout(): void {
  state.isMobileFullscreenExpanded = false;
  clearManualOrientationFlag();
  const screenEl = sessionScreen();
  screenEl?.classList.remove('force-landscape', 'expanded-fullscreen');
  document.body.classList.remove('session-force-landscape');
  const frame = byId('app-frame');
  frame?.classList.remove('topbar-expanded');
  byId('topbar')?.classList.remove('collapsed');
  resetSessionToolbarInlinePos();
  platform.screen.unlockOrientation();
}

/**
 * Page-wide viewport listeners, all passive, and one sync in the first animation frame: reading
 * the viewport sooner would force a layout of the page while its script is still starting.
 * Returns the remover.
 */
export function installViewportListeners(): () => void {
  const passive = { passive: true } as const;
  const onResize = () => {
    syncVisualViewportVars();
    handleViewportOrientationChange();
  };
  const onOrientation = () => handleViewportOrientationChange();
  const onVisual = () => syncVisualViewportVars();
  window.addEventListener('orientationchange', onOrientation, passive);
  window.addEventListener('resize', onResize, passive);
  window.visualViewport?.addEventListener('resize', onVisual, passive);
  window.visualViewport?.addEventListener('scroll', onVisual, passive);
  const orientation = typeof screen !== 'undefined' ? screen.orientation : undefined;
  orientation?.addEventListener?.('change', onOrientation, passive);
  let firstSync: number | null = requestAnimationFrame(() => {
    firstSync = null;
    syncVisualViewportVars();
  });
  return () => {
    if (firstSync !== null) cancelAnimationFrame(firstSync);
    window.removeEventListener('orientationchange', onOrientation);
    window.removeEventListener('resize', onResize);
    window.visualViewport?.removeEventListener('resize', onVisual);
    window.visualViewport?.removeEventListener('scroll', onVisual);
    orientation?.removeEventListener?.('change', onOrientation);
  };
}
