/*
 * Checks the toolbar's clamping arithmetic, the inline style it is pinned with, and its auto-hide
 * timer. The position tests measure a session screen mocked to 390 × 844. The auto-hide tests run
 * on fake timers and read the result from the classes on the page. Both groups work on the shared
 * state object, so each test relies on the flags and timer left behind by the one before being
 * reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../state.ts';
import {
  type AutoHideConditions,
  clampToolbarPosition,
  closeToolbarDrawer,
  isAutoHideBlocked,
  isToolbarShown,
  openToolbarDrawer,
  resetToolbarTimer,
  setToolbarPosition,
  TOOLBAR_HIDE_MS,
} from './toolbar.ts';

const IDLE: AutoHideConditions = {
  chatOpen: false,
  keyboardBarOpen: false,
  sheetOpen: false,
  endSessionConfirmShown: false,
  dragging: false,
  collapsed: false,
};

describe('toolbar position', () => {
  // With the default insets the largest x is 390 - 10 - 60 = 320 and the largest y is 844 - 20 -
  // 44 = 780. Zero right and bottom insets raise these to 330 and 800.
  it.each([
    [10000, -50, {}, { x: 320, y: 10 }],
    [-5, 10000, {}, { x: 10, y: 780 }],
    [100, 200, {}, { x: 100, y: 200 }],
    [10000, 10000, { right: 0, bottom: 0 }, { x: 330, y: 800 }],
  ])('(%s, %s) with insets %j on 390 × 844 → %j', (x, y, insets, expected) => {
    expect(clampToolbarPosition(x, y, { width: 390, height: 844 }, insets)).toEqual(expected);
  });

  it('pins the toolbar there, dropping its own anchoring', () => {
    document.body.innerHTML =
      '<div id="screen-session"><div id="sess-bar" style="bottom:12px;transform:scale(.9)"></div></div>';
    // A zero client size would make the code fall back to the window's size, so both getters are
    // given fixed values.
    vi.spyOn(document.getElementById('screen-session') as HTMLElement, 'clientWidth', 'get').mockReturnValue(
      390,
    );
    vi.spyOn(document.getElementById('screen-session') as HTMLElement, 'clientHeight', 'get').mockReturnValue(
      844,
    );
    expect(setToolbarPosition(10000, -50)).toEqual({ x: 320, y: 10 });
    const bar = document.getElementById('sess-bar') as HTMLElement;
    expect([bar.style.left, bar.style.top, bar.style.bottom, bar.style.transform]).toEqual([
      '320px',
      '10px',
      'auto',
      'none',
    ]);
    expect(state.toolbarPosition).toEqual({ x: 320, y: 10 });
  });
});

describe('toolbar auto-hide', () => {
  it.each(Object.keys(IDLE) as (keyof AutoHideConditions)[])('is blocked while %s', (key) => {
    expect(isAutoHideBlocked({ ...IDLE, [key]: true })).toBe(true);
  });

  it('is not blocked when nothing holds it', () => {
    expect(isAutoHideBlocked(IDLE)).toBe(false);
  });

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="sess-bar"></div><button id="sess-handle"></button>';
    state.chatOpen = false;
    state.kbOpen = false;
  });
  afterEach(() => {
    // Runs while the timers are still fake, so the pending handle is cleared by the same clock
    // that issued it.
    closeToolbarDrawer();
    vi.useRealTimers();
  });

  it('closes 6 s after the last restart', () => {
    openToolbarDrawer();
    // The restart comes at 5000 ms, which moves the deadline from 6000 to 11000: still shown at
    // 10999, hidden at 11000.
    vi.advanceTimersByTime(TOOLBAR_HIDE_MS - 1000);
    resetToolbarTimer();
    vi.advanceTimersByTime(TOOLBAR_HIDE_MS - 1);
    expect(isToolbarShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isToolbarShown()).toBe(false);
    expect(document.getElementById('sess-handle')?.classList.contains('expanded')).toBe(false);
  });

  it('a restart while hidden starts nothing', () => {
    resetToolbarTimer();
    expect(state.toolbarTimer).toBeNull();
  });

  it('stays open when the chat is open as the time runs out, until the next restart', () => {
    openToolbarDrawer();
    state.chatOpen = true;
    // The timer fires once at 6 s, finds the chat open and is not renewed, so closing the chat
    // does not hide the toolbar by itself.
    vi.advanceTimersByTime(TOOLBAR_HIDE_MS * 3);
    expect(isToolbarShown()).toBe(true);
    state.chatOpen = false;
    vi.advanceTimersByTime(TOOLBAR_HIDE_MS * 3);
    expect(isToolbarShown()).toBe(true);
    resetToolbarTimer();
    vi.advanceTimersByTime(TOOLBAR_HIDE_MS);
    expect(isToolbarShown()).toBe(false);
  });
});
