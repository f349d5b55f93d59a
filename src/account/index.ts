// Start-up wiring of the account area: the account sheet and its forms, the two list panes, the
// add-device sheet and the recent drop-down, and the hooks through which the shell redraws them.
import '../styles/account.css';
import { byId, onClick } from '../shell/dom.ts';
import type { SessionHooks } from '../signaling/handoff.ts';
import { handleLogin, handleLogout, handleRegister } from './auth.ts';
import { handleAddDevice, loadMyDevices, openAddDeviceModal, putOsChoices } from './devices.ts';
import {
  closeMobileRecentDropdown,
  closeOnOutsideClick,
  focusIdInput,
  ID_WRAP_ID,
  toggleMobileRecentDropdown,
} from './dropdown.ts';
import { historyHooks, saveHistory } from './history.ts';
import { clearHistory, loadRecentDevices } from './recent.ts';
import { openAccountModal, switchAuthTab, updateAccountUI } from './sheet.ts';
import { syncUserDevices } from './sync.ts';

/** What the shell calls in this area: the devices and recent panes, the drop-down. */
export const accountShellHooks = {
  loadMyDevices: () => void loadMyDevices(),
  loadRecentDevices: () => void loadRecentDevices(),
  closeMobileRecentDropdown,
};

/** This area's step of a session start: the recent history. */
export const accountSessionHooks = { saveHistory } satisfies Partial<SessionHooks>;

/** At start-up, with the other page-wide listeners: the one that closes the drop-down on a click elsewhere. */
export function installAccountListeners(): void {
  document.addEventListener('click', closeOnOutsideClick);
  byId(ID_WRAP_ID)?.addEventListener('click', focusIdInput);
  onClick('btn-id-dropdown', toggleMobileRecentDropdown);
  onClick('mobile-recent-dropdown-close', () => closeMobileRecentDropdown());
  historyHooks.loadRecentDevices = () => void loadRecentDevices();
}

/** At start-up, once the connection is opening: the account state and the recent pane, with their controls. */
export function initAccount(): void {
  putOsChoices();
  onClick('btn-account', openAccountModal);
  onClick('btn-logout', () => void handleLogout());
  onClick('auth-tab-login', () => switchAuthTab('login'));
  onClick('auth-tab-register', () => switchAuthTab('register'));
  onSubmit('form-login', handleLogin);
  onSubmit('form-register', handleRegister);
  onSubmit('form-add-device', handleAddDevice);
  onClick('btn-sync-devices', () => void syncUserDevices());
  onClick('btn-add-device', openAddDeviceModal);
  onClick('btn-clear-history', () => void clearHistory());
  updateAccountUI();
  void loadRecentDevices();
}

/** The browser checks the required fields first; the page never reloads. */
function onSubmit(formId: string, run: () => Promise<void>): void {
  byId<HTMLFormElement>(formId)?.addEventListener('submit', (event) => {
    event.preventDefault();
    void run();
  });
}
