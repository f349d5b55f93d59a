// Operations of other areas that the shell calls. Their owners set them at start-up; until then
// the shell's calls do nothing, so the home screen works on its own.
export interface ShellHooks {
  /** The connect button's action (signaling/outgoing). */
  doConnect?: () => void;
  /** Re-applies the connect button's label rule (signaling/outgoing). */
  updateConnectBtnText?: () => void;
  /** Closes the pop-out session toolbar (input/toolbar). */
  closeToolbarDrawer?: () => void;
  /** Redraws the devices pane (account/devices). */
  loadMyDevices?: () => void;
  /** Redraws the recent pane (account/devices). */
  loadRecentDevices?: () => void;
  /** Hides the recent drop-down under the partner-ID field (account/devices). */
  closeMobileRecentDropdown?: () => void;
}

export const shellHooks: ShellHooks = {};

/** Installs (or replaces) some of the hooks; an owner calls this once at start-up. */
export function setShellHooks(hooks: ShellHooks): void {
  Object.assign(shellHooks, hooks);
}
