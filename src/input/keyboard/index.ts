// Start-up and session end of the keyboard area: the keyboard bar, the typing bridge on both
// typing fields, the physical keyboard and the quick-actions sheet.
import '../../styles/keyboard.css';
import { stopQuickActions } from '../quick-actions.ts';
import {
  buildQuickActionsSheet,
  QUICK_ACTIONS_SHEET_ID,
  toggleQuickActionsSheet,
} from '../quick-actions-sheet.ts';
import { stopShortcuts } from '../shortcuts.ts';
import {
  applyTypingSettings,
  buildKeyboardBar,
  closeKeyboardBar,
  KB_BAR_ID,
  KB_HANDLE_ID,
  toggleVirtualKeyboard,
} from './bar.ts';
import { HIDDEN_INPUT_ID, initVirtualKeyboardBridge } from './bridge.ts';
import { initPhysicalKeyboard } from './physical.ts';

export { setKeyboardPorts } from './ports.ts';

let stopPhysical: (() => void) | null = null;

/** Runs once at page load. */
export function initKeyboard(): void {
  if (stopPhysical) return;
  const bar = document.getElementById(KB_BAR_ID);
  if (bar) buildKeyboardBar(bar);
  const hidden = document.getElementById(HIDDEN_INPUT_ID);
  if (hidden instanceof HTMLInputElement) applyTypingSettings(hidden);
  const sheet = document.getElementById(QUICK_ACTIONS_SHEET_ID);
  if (sheet) buildQuickActionsSheet(sheet);
  initVirtualKeyboardBridge();
  stopPhysical = initPhysicalKeyboard();
  document.getElementById(KB_HANDLE_ID)?.addEventListener('click', toggleVirtualKeyboard);
  document.getElementById('qa-trigger-btn')?.addEventListener('click', toggleQuickActionsSheet);
}

/** The end of a session: the bar closes (focus untouched), held shortcut keys are released. */
export function stopKeyboardSession(): void {
  closeKeyboardBar();
  stopShortcuts();
  stopQuickActions();
}
