/*
 * Pins down how characters and named keys become key-tap messages, from the code lookup up to the
 * senders. The lookup and the message builders are checked as pure functions, with the sticky set
 * passed in. The senders run against fake ports, which hold the sticky set and record what was
 * sent; these are installed anew before each typing test, so message counts start from zero.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ModifierSet } from '../../state.ts';
import { CHAR_TO_DOM_CODE, resolveDomCodeForChar, SHIFTED_CHARS } from './codes.ts';
import { type FakePorts, installFakePorts } from './keyboard-fixture.ts';
import { keyTapMessage, sendKeyEventPair, textToKeyTaps, typeCharacters } from './keys.ts';

const NONE: ModifierSet = { ctrl: false, alt: false, shift: false, meta: false };

describe('resolveDomCodeForChar', () => {
  // A shifted character gives its physical key, as '_' gives Minus; whether shift is on is decided
  // elsewhere. Input such as 'ă' or 'Enter' comes back unchanged.
  it.each([
    ['a', 'KeyA'],
    ['z', 'KeyZ'],
    ['Q', 'KeyQ'],
    ['0', 'Digit0'],
    ['7', 'Digit7'],
    [' ', 'Space'],
    ['_', 'Minus'],
    ['{', 'BracketLeft'],
    ['|', 'Backslash'],
    ['"', 'Quote'],
    ['?', 'Slash'],
    ['~', 'Backquote'],
    ['!', 'Digit1'],
    [')', 'Digit0'],
    ['ă', 'ă'],
    ['€', '€'],
    ['Enter', 'Enter'],
    ['', ''],
  ])('%j gives %j', (c, code) => {
    expect(resolveDomCodeForChar(c)).toBe(code);
  });

  it('knows the 21 shifted characters, each on a key of its own table', () => {
    expect(SHIFTED_CHARS.size).toBe(21);
    for (const c of SHIFTED_CHARS) expect(CHAR_TO_DOM_CODE[c]).toBeDefined();
  });
});

describe('keyTapMessage', () => {
  // A code that is empty or equal to the key is looked up, so 'A' with code 'A' becomes KeyA. A
  // single non-ASCII unit overrides the given code: 'ă' with KeyA leaves as 'ă'. The emoji has
  // length 2 and misses that check, yet the lookup hands it back unchanged.
  it.each<[string, string, Partial<ModifierSet>, Partial<ModifierSet>, string, Partial<ModifierSet>]>([
    // key, code, extra, sticky, → code, → modifiers that are on
    ['q', 'KeyQ', { shift: false }, { shift: true }, 'KeyQ', { shift: true }],
    ['!', 'Digit1', { shift: true }, {}, 'Digit1', { shift: true }],
    ['!', '', {}, {}, 'Digit1', { shift: true }],
    ['A', 'A', {}, {}, 'KeyA', { shift: true }],
    ['ă', 'KeyA', {}, {}, 'ă', {}],
    ['Ệ', '', {}, { ctrl: true }, 'Ệ', { ctrl: true }],
    [' ', 'Space', {}, {}, 'Space', {}],
    ['Backspace', 'Backspace', {}, { alt: true }, 'Backspace', { alt: true }],
    ['c', 'KeyC', { meta: true }, {}, 'KeyC', { meta: true }],
    ['😀', '😀', {}, {}, '😀', {}],
  ])('%j (code %j) leaves with code %s', (key, code, extra, sticky, outCode, on) => {
    const message = keyTapMessage(key, code, extra, { ...NONE, ...sticky });
    expect(message).toEqual({ type: 'key-tap', key, code: outCode, modifiers: { ...NONE, ...on } });
  });
});

describe('typing text', () => {
  let ports: FakePorts;
  beforeEach(() => {
    ports = installFakePorts();
  });

  it('composes to NFC and goes by code point', () => {
    // "ệ" decomposed: e + circumflex + dot below; the host gets one composed character.
    const taps = textToKeyTaps('Vi\u0065\u0302\u0323t 😀', NONE);
    // Nine UTF-16 units become six taps: three compose into 'ệ', and the emoji's surrogate pair
    // stays whole.
    expect(taps.map((t) => t.key)).toEqual(['V', 'i', 'ệ', 't', ' ', '😀']);
    expect(taps[0]).toMatchObject({ code: 'KeyV', modifiers: { shift: true } });
    expect(taps[2]).toMatchObject({ code: 'ệ', modifiers: { shift: false } });
  });

  it('turns CR LF into two Enters and a tab into Tab', () => {
    const taps = textToKeyTaps('a\r\nb\tc\n', NONE);
    expect(taps.map((t) => `${t.key}/${t.code}`)).toEqual([
      'a/KeyA',
      'Enter/Enter',
      'Enter/Enter',
      'b/KeyB',
      'Tab/Tab',
      'c/KeyC',
      'Enter/Enter',
    ]);
  });

  it('sends through the send path with the live sticky set', () => {
    ports.sticky.ctrl = true;
    typeCharacters('ab');
    sendKeyEventPair('Escape', 'Escape');
    expect(ports.sent).toHaveLength(3);
    for (const message of ports.sent)
      expect(message).toMatchObject({ type: 'key-tap', modifiers: { ctrl: true } });
    // Empty text yields no taps, so the count stays at two letters plus Escape.
    typeCharacters('');
    expect(ports.sent).toHaveLength(3);
  });
});
