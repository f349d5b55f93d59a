// Shortcut names ("ctrl+c", "win+l") as timed key sequences chosen for the host's system: the Mac
// equivalent on a macOS host, the Windows combination elsewhere, and a named "system-shortcut"
// for names without a sequence of their own.
import { message } from '../shell/messages.ts';
import { state, type Timer } from '../state.ts';
import { resolveDomCodeForChar } from './keyboard/codes.ts';
import { type KeyMessage, keyboardPorts, type ModifierName } from './keyboard/ports.ts';

export const SHORTCUT_HOLD_MS = 60;
export const SHORTCUT_LONG_HOLD_MS = 80;
const APPLE = '\uF8FF';

export interface ModifierKey {
  key: string;
  code: string;
  flag: ModifierName;
}

export type Modifiers = Partial<Record<ModifierName, true>>;

/** One key sequence: modifiers pressed in order, the main key, held, then all released. */
export interface Combo {
  modifierKeys: readonly ModifierKey[];
  key: string;
  code: string;
  modifiers: Modifiers;
  holdMs: number;
  /** Its message: the same in every language, or read from the message table when it is shown. */
  toast: ShortcutToast;
  /** The main key's release set when it differs from its press set (the lone Windows key). */
  upModifiers?: Modifiers;
}

const CONTROL: ModifierKey = { key: 'Control', code: 'ControlLeft', flag: 'ctrl' };
const ALT: ModifierKey = { key: 'Alt', code: 'AltLeft', flag: 'alt' };
/** Command on macOS hosts and in the "cmd+" rows. */
const META_LEFT: ModifierKey = { key: 'Meta', code: 'MetaLeft', flag: 'meta' };
/** The Windows key, as Windows hosts expect it. */
const META_WIN: ModifierKey = { key: 'Meta', code: 'Meta', flag: 'meta' };

type HostScope = 'mac' | 'any' | 'other';
type ShortcutToast = string | (() => string);

type ShortcutRow =
  | { scope: HostScope; names: readonly string[]; combo: Combo }
  | { scope: HostScope; pattern: RegExp; build: (match: RegExpMatchArray) => Combo };

const combo = (
  modifierKeys: readonly ModifierKey[],
  key: string,
  code: string,
  holdMs: number,
  toast: ShortcutToast,
): Combo => ({
  modifierKeys,
  key,
  code,
  modifiers: Object.fromEntries(modifierKeys.map((m) => [m.flag, true])) as Modifiers,
  holdMs,
  toast,
});

const letterWithMeta = (letter: string, toast: string): Combo =>
  combo([META_LEFT], letter, resolveDomCodeForChar(letter), SHORTCUT_HOLD_MS, toast);

/** Tried from top to bottom; the first row that matches is sent. */
export const SHORTCUT_ROWS: readonly ShortcutRow[] = [
  {
    scope: 'mac',
    names: ['ctrl+alt+del'],
    combo: combo([META_LEFT, ALT], 'Escape', 'Escape', SHORTCUT_LONG_HOLD_MS, `${APPLE} Force Quit (⌥⌘⎋)`),
  },
  {
    scope: 'mac',
    names: ['win+d'],
    combo: combo([], 'F11', 'F11', SHORTCUT_HOLD_MS, '🖥️ Show Desktop (F11)'),
  },
  {
    scope: 'mac',
    names: ['win+e', 'win', 'cmd+space'],
    combo: combo([META_LEFT], ' ', 'Space', SHORTCUT_HOLD_MS, '🔍 Spotlight (⌘Space)'),
  },
  {
    scope: 'mac',
    names: ['alt+tab', 'cmd+tab'],
    combo: combo([META_LEFT], 'Tab', 'Tab', SHORTCUT_LONG_HOLD_MS, `${APPLE} App Switcher (⌘Tab)`),
  },
  {
    scope: 'mac',
    names: ['alt+f4', 'cmd+q'],
    combo: combo([META_LEFT], 'q', 'KeyQ', SHORTCUT_LONG_HOLD_MS, () => message('shortcut.quit_app')),
  },
  {
    scope: 'mac',
    names: ['win+l'],
    combo: combo([CONTROL, META_LEFT], 'q', 'KeyQ', SHORTCUT_HOLD_MS, '🔒 Lock Screen (⌃⌘Q)'),
  },
  {
    scope: 'mac',
    pattern: /^(?:ctrl|cmd)\+([cvazsqfxwtnr])$/,
    build: ([, letter = '']) => letterWithMeta(letter, `${APPLE} ⌘${letter.toUpperCase()}`),
  },
  { scope: 'any', names: ['cmd+space'], combo: combo([META_LEFT], ' ', 'Space', SHORTCUT_HOLD_MS, '⌘Space') },
  {
    scope: 'any',
    names: ['cmd+tab'],
    combo: combo([META_LEFT], 'Tab', 'Tab', SHORTCUT_LONG_HOLD_MS, '⌘Tab'),
  },
  {
    scope: 'any',
    pattern: /^cmd\+(.)$/su,
    build: ([, c = '']) => letterWithMeta(c, `⌘${c.toUpperCase()}`),
  },
  {
    scope: 'other',
    names: ['ctrl+alt+del'],
    combo: combo([CONTROL, ALT], 'Delete', 'Delete', SHORTCUT_LONG_HOLD_MS, '🛡️ Ctrl+Alt+Del'),
  },
  {
    scope: 'other',
    names: ['win+d'],
    combo: combo([META_WIN], 'd', 'KeyD', SHORTCUT_HOLD_MS, '🖥️ Show Desktop'),
  },
  {
    scope: 'other',
    names: ['win+e'],
    combo: combo([META_WIN], 'e', 'KeyE', SHORTCUT_HOLD_MS, '📁 File Explorer (Win+E)'),
  },
  {
    scope: 'other',
    names: ['win'],
    combo: {
      ...combo([], 'Meta', 'Meta', SHORTCUT_HOLD_MS, () => message('shortcut.win_key')),
      modifiers: { meta: true },
      upModifiers: {},
    },
  },
  {
    scope: 'other',
    names: ['alt+tab'],
    combo: combo([ALT], 'Tab', 'Tab', SHORTCUT_LONG_HOLD_MS, '⌨️ Alt+Tab'),
  },
  {
    scope: 'other',
    names: ['alt+f4'],
    combo: combo([ALT], 'F4', 'F4', SHORTCUT_LONG_HOLD_MS, () => message('shortcut.close_window')),
  },
  {
    scope: 'other',
    names: ['ctrl+c'],
    combo: combo([CONTROL], 'c', 'KeyC', SHORTCUT_HOLD_MS, '📋 Copy (Ctrl+C)'),
  },
  {
    scope: 'other',
    names: ['ctrl+v'],
    combo: combo([CONTROL], 'v', 'KeyV', SHORTCUT_HOLD_MS, '📋 Paste (Ctrl+V)'),
  },
  {
    scope: 'other',
    names: ['ctrl+a'],
    combo: combo([CONTROL], 'a', 'KeyA', SHORTCUT_HOLD_MS, '🔲 Select All (Ctrl+A)'),
  },
  {
    scope: 'other',
    names: ['ctrl+z'],
    combo: combo([CONTROL], 'z', 'KeyZ', SHORTCUT_HOLD_MS, '↩️ Undo (Ctrl+Z)'),
  },
  {
    scope: 'other',
    names: ['ctrl+s'],
    combo: combo([CONTROL], 's', 'KeyS', SHORTCUT_HOLD_MS, '💾 Save (Ctrl+S)'),
  },
  {
    scope: 'other',
    names: ['win+l'],
    combo: combo([META_WIN], 'l', 'KeyL', SHORTCUT_HOLD_MS, '🔒 Lock Screen (Win+L)'),
  },
];

/** A shortcut name as compared: lower case, outer white space removed. */
export function normaliseShortcutName(name: unknown): string {
  return String(name ?? '')
    .trim()
    .toLowerCase();
}

/** The sequence for a normalised name on this host system; null means "system-shortcut". */
export function resolveShortcut(name: string, hostOs: string): Combo | null {
  const mac = hostOs === 'darwin';
  for (const row of SHORTCUT_ROWS) {
    if (row.scope === 'mac' && !mac) continue;
    if (row.scope === 'other' && mac) continue;
    if ('names' in row) {
      if (row.names.includes(name)) return row.combo;
      continue;
    }
    const match = name.match(row.pattern);
    if (match) return row.build(match);
  }
  return null;
}

export function sendShortcut(name: unknown): void {
  keyboardPorts.resetToolbarTimer();
  const normalised = normaliseShortcutName(name);
  if (!normalised) return;
  const found = resolveShortcut(normalised, state.remoteHostOs);
  if (!found) {
    keyboardPorts.sendInput({ type: 'system-shortcut', shortcut: normalised });
    return;
  }
  emitCombo(
    found.modifierKeys,
    found.key,
    found.code,
    found.modifiers,
    found.toast,
    found.holdMs,
    found.upModifiers,
  );
}

/** Releases that are still to come, so a session's end can send them at once. */
const pendingReleases = new Map<Timer, () => void>();

/** Sends one key sequence; its release follows on a one-shot timer, so sequences may interleave. */
export function emitCombo(
  modifierKeys: readonly ModifierKey[],
  key: string,
  code: string,
  modifiers: Modifiers,
  toast: ShortcutToast,
  holdMs: number = SHORTCUT_HOLD_MS,
  upModifiers: Modifiers = modifiers,
): void {
  const running: Modifiers = {};
  for (const m of modifierKeys) {
    running[m.flag] = true;
    send('key-down', m.key, m.code, running);
  }
  send('key-down', key, code, modifiers);
  const shown = typeof toast === 'function' ? toast() : toast;
  if (shown) keyboardPorts.toast(shown);
  const release = (): void => {
    pendingReleases.delete(timer);
    send('key-up', key, code, upModifiers);
    for (const m of [...modifierKeys].reverse()) {
      delete running[m.flag];
      send('key-up', m.key, m.code, running);
    }
  };
  const timer = setTimeout(release, holdMs);
  pendingReleases.set(timer, release);
}

/** End of a session: held shortcut keys are released now rather than on a later session. */
export function stopShortcuts(): void {
  for (const [timer, release] of [...pendingReleases]) {
    clearTimeout(timer);
    release();
  }
}

function send(type: KeyMessage['type'], key: string, code: string, modifiers: Modifiers): void {
  keyboardPorts.sendInput({ type, key, code, modifiers: { ...modifiers } });
}
