// The keyboard bar's rows as data: a US PC keyboard with a shortcut row, a number row that the
// function row can replace, and the direct typing row for the phone's own keyboard.
import type { I18nKey } from '../../shell/i18n.ts';
import type { ModifierName } from './ports.ts';

/**
 * Names of the bar's own operations, kept as plain strings so that the layout imports no
 * behaviour. `bar-build.ts` maps them in a `Record` over this type, so a name added here does not
 * compile until it has an operation there.
 */
export type BarAction =
  | 'bridged-backspace'
  | 'bridged-enter'
  | 'leave-native'
  | 'enter-native'
  | 'close'
  | 'toggle-fn'
  | 'toggle-caps';

/**
 * `kind` decides how `buildKey` draws and wires the key. A `field` becomes the typing input
 * instead of a button. A named key without a `code` is sent with an empty one, and `wide` adds the
 * `kb-wide` class.
 */
export type BarKey =
  /** A character key: its unshifted and shifted character and the code of its physical key. */
  | { kind: 'char'; unshifted: string; shifted: string; code: string }
  /** A named key sent as it is (`sk`). */
  | { kind: 'key'; caption: string; key: string; code?: string; wide?: boolean }
  | { kind: 'shortcut'; caption: string; shortcut: string }
  | { kind: 'modifier'; caption: string; name: ModifierName; wide?: boolean }
  | { kind: 'action'; caption: string; action: BarAction; id?: string; title?: I18nKey; wide?: boolean }
  | { kind: 'field' };

/**
 * The name also ends up in the page, as the class `kb-row-<name>` and in `data-row`, so renaming a
 * row affects whatever selects it there.
 */
export type BarRowName =
  'direct' | 'shortcuts' | 'numbers' | 'functions' | 'top' | 'home' | 'bottom' | 'space';

/**
 * `keys` are appended in order, so their place in the array is their place in the row.
 */
export interface BarRow {
  name: BarRowName;
  keys: readonly BarKey[];
}

/**
 * Turns a run of lower-case letters into keys: `q` gives `q`, `Q` and `KeyQ`. It suits a to z
 * only, since a digit's code starts with `Digit` and punctuation has codes of its own.
 */
const letters = (text: string): BarKey[] =>
  [...text].map((c) => ({
    kind: 'char',
    unshifted: c,
    shifted: c.toUpperCase(),
    code: `Key${c.toUpperCase()}`,
  }));
/**
 * For keys whose shifted character is not simply the capital; the bar shows that one as a small
 * second label.
 */
const char = (unshifted: string, shifted: string, code: string): BarKey => ({
  kind: 'char',
  unshifted,
  shifted,
  code,
});
/**
 * Leaves `code` out altogether when none is given, rather than storing it as undefined. Wide keys
 * are written out in the rows, as this helper does not set `wide`.
 */
const key = (caption: string, keyValue: string, code?: string): BarKey =>
  code === undefined
    ? { kind: 'key', caption, key: keyValue }
    : { kind: 'key', caption, key: keyValue, code };

/**
 * Paired by position with the digits in the next line, so both must keep the same order, with 0
 * last: `2` at index 1 gets `@`, and `0` at index 9 gets `)`.
 */
const DIGIT_SHIFTED = '!@#$%^&*()';
const digits: BarKey[] = [...'1234567890'].map((d, i) => char(d, DIGIT_SHIFTED.charAt(i), `Digit${d}`));
/**
 * Indexes 0 to 11 become F1 to F12, with caption and key value alike.
 */
const functionKeys: BarKey[] = Array.from({ length: 12 }, (_, i) => key(`F${i + 1}`, `F${i + 1}`));

/**
 * Rows from top to bottom. An `id` given here becomes the button's element id and must stay unique
 * in the page; `kb-caps-btn` is looked up after building to show the Caps state. The two close
 * keys carry none, so they can share an action.
 */
export const KB_BAR_ROWS: readonly BarRow[] = [
  {
    name: 'direct',
    keys: [
      { kind: 'field' },
      { kind: 'action', caption: '⌫', action: 'bridged-backspace' },
      { kind: 'action', caption: '↵', action: 'bridged-enter' },
      { kind: 'action', caption: '⌨️', action: 'leave-native', title: 'kb.back_full' },
      { kind: 'action', caption: '✕', action: 'close' },
    ],
  },
  {
    name: 'shortcuts',
    keys: [
      key('Esc', 'Escape'),
      key('Tab', 'Tab'),
      { kind: 'shortcut', caption: 'Copy', shortcut: 'ctrl+c' },
      { kind: 'shortcut', caption: 'Paste', shortcut: 'ctrl+v' },
      { kind: 'shortcut', caption: 'Undo', shortcut: 'ctrl+z' },
      { kind: 'shortcut', caption: 'All', shortcut: 'ctrl+a' },
      { kind: 'shortcut', caption: 'Alt+Tab', shortcut: 'alt+tab' },
      { kind: 'shortcut', caption: 'Desktop', shortcut: 'win+d' },
      { kind: 'shortcut', caption: 'Ctrl+Alt+Del', shortcut: 'ctrl+alt+del' },
      { kind: 'action', caption: 'Fn', action: 'toggle-fn', id: 'kb-fn-btn' },
      { kind: 'action', caption: '📱 Telex', action: 'enter-native' },
      { kind: 'action', caption: '✕', action: 'close' },
    ],
  },
  {
    name: 'numbers',
    keys: [
      char('`', '~', 'Backquote'),
      ...digits,
      char('-', '_', 'Minus'),
      char('=', '+', 'Equal'),
      { kind: 'key', caption: '⌫', key: 'Backspace', wide: true },
    ],
  },
  { name: 'functions', keys: [...functionKeys, key('Del', 'Delete')] },
  {
    name: 'top',
    keys: [
      ...letters('qwertyuiop'),
      char('[', '{', 'BracketLeft'),
      char(']', '}', 'BracketRight'),
      char('\\', '|', 'Backslash'),
    ],
  },
  {
    name: 'home',
    keys: [
      { kind: 'action', caption: 'Caps', action: 'toggle-caps', id: 'kb-caps-btn', wide: true },
      ...letters('asdfghjkl'),
      char(';', ':', 'Semicolon'),
      char("'", '"', 'Quote'),
      { kind: 'key', caption: '↵ Enter', key: 'Enter', wide: true },
    ],
  },
  {
    name: 'bottom',
    keys: [
      { kind: 'modifier', caption: '⇧ Shift', name: 'shift', wide: true },
      ...letters('zxcvbnm'),
      char(',', '<', 'Comma'),
      char('.', '>', 'Period'),
      char('/', '?', 'Slash'),
      key('↑', 'ArrowUp'),
    ],
  },
  {
    name: 'space',
    keys: [
      { kind: 'modifier', caption: 'Ctrl', name: 'ctrl' },
      { kind: 'modifier', caption: 'Win/⌘', name: 'meta' },
      { kind: 'modifier', caption: 'Alt', name: 'alt' },
      { kind: 'key', caption: 'Space', key: ' ', code: 'Space', wide: true },
      key('Home', 'Home'),
      key('End', 'End'),
      key('←', 'ArrowLeft'),
      key('↓', 'ArrowDown'),
      key('→', 'ArrowRight'),
    ],
  },
];
