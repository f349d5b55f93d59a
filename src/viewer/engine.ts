// The viewer's narrow view of the touch gesture engine: only `getPanOffset` is certain; every
// other operation may be missing and is then skipped.
import { state } from '../state.ts';
import { viewerHooks } from './hooks.ts';

export interface PanOffset {
  x: number;
  y: number;
}

export interface GestureEngineView {
  getPanOffset(): PanOffset;
  setDisplayScaleMode?(mode: string): void;
  setPanOffset?(x: number, y: number): void;
  setVideoElement?(el: HTMLElement): void;
  getVirtualCursor?(): PanOffset;
  virtualCursor?: PanOffset;
  videoEl?: HTMLElement;
}

const CURSOR_CENTRE: PanOffset = { x: 0.5, y: 0.5 };

export function getEngine(): GestureEngineView | null {
  const engine = state.gestureManager;
  if (typeof engine !== 'object' || engine === null) return null;
  return typeof (engine as Partial<GestureEngineView>).getPanOffset === 'function'
    ? (engine as GestureEngineView)
    : null;
}

/** Hands the engine the element it maps touches onto. */
export function setEngineDisplayElement(el: HTMLElement): void {
  const engine = getEngine();
  if (!engine) return;
  if (typeof engine.setVideoElement === 'function') engine.setVideoElement(el);
  else engine.videoEl = el;
}

/** In trackpad mode, redraws the pointer at the engine's virtual cursor (centre without one). */
export function redrawTrackpadPointer(): void {
  if (state.controlMode !== 'trackpad') return;
  const engine = getEngine();
  const cursor = engine?.getVirtualCursor?.() ?? engine?.virtualCursor ?? CURSOR_CENTRE;
  viewerHooks.updatePointerVisual(cursor.x, cursor.y);
}
