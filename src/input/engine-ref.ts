// Typed access to the session's gesture engine, which lives in the state record.
import { state } from '../state.ts';
import type { GestureEngine } from './gesture/contract.ts';

/** The session's engine, when the state record holds one that keeps the contract. */
export function gestureEngine(): GestureEngine | null {
  const engine = state.gestureManager;
  if (typeof engine !== 'object' || engine === null) return null;
  const candidate = engine as Partial<GestureEngine>;
  return typeof candidate.getPanOffset === 'function' ? (engine as GestureEngine) : null;
}

/** The engine's virtual cursor, the centre when it gives none. */
export function engineCursor(): { x: number; y: number } {
  const engine = gestureEngine();
  const cursor = engine?.getVirtualCursor?.() ?? engine?.virtualCursor;
  return cursor && Number.isFinite(cursor.x) && Number.isFinite(cursor.y)
    ? { x: cursor.x, y: cursor.y }
    : { x: 0.5, y: 0.5 };
}
