// The trackpad dock: mouse buttons, drag lock, double click, scroll arrows and the touch scroll
// strip, floating beside the bottom-right mouse button.
import { byId } from '../shell/dom.ts';
import type { I18nKey } from '../shell/i18n.ts';
import { setBoundText } from '../shell/lang.ts';
import { message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';
import { vibrate } from '../shell/vibrate.ts';
import { state } from '../state.ts';
import {
  isTrackpadDockMinimizedNow,
  setTrackpadDockMinimized,
  updatePointerVisibility,
} from './dock-state.ts';
import { isForceLandscape } from './dom-state.ts';
import { gestureEngine } from './engine-ref.ts';
import { closeKeyboardBarIfOpen } from './hooks.ts';
import { sendInput } from './messages.ts';
import { closeToolbarDrawer, resetToolbarTimer } from './toolbar.ts';

export const DOCK_CLICK_TOAST_MS = 600;
export const DOCK_SCROLL_STEP_PX = 100;
export const DOCK_TOGGLE_VIBRATE_MS = 10;
/** Remote wheel pixels per pixel of finger travel on the strip. */
export const STRIP_SCROLL_GAIN = 2.4;
/**
 * Compared with the travel since the last point that was used, not since the last event.
 */
export const STRIP_MIN_MOVE_PX = 1;
/**
 * With the limit below, 8 px of net travel already puts the thumb at its end: 8 × 1.5 = 12.
 */
export const STRIP_THUMB_GAIN = 1.5;
export const STRIP_THUMB_LIMIT_PX = 12;

/** Dock keys, found by the table key of their tooltips (the tooltip's text follows the language). */
const DOCK_KEYS: readonly { title: I18nKey; action: () => void }[] = [
  { title: 'dock.toggle', action: () => toggleTrackpadDockVisibility() },
  { title: 'dock.left', action: () => handleDockClick(0) },
  { title: 'dock.right', action: () => handleDockClick(2) },
  { title: 'dock.drag', action: () => handleDockDragLock() },
  { title: 'dock.double', action: () => handleDockDoubleClick() },
  { title: 'dock.up', action: () => handleDockScroll(-1) },
  { title: 'dock.down', action: () => handleDockScroll(1) },
];

/**
 * In direct mode a press switches to trackpad mode and shows the dock whatever its state was; in
 * any other mode it flips between shown and minimized. Both ways of showing the dock first close
 * the toolbar drawer and the keyboard bar, while minimizing leaves them as they are.
 */
export function toggleTrackpadDockVisibility(): void {
  vibrate(DOCK_TOGGLE_VIBRATE_MS);
  // This branch has to return: falling through would find the dock just shown and minimize it
  // again in the same press.
  if (state.controlMode === 'direct') {
    state.controlMode = 'trackpad';
    gestureEngine()?.setMode?.('trackpad');
    updatePointerVisibility();
    closeToolbarDrawer();
    closeKeyboardBarIfOpen();
    setTrackpadDockMinimized(false);
    return;
  }
  // Read once before anything changes. A minimized dock gives `opening` true and so
  // `setTrackpadDockMinimized(false)`; a shown one gives the reverse.
  const opening = isTrackpadDockMinimizedNow();
  if (opening) {
    closeToolbarDrawer();
    closeKeyboardBarIfOpen();
  }
  setTrackpadDockMinimized(!opening);
}

/**
 * Button 2 is the right click; every other number is treated as the left one, in the action and
 * the toast alike.
 */
export function handleDockClick(button: number): void {
  resetToolbarTimer();
  const engine = gestureEngine();
  if (button === 2) engine?.clickRight?.();
  else engine?.clickLeft?.();
  toast(message(button === 2 ? 'click.right' : 'click.left'), DOCK_CLICK_TOAST_MS);
}

export function handleDockDoubleClick(): void {
  resetToolbarTimer();
  gestureEngine()?.doubleClick?.();
  toast(message('click.double_dock'), DOCK_CLICK_TOAST_MS);
}

/**
 * Only the sign of the step comes from the caller: -1 gives a vertical delta of -100, 1 gives 100.
 */
export function handleDockScroll(direction: number): void {
  resetToolbarTimer();
  gestureEngine()?.scrollWheel?.(0, direction * DOCK_SCROLL_STEP_PX);
}

/**
 * The lock itself is kept by the engine. What its toggle returns decides the highlight, caption
 * and toast together, and without an engine the result counts as unlocked.
 */
export function handleDockDragLock(): void {
  resetToolbarTimer();
  const locked = gestureEngine()?.toggleDragLock?.() ?? false;
  showDragLock(locked);
  toast(message(locked ? 'drag.dock_on' : 'drag.dock_off'));
}

/** Highlight and caption of the dock's drag key and the quick-actions drag key. */
export function showDragLock(locked: boolean): void {
  const dockKey = byId('tp-drag-btn');
  dockKey?.classList.toggle('active', locked);
  // Written as "true" or "false" rather than removed when off, so the key stays announced as a
  // toggle button.
  dockKey?.setAttribute('aria-pressed', String(locked));
  setBoundText(
    dockKey?.querySelector<HTMLElement>('[data-role="caption"]') ?? null,
    locked ? 'dock.dragging_cap' : 'dock.drag_cap',
  );
  byId('qa-drag-lock-btn')?.classList.toggle('active', locked);
}

/** Wires the dock keys once per page. */
export function wireTrackpadDock(): void {
  const dock = byId('trackpad-dock');
  // The mark sits on the dock element, so a repeated call cannot add a second set of click
  // handlers, which would toggle the dock twice per press. A call made before the dock exists
  // marks nothing and can be repeated later.
  if (!dock || dock.dataset.wired) return;
  dock.dataset.wired = '1';
  for (const key of DOCK_KEYS) {
    // A key that is absent from the page is skipped without stopping the others.
    const button = dock.querySelector<HTMLElement>(`[data-i18n-title="${key.title}"]`);
    button?.addEventListener('click', key.action);
  }
  byId('trackpad-mini-handle')?.addEventListener('click', () => toggleTrackpadDockVisibility());
}

/**
 * Keyed by element: a strip that replaces an earlier one gets its own handlers, and a removed
 * strip is not kept alive by this set.
 */
const stripReady = new WeakSet<HTMLElement>();

/** The strip is run by the engine when it can, else here; its handlers are installed once per page. */
export function initTrackpadScrollStrip(): void {
  const strip = byId('trackpad-scroll-strip');
  if (!strip) return;
  const engine = gestureEngine();
  // Asked before the `stripReady` check, so with such an engine every call hands the strip over
  // and none of the local handlers below are installed.
  if (engine?.attachScrollStrip) {
    engine.attachScrollStrip(strip);
    return;
  }
  if (stripReady.has(strip)) return;
  stripReady.add(strip);
  const thumb = byId('tp-scroll-thumb');
  // These three variables belong to one strip and are shared by `start`, `move` and `end`. `lastY`
  // is the last position that was turned into scrolling, which may lag behind the finger by less
  // than a pixel.
  let dragging = false;
  let lastY = 0;
  let thumbShift = 0;

  // The capture step is passed in because only pointer events have one; touch events call this
  // with the position alone.
  const start = (y: number, capture?: () => void) => {
    resetToolbarTimer();
    lastY = y;
    dragging = true;
    thumbShift = 0;
    strip.classList.add('active');
    capture?.();
  };
  const move = (y: number, event: Event) => {
    // Pointer moves also arrive when a mouse merely hovers over the strip; those must not scroll.
    if (!dragging) return;
    if (event.cancelable) event.preventDefault();
    const dy = y - lastY;
    // Movements below a pixel keep the remembered point, so slow drags add up.
    if (Math.abs(dy) < STRIP_MIN_MOVE_PX) return;
    // For example 10 px gives 24 and -10 px gives -24. At this gain the smallest accepted move, 1
    // px, gives 2, so the zero check below matters only if the gain is made much smaller.
    const deltaY = Math.round(dy * STRIP_SCROLL_GAIN);
    if (deltaY !== 0) {
      // Looked up on every move, so an engine that appears or goes away during the page's life is
      // respected. The call goes through the engine object, not through `wheel`, because a
      // detached method would lose its `this`.
      const wheel = gestureEngine()?.scrollWheel;
      if (wheel) gestureEngine()?.scrollWheel?.(0, deltaY);
      else sendInput({ type: 'mouse-scroll', deltaX: 0, deltaY });
    }
    lastY = y;
    // The shift builds up over the drag but is held within 12 px either way: a first move of 10 px
    // asks for 15 and gets 12.
    thumbShift = Math.max(
      -STRIP_THUMB_LIMIT_PX,
      Math.min(STRIP_THUMB_LIMIT_PX, thumbShift + dy * STRIP_THUMB_GAIN),
    );
    if (thumb) thumb.style.transform = `translateY(${thumbShift}px)`;
  };
  // Also runs for a cancelled gesture, so the strip never stays highlighted or the thumb
  // displaced.
  const end = (release?: () => void) => {
    dragging = false;
    strip.classList.remove('active');
    release?.();
    if (thumb) thumb.style.transform = '';
  };

  if (typeof PointerEvent !== 'undefined') {
    strip.addEventListener('pointerdown', (e) =>
      start(stripPosition(e), () => {
        // Capture keeps the moves coming when the finger slides off the narrow strip. The call
        // throws if the pointer is no longer active, and the drag then simply goes on without it.
        try {
          strip.setPointerCapture(e.pointerId);
        } catch {
          // already released
        }
      }),
    );
    strip.addEventListener('pointermove', (e) => move(stripPosition(e), e));
    const up = (e: PointerEvent) =>
      end(() => {
        try {
          strip.releasePointerCapture(e.pointerId);
        } catch {
          // not captured
        }
      });
    strip.addEventListener('pointerup', up);
    strip.addEventListener('pointercancel', up);
    // Browsers with pointer events usually send touch events for the same finger too, so adding
    // both sets would scroll twice per movement.
    return;
  }
  const touchY = (e: TouchEvent) => {
    const touch = e.touches[0];
    return touch ? stripPosition(touch) : 0;
  };
  strip.addEventListener('touchstart', (e) => start(touchY(e)), { passive: false });
  // `passive: false` is what lets `move` call `preventDefault` and keep the page from scrolling
  // along.
  strip.addEventListener('touchmove', (e) => move(touchY(e), e), { passive: false });
  strip.addEventListener('touchend', () => end(), { passive: false });
  strip.addEventListener('touchcancel', () => end(), { passive: false });
}

/** Position along the strip: on the turned screen of forced landscape its length runs leftwards. */
function stripPosition(point: { clientX: number; clientY: number }): number {
  // The setting alone is not enough: the axis changes only while the window is taller than wide. A
  // finger going left from x 200 to 190 then yields -200 and -190, a difference of +10, the same
  // as 10 px downwards.
  const turned = isForceLandscape() && window.innerHeight > window.innerWidth;
  return turned ? -point.clientX : point.clientY;
}
