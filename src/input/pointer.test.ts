/*
 * Covers two separate parts of the pointer module. `placePointer` is run as a pure calculation on
 * a base input with per-row overrides, using the real rectangle geometry. `toggleCtrl` is run
 * against page markup, a fake socket and a fake engine held in the shared `state`, which the hooks
 * reset around the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type SignalingSocket, state } from '../state.ts';
import { computeRenderedVideoRect } from './gesture/geometry.ts';
import { type PlacementInput, placePointer, toggleCtrl } from './pointer.ts';

const touch = { computeRenderedVideoRect };
const base: PlacementInput = {
  containerWidth: 400,
  containerHeight: 800,
  pictureWidth: 1600,
  pictureHeight: 800,
  forceLandscape: false,
  scaleMode: 'contain',
  pan: { x: 0, y: 0 },
  zoom: 1,
  normX: 0.5,
  normY: 0.5,
};

describe('pointer placement', () => {
  // Each expected corner lies 3 px left of and above the target point, so that the arrow tip lands
  // on it. For (0.25, 0.75) turned, the fractions become 1 − 0.75 = 0.25 across and 0.25 down:
  // 0.25 × 400 − 3 = 97 and 0.25 × 800 − 3 = 197. In the zoomed row the centre stays put under
  // scaling, so only the pan moves it: 200 + 10 − 3 = 207 and 400 − 20 − 3 = 377.
  it.each<[string, Partial<PlacementInput>, { left: number; top: number; rotated: boolean }]>([
    // 1600 × 800 fitted into 400 × 800: 400 × 200, from y = 300.
    ['centre, upright', {}, { left: 197, top: 397, rotated: false }],
    ['top-left, upright', { normX: 0, normY: 0 }, { left: -3, top: 297, rotated: false }],
    // Turned: the picture is 800 × 1600 on screen and fills the area; its top-left is the screen's top-right.
    [
      'top-left, forced landscape',
      { forceLandscape: true, normX: 0, normY: 0 },
      { left: 397, top: -3, rotated: true },
    ],
    [
      '(0.25, 0.75), forced landscape',
      { forceLandscape: true, normX: 0.25, normY: 0.75 },
      { left: 97, top: 197, rotated: true },
    ],
    // Forced landscape in a viewport wider than tall turns nothing.
    [
      'forced landscape, wide area',
      { forceLandscape: true, containerWidth: 800, containerHeight: 400 },
      { left: 397, top: 197, rotated: false },
    ],
    [
      'unknown picture size fills the area',
      { pictureWidth: 0, pictureHeight: 0, normX: 0.25, normY: 0.25 },
      { left: 97, top: 197, rotated: false },
    ],
    [
      'zoomed and panned',
      { zoom: 2, pan: { x: 10, y: -20 }, normX: 0.5, normY: 0.5 },
      { left: 207, top: 377, rotated: false },
    ],
  ])('%s', (_name, input, expected) => {
    expect(placePointer({ ...base, ...input }, touch)).toEqual(expected);
  });
});

describe('view-only switch', () => {
  const sent: unknown[] = [];
  beforeEach(() => {
    document.body.innerHTML =
      '<div id="toast"></div><button id="qa-ctrl-toggle-btn"><span class="qa-icon">🖱️</span><span class="qa-txt">Đang ĐK</span></button>';
    sent.length = 0;
    state.controlling = true;
    state.socket = {
      connected: true,
      emit: (_e: string, p: { data: unknown }) => sent.push(p.data),
    } as unknown as SignalingSocket;
  });
  afterEach(() => {
    state.gestureManager = null;
    state.socket = null;
    state.controlling = true;
  });

  it('releases a locked drag before input stops, then shows the view-only key', () => {
    let locked = true;
    state.gestureManager = {
      destroy: () => undefined,
      getPanOffset: () => ({ x: 0, y: 0 }),
      // A getter, so the lock is read afresh at each access and follows `toggleDragLock`.
      get dragLocked() {
        return locked;
      },
      toggleDragLock: () => {
        locked = !locked;
        // Stands in for the button message an engine would send, recorded in the same list as
        // socket traffic.
        sent.push({ type: locked ? 'mouse-down' : 'mouse-up' });
        return locked;
      },
      setControlling: () => undefined,
    };
    toggleCtrl();
    // A single entry shows the lock was toggled once; a second toggle would add a `mouse-down`.
    expect(sent).toEqual([{ type: 'mouse-up' }]);
    expect(state.controlling).toBe(false);
    expect(document.querySelector('.qa-txt')?.textContent).toBe('Chỉ xem');
    expect(document.querySelector('.qa-icon')?.textContent).toBe('👁️');
    expect(document.getElementById('toast')?.textContent).toBe('👁️ Đã chuyển sang chế độ Chỉ xem');
  });
});
