// Characters to W3C code values on a US key layout: the host presses the physical key, so the
// unshifted and shifted character of one key share its code.

/** Punctuation and digit-row symbols, each with the code of the key that carries it. */
export const CHAR_TO_DOM_CODE: Readonly<Record<string, string>> = {
  ' ': 'Space',
  '-': 'Minus',
  _: 'Minus',
  '=': 'Equal',
  '+': 'Equal',
  '[': 'BracketLeft',
  '{': 'BracketLeft',
  ']': 'BracketRight',
  '}': 'BracketRight',
  '\\': 'Backslash',
  '|': 'Backslash',
  ';': 'Semicolon',
  ':': 'Semicolon',
  "'": 'Quote',
  '"': 'Quote',
  ',': 'Comma',
  '<': 'Comma',
  '.': 'Period',
  '>': 'Period',
  '/': 'Slash',
  '?': 'Slash',
  '`': 'Backquote',
  '~': 'Backquote',
  '!': 'Digit1',
  '@': 'Digit2',
  '#': 'Digit3',
  $: 'Digit4',
  '%': 'Digit5',
  '^': 'Digit6',
  '&': 'Digit7',
  '*': 'Digit8',
  '(': 'Digit9',
  ')': 'Digit0',
};

/** The 21 characters that need shift on a US layout (the shifted column, digit row included). */
export const SHIFTED_CHARS: ReadonlySet<string> = new Set('_+{}|:"<>?~!@#$%^&*()');

/** The code value of a single character; anything else (a named key, a longer text) gives itself. */
export function resolveDomCodeForChar(c: string): string {
  if (c.length !== 1) return c;
  if (c >= 'a' && c <= 'z') return `Key${c.toUpperCase()}`;
  if (c >= 'A' && c <= 'Z') return `Key${c}`;
  if (c >= '0' && c <= '9') return `Digit${c}`;
  return CHAR_TO_DOM_CODE[c] ?? c;
}

/** Whether typing this key value on a US layout takes shift. */
export function needsShift(key: string): boolean {
  if (key.length !== 1) return false;
  return (key >= 'A' && key <= 'Z') || SHIFTED_CHARS.has(key);
}
