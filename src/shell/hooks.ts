// Operations of other areas that the shell calls. Those whose owners are built are required and
// handed over at start-up by `wireShellHooks`; until then they do nothing, so the home screen
// works on its own in a test. An optional entry's owner is not in this build yet.
export interface ShellHooks {
  /** The connect button's action (signaling/outgoing). */
  doConnect: () => void;
  /** Re-applies the connect button's label rule (signaling/outgoing). */
  updateConnectBtnText: () => void;
  /** Closes the pop-out session toolbar (input/toolbar). */
  closeToolbarDrawer: () => void;
  /** Redraws the devices pane (account/devices). */
  loadMyDevices: () => void;
  /** Redraws the recent pane (account/devices). */
  loadRecentDevices: () => void;
  /** Hides the recent drop-down under the partner-ID field (account/devices). */
  closeMobileRecentDropdown: () => void;
}

/** The entries whose owners are built: start-up must give every one. */
export type WiredShellHooks = {
  [K in keyof ShellHooks as undefined extends ShellHooks[K] ? never : K]: ShellHooks[K];
};

const noop = (): void => undefined;

function unwiredShellHooks(): WiredShellHooks {
  return {
    doConnect: noop,
    updateConnectBtnText: noop,
    closeToolbarDrawer: noop,
    loadMyDevices: noop,
    loadRecentDevices: noop,
    closeMobileRecentDropdown: noop,
  };
}

export const shellHooks: ShellHooks = unwiredShellHooks();

/** Start-up: every built owner's operation at once. */
export function wireShellHooks(hooks: WiredShellHooks): void {
  Object.assign(shellHooks, hooks);
}

/** Replaces some of the hooks (tests). */
export function setShellHooks(hooks: Partial<ShellHooks>): void {
  Object.assign(shellHooks, hooks);
}

/** Back to the unwired record (tests). */
export function resetShellHooks(): void {
  for (const key of Object.keys(shellHooks))
    delete (shellHooks as Partial<ShellHooks>)[key as keyof ShellHooks];
  Object.assign(shellHooks, unwiredShellHooks());
}
