// Recognising a partner ID and password in pasted text, such as the text another client shares
// ("OrvikView Mobile Remote ID: 123 456 789 | PIN: 1234") or a line typed in a chat.
export interface ConnectInfo {
  /** 6 to 9 digits. */
  id: string;
  /** Empty, or 4 to 32 ASCII letters and digits. */
  password: string;
}

export const MAX_PASSWORD_CHARS = 32;
const MIN_ID_DIGITS = 6;
const MAX_ID_DIGITS = 9;

// Phrases that name a password, compared after case folding. Fixed passwords are looked for
// first; within each list, the order decides which phrase wins at one place. "pin" is the label of
// this client's own share text, which must fill both fields when pasted back.
const FIXED_PASSWORD_PHRASES = ['mật khẩu riêng', 'mật khẩu cố định', 'permanent password', 'fixed password'];
const ANY_PASSWORD_PHRASES = ['mật khẩu phiên', 'mật khẩu', 'password', 'pass', 'mk', 'pin'];

// Three digits, an optional separator (a blank on the line, or "-"), three digits, and an
// optional third group the same way. A line break does not join groups.
const ID_GROUP = /\d{3}(?:[^\S\r\n]|-)?\d{3}(?:(?:[^\S\r\n]|-)?\d{3})?/y;
const ID_GROUP_ANYWHERE = new RegExp(ID_GROUP.source, 'g');
const AFTER_PHRASE = /[^A-Za-z0-9]*([A-Za-z0-9]{4,})/y;
const TRAILING_PASSWORD = /[:/#]\s*([A-Za-z0-9]{4,32})$/;

interface Span {
  start: number;
  end: number;
}

export function parsePastedConnectInfo(text: unknown): ConnectInfo | null {
  if (typeof text !== 'string' || text === '') return null;
  // Composed form, so that a phrase typed with combining accents matches the same phrase.
  const source = text.trim().normalize('NFC');
  const folded = foldCase(source);
  const group = findIdGroup(source, folded);
  if (!group) {
    const digits = source.replace(/\D/g, '');
    return digits.length >= MIN_ID_DIGITS ? { id: digits.slice(0, MAX_ID_DIGITS), password: '' } : null;
  }
  const id = source.slice(group.start, group.end).replace(/\D/g, '');
  return { id, password: findPassword(source, folded, group) };
}

/** Simple case folding: each character to its lower case when that keeps its length, so that
 *  positions in the folded text are positions in the original. */
export function foldCase(text: string): string {
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    out += lower.length === ch.length ? lower : ch;
  }
  return out;
}

function findIdGroup(source: string, folded: string): Span | null {
  for (let at = folded.indexOf('id'); at >= 0; at = folded.indexOf('id', at + 1)) {
    const firstDigit = source.slice(at + 2).search(/\d/);
    if (firstDigit < 0) break;
    const span = idGroupAt(source, at + 2 + firstDigit);
    if (span) return span;
  }
  ID_GROUP_ANYWHERE.lastIndex = 0;
  const match = ID_GROUP_ANYWHERE.exec(source);
  return match ? { start: match.index, end: match.index + match[0].length } : null;
}

function idGroupAt(source: string, start: number): Span | null {
  ID_GROUP.lastIndex = start;
  const match = ID_GROUP.exec(source);
  return match ? { start, end: start + match[0].length } : null;
}

function findPassword(source: string, folded: string, id: Span): string {
  return (
    passwordAfterPhrase(source, folded, FIXED_PASSWORD_PHRASES, id) ??
    passwordAfterPhrase(source, folded, ANY_PASSWORD_PHRASES, id) ??
    trailingPassword(source, id) ??
    ''
  );
}

function passwordAfterPhrase(
  source: string,
  folded: string,
  phrases: readonly string[],
  id: Span,
): string | null {
  for (let at = 0; at < folded.length; at++) {
    for (const phrase of phrases) {
      if (!folded.startsWith(phrase, at)) continue;
      AFTER_PHRASE.lastIndex = at + phrase.length;
      const match = AFTER_PHRASE.exec(source);
      const run = match?.[1];
      if (!match || !run) continue;
      const runStart = AFTER_PHRASE.lastIndex - run.length;
      // The ID's own digits are never its password ("Pass: 123456" is an ID alone).
      if (overlaps({ start: runStart, end: runStart + run.length }, id)) continue;
      return run.slice(0, MAX_PASSWORD_CHARS);
    }
  }
  return null;
}

function trailingPassword(source: string, id: Span): string | null {
  const match = TRAILING_PASSWORD.exec(source);
  const run = match?.[1];
  if (!run) return null;
  // "ID: 123456789" ends in ":" and nine digits, but those digits are the ID.
  const runStart = source.length - run.length;
  return overlaps({ start: runStart, end: source.length }, id) ? null : run;
}

function overlaps(a: Span, b: Span): boolean {
  return a.start < b.end && b.start < a.end;
}
