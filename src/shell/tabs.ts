// The three tabs of the home screen and their panes.
import { byId } from './dom.ts';
import { shellHooks } from './hooks.ts';
import { vibrate } from './vibrate.ts';

export const TABS = ['connect', 'devices', 'recent'] as const;
export type TabName = (typeof TABS)[number];
export const TAB_VIBRATE_MS = 10;
const ACTIVE_CLASS = 'active';

// What each pane needs when it comes into view: the lists are drawn afresh from storage.
const REFILL_ON_SHOW: Readonly<Record<TabName, () => void>> = {
  connect: () => undefined,
  devices: () => shellHooks.loadMyDevices(),
  recent: () => shellHooks.loadRecentDevices(),
};

export function switchTab(tab: string): void {
  vibrate(TAB_VIBRATE_MS);
  for (const name of TABS) {
    const active = name === tab;
    const button = byId(`tab-btn-${name}`);
    button?.classList.toggle(ACTIVE_CLASS, active);
    button?.setAttribute('aria-selected', String(active));
    if (button) button.tabIndex = active ? 0 : -1;
    const pane = byId(`pane-${name}`);
    pane?.classList.toggle(ACTIVE_CLASS, active);
    if (pane) pane.hidden = !active;
  }
  if (isTabName(tab)) REFILL_ON_SHOW[tab]();
}

function isTabName(tab: string): tab is TabName {
  return (TABS as readonly string[]).includes(tab);
}
