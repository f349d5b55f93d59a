// The remote-input area's start-up and session hooks: what start-up, the session start and the
// session end call here.
import '../styles/session.css';
import { onClick } from '../shell/dom.ts';
import type { SessionHooks } from '../signaling/handoff.ts';
import { state } from '../state.ts';
import { setViewerHooks } from '../viewer/hooks.ts';
import { isTrackpadDockOpen, setTrackpadDockMinimized, updatePointerVisibility } from './dock-state.ts';
import { engineCursor, gestureEngine } from './engine-ref.ts';
import {
  applyAutoLandscapeForDesktop,
  fitAutoLandscapeToPicture,
  installViewportListeners,
  readPortraitPhone,
  resetSessionLayout,
  toggleLandscapeFullscreen,
} from './layout.ts';
import { sendInput } from './messages.ts';
import { consumeStickyShift, getActiveModifiers, handleFocusLoss, toggleModifier } from './modifiers.ts';
import { initGestureEngine, stopGestureEngine, toggleControlMode, updatePointerVisual } from './pointer.ts';
import {
  closeToolbarDrawer,
  initToolbarDrag,
  installTouchLayerToolbarClose,
  resetToolbarTimer,
  setToolbarPosition,
  toggleToolbarCollapse,
  toggleToolbarDrawer,
} from './toolbar.ts';
import { showDragLock, wireTrackpadDock } from './trackpad-dock.ts';

export {
  applyAutoLandscapeForDesktop,
  closeToolbarDrawer,
  initGestureEngine,
  initToolbarDrag,
  resetSessionLayout,
  resetToolbarTimer,
  sendInput,
  setTrackpadDockMinimized,
  stopGestureEngine,
};

let installed = false;

/** At start-up, with the other page-wide listeners: this area's, and the wiring of its session-screen keys. */
export function installInputListeners(): void {
  if (installed) return;
  installed = true;
  // Losing focus must not leave keys latched here or held down at the host.
  window.addEventListener('blur', handleFocusLoss);
  installTouchLayerToolbarClose();
  installViewportListeners();
  onClick('sess-handle', () => toggleToolbarDrawer());
  onClick('mode-btn', () => toggleControlMode());
  // Wired by its id: its tooltip follows the language.
  onClick('rotate-btn', () => toggleLandscapeFullscreen());
  wireTrackpadDock();
}

/**
 * Hands the session flows and the viewer this area's steps: the toolbar timer, the engine and the
 * screen set-up as the session screen opens, and the teardown of a session.
 */
export function wireInputIntoSessions(): void {
  setViewerHooks(inputHooksForViewer);
}

/** This area's steps of a session, for the session flows. */
export const inputSessionHooks = {
  resetToolbarTimer,
  destroyGestureEngine: stopGestureEngine,
  resetSessionLayout,
  closeToolbarDrawer,
  setTrackpadDockMinimized,
} satisfies Partial<SessionHooks>;

/** What the viewer calls in this area as its session screen opens and its picture changes. */
export const inputHooksForViewer = {
  initGestureEngine,
  updatePointerVisibility,
  updatePointerVisual,
  resetToolbarTimer,
  closeToolbarDrawer,
  setTrackpadDockMinimized,
  readPortraitPhone,
  applyAutoLandscapeForDesktop,
  fitAutoLandscapeToPicture,
};

/** What the keyboard, shortcuts and quick actions call in this area (their ports). */
export const inputPortsForKeyboard = {
  sendInput,
  getActiveModifiers,
  toggleModifier,
  consumeStickyShift,
  resetToolbarTimer,
  closeToolbar: closeToolbarDrawer,
  minimizeTrackpadDock: () => {
    if (isTrackpadDockOpen()) setTrackpadDockMinimized(true, true);
  },
  engineCursor,
  toggleDragLock: () => gestureEngine()?.toggleDragLock?.() ?? false,
  engineDragLocked: () => {
    const engine = gestureEngine();
    return engine ? engine.dragLocked === true : null;
  },
  showDockDragLock: showDragLock,
  toggleControlMode,
  isDirectMode: () => state.controlMode === 'direct',
};

/** Operations of this area callable by name from outside the page. */
export const inputOperations = { setToolbarPosition, toggleToolbarCollapse, initToolbarDrag };

/** The session end's steps for this area, in the teardown's order (engine, layout, toolbar and dock). */
export function endInputSession(): void {
  stopGestureEngine();
  resetSessionLayout();
  closeToolbarDrawer();
  setTrackpadDockMinimized(true, true);
}
