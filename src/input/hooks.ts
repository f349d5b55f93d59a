// What this area needs from neighbours that own it: the keyboard bar (its open flag and its close
// operation) and the sheets. The owners install their operations at start-up; until then the
// defaults read the state record and the page.
import { byId } from '../shell/dom.ts';
import { SHEET_IDS } from '../shell/sheets.ts';
import { state } from '../state.ts';

export interface InputHooks {
  isKeyboardBarOpen(): boolean;
  /** Closes the keyboard bar without taking the focus from the typing fields. */
  closeKeyboardBar(): void;
  /** Whether a sheet of the sheet list (the chat sheet included) is open. */
  isSheetOpen(): boolean;
}

const OPEN_CLASSES = ['open', 'show', 'active'];

export const inputHooks: InputHooks = {
  isKeyboardBarOpen: () => state.kbOpen,
  closeKeyboardBar: () => {
    byId('kb-bar')?.classList.remove(...OPEN_CLASSES);
    const handle = byId('kb-mini-handle');
    handle?.classList.remove('active');
    handle?.setAttribute('aria-pressed', 'false');
  },
  isSheetOpen: () =>
    SHEET_IDS.some((id) => {
      const sheet = byId(id);
      return sheet !== null && OPEN_CLASSES.some((name) => sheet.classList.contains(name));
    }),
};

export function setInputHooks(hooks: Partial<InputHooks>): void {
  Object.assign(inputHooks, hooks);
}

/** Closes the keyboard bar when it is open (the dock, the bar and the toolbar exclude each other). */
export function closeKeyboardBarIfOpen(): void {
  if (inputHooks.isKeyboardBarOpen()) inputHooks.closeKeyboardBar();
}
