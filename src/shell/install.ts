// Start-up wiring of the shell's own controls: language, tabs, sheets and backdrop, this client's
// card, and the partner-ID field. Controls owned by other areas are wired by those areas.
import { byId, onClick } from './dom.ts';
import { installPartnerIdField } from './id-field.ts';
import { changeLang } from './lang.ts';
import { copyMyId, copyMyPass, pasteIdFromClipboard, shareMyConnectionInfo } from './my-info.ts';
import { BACKDROP_ID, closeAllSheets, closeSheet } from './sheets.ts';
import { switchTab, TABS } from './tabs.ts';

export const SHARE_BUTTON_ID = 'btn-share-my-id';

/** At start-up, with the other page-wide listeners: the shell's. Safe to call on a page that lacks any of the controls. */
export function installShellControls(): void {
  onClick('btn-lang-toggle', () => changeLang());
  for (const tab of TABS) onClick(`tab-btn-${tab}`, () => switchTab(tab));
  byId('screen-tabs')?.addEventListener('keydown', onTabKey);
  onClick(BACKDROP_ID, () => closeAllSheets());
  for (const button of document.querySelectorAll<HTMLElement>('[data-sheet-close]')) {
    const id = button.dataset.sheetClose ?? '';
    button.addEventListener('click', () => closeSheet(id));
  }
  onClick('btn-id-paste', () => void pasteIdFromClipboard());
  onClick(SHARE_BUTTON_ID, () => void shareMyConnectionInfo());
  onClick('btn-copy-id', () => void copyMyId());
  onClick('btn-copy-pass', () => void copyMyPass());
  installPartnerIdField();
}

// Arrow keys move between the tabs, as in any tab list.
function onTabKey(event: KeyboardEvent): void {
  if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
  const current = TABS.findIndex((tab) => byId(`tab-btn-${tab}`)?.classList.contains('active'));
  const step = event.key === 'ArrowRight' ? 1 : -1;
  const next = TABS[(current + step + TABS.length) % TABS.length] ?? 'connect';
  switchTab(next);
  byId(`tab-btn-${next}`)?.focus();
  event.preventDefault();
}
