// The keyboard bar: builds its keys inside `kb-bar` and runs them: character keys with caps lock
// and the sticky shift, named keys, shortcuts, the function row, the modifiers, and the direct
// typing row for the phone's own keyboard (native typing mode).
import { state } from '../../state.ts';
import { sendShortcut } from '../shortcuts.ts';
import {
  type BarAction,
  type BarKey,
  type BarRow,
  DIRECT_INPUT_PLACEHOLDER,
  KB_BAR_ROWS,
} from './bar-layout.ts';
import {
  clearBridgeField,
  DIRECT_INPUT_ID,
  HIDDEN_INPUT_ID,
  handleVirtualInputBackspace,
  handleVirtualInputEnter,
} from './bridge.ts';
import { sendKeyEventPair, sk } from './keys.ts';
import { keyboardPorts } from './ports.ts';

export const KB_BAR_ID = 'kb-bar';
export const KB_HANDLE_ID = 'kb-mini-handle';
export const NATIVE_KEYBOARD_TOAST = '⌨️ Hãy gõ trên bàn phím điện thoại...';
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
  keyboardPorts.toast(NATIVE_KEYBOARD_TOAST);
}

/** Fills `kb-bar` with its rows; the bar keeps its open state and its place in the page. */
export function buildKeyboardBar(bar: HTMLElement): void {
  bar.replaceChildren(...KB_BAR_ROWS.map(buildRow));
  bar.setAttribute('role', 'group');
  bar.setAttribute('aria-label', 'Bàn phím');
  // Tapping a key must not take the focus from the typing field, or the phone's keyboard drops.
  bar.addEventListener('pointerdown', (event) => {
    if (event.target instanceof Element && event.target.closest('button')) event.preventDefault();
  });
  applyFnRow();
  setPressed(document.getElementById('kb-caps-btn'), kb.capsLock);
  updateKbLetterCaps();
}

function buildRow(row: BarRow): HTMLElement {
  const el = document.createElement('div');
  el.className = `kb-row kb-row-${row.name}`;
  el.dataset.row = row.name;
  for (const barKey of row.keys) el.append(buildKey(barKey));
  return el;
}

const ACTIONS: Record<BarAction, () => void> = {
  'bridged-backspace': handleVirtualInputBackspace,
  'bridged-enter': handleVirtualInputEnter,
  'leave-native': () => toggleNativeTypingMode(false),
  'enter-native': () => toggleNativeTypingMode(true),
  close: toggleVirtualKeyboard,
  'toggle-fn': toggleKbFnRow,
  'toggle-caps': toggleKbCaps,
};

function buildKey(barKey: BarKey): HTMLElement {
  if (barKey.kind === 'field') return buildDirectInput();
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'kb-key';
  switch (barKey.kind) {
    case 'char':
      fillCharKey(button, barKey.unshifted, barKey.shifted);
      button.addEventListener('click', () => kbPressChar(barKey.unshifted, barKey.shifted, barKey.code));
      break;
    case 'key':
      button.textContent = barKey.caption;
      button.addEventListener('click', () => sk(barKey.key, barKey.code ?? ''));
      break;
    case 'shortcut':
      button.textContent = barKey.caption;
      button.classList.add('kb-shortcut');
      button.addEventListener('click', () => sendShortcut(barKey.shortcut));
      break;
    case 'modifier':
      button.textContent = barKey.caption;
      button.id = `mod-${barKey.name}`;
      button.classList.add('kb-mod');
      button.setAttribute('aria-pressed', 'false');
      button.addEventListener('click', () => keyboardPorts.toggleModifier(barKey.name));
      break;
    case 'action':
      button.textContent = barKey.caption;
      if (barKey.id) button.id = barKey.id;
      if (barKey.title) button.title = barKey.title;
      button.addEventListener('click', ACTIONS[barKey.action]);
      break;
  }
  if ('wide' in barKey && barKey.wide) button.classList.add('kb-wide');
  return button;
}

function fillCharKey(button: HTMLButtonElement, unshifted: string, shifted: string): void {
  const main = document.createElement('span');
  main.textContent = unshifted;
  if (!/^[a-z]$/.test(unshifted)) {
    const alt = document.createElement('small');
    alt.className = 'kb-alt';
    alt.textContent = shifted;
    button.append(alt, main);
    return;
  }
  main.className = 'kb-letter';
  main.dataset.unshifted = unshifted;
  button.append(main);
}

function buildDirectInput(): HTMLInputElement {
  const existing = directInput();
  const field = existing ?? document.createElement('input');
  field.id = DIRECT_INPUT_ID;
  field.type = 'text';
  field.placeholder = DIRECT_INPUT_PLACEHOLDER;
  applyTypingSettings(field);
  field.classList.add('kb-direct-input');
  return field;
}

/** Both typing fields: no autocomplete, autocorrect, capitalisation or spell checking. */
export function applyTypingSettings(field: HTMLInputElement): void {
  field.autocomplete = 'off';
  field.setAttribute('autocorrect', 'off');
  field.setAttribute('autocapitalize', 'off');
  field.spellcheck = false;
}

function applyFnRow(): void {
  const bar = document.getElementById(KB_BAR_ID);
  bar?.classList.toggle(FN_CLASS, kb.fnActive);
  setPressed(document.getElementById('kb-fn-btn'), kb.fnActive);
}

function setNativeTyping(on: boolean): void {
  kb.nativeTyping = on;
  document.getElementById(KB_BAR_ID)?.classList.toggle(NATIVE_CLASS, on);
}

function setPressed(el: HTMLElement | null, on: boolean): void {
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

function directInput(): HTMLInputElement | null {
  const el = document.getElementById(DIRECT_INPUT_ID);
  return el instanceof HTMLInputElement ? el : null;
}

function hiddenInput(): HTMLInputElement | null {
  const el = document.getElementById(HIDDEN_INPUT_ID);
  return el instanceof HTMLInputElement ? el : null;
}
