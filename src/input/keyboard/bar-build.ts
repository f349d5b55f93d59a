// Builds the keyboard bar's keys inside `kb-bar`: character keys, named keys, shortcuts, the
// function row, the modifiers and the direct typing row, each wired to the bar's operations.
// Loaded with the other session keys when a session first needs them (`session-keys.ts`).
import { setBoundTitle, t } from '../../shell/lang.ts';
import { sendShortcut } from '../shortcuts.ts';
import {
  applyFnRow,
  applyTypingSettings,
  directInput,
  isKbCapsLock,
  kbPressChar,
  setPressed,
  toggleKbCaps,
  toggleKbFnRow,
  toggleNativeTypingMode,
  toggleVirtualKeyboard,
  updateKbLetterCaps,
} from './bar.ts';
import { type BarAction, type BarKey, type BarRow, KB_BAR_ROWS } from './bar-layout.ts';
import { DIRECT_INPUT_ID, handleVirtualInputBackspace, handleVirtualInputEnter } from './bridge.ts';
import { sk } from './keys.ts';
import { keyboardPorts } from './ports.ts';

/** Fills `kb-bar` with its rows; the bar keeps its open state and its place in the page. */
export function buildKeyboardBar(bar: HTMLElement): void {
  bar.replaceChildren(...KB_BAR_ROWS.map(buildRow));
  bar.setAttribute('role', 'group');
  bar.setAttribute('aria-label', t('key.keyboard'));
  bar.dataset.i18nAria = 'key.keyboard';
  // Tapping a key must not take the focus from the typing field, or the phone's keyboard drops.
  bar.addEventListener('pointerdown', (event) => {
    if (event.target instanceof Element && event.target.closest('button')) event.preventDefault();
  });
  applyFnRow();
  setPressed(document.getElementById('kb-caps-btn'), isKbCapsLock());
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
      // A modifier latched before the bar was built shows as latched.
      setPressed(button, keyboardPorts.getActiveModifiers()[barKey.name]);
      button.addEventListener('click', () => keyboardPorts.toggleModifier(barKey.name));
      break;
    case 'action':
      button.textContent = barKey.caption;
      if (barKey.id) button.id = barKey.id;
      if (barKey.title) setBoundTitle(button, barKey.title);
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
  field.placeholder = t('kb.direct');
  field.dataset.i18nPlaceholder = 'kb.direct';
  applyTypingSettings(field);
  field.classList.add('kb-direct-input');
  return field;
}
