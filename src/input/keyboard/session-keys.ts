// The session screen's keys: the keyboard bar's rows and the quick-actions sheet's content. They
// are a chunk of their own, built when a session first needs them, so that the home screen's start
// neither parses nor lays them out.
import { buildQuickActionsSheet } from '../quick-actions-build.ts';
import { QUICK_ACTIONS_SHEET_ID } from '../quick-actions-sheet.ts';
import { KB_BAR_ID } from './bar.ts';
import { buildKeyboardBar } from './bar-build.ts';
import { initVirtualKeyboardBridge } from './bridge.ts';

export function buildSessionKeys(): void {
  const bar = document.getElementById(KB_BAR_ID);
  if (bar) buildKeyboardBar(bar);
  // The bar's direct typing field exists only now.
  initVirtualKeyboardBridge();
  const sheet = document.getElementById(QUICK_ACTIONS_SHEET_ID);
  if (sheet) buildQuickActionsSheet(sheet);
}
