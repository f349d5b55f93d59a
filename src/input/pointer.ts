// Sets up the gesture engine for a viewer session and carries what works the remote pointer around
// it: control modes, view-only mode, the pointer overlay and its placement, touch feedback.
import { warn } from '../log.ts';
import { byId } from '../shell/dom.ts';
import { message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';
import { state } from '../state.ts';
import { updatePointerVisibility } from './dock-state.ts';
import { isForceLandscape, isShown, setKeyFace } from './dom-state.ts';
import { engineCursor, gestureEngine } from './engine-ref.ts';
import type { OrvikTouchApi, RenderedRect } from './gesture/contract.ts';
import { sendInput } from './messages.ts';
import { getActiveModifiers } from './modifiers.ts';
import { resetToolbarTimer } from './toolbar.ts';
import { initTrackpadScrollStrip, showDragLock } from './trackpad-dock.ts';

export const SPEED_FACTOR = 1.4;
/** The overlay's arrow tip sits this far inside its box corner. */
export const POINTER_TIP_OFFSET_PX = 3;
/**
 * Half of this, 22 px, centres the ring on the touch. The element gets no size in code, so the
 * `touch-ripple` style has to agree with it.
 */
export const RIPPLE_SIZE_PX = 44;
export const RIPPLE_LIFETIME_MS = 480;
/**
 * Used per side when the container measures 0, as an element without layout does.
 */
const FALLBACK_CONTAINER = { width: 390, height: 844 };

/**
 * Does nothing while an engine exists, so a new session gets its own only after
 * `stopGestureEngine`. The settings passed in are values of this moment; later changes reach the
 * engine through its setters, while `getModifiers` is a function and is asked anew each time.
 */
export function initGestureEngine(): void {
  if (state.gestureManager) return;
  const layer = byId('touch-layer');
  const Engine = window.TouchGestureManager;
  if (!layer || !Engine) {
    warn('[Input]', 'gesture engine unavailable');
    return;
  }
  try {
    const engine = new Engine(layer, getActiveDisplayElement(), {
      isControlling: state.controlling,
      mode: state.controlMode,
      scaleMode: state.displayScaleMode,
      panOffset: { ...state.panOffset },
      speedFactor: SPEED_FACTOR,
      getModifiers: getActiveModifiers,
      onPhysicalMouseDetected: onPhysicalMouseDetected,
      onCursorMove: (x, y) => updatePointerVisual(x, y),
      onInputEvent: (message) => sendInput(message),
      onZoom: () => undefined,
      onPanChange: onPanChange,
      onDragLockChange: (locked) => showDragLock(locked),
      onTap: (x, y) => showTouchRipple(x, y),
    });
    state.gestureManager = engine;
    engine.setModifiers?.(state.stickyModifiers);
  } catch (error) {
    warn('[Input]', 'gesture engine failed to start:', error);
    // Clearing the field lets a later call try again, because the guard at the top tests it. The
    // dock and pointer setup below still runs after a failed start.
    state.gestureManager = null;
  }
  initTrackpadScrollStrip();
  updatePointerVisibility();
}

/** Destroys the session's engine (session end, swap to the host role). */
export function stopGestureEngine(): void {
  // The reference is taken and the field cleared before `destroy`, so a throw there cannot leave a
  // dead engine blocking the next start.
  const engine = gestureEngine();
  state.gestureManager = null;
  try {
    engine?.destroy();
  } catch (error) {
    warn('[Input]', 'gesture engine failed to stop:', error);
  }
  // The indicator is switched off here because the engine that would report the unlock is gone.
  showDragLock(false);
}

function onPhysicalMouseDetected(present: boolean): void {
  document.body.classList.toggle('has-physical-mouse', present);
  updatePointerVisibility();
}

function onPanChange(x: number, y: number): void {
  // The engine owns the pan; the state record mirrors it for the display and the overlay.
  state.panOffset = { x, y };
  // In trackpad mode a pan shifts the picture under a cursor whose normalised position is
  // unchanged, so the overlay must be placed again.
  if (state.controlMode !== 'trackpad') return;
  const cursor = engineCursor();
  updatePointerVisual(cursor.x, cursor.y);
}

/** The element showing the remote picture: the relay image while relay display is on, else the video. */
export function getActiveDisplayElement(): HTMLElement | null {
  const relay = byId('remote-relay-img');
  // Both conditions are needed: while the relay flag is on but the image is not shown yet, the
  // video remains the reference.
  if (state.relayVideoActive && isShown(relay)) return relay;
  return byId('remote-video');
}

/**
 * `normX` and `normY` are fractions of the picture as the host sees it, before any turning.
 * Picture sizes may be 0, meaning not known yet.
 */
export interface PlacementInput {
  containerWidth: number;
  containerHeight: number;
  pictureWidth: number;
  pictureHeight: number;
  forceLandscape: boolean;
  scaleMode: string;
  pan: { x: number; y: number };
  zoom: number;
  normX: number;
  normY: number;
}

/** Where the overlay's corner goes, in container pixels, and whether it is turned. */
export function placePointer(
  input: PlacementInput,
  touch: OrvikTouchApi | undefined,
): { left: number; top: number; rotated: boolean } {
  const cw = input.containerWidth || FALLBACK_CONTAINER.width;
  const ch = input.containerHeight || FALLBACK_CONTAINER.height;
  // Only an area no wider than tall is turned; a square one counts as tall.
  const rotated = input.forceLandscape && cw <= ch;
  const known = input.pictureWidth > 0 && input.pictureHeight > 0;
  // A turned picture swaps its sides, so 1600 × 800 is fitted as 800 × 1600. With an unknown size
  // the container's own sides stand in, which gives the picture the container's shape.
  const vw = known ? (rotated ? input.pictureHeight : input.pictureWidth) : cw;
  const vh = known ? (rotated ? input.pictureWidth : input.pictureHeight) : ch;
  const compute = touch?.computeRenderedVideoRect ?? touch?.computeContainedVideoRect;
  const params = {
    containerWidth: cw,
    containerHeight: ch,
    videoWidth: vw,
    videoHeight: vh,
    scaleMode: input.scaleMode,
    panOffset: input.pan,
    zoomScale: input.zoom,
  };
  // Without either geometry function the picture is taken to fill the container, ignoring pan and
  // zoom.
  const rect: RenderedRect = compute
    ? compute(params)
    : { offsetX: 0, offsetY: 0, renderedWidth: cw, renderedHeight: ch };
  // After a clockwise quarter turn the picture's x runs down the screen and its y runs from right
  // to left. For (0.2, 0.1) that gives 0.9 across and 0.2 down; in a filled 400 × 800 area the
  // corner lands at 360 − 3 = 357 and 160 − 3 = 157.
  const fx = rotated ? 1 - input.normY : input.normX;
  const fy = rotated ? input.normX : input.normY;
  return {
    left: rect.offsetX + fx * rect.renderedWidth - POINTER_TIP_OFFSET_PX,
    top: rect.offsetY + fy * rect.renderedHeight - POINTER_TIP_OFFSET_PX,
    rotated,
  };
}

export function updatePointerVisual(normX: number, normY: number): void {
  const container = byId('video-wrap');
  const overlay = byId('virtual-pointer');
  // This runs in the touch handler for every move: a hidden overlay is not placed, which spares
  // the handler the layout reads (and, after a zoom's style write, a forced recalculation).
  if (!container || !overlay || overlay.style.display === 'none') return;
  const engine = gestureEngine();
  const size = intrinsicSize(getActiveDisplayElement());
  const place = placePointer(
    {
      containerWidth: container.clientWidth,
      containerHeight: container.clientHeight,
      pictureWidth: size.width,
      pictureHeight: size.height,
      forceLandscape: isForceLandscape(),
      scaleMode: state.displayScaleMode,
      pan: engine?.getPanOffset?.() ?? state.panOffset,
      zoom: engine?.getScale?.() ?? 1,
      normX,
      normY,
    },
    window.OrvikTouch,
  );
  overlay.style.left = `${place.left}px`;
  overlay.style.top = `${place.top}px`;
  overlay.style.transform = place.rotated ? 'rotate(90deg)' : '';
}

export function toggleControlMode(): void {
  resetToolbarTimer();
  state.controlMode = state.controlMode === 'trackpad' ? 'direct' : 'trackpad';
  gestureEngine()?.setMode?.(state.controlMode);
  updatePointerVisibility();
  toast(message(state.controlMode === 'trackpad' ? 'mode.trackpad' : 'mode.direct'));
}

const VIEW_ONLY_BADGE_ID = 'view-only-badge';

export function toggleCtrl(): void {
  const engine = gestureEngine();
  if (state.controlling && engine?.dragLocked) {
    // Release a locked drag while input still flows, or the host would keep the button held.
    engine.toggleDragLock?.();
    showDragLock(false);
  }
  state.controlling = !state.controlling;
  gestureEngine()?.setControlling?.(state.controlling);
  setKeyFace(
    byId('qa-ctrl-toggle-btn'),
    state.controlling ? '🖱️' : '👁️',
    state.controlling ? 'qa.controlling' : 'qa.view_only',
  );
  toast(message(state.controlling ? 'control.on' : 'control.off'));
  // The mode outlives the message: a badge on the session screen says so while it lasts.
  const badge = byId(VIEW_ONLY_BADGE_ID);
  if (badge) badge.hidden = state.controlling;
  resetToolbarTimer();
}

/** A ring that grows and fades where a touch acted; failures are ignored. */
export function showTouchRipple(clientX: number, clientY: number): void {
  try {
    const area = byId('video-wrap');
    if (!area) return;
    const rect = area.getBoundingClientRect();
    const ripple = document.createElement('div');
    ripple.className = 'touch-ripple';
    // Converts viewport coordinates to the container's own: a touch at 150 in a container starting
    // at 20 gives 150 − 20 − 22 = 108.
    ripple.style.left = `${clientX - rect.left - RIPPLE_SIZE_PX / 2}px`;
    ripple.style.top = `${clientY - rect.top - RIPPLE_SIZE_PX / 2}px`;
    area.appendChild(ripple);
    const remove = () => ripple.remove();
    ripple.addEventListener('animationend', remove, { once: true });
    // Backs up `animationend`, which does not fire when no animation runs. Whichever comes second
    // finds the ring already detached and does nothing.
    setTimeout(remove, RIPPLE_LIFETIME_MS);
  } catch {
    // feedback only
  }
}

/**
 * A video reports 0 × 0 until its metadata has loaded, the same result as for a missing element;
 * `placePointer` treats both as an unknown size.
 */
function intrinsicSize(el: HTMLElement | null): { width: number; height: number } {
  if (el instanceof HTMLVideoElement) return { width: el.videoWidth, height: el.videoHeight };
  if (el instanceof HTMLImageElement) return { width: el.naturalWidth, height: el.naturalHeight };
  return { width: 0, height: 0 };
}
