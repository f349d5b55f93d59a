// The keyboard bar at work: character keys with caps lock and the sticky shift, the function row,
// opening and closing, and the direct typing row for the phone's own keyboard (native typing
// mode). Its keys are built by `bar-build.ts` when a session first needs them.
import { message } from '../../shell/messages.ts';
import { state } from '../../state.ts';
import { clearBridgeField, DIRECT_INPUT_ID, HIDDEN_INPUT_ID } from './bridge.ts';
import { sendKeyEventPair } from './keys.ts';
import { keyboardPorts } from './ports.ts';

export const KB_BAR_ID = 'kb-bar';
export const KB_HANDLE_ID = 'kb-mini-handle';
const OPEN_CLASS = 'open';
const NATIVE_CLASS = 'native-typing';
const FN_CLASS = 'fn-active';
const PRESSED_CLASS = 'active';

/** Page-wide keyboard state; caps lock and the Fn row outlive sessions. */
const kb = { capsLock: false, fnActive: false, nativeTyping: false };

export function isKbCapsLock(): boolean {
  return kb.capsLock;
}

/** Capitals for a key: on letters caps lock and shift cancel each other; elsewhere shift alone. */
export function wantsCapitals(unshifted: string, capsLock: boolean, shift: boolean): boolean {
  const letter = unshifted.length === 1 && unshifted >= 'a' && unshifted <= 'z';
  return letter ? capsLock !== shift : shift;
}

export function kbPressChar(unshifted: string, shifted: string, code: string): void {
  keyboardPorts.resetToolbarTimer();
  const shift = keyboardPorts.getActiveModifiers().shift;
  const capitals = wantsCapitals(unshifted, kb.capsLock, shift);
  sendKeyEventPair(capitals ? shifted : unshifted, code, { shift: capitals });
  if (shift && keyboardPorts.consumeStickyShift()) updateKbLetterCaps();
}

export function toggleKbCaps(): void {
  keyboardPorts.resetToolbarTimer();
  kb.capsLock = !kb.capsLock;
  setPressed(document.getElementById('kb-caps-btn'), kb.capsLock);
  updateKbLetterCaps();
}

export function toggleKbFnRow(): void {
  keyboardPorts.resetToolbarTimer();
  kb.fnActive = !kb.fnActive;
  applyFnRow();
}

/** Letter captions show what the key would type now. */
export function updateKbLetterCaps(): void {
  const shift = keyboardPorts.getActiveModifiers().shift;
  for (const el of document.querySelectorAll<HTMLElement>(`#${KB_BAR_ID} .kb-letter`)) {
    const lower = el.dataset.unshifted ?? '';
    el.textContent = wantsCapitals(lower, kb.capsLock, shift) ? lower.toUpperCase() : lower;
  }
}

export function toggleVirtualKeyboard(): void {
  const bar = document.getElementById(KB_BAR_ID);
  state.kbOpen = !state.kbOpen;
  if (state.kbOpen) {
    keyboardPorts.closeToolbar();
    keyboardPorts.minimizeTrackpadDock();
  }
  bar?.classList.toggle(OPEN_CLASS, state.kbOpen);
  setNativeTyping(false);
  setPressed(document.getElementById(KB_HANDLE_ID), state.kbOpen);
  if (state.kbOpen) {
    updateKbLetterCaps();
    // The rotated PC keyboard of forced landscape shows alone, without the phone's keyboard.
    if (!isRotatedKeyboard()) focusField(directInput());
  } else {
    directInput()?.blur();
    hiddenInput()?.blur();
  }
}

/**
 * Closes the bar from outside: the toolbar opening and the end of a session leave the focus where
 * it is; the trackpad dock opening takes it from the typing fields (`takeFocus`).
 */
export function closeKeyboardBar(takeFocus = false): void {
  state.kbOpen = false;
  document.getElementById(KB_BAR_ID)?.classList.remove(OPEN_CLASS);
  setNativeTyping(false);
  setPressed(document.getElementById(KB_HANDLE_ID), false);
  if (!takeFocus) return;
  directInput()?.blur();
  hiddenInput()?.blur();
}

export function toggleNativeTypingMode(force?: unknown): void {
  keyboardPorts.resetToolbarTimer();
  if (!document.getElementById(KB_BAR_ID)) return;
  const on = typeof force === 'boolean' ? force : !kb.nativeTyping;
  setNativeTyping(on);
  if (on) focusField(directInput());
  else directInput()?.blur();
}

export function focusNativeKeyboard(): void {
  const field = directInput() ?? hiddenInput();
  if (!field) return;
  focusField(field);
  field.click();
  keyboardPorts.toast(message('keyboard.native'));
}

/** Both typing fields: no autocomplete, autocorrect, capitalisation or spell checking. */
export function applyTypingSettings(field: HTMLInputElement): void {
  field.autocomplete = 'off';
  field.setAttribute('autocorrect', 'off');
  field.setAttribute('autocapitalize', 'off');
  field.spellcheck = false;
}

export function applyFnRow(): void {
  const bar = document.getElementById(KB_BAR_ID);
  bar?.classList.toggle(FN_CLASS, kb.fnActive);
  setPressed(document.getElementById('kb-fn-btn'), kb.fnActive);
}

function setNativeTyping(on: boolean): void {
  kb.nativeTyping = on;
  document.getElementById(KB_BAR_ID)?.classList.toggle(NATIVE_CLASS, on);
}

export function setPressed(el: HTMLElement | null, on: boolean): void {
  if (!el) return;
  el.classList.toggle(PRESSED_CLASS, on);
  el.setAttribute('aria-pressed', String(on));
}

/** Forced landscape on an upright phone: the bar is turned and the phone's keyboard stays down. */
function isRotatedKeyboard(): boolean {
  const rotated = document.getElementById('screen-session')?.classList.contains('force-landscape') === true;
  return rotated && window.innerHeight > window.innerWidth;
}

function focusField(field: HTMLInputElement | null): void {
  if (!field) return;
  clearBridgeField(field);
  field.focus({ preventScroll: true });
}

export function directInput(): HTMLInputElement | null {
  const el = document.getElementById(DIRECT_INPUT_ID);
  return el instanceof HTMLInputElement ? el : null;
}

function hiddenInput(): HTMLInputElement | null {
  const el = document.getElementById(HIDDEN_INPUT_ID);
  return el instanceof HTMLInputElement ? el : null;
}
