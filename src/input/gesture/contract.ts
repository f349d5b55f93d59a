// The contract between the client and the touch gesture engine. The engine is a separate script
// (gesture-engine.js) that puts `TouchGestureManager` and `OrvikTouch` on `window`; the client only
// imports these types, so no engine code is bundled into the main script.
import type { ControlMode, DisplayScaleMode, ModifierSet } from '../../state.ts';

export interface PanOffset {
  x: number;
  y: number;
}

/** Messages the engine produces; `sendInput` adds `displayIndex` and merges modifiers. */
export type EngineMessage =
  | { type: 'mouse-move'; x: number; y: number }
  | { type: 'mouse-down' | 'mouse-up'; button: number; x: number; y: number; modifiers: ModifierSet }
  | {
      type: 'mouse-click';
      button: number;
      x: number;
      y: number;
      modifiers: ModifierSet;
      double?: boolean;
    }
  | { type: 'mouse-scroll'; deltaX: number; deltaY: number };

export interface GestureEngineOptions {
  isControlling: boolean;
  mode: ControlMode;
  scaleMode: DisplayScaleMode;
  panOffset: PanOffset;
  speedFactor: number;
  getModifiers: () => ModifierSet;
  onPhysicalMouseDetected: (present: boolean) => void;
  onCursorMove: (normX: number, normY: number) => void;
  onInputEvent: (message: EngineMessage) => void;
  onZoom: (scale: number) => void;
  onPanChange: (x: number, y: number) => void;
  /** The engine changed the drag lock by itself (a tap ends a locked drag). */
  onDragLockChange?: (locked: boolean) => void;
  /** A tap or click was recognised at this viewport point (direct-touch feedback). */
  onTap?: (clientX: number, clientY: number) => void;
  /** Overrides the engine's own check for the turned picture of forced landscape. */
  isRotated?: () => boolean;
}

/** What the client may call; everything but `destroy` and `getPanOffset` may be missing. */
export interface GestureEngine {
  destroy(): void;
  getPanOffset(): PanOffset;
  setMode?(mode: ControlMode): void;
  setControlling?(controlling: boolean): void;
  setModifiers?(modifiers: ModifierSet): void;
  setDisplayScaleMode?(mode: DisplayScaleMode): void;
  setPanOffset?(x: number, y: number): void;
  getScale?(): number;
  updateVideoTransform?(): void;
  getVirtualCursor?(): PanOffset;
  virtualCursor?: PanOffset;
  toggleDragLock?(): boolean;
  dragLocked?: boolean;
  clickLeft?(): void;
  clickRight?(): void;
  doubleClick?(): void;
  scrollWheel?(deltaX: number, deltaY: number): void;
  attachScrollStrip?(element: HTMLElement): void;
  setVideoElement?(element: HTMLElement | null): void;
  videoEl?: HTMLElement | null;
}

export type GestureEngineConstructor = new (
  touchLayer: HTMLElement,
  displayElement: HTMLElement | null,
  options: GestureEngineOptions,
) => GestureEngine;

export interface RenderedRectParams {
  containerWidth: number;
  containerHeight: number;
  videoWidth: number;
  videoHeight: number;
  scaleMode?: DisplayScaleMode | string;
  panOffset?: PanOffset;
  zoomScale?: number;
}

export interface RenderedRect {
  offsetX: number;
  offsetY: number;
  renderedWidth: number;
  renderedHeight: number;
}

export interface OrvikTouchApi {
  computeRenderedVideoRect?(params: RenderedRectParams): RenderedRect;
  computeContainedVideoRect?(params: RenderedRectParams): RenderedRect;
}

declare global {
  interface Window {
    TouchGestureManager?: GestureEngineConstructor;
    OrvikTouch?: OrvikTouchApi;
  }
}
