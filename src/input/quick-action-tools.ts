// What the quick-actions sheet reaches outside this area: the session tools of other areas (each
// installs its operation here) and the captions of the shortcut keys, which follow the host's system.
import type { I18nKey } from '../shell/i18n.ts';
import type { QuickActionLabelId } from '../signaling/host-os.ts';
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

/** The shortcut keys and their caption ids; the captions follow the host OS (`QUICK_ACTION_LABELS`). */
export const QUICK_SHORTCUT_KEYS: readonly { id: QuickActionLabelId; shortcut: string }[] = [
  { id: 'qa-lbl-cad', shortcut: 'ctrl+alt+del' },
  { id: 'qa-lbl-win-d', shortcut: 'win+d' },
  { id: 'qa-lbl-win-e', shortcut: 'win+e' },
  { id: 'qa-lbl-alt-tab', shortcut: 'alt+tab' },
  { id: 'qa-lbl-alt-f4', shortcut: 'alt+f4' },
  { id: 'qa-lbl-ctrl-c', shortcut: 'ctrl+c' },
  { id: 'qa-lbl-ctrl-v', shortcut: 'ctrl+v' },
  { id: 'qa-lbl-ctrl-z', shortcut: 'ctrl+z' },
  { id: 'qa-lbl-ctrl-a', shortcut: 'ctrl+a' },
  { id: 'qa-lbl-ctrl-s', shortcut: 'ctrl+s' },
  { id: 'qa-lbl-win', shortcut: 'win' },
  { id: 'qa-lbl-win-l', shortcut: 'win+l' },
];
/** The lock key's caption before the host's system is first reported. */
export const FIRST_WIN_L_CAPTION: I18nKey = 'qa.lock_first';
