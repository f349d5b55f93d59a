// The viewer's key values and codes as the names the X input layer presses. Codes name physical
// keys; key values name what a key means where no code says more (key sequences send "Meta").

/** The four modifier flags of an input message, as the key each one presses. */
export const MODIFIER_KEYS = {
  ctrl: 'control',
  alt: 'alt',
  shift: 'shift',
  meta: 'command',
} as const;

export type ModifierFlag = keyof typeof MODIFIER_KEYS;

const NAMED: Record<string, string> = {
  Enter: 'return',
  NumpadEnter: 'enter',
  Backspace: 'backspace',
  Tab: 'tab',
  Escape: 'escape',
  Delete: 'delete',
  Insert: 'insert',
  Home: 'home',
  End: 'end',
  PageUp: 'pageup',
  PageDown: 'pagedown',
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Space: 'space',
  ' ': 'space',
  CapsLock: 'caps_lock',
  PrintScreen: 'printscreen',
  ContextMenu: 'menu',
  Control: 'control',
  ControlLeft: 'control',
  ControlRight: 'right_control',
  Shift: 'shift',
  ShiftLeft: 'shift',
  ShiftRight: 'right_shift',
  Alt: 'alt',
  AltLeft: 'alt',
  AltRight: 'right_alt',
  AltGraph: 'right_alt',
  Meta: 'command',
  MetaLeft: 'command',
  MetaRight: 'right_cmd',
  OSLeft: 'command',
  OSRight: 'right_cmd',
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Backquote: '`',
  Comma: ',',
  Period: '.',
  Slash: '/',
};

const FUNCTION_KEY = /^F([1-9]|1\d|2[0-4])$/;
const LETTER_CODE = /^Key([A-Z])$/;
const DIGIT_CODE = /^(?:Digit|Numpad)(\d)$/;
// Names of a shortcut's modifier part ("ctrl+alt+del", "win+l", "cmd+space").
const SHORTCUT_MODIFIERS: Record<string, ModifierFlag> = {
  ctrl: 'ctrl',
  control: 'ctrl',
  alt: 'alt',
  option: 'alt',
  shift: 'shift',
  meta: 'meta',
  win: 'meta',
  cmd: 'meta',
  command: 'meta',
  super: 'meta',
};
const SHORTCUT_KEYS: Record<string, string> = {
  del: 'delete',
  esc: 'escape',
  enter: 'return',
  space: 'space',
  printscreen: 'printscreen',
  prtsc: 'printscreen',
  up: 'up',
  down: 'down',
  left: 'left',
  right: 'right',
  pageup: 'pageup',
  pagedown: 'pagedown',
};

/** The X key a code or key value presses, or null when neither names a key this layer knows. */
export function keyName(code: string, key: string): string | null {
  return fromValue(code) ?? fromValue(key);
}

/** A printable character (one code point, not a named key), which is typed rather than pressed. */
export function isCharacter(key: string): boolean {
  return [...key].length === 1 && key !== ' ' && key >= ' ';
}

/** The modifier keys of a message's set, in a fixed order. */
export function modifierKeys(modifiers: unknown): string[] {
  if (typeof modifiers !== 'object' || modifiers === null) return [];
  const flags = modifiers as Record<string, unknown>;
  return (Object.keys(MODIFIER_KEYS) as ModifierFlag[])
    .filter((flag) => flags[flag] === true)
    .map((flag) => MODIFIER_KEYS[flag]);
}

/** A shortcut name ("ctrl+alt+del") as its key and modifier keys; null when it names no key. */
export function readShortcut(shortcut: string): { key: string; modifiers: string[] } | null {
  const parts = shortcut.toLowerCase().trim().split('+').filter(Boolean);
  const last = parts.pop();
  if (!last) return null;
  const modifiers: string[] = [];
  for (const part of parts) {
    const flag = SHORTCUT_MODIFIERS[part];
    if (!flag) return null;
    modifiers.push(MODIFIER_KEYS[flag]);
  }
  const key =
    SHORTCUT_KEYS[last] ??
    fromValue(last.length === 1 ? last : last.replace(/^./, (first) => first.toUpperCase()));
  return key ? { key, modifiers } : null;
}

function fromValue(value: string): string | null {
  const named = NAMED[value];
  if (named) return named;
  if (FUNCTION_KEY.test(value)) return value.toLowerCase();
  const letter = LETTER_CODE.exec(value)?.[1];
  if (letter) return letter.toLowerCase();
  const digit = DIGIT_CODE.exec(value)?.[1];
  if (digit) return digit;
  // A plain ASCII character presses its own key (ctrl+c, a physical "x" without a code).
  if (value.length === 1 && value > ' ' && value < '\x7f') return value.toLowerCase();
  return null;
}
