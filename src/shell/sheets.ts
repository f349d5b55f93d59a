// The bottom sheets: at most one is open, and the dimming backdrop is active exactly while one is.
import { state } from '../state.ts';
import { byId } from './dom.ts';
import { shellHooks } from './hooks.ts';
import { vibrate } from './vibrate.ts';

export const SHEET_IDS = [
  'quick-actions-sheet',
  'chat-sheet',
  'account-sheet',
  'add-device-sheet',
  'clipboard-sheet',
  'file-sheet',
  'monitor-sheet',
  'quality-sheet',
] as const;
export type SheetId = (typeof SHEET_IDS)[number];

export const CHAT_SHEET_ID: SheetId = 'chat-sheet';
export const BACKDROP_ID = 'sheet-backdrop';
/** An open sheet carries this class; other areas read it to know whether a sheet is up. */
export const SHEET_OPEN_CLASS = 'open';
export const BACKDROP_ACTIVE_CLASS = 'active';
export const OPEN_SHEET_VIBRATE_MS = 10;
export const CLOSE_ALL_VIBRATE_MS = 8;

export function isSheetId(id: string): id is SheetId {
  return (SHEET_IDS as readonly string[]).includes(id);
}

export function isSheetOpen(id: SheetId): boolean {
  return byId(id)?.classList.contains(SHEET_OPEN_CLASS) === true;
}

export function openSheet(id: string): void {
  vibrate(OPEN_SHEET_VIBRATE_MS);
  shellHooks.closeToolbarDrawer();
  for (const other of SHEET_IDS) if (other !== id) setSheetOpen(other, false);
  const sheet = byId(id);
  if (!sheet || !isSheetId(id)) return;
  setSheetOpen(id, true);
  setBackdropActive(true);
}

export function closeSheet(id: string): void {
  if (isSheetId(id)) setSheetOpen(id, false);
  checkBackdropState();
}

export function closeAllSheets(): void {
  vibrate(CLOSE_ALL_VIBRATE_MS);
  for (const id of SHEET_IDS) setSheetOpen(id, false);
  state.chatOpen = false;
  setBackdropActive(false);
}

/** Every sheet of the list shares the backdrop, the chat sheet included. */
export function checkBackdropState(): void {
  setBackdropActive(SHEET_IDS.some(isSheetOpen));
}

function setSheetOpen(id: SheetId, open: boolean): void {
  const sheet = byId(id);
  if (!sheet) return;
  sheet.classList.toggle(SHEET_OPEN_CLASS, open);
  sheet.setAttribute('aria-hidden', String(!open));
  // A closed sheet is out of the tab order and out of reach of screen readers.
  sheet.inert = !open;
  // The chat flag is true exactly while the chat sheet is open, whoever closes it.
  if (id === CHAT_SHEET_ID && !open) state.chatOpen = false;
}

function setBackdropActive(active: boolean): void {
  byId(BACKDROP_ID)?.classList.toggle(BACKDROP_ACTIVE_CLASS, active);
}
