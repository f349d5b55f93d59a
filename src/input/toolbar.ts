// The pop-out session toolbar: opened from the wrench, hidden again 6 s after the last action,
// draggable by its grip, collapsible. It excludes the trackpad dock and the keyboard bar.

import { platform } from '../platform/index.ts';
import { byId } from '../shell/dom.ts';
import { message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';
import { vibrate } from '../shell/vibrate.ts';
import { state } from '../state.ts';
import { isTrackpadDockOpen, setTrackpadDockMinimized } from './dock-state.ts';
import { isForceLandscape, sessionScreen } from './dom-state.ts';
import { closeKeyboardBarIfOpen, inputHooks } from './hooks.ts';

export const TOOLBAR_HIDE_MS = 6000;
export const TOOLBAR_DRAG_THRESHOLD_PX = 4;
/** The toolbar is clamped as if it were this size, whatever its real size. */
export const TOOLBAR_NOMINAL_WIDTH_PX = 60;
/**
 * Also sets the lowest position: in an 844 px high container with the default bottom inset of 20,
 * y ends at 844 - 20 - 44 = 780.
 */
export const TOOLBAR_NOMINAL_HEIGHT_PX = 44;
export const TOOLBAR_TOGGLE_VIBRATE_MS = 10;
/**
 * Last resort of `containerSize`, used when neither the container nor the window reports a size
 * other than zero.
 */
const FALLBACK_CONTAINER = { width: 390, height: 844 };
const SHOWN_CLASS = 'open';

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export const DEFAULT_TOOLBAR_INSETS: Insets = { top: 10, bottom: 20, left: 10, right: 10 };

export interface AutoHideConditions {
  chatOpen: boolean;
  keyboardBarOpen: boolean;
  sheetOpen: boolean;
  endSessionConfirmShown: boolean;
  dragging: boolean;
  collapsed: boolean;
}

/** The auto-hide timer leaves the toolbar open while the user is busy with any of these. */
export function isAutoHideBlocked(c: AutoHideConditions): boolean {
  // One true condition is enough. `onToolbarTimer` collects the values, which keeps this test free
  // of shared state.
  return (
    c.chatOpen || c.keyboardBarOpen || c.sheetOpen || c.endSessionConfirmShown || c.dragging || c.collapsed
  );
}

/** Holds the toolbar's corner inside the container, leaving the insets free. */
export function clampToolbarPosition(
  x: number,
  y: number,
  container: { width: number; height: number },
  insets: Partial<Insets> = {},
): { x: number; y: number } {
  // Works on a copy so that the shared defaults are not changed; a side that is missing, NaN or
  // infinite keeps its default.
  const inset = { ...DEFAULT_TOOLBAR_INSETS };
  for (const side of ['top', 'bottom', 'left', 'right'] as const) {
    const given = insets[side];
    if (typeof given === 'number' && Number.isFinite(given)) inset[side] = given;
  }
  // A 390 px wide container with default insets gives 390 - 10 - 60 = 320. In a 50 px one the sum
  // is -20, so the outer `max` raises the limit to the left inset, 10, and the range never turns
  // inside out. An x that is not a number counts as 0 and ends at the left inset.
  const maxX = Math.max(inset.left, container.width - inset.right - TOOLBAR_NOMINAL_WIDTH_PX);
  const maxY = Math.max(inset.top, container.height - inset.bottom - TOOLBAR_NOMINAL_HEIGHT_PX);
  return {
    x: Math.min(maxX, Math.max(inset.left, Number(x) || 0)),
    y: Math.min(maxY, Math.max(inset.top, Number(y) || 0)),
  };
}

function toolbar(): HTMLElement | null {
  return byId('sess-bar');
}

export function isToolbarShown(): boolean {
  // The comparison with `true` turns a missing toolbar element into false.
  return toolbar()?.classList.contains(SHOWN_CLASS) === true;
}

export function openToolbarDrawer(): void {
  // The dock and the keyboard bar give way before the toolbar appears, so they do not share the
  // screen.
  if (isTrackpadDockOpen()) setTrackpadDockMinimized(true, true);
  closeKeyboardBarIfOpen();
  const bar = toolbar();
  if (bar) {
    bar.classList.add(SHOWN_CLASS);
    bar.setAttribute('aria-hidden', 'false');
  }
  setWrenchExpanded(true);
  // Has to come after the class is added, because the timer is not started for a toolbar that is
  // not shown.
  resetToolbarTimer();
}

export function closeToolbarDrawer(): void {
  // A timer left running could otherwise close a toolbar that was opened again in the meantime.
  cancelToolbarTimer();
  const bar = toolbar();
  if (bar) {
    bar.classList.remove(SHOWN_CLASS);
    bar.setAttribute('aria-hidden', 'true');
  }
  setWrenchExpanded(false);
}

export function toggleToolbarDrawer(): void {
  vibrate(TOOLBAR_TOGGLE_VIBRATE_MS);
  if (isToolbarShown()) closeToolbarDrawer();
  else openToolbarDrawer();
}

/** Restarts the auto-hide timer while the toolbar is shown; does nothing while it is hidden. */
export function resetToolbarTimer(): void {
  if (!isToolbarShown()) return;
  cancelToolbarTimer();
  // `state.toolbarTimer` holds the one pending timer; the cancel above keeps a second one from
  // running beside it.
  state.toolbarTimer = setTimeout(onToolbarTimer, TOOLBAR_HIDE_MS);
}

export function cancelToolbarTimer(): void {
  if (state.toolbarTimer !== null) clearTimeout(state.toolbarTimer);
  state.toolbarTimer = null;
}

function onToolbarTimer(): void {
  // This timer has fired, so its id is dropped before anything else looks at it.
  state.toolbarTimer = null;
  // A blocked timer is not restarted: the toolbar stays until the next restart or close.
  const blocked = isAutoHideBlocked({
    chatOpen: state.chatOpen,
    keyboardBarOpen: inputHooks.isKeyboardBarOpen(),
    sheetOpen: inputHooks.isSheetOpen(),
    endSessionConfirmShown: state.isEndSessionModalOpen,
    dragging: state.toolbarDragActive,
    collapsed: state.isToolbarCollapsed,
  });
  if (!blocked) closeToolbarDrawer();
}

export function setToolbarPosition(x: number, y: number, insets?: Partial<Insets>): { x: number; y: number } {
  const position = clampToolbarPosition(x, y, containerSize(), insets ?? {});
  // Stored even when the toolbar element is missing. The return value is a copy, so a caller that
  // changes it does not alter the state.
  state.toolbarPosition = position;
  const bar = toolbar();
  if (bar) {
    // `right`, `bottom`, `transform` and `margin` are neutralised because a stylesheet's values
    // for them would shift or stretch the bar placed by `left` and `top`.
    Object.assign(bar.style, {
      left: `${position.x}px`,
      top: `${position.y}px`,
      right: 'auto',
      bottom: 'auto',
      transform: 'none',
      margin: '0',
    });
  }
  return { ...position };
}

/** Drops a dragged position so the layout's own placement applies again. */
export function resetSessionToolbarInlinePos(): void {
  state.toolbarPosition = null;
  const bar = toolbar();
  if (!bar) return;
  for (const prop of ['left', 'top', 'right', 'bottom', 'transform', 'margin'])
    bar.style.removeProperty(prop);
}

export function toggleToolbarCollapse(force?: unknown): boolean {
  resetToolbarTimer();
  // Only a real boolean forces a state; any other value, such as an event object, toggles.
  const collapsed = typeof force === 'boolean' ? force : !state.isToolbarCollapsed;
  state.isToolbarCollapsed = collapsed;
  toolbar()?.classList.toggle('collapsed', collapsed);
  toast(message(collapsed ? 'toolbar.collapsed' : 'toolbar.expanded'));
  return collapsed;
}

/**
 * Weak, so an element removed from the page can be collected; a toolbar element that replaces it
 * gets its own handlers.
 */
const dragReady = new WeakSet<HTMLElement>();

/** Lets the user drag the toolbar; installed once per toolbar element. */
export function initToolbarDrag(): void {
  const bar = toolbar();
  if (!bar || dragReady.has(bar)) return;
  dragReady.add(bar);
  bar.addEventListener('pointerdown', (event) => startDrag(bar, event));
  bar.addEventListener('pointermove', (event) => moveDrag(event));
  bar.addEventListener('pointerup', (event) => endDrag(bar, event));
  bar.addEventListener('pointercancel', (event) => endDrag(bar, event));
}

function startDrag(bar: HTMLElement, event: PointerEvent): void {
  const viewport = platform.screen.viewport();
  // No dragging while landscape is forced on a viewport that is higher than wide.
  if (isForceLandscape() && viewport.height > viewport.width) return;
  const target = event.target instanceof Element ? event.target : null;
  // Presses on controls inside the bar stay ordinary presses. Since no drag starts, the move and
  // release handlers ignore them as well.
  if (target?.closest('button, input, select, textarea')) return;
  const origin = containerOrigin();
  const rect = bar.getBoundingClientRect();
  state.toolbarDragActive = true;
  state.toolbarHasDragged = false;
  state.toolbarDragStartX = event.clientX;
  state.toolbarDragStartY = event.clientY;
  // The rectangle is measured from the viewport, but positions are relative to the container: a
  // bar at 110 in a container starting at 10 is stored as 100.
  state.toolbarBarStartLeft = rect.left - origin.left;
  state.toolbarBarStartTop = rect.top - origin.top;
  bar.classList.add('dragging');
  try {
    // Capture keeps move and release events coming to the bar when the pointer leaves it.
    bar.setPointerCapture(event.pointerId);
  } catch {
    // the pointer is already gone
  }
}

function moveDrag(event: PointerEvent): void {
  if (!state.toolbarDragActive) return;
  const dx = event.clientX - state.toolbarDragStartX;
  const dy = event.clientY - state.toolbarDragStartY;
  // Below the threshold nothing moves, so a tap stays a tap.
  if (!state.toolbarHasDragged && Math.hypot(dx, dy) <= TOOLBAR_DRAG_THRESHOLD_PX) return;
  // From here on the threshold no longer applies, so the bar can be brought back close to its
  // start. From a press at (100, 100), a move to (103, 102) is about 3.6 px and ignored; (104,
  // 103) is 5 px and starts the drag.
  state.toolbarHasDragged = true;
  // Adds the whole distance to the starting position rather than to the last one, so clamping at
  // an edge leaves no lasting offset between pointer and bar.
  setToolbarPosition(state.toolbarBarStartLeft + dx, state.toolbarBarStartTop + dy);
  resetToolbarTimer();
}

function endDrag(bar: HTMLElement, event: PointerEvent): void {
  if (!state.toolbarDragActive) return;
  // Cleared before the timer restarts, so the drag no longer blocks hiding and the full delay runs
  // from the release.
  state.toolbarDragActive = false;
  bar.classList.remove('dragging');
  try {
    bar.releasePointerCapture(event.pointerId);
  } catch {
    // not captured
  }
  resetToolbarTimer();
}

/** A press on the remote picture closes an open toolbar; the press still reaches the engine. */
export function installTouchLayerToolbarClose(): () => void {
  const layer = byId('touch-layer');
  if (!layer) return () => undefined;
  const onPress = () => {
    if (isToolbarShown() && !state.toolbarDragActive) closeToolbarDrawer();
  };
  // Passive: the listener promises not to cancel the press. The named `onPress` is needed so that
  // the returned function can remove the same listener.
  layer.addEventListener('pointerdown', onPress, { passive: true });
  return () => layer.removeEventListener('pointerdown', onPress);
}

function setWrenchExpanded(expanded: boolean): void {
  const wrench = byId('sess-handle');
  if (!wrench) return;
  wrench.classList.toggle('expanded', expanded);
  wrench.setAttribute('aria-expanded', String(expanded));
}

function containerSize(): { width: number; height: number } {
  const container = sessionScreen() ?? document.body;
  // `||` rather than `??`, so a width of 0, as for an element that is not laid out, also moves on
  // to the next source.
  const width = container?.clientWidth || window.innerWidth || FALLBACK_CONTAINER.width;
  const height = container?.clientHeight || window.innerHeight || FALLBACK_CONTAINER.height;
  return { width, height };
}

/**
 * Uses the same container as `containerSize`; the two have to agree, or drag positions and their
 * limits would refer to different boxes.
 */
function containerOrigin(): { left: number; top: number } {
  const container = sessionScreen() ?? document.body;
  const rect = container.getBoundingClientRect();
  return { left: rect.left, top: rect.top };
}
