/*
 * Drives the trackpad dock through a small page with no gesture engine, so input reaches the
 * signaling socket and can be read back. A fake socket collects each emitted payload in `relayed`,
 * which the scroll test compares after a pointer drag. The mouse button test looks instead at the
 * page classes, the mode in `state` and the toast text. Page and shared state are rebuilt before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SignalingSocket, state } from '../state.ts';
import { setTrackpadDockMinimized } from './dock-state.ts';
import { initTrackpadScrollStrip, toggleTrackpadDockVisibility } from './trackpad-dock.ts';

const PAGE = `
  <div id="toast"></div>
  <div id="trackpad-dock" class="minimized"><div id="trackpad-scroll-strip"><div id="tp-scroll-thumb"></div></div></div>
  <button id="trackpad-mini-handle"></button><button id="mode-btn"></button>
  <div id="sess-bar" class="open"></div><div id="virtual-pointer"></div>`;

const relayed: { type: string; data: unknown }[] = [];

function pointer(type: string, clientY: number): PointerEvent {
  return new PointerEvent(type, { clientY, pointerId: 1, bubbles: true, cancelable: true });
}

beforeEach(() => {
  // Fresh elements each time also mean a strip that has no handlers yet.
  document.body.innerHTML = PAGE;
  relayed.length = 0;
  state.controlling = true;
  state.gestureManager = null;
  state.channels = new Map();
  state.socket = {
    connected: true,
    emit: (_e: string, payload: { type: string; data: unknown }) => relayed.push(payload),
  } as unknown as SignalingSocket;
});
afterEach(() => {
  state.socket = null;
  state.controlMode = 'trackpad';
  vi.useRealTimers();
});

describe('scroll strip without an engine scroll wheel', () => {
  // Down at 100, then 110 gives 10 × 2.4 = 24. The move to 110.6 is under a pixel and is skipped,
  // so 111.2 is measured from 110: 1.2 × 2.4 = 2.88, rounded to 3.
  it('sends one mouse-scroll per move, 2.4 per pixel, and lets sub-pixel moves add up', () => {
    const strip = document.getElementById('trackpad-scroll-strip') as HTMLElement;
    initTrackpadScrollStrip();
    // The second call must add no handlers, or the list below would hold doubled entries.
    initTrackpadScrollStrip();
    strip.dispatchEvent(pointer('pointerdown', 100));
    strip.dispatchEvent(pointer('pointermove', 110));
    strip.dispatchEvent(pointer('pointermove', 110.6));
    strip.dispatchEvent(pointer('pointermove', 111.2));
    strip.dispatchEvent(pointer('pointerup', 111.2));
    expect(relayed.map((r) => r.data)).toEqual([
      { type: 'mouse-scroll', deltaX: 0, deltaY: 24 },
      { type: 'mouse-scroll', deltaX: 0, deltaY: 3 },
    ]);
    expect((document.getElementById('tp-scroll-thumb') as HTMLElement).style.transform).toBe('');
  });
});

describe('mouse button', () => {
  it('in direct mode switches to trackpad and opens the dock in one press, without a mode toast', () => {
    state.controlMode = 'direct';
    // Starting minimized makes the single press prove both the mode switch and the opening.
    setTrackpadDockMinimized(true, true);
    toggleTrackpadDockVisibility();
    expect(state.controlMode).toBe('trackpad');
    expect(document.getElementById('trackpad-dock')?.classList.contains('minimized')).toBe(false);
    expect(document.getElementById('trackpad-mini-handle')?.classList.contains('active')).toBe(true);
    expect(document.getElementById('sess-bar')?.classList.contains('open')).toBe(false);
    expect(document.getElementById('toast')?.textContent).toBe('Đã hiện thanh chuột');
  });
});
