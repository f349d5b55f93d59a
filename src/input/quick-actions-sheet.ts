// The quick-actions sheet at work: opening, closing, and the keys whose look follows the session
// (control mode, drag lock, sticky modifiers). Its content is built by `quick-actions-build.ts`
// when a session first needs it.
import { setBoundText } from '../shell/lang.ts';
import { keyboardPorts, type ModifierName } from './keyboard/ports.ts';
import { QA_DRAG_LOCK_ID, setHighlight } from './quick-actions.ts';

export const QUICK_ACTIONS_SHEET_ID = 'quick-actions-sheet';
export const QA_MODE_ID = 'qa-mode-btn';

/**
 * Caption and modifier name. The list both creates the keys and drives their highlighting, so a
 * new entry gets both.
 */
export const MODIFIER_KEYS: readonly [string, ModifierName][] = [
  ['Ctrl', 'ctrl'],
  ['Alt', 'alt'],
  ['Shift', 'shift'],
  ['Win/Cmd', 'meta'],
];

/**
 * Restarts the toolbar's hide timer first, as using the sheet counts as activity, then closes or
 * opens by what the port reports.
 */
export function toggleQuickActionsSheet(): void {
  keyboardPorts.resetToolbarTimer();
  if (keyboardPorts.isSheetOpen(QUICK_ACTIONS_SHEET_ID)) {
    closeQuickActionsSheet();
    return;
  }
  keyboardPorts.openSheet(QUICK_ACTIONS_SHEET_ID);
  // The keys are not kept in step while the sheet is closed, so their look is refreshed on
  // opening.
  updateQuickActionButtons();
}

export function openQuickActionsSheet(): void {
  keyboardPorts.resetToolbarTimer();
  keyboardPorts.openSheet(QUICK_ACTIONS_SHEET_ID);
  updateQuickActionButtons();
}

export function closeQuickActionsSheet(): void {
  keyboardPorts.closeSheet(QUICK_ACTIONS_SHEET_ID);
}

/**
 * Reads the present state through the ports and may be called at any time: keys not built yet are
 * skipped.
 */
export function updateQuickActionButtons(): void {
  const direct = keyboardPorts.isDirectMode();
  const mode = document.getElementById(QA_MODE_ID);
  setPart(mode, '.qa-icon', direct ? '👆' : '🎯');
  setBoundText(
    mode?.querySelector<HTMLElement>('.qa-txt') ?? null,
    direct ? 'qa.direct_touch' : 'qa.virtual_mouse',
  );
  const locked = keyboardPorts.engineDragLocked();
  // Null means there is no lock state to show, so the highlight keeps its last value.
  if (locked !== null) setHighlight(document.getElementById(QA_DRAG_LOCK_ID), locked);
  const sticky = keyboardPorts.getActiveModifiers();
  for (const [, name] of MODIFIER_KEYS) setHighlight(document.getElementById(`qa-mod-${name}`), sticky[name]);
}

function setPart(key: HTMLElement | null, selector: string, text: string): void {
  const part = key?.querySelector(selector);
  if (part) part.textContent = text;
}
