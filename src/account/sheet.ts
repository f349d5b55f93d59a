// The account sheet and the top bar's account button: the signed-in pane or the two forms.
import { EDITION_LABEL } from '../config.ts';
import { byId, setText } from '../shell/dom.ts';
import { setBoundText } from '../shell/lang.ts';
import { closeSheet, openSheet } from '../shell/sheets.ts';
import { getCurrentUser } from './session.ts';

export const ACCOUNT_SHEET_ID = 'account-sheet';
export type AuthTab = 'login' | 'register';

/**
 * Each key must be an `AuthTab` value, because `switchAuthTab` compares it with the chosen tab;
 * the values are element IDs that the page markup has to carry.
 */
const AUTH_TABS: Readonly<Record<AuthTab, { tab: string; form: string }>> = {
  login: { tab: 'auth-tab-login', form: 'form-login' },
  register: { tab: 'auth-tab-register', form: 'form-register' },
};

/** Refreshes the top bar label, the edition labels and the sheet's panes from the stored user. */
export function updateAccountUI(): void {
  for (const label of document.querySelectorAll('.edition-label')) label.textContent = EDITION_LABEL;
  const user = getCurrentUser();
  const signedIn = byId('account-logged-in');
  const forms = byId('account-auth-forms');
  if (signedIn) signedIn.hidden = !user;
  if (forms) forms.hidden = Boolean(user);
  const label = byId('user-display-label');
  if (!user) {
    setBoundText(label, 'account.login');
    return;
  }
  const displayName = text(user.displayName);
  const username = text(user.username);
  // A user's own name is no table text: it stays as it is when the language changes.
  if (displayName || username) {
    if (label) delete label.dataset.i18n;
    setText('user-display-label', displayName || username);
  } else setBoundText(label, 'top.account');
  setText('user-info-name', displayName || username);
  setText('user-info-email', text(user.email) || EDITION_LABEL);
}

export function openAccountModal(): void {
  updateAccountUI();
  openSheet(ACCOUNT_SHEET_ID);
}

export function closeAccountModal(): void {
  closeSheet(ACCOUNT_SHEET_ID);
}

export function switchAuthTab(tab: AuthTab): void {
  // Both tabs are set on each call, so choosing 'register' also hides `form-login` and clears its
  // `aria-selected`.
  for (const [name, ids] of Object.entries(AUTH_TABS)) {
    const active = name === tab;
    const button = byId(ids.tab);
    button?.classList.toggle('active', active);
    button?.setAttribute('aria-selected', String(active));
    const form = byId(ids.form);
    if (form) form.hidden = !active;
  }
}

/**
 * Stored fields may hold a value of another type; '' lets the callers' fallbacks apply.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
