// The recogniser's vocabulary: touch records in, results out, and the phases a gesture goes
// through, with the small point helpers they share.
import type { ControlMode, ModifierSet } from '../../state.ts';
import { SCROLL_AXIS_LOCK_RATIO } from './constants.ts';
import type { EngineMessage, PanOffset } from './contract.ts';
import type { Geometry, Point } from './geometry.ts';

export interface TouchRecord {
  id: number;
  x: number;
  y: number;
}

export type FeedbackKind = 'press' | 'release' | 'tap' | 'hold';

/** Where the recogniser's results go. */
export interface RecognizerSink {
  message(message: EngineMessage): void;
  cursor(x: number, y: number): void;
  zoom(scale: number): void;
  pan(x: number, y: number): void;
  dragLock(locked: boolean): void;
  /** Touch feedback at a container point (ripple, halo ring, haptic pulse). */
  feedback(kind: FeedbackKind, at: Point): void;
}

export interface RecognizerOptions {
  mode: ControlMode;
  speedFactor: number;
  getModifiers: () => ModifierSet;
  geometry: Geometry;
  pan?: PanOffset;
}

export interface Stamp extends Point {
  t: number;
}

export type Phase =
  | { kind: 'idle' }
  /** Ignore fingers until all are lifted (after a long press, a broken gesture, extra fingers). */
  | { kind: 'wait' }
  | {
      kind: 'one';
      id: number;
      start: Stamp;
      last: Stamp;
      travel: number;
      moving: boolean;
      /** This touch follows a tap closely: it may make a double click or a tap-drag. */
      second: boolean;
      holdAt: number | null;
    }
  | { kind: 'drag'; id: number; last: Stamp }
  | {
      kind: 'two';
      ids: [number, number];
      t0: number;
      starts: [Point, Point];
      maxTravel: number;
      decided: 'none' | 'scroll' | 'pinch';
      axis: 'x' | 'y' | 'both';
      refDist: number;
      refCentroid: Point;
      refZoom: number;
      refPan: PanOffset;
      lastCentroid: Stamp;
      lifted: boolean;
      glide: { vx: number; vy: number } | null;
    };

export interface PendingTap {
  t: number;
  at: Point;
  click: Point;
}

export function mid(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

export function sub(a: Point, b: Point): Point {
  return { x: a.x - b.x, y: a.y - b.y };
}

export function scrollAxis(d: Point): 'x' | 'y' | 'both' {
  if (Math.abs(d.y) >= SCROLL_AXIS_LOCK_RATIO * Math.abs(d.x)) return 'y';
  if (Math.abs(d.x) >= SCROLL_AXIS_LOCK_RATIO * Math.abs(d.y)) return 'x';
  return 'both';
}
