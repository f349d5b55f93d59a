/*
 * Drives the sticky modifier set and checks its side effects: key highlights, the toast, listener
 * calls, the set handed to the gesture engine and the relayed key reset. A fake engine stores
 * whatever set it receives in `engineSet`, and a fake socket collects payloads in `relayed`. Both
 * are put into the shared `state` before each test, along with fresh markup and an all-off set.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ModifierSet, type SignalingSocket, state } from '../state.ts';
import {
  clearStickyModifiers,
  consumeStickyShift,
  getActiveModifiers,
  handleFocusLoss,
  onStickyModifiersChange,
  toggleModifier,
} from './modifiers.ts';

const relayed: unknown[] = [];
let engineSet: ModifierSet | null = null;

beforeEach(() => {
  // Shift has no `qa-` twin here; highlighting skips ids that are not in the page.
  document.body.innerHTML =
    '<div id="toast"></div><button id="mod-ctrl"></button><button id="qa-mod-ctrl"></button><button id="mod-shift"></button>';
  relayed.length = 0;
  state.controlling = true;
  state.currentHostSocketId = '';
  state.stickyModifiers = { ctrl: false, alt: false, shift: false, meta: false };
  state.socket = {
    connected: true,
    emit: (_e: string, p: unknown) => relayed.push(p),
  } as unknown as SignalingSocket;
  state.gestureManager = {
    destroy: () => undefined,
    getPanOffset: () => ({ x: 0, y: 0 }),
    // Keeps the reference itself, which lets a test tell the live set from a copy.
    setModifiers: (m: ModifierSet) => {
      engineSet = m;
    },
  };
});
afterEach(() => {
  state.socket = null;
  state.gestureManager = null;
});

describe('sticky modifiers', () => {
  it('latch with highlights on both keys, a toast, and the live set for the engine', () => {
    toggleModifier('ctrl');
    expect(state.stickyModifiers.ctrl).toBe(true);
    expect(document.getElementById('mod-ctrl')?.classList.contains('active')).toBe(true);
    expect(document.getElementById('qa-mod-ctrl')?.classList.contains('active')).toBe(true);
    expect(document.getElementById('toast')?.textContent).toBe('➕ CTRL');
    // Identity matters: toggling changes the set in place and passes that very object on.
    expect(engineSet).toBe(state.stickyModifiers);
    toggleModifier('ctrl');
    expect(document.getElementById('toast')?.textContent).toBe('➖ CTRL');
    expect(document.getElementById('mod-ctrl')?.classList.contains('active')).toBe(false);
  });

  it('hands out copies, and a typed character uses up a latched shift', () => {
    const changes: (string | null)[] = [];
    const stop = onStickyModifiersChange((_m, changed) => changes.push(changed));
    toggleModifier('shift');
    const copy = getActiveModifiers();
    copy.alt = true;
    expect(state.stickyModifiers.alt).toBe(false);
    expect(consumeStickyShift()).toBe(true);
    // Shift is already off, so this call returns early and notifies nobody.
    expect(consumeStickyShift()).toBe(false);
    expect(document.getElementById('mod-shift')?.classList.contains('active')).toBe(false);
    stop();
    toggleModifier('shift');
    // One entry for latching and one for using shift up; the toggle after `stop()` adds none.
    expect(changes).toEqual(['shift', 'shift']);
  });

  it('focus loss outside a session clears them and relays reset-keys without a target', () => {
    toggleModifier('ctrl');
    handleFocusLoss();
    expect(state.stickyModifiers).toEqual({ ctrl: false, alt: false, shift: false, meta: false });
    expect(document.getElementById('mod-ctrl')?.classList.contains('active')).toBe(false);
    expect(relayed).toEqual([{ type: 'orvik-input', data: { type: 'reset-keys' } }]);
    clearStickyModifiers();
    // Clearing replaces the set with a new object, so the engine has to be given it again or it
    // would keep reading the old one.
    expect(engineSet).toEqual({ ctrl: false, alt: false, shift: false, meta: false });
  });
});
