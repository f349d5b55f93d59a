// Start-up and session end of the keyboard area: the keyboard bar, the typing bridge on both
// typing fields, the physical keyboard and the quick-actions sheet. The bar's keys and the sheet's
// content are built from their own chunk when the page is idle after its start, or at the first use
// of either.
import '../../styles/keyboard.css';
import { warn } from '../../log.ts';
import { stopQuickActions } from '../quick-actions.ts';
import { toggleQuickActionsSheet } from '../quick-actions-sheet.ts';
import { stopShortcuts } from '../shortcuts.ts';
import { applyTypingSettings, closeKeyboardBar, KB_HANDLE_ID, toggleVirtualKeyboard } from './bar.ts';
import { HIDDEN_INPUT_ID, initVirtualKeyboardBridge } from './bridge.ts';
import { initPhysicalKeyboard } from './physical.ts';

export { setKeyboardPorts } from './ports.ts';

let stopPhysical: (() => void) | null = null;
let sessionKeys: Promise<void> | null = null;
let sessionKeysBuilt = false;

/** Runs once at page load. */
export function initKeyboard(): void {
  if (stopPhysical) return;
  const hidden = document.getElementById(HIDDEN_INPUT_ID);
  if (hidden instanceof HTMLInputElement) applyTypingSettings(hidden);
  initVirtualKeyboardBridge();
  stopPhysical = initPhysicalKeyboard();
  document
    .getElementById(KB_HANDLE_ID)
    ?.addEventListener('click', () => withSessionKeys(toggleVirtualKeyboard));
  document
    .getElementById('qa-trigger-btn')
    ?.addEventListener('click', () => withSessionKeys(toggleQuickActionsSheet));
}

/** Loads and builds the keyboard bar's keys and the quick-actions sheet's content, once. */
export function prepareSessionKeys(): Promise<void> {
  sessionKeys ??= import('./session-keys.ts').then(
    (keys) => {
      keys.buildSessionKeys();
      sessionKeysBuilt = true;
    },
    (error: unknown) => {
      // A failed load is tried again at the next use.
      sessionKeys = null;
      warn('[Input]', 'session keys unavailable:', error);
    },
  );
  return sessionKeys;
}

/**
 * Runs a control's action at once when the keys exist (a focus it gives keeps the user's
 * gesture, which the phone's keyboard needs), else as soon as they are built.
 */
function withSessionKeys(run: () => void): void {
  if (sessionKeysBuilt) {
    run();
    return;
  }
  void prepareSessionKeys().then(() => {
    if (sessionKeysBuilt) run();
  });
}

/** The end of a session: the bar closes (focus untouched), held shortcut keys are released. */
export function stopKeyboardSession(): void {
  closeKeyboardBar();
  stopShortcuts();
  stopQuickActions();
}
