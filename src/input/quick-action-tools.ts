// What the quick-actions sheet reaches outside this area: the session tools of other areas (each
// installs its operation here) and the captions of the shortcut keys, which follow the host's system.
import { keyboardPorts } from './keyboard/ports.ts';

/** Session tools owned by other areas; each installs its operation with `setQuickSessionActions`. */
export type QuickSessionAction =
  | 'voice-call'
  | 'video-call'
  | 'mic'
  | 'monitor'
  | 'swap'
  | 'toggle-ctrl'
  | 'audio'
  | 'quality'
  | 'landscape'
  | 'chat'
  | 'clipboard'
  | 'file'
  | 'end-session';

const sessionActions: Record<QuickSessionAction, () => void> = {
  'voice-call': () => undefined,
  'video-call': () => undefined,
  mic: () => undefined,
  monitor: () => undefined,
  swap: () => undefined,
  'toggle-ctrl': () => undefined,
  audio: () => undefined,
  quality: () => undefined,
  landscape: () => undefined,
  chat: () => undefined,
  clipboard: () => undefined,
  file: () => undefined,
  'end-session': () => keyboardPorts.requestEndSession(),
};

export function setQuickSessionActions(actions: Partial<Record<QuickSessionAction, () => void>>): void {
  Object.assign(sessionActions, actions);
}

export function runQuickSessionAction(action: QuickSessionAction): void {
  sessionActions[action]();
}

/** The shortcut keys with their caption ids and captions for a macOS host and for any other. */
export const QUICK_SHORTCUT_KEYS: readonly { id: string; shortcut: string; mac: string; other: string }[] = [
  { id: 'qa-lbl-cad', shortcut: 'ctrl+alt+del', mac: 'Force Quit (⌥⌘⎋)', other: 'Ctrl+Alt+Del' },
  { id: 'qa-lbl-win-d', shortcut: 'win+d', mac: 'Desktop (F11)', other: 'Win+D (Desktop)' },
  { id: 'qa-lbl-win-e', shortcut: 'win+e', mac: 'Spotlight (⌘Space)', other: 'Win + E (File Explorer)' },
  { id: 'qa-lbl-alt-tab', shortcut: 'alt+tab', mac: 'Cmd + Tab', other: 'Alt + Tab' },
  { id: 'qa-lbl-alt-f4', shortcut: 'alt+f4', mac: 'Cmd + Q', other: 'Alt + F4' },
  { id: 'qa-lbl-ctrl-c', shortcut: 'ctrl+c', mac: 'Cmd + C', other: 'Ctrl + C' },
  { id: 'qa-lbl-ctrl-v', shortcut: 'ctrl+v', mac: 'Cmd + V', other: 'Ctrl + V' },
  { id: 'qa-lbl-ctrl-z', shortcut: 'ctrl+z', mac: 'Cmd + Z', other: 'Ctrl + Z' },
  { id: 'qa-lbl-ctrl-a', shortcut: 'ctrl+a', mac: 'Cmd + A', other: 'Ctrl + A' },
  { id: 'qa-lbl-ctrl-s', shortcut: 'ctrl+s', mac: 'Cmd + S', other: 'Ctrl + S' },
  { id: 'qa-lbl-win', shortcut: 'win', mac: 'Phím Cmd ⌘', other: 'Phím Win' },
  { id: 'qa-lbl-win-l', shortcut: 'win+l', mac: 'Khóa máy (⌃⌘Q)', other: 'Khóa máy (Win+L)' },
];
/** The lock key's caption before the host's system is first reported. */
export const FIRST_WIN_L_CAPTION = '🔒 Khóa máy (Win+L)';

/** Captions for the host's OS key ("darwin" for macOS; anything else gets the Windows captions). */
export function applyQuickActionCaptions(osKey: string): void {
  const mac = osKey === 'darwin';
  for (const entry of QUICK_SHORTCUT_KEYS) {
    const el = document.getElementById(entry.id);
    if (el) el.textContent = mac ? entry.mac : entry.other;
  }
}
