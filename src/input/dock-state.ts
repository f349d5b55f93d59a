// Whether the trackpad dock is open or tucked away, and how the dock, its handle and the mode key
// show it. The toolbar, the dock's keys and the pointer all change it, so it sits below the three.

import { byId } from '../shell/dom.ts';
import { setBoundTitle } from '../shell/lang.ts';
import { message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';
import { state } from '../state.ts';

export const DOCK_TOAST_MS = 1200;

/** Page-wide, not stored: the dock starts tucked away. */
let isTrackpadDockMinimized = true;

export function isTrackpadDockMinimizedNow(): boolean {
  return isTrackpadDockMinimized;
}

export function isTrackpadDockOpen(): boolean {
  return state.controlMode === 'trackpad' && !isTrackpadDockMinimized;
}

export function setTrackpadDockMinimized(minimized: boolean, silent = false): void {
  isTrackpadDockMinimized = minimized;
  const dock = byId('trackpad-dock');
  if (dock) {
    if (state.controlMode === 'trackpad') dock.hidden = false;
    dock.classList.toggle('minimized', minimized);
    dock.setAttribute('aria-hidden', String(minimized));
  }
  setMouseHandlePressed(state.controlMode === 'trackpad' && !minimized);
  if (!silent) toast(message(minimized ? 'dock.minimized' : 'dock.shown'), DOCK_TOAST_MS);
}

export function setMouseHandlePressed(pressed: boolean): void {
  const handle = byId('trackpad-mini-handle');
  if (!handle) return;
  handle.classList.toggle('active', pressed);
  handle.setAttribute('aria-pressed', String(pressed));
}

export function updatePointerVisibility(): void {
  // Only the remote computer's own cursor, seen in the video, serves as the pointer.
  const overlay = byId('virtual-pointer');
  if (overlay) overlay.style.display = 'none';
  const trackpad = state.controlMode === 'trackpad';
  setMouseHandlePressed(trackpad && !isTrackpadDockMinimizedNow());
  const dock = byId('trackpad-dock');
  if (dock) {
    dock.hidden = !trackpad;
    const minimized = !trackpad || isTrackpadDockMinimizedNow();
    dock.classList.toggle('minimized', minimized);
    dock.setAttribute('aria-hidden', String(minimized));
  }
  const modeKey = byId('mode-btn');
  if (modeKey) {
    modeKey.textContent = trackpad ? '🖱️' : '👆';
    setBoundTitle(modeKey, trackpad ? 'key.mode_trackpad' : 'key.mode_direct');
  }
}
