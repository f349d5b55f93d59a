// The typing bridge: the phone's own keyboard types into a real text field, and the bridge mirrors
// every change of that field to the host as Backspaces and characters. Input methods that compose
// (Telex, VNI, Korean, dictation, autocorrect) change text already typed; mirroring the field's
// text instead of its key events is what keeps the host's text identical to the field's.
import { planSync } from './bridge-sync.ts';
import { sendKeyEventPair } from './keys.ts';
import { keyboardPorts } from './ports.ts';

/** One press of Backspace or Enter may raise key-down, before-input and input: one message each. */
export const BRIDGE_BACKSPACE_WINDOW_MS = 35;
export const BRIDGE_ENTER_WINDOW_MS = 45;
/** Legacy key code of a key event that belongs to an input method. */
export const IME_KEY_CODE = 229;
export const DIRECT_INPUT_ID = 'kb-direct-input';
export const HIDDEN_INPUT_ID = 'hidden-virtual-input';

interface BridgeField {
  /** The text whose characters the host already has. */
  synced: string;
  composing: boolean;
}

const fields = new WeakMap<HTMLInputElement, BridgeField>();
let lastBackspaceTime = 0;
let lastEnterTime = 0;

/** Bridged Backspace: several events of one press send one Backspace. */
export function handleVirtualInputBackspace(): void {
  const now = Date.now();
  if (now - lastBackspaceTime < BRIDGE_BACKSPACE_WINDOW_MS) return;
  lastBackspaceTime = now;
  sendKeyEventPair('Backspace', 'Backspace');
}

/** Bridged Enter, with its own window. */
export function handleVirtualInputEnter(): void {
  const now = Date.now();
  if (now - lastEnterTime < BRIDGE_ENTER_WINDOW_MS) return;
  lastEnterTime = now;
  sendKeyEventPair('Enter', 'Enter');
}

/** Installs the bridge on both typing fields that exist; each field is bridged once. */
export function initVirtualKeyboardBridge(): void {
  for (const id of [DIRECT_INPUT_ID, HIDDEN_INPUT_ID]) {
    const el = document.getElementById(id);
    if (el instanceof HTMLInputElement) bridgeField(el);
  }
}

/** Empties a typing field and forgets what was synced from it. */
export function clearBridgeField(el: HTMLInputElement | null): void {
  if (!el) return;
  el.value = '';
  const field = fields.get(el);
  if (field) field.synced = '';
}

/** Whether a key event belongs to an input method's composition. */
export function isImeKeyEvent(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === IME_KEY_CODE;
}

function bridgeField(el: HTMLInputElement): void {
  if (fields.has(el)) return;
  const field: BridgeField = { synced: '', composing: false };
  fields.set(el, field);
  el.addEventListener('compositionstart', () => {
    field.composing = true;
  });
  el.addEventListener('compositionend', () => {
    field.composing = false;
    sync(el, field);
  });
  el.addEventListener('beforeinput', (event) => onBeforeInput(el, field, event));
  el.addEventListener('input', (event) => onInput(el, field, event));
  el.addEventListener('keydown', (event) => onKeyDown(el, field, event));
}

function sync(el: HTMLInputElement, field: BridgeField): void {
  const plan = planSync(field.synced, el.value, keyboardPorts.getActiveModifiers());
  for (const message of plan.messages) keyboardPorts.sendInput(message);
  field.synced = plan.synced;
  // Emptying the field mid-composition would cut the input method's word in two; the reset waits
  // for the composition to end (compositionend syncs again).
  if (plan.reset && !field.composing) clearBridgeField(el);
}

function enterFromField(el: HTMLInputElement, field: BridgeField): void {
  sync(el, field);
  clearBridgeField(el);
  handleVirtualInputEnter();
}

function onBeforeInput(el: HTMLInputElement, field: BridgeField, event: InputEvent): void {
  if (event.inputType === 'deleteContentBackward' && el.value === '') {
    handleVirtualInputBackspace();
    return;
  }
  if (event.inputType === 'insertLineBreak' || event.inputType === 'insertParagraph') {
    event.preventDefault();
    enterFromField(el, field);
  }
}

function onInput(el: HTMLInputElement, field: BridgeField, event: Event): void {
  const inputType = event instanceof InputEvent ? event.inputType : '';
  if (inputType === 'deleteContentBackward' && el.value === '' && field.synced === '') {
    handleVirtualInputBackspace();
    return;
  }
  if (event instanceof InputEvent && event.isComposing) field.composing = true;
  sync(el, field);
}

function onKeyDown(el: HTMLInputElement, field: BridgeField, event: KeyboardEvent): void {
  // Keys that confirm or steer a composition belong to the input method.
  if (isImeKeyEvent(event)) return;
  switch (event.key) {
    case 'Backspace':
      if (el.value !== '' || field.synced !== '') return;
      event.preventDefault();
      handleVirtualInputBackspace();
      return;
    case 'Enter':
      event.preventDefault();
      enterFromField(el, field);
      return;
    case 'Tab':
    case 'Escape':
      event.preventDefault();
      sendKeyEventPair(event.key, event.key);
      return;
  }
}
