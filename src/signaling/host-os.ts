// The partner's operating system: how it is named and badged, and the quick-action labels that
// follow it (a Mac partner gets the Cmd variants).

import { byId } from '../shell/dom.ts';
import { type I18nKey, isI18nKey } from '../shell/i18n.ts';
import { setBoundText, t } from '../shell/lang.ts';
import { type MessageKey, message } from '../shell/messages.ts';
import { state } from '../state.ts';

export type HostOsFamily = 'mac' | 'windows' | 'other';

export interface HostOsMeta {
  osKey: string;
  icon: string;
  label: string;
  family: HostOsFamily;
}

interface HostOsRow {
  values: readonly string[];
  /** Fixed key, or null to use the value itself. */
  osKey: string | null;
  icon: string;
  /** Fixed label, or null to use the value in capitals. */
  label: string | null;
  family: HostOsFamily;
}

// The Apple logo lives in the private-use area; Apple systems draw it, others show a box.
const APPLE_LOGO = '\uF8FF';

const HOST_OS_TABLE: readonly HostOsRow[] = [
  { values: ['darwin', 'macos', 'mac'], osKey: 'darwin', icon: APPLE_LOGO, label: 'macOS', family: 'mac' },
  { values: ['win32', 'windows', 'win'], osKey: 'win32', icon: '💻', label: 'Windows', family: 'windows' },
  { values: ['linux'], osKey: 'linux', icon: '🐧', label: 'Linux', family: 'other' },
  { values: ['ios', 'ipados', 'android'], osKey: null, icon: '📱', label: null, family: 'other' },
];

const UNKNOWN_OS: HostOsMeta = { osKey: '', icon: '🖥️', label: 'Remote', family: 'other' };

const PHONE_OS_VALUES: readonly string[] = ['ios', 'ipados', 'android'];
const PARTNER_SLOT = '{partner}';

export type QuickActionLabelId =
  | 'qa-lbl-cad'
  | 'qa-lbl-win-d'
  | 'qa-lbl-win-e'
  | 'qa-lbl-alt-tab'
  | 'qa-lbl-alt-f4'
  | 'qa-lbl-ctrl-c'
  | 'qa-lbl-ctrl-v'
  | 'qa-lbl-ctrl-z'
  | 'qa-lbl-ctrl-a'
  | 'qa-lbl-ctrl-s'
  | 'qa-lbl-win'
  | 'qa-lbl-win-l';

/** Label of each quick action (its name, or a table key for a word): for a Mac partner, and for any other partner or none. */
export const QUICK_ACTION_LABELS: Readonly<Record<QuickActionLabelId, { mac: string; other: string }>> = {
  'qa-lbl-cad': { mac: 'Force Quit (⌥⌘⎋)', other: 'Ctrl+Alt+Del' },
  'qa-lbl-win-d': { mac: 'Desktop (F11)', other: 'Win+D (Desktop)' },
  'qa-lbl-win-e': { mac: 'Spotlight (⌘Space)', other: 'Win + E (File Explorer)' },
  'qa-lbl-alt-tab': { mac: 'Cmd + Tab', other: 'Alt + Tab' },
  'qa-lbl-alt-f4': { mac: 'Cmd + Q', other: 'Alt + F4' },
  'qa-lbl-ctrl-c': { mac: 'Cmd + C', other: 'Ctrl + C' },
  'qa-lbl-ctrl-v': { mac: 'Cmd + V', other: 'Ctrl + V' },
  'qa-lbl-ctrl-z': { mac: 'Cmd + Z', other: 'Ctrl + Z' },
  'qa-lbl-ctrl-a': { mac: 'Cmd + A', other: 'Ctrl + A' },
  'qa-lbl-ctrl-s': { mac: 'Cmd + S', other: 'Ctrl + S' },
  'qa-lbl-win': { mac: 'qa.cmd_key', other: 'qa.win_key' },
  'qa-lbl-win-l': { mac: 'qa.lock_mac', other: 'qa.lock_win' },
};

/** Shows a label: a key's own name as it is, a table key in the current language (and anew when it changes). */
export function showLabel(el: HTMLElement | null, label: string): void {
  if (!el) return;
  if (isI18nKey(label)) {
    setBoundText(el, label);
    return;
  }
  delete el.dataset.i18n;
  el.textContent = label;
}

const OS_BADGE_IDS = ['sess-os-badge', 'qa-os-badge'] as const;
/** The caption set the quick-action keys show; none until a host's system is first reported. */
let labelVariant: 'mac' | 'other' | null = null;
const FAMILY_CLASSES: Readonly<Record<HostOsFamily, string>> = {
  mac: 'os-mac',
  windows: 'os-windows',
  other: 'os-other',
};

/**
 * How a text names the partner: a phone or a computer by the partner's system; the viewer of this
 * shared phone does not tell its kind, so there it is the partner's device.
 */
export function partnerKindKey(os: string = state.remoteHostOs): I18nKey {
  if (state.isHostMode) return 'partner.unknown';
  return isPhoneOs(os) ? 'partner.phone' : 'partner.computer';
}

/** A table text in the current language with the partner named by its kind. */
export function partnerText(key: I18nKey): string {
  return t(key).replace(PARTNER_SLOT, t(partnerKindKey()));
}

/** Whether a partner's OS value names a phone's or a tablet's system. */
export function isPhoneOs(os: string): boolean {
  return PHONE_OS_VALUES.includes(os.toLowerCase());
}

/** A message in the current language with its `{partner}` named by the partner's kind. */
export function partnerMessage(key: MessageKey, os?: string): string {
  return message(key, { partner: t(partnerKindKey(os)) });
}

/** The host OS descriptor of a partner's OS value; anything unknown is the "Remote" descriptor. */
export function formatHostOsMeta(os: unknown): HostOsMeta {
  const value = typeof os === 'string' ? os.toLowerCase() : '';
  const row = value ? HOST_OS_TABLE.find((r) => r.values.includes(value)) : undefined;
  if (!row) return { ...UNKNOWN_OS };
  return {
    osKey: row.osKey ?? value,
    icon: row.icon,
    label: row.label ?? value.toUpperCase(),
    family: row.family,
  };
}

/**
 * Shows the partner's OS and adapts the quick-action labels. A missing `os` keeps `remoteHostOs`;
 * an empty one clears it.
 */
export function updateHostOsUI(os?: string, hostName?: string): void {
  const meta = formatHostOsMeta(os);
  if (os !== undefined) state.remoteHostOs = meta.osKey || os.toLowerCase();
  if (hostName) state.remoteHostName = hostName;
  for (const id of OS_BADGE_IDS) showBadge(id, meta);
  const variant = meta.osKey === 'darwin' ? 'mac' : 'other';
  labelVariant = variant;
  for (const [id, labels] of Object.entries(QUICK_ACTION_LABELS)) showLabel(byId(id), labels[variant]);
}

/** The caption set of the quick-action keys now, for keys built after a report (none before one). */
export function quickActionLabelVariant(): 'mac' | 'other' | null {
  return labelVariant;
}

function showBadge(id: string, meta: HostOsMeta): void {
  const badge = byId(id);
  if (!badge) return;
  badge.hidden = meta.osKey === '';
  badge.textContent = meta.osKey ? `${meta.icon} ${meta.label}` : '';
  for (const [family, cls] of Object.entries(FAMILY_CLASSES)) {
    badge.classList.toggle(cls, meta.osKey !== '' && family === meta.family);
  }
}
