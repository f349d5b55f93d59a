/*
 * Feeds the typing bridge's diff the texts a field passes through and replays the resulting key
 * taps as a host editor would. `drive` carries the synced text from one plan to the next, so a
 * table row checks where the whole sequence ends, not which taps each step sends. The later cases
 * pin the taps, the reset conditions and the counting in code points.
 */
import { describe, expect, it } from 'vitest';
import type { ModifierSet } from '../../state.ts';
import { BRIDGE_RESET_CODE_POINTS, planSync } from './bridge-sync.ts';
import { replayKeyTaps } from './keyboard-fixture.ts';
import type { KeyMessage } from './ports.ts';

const NONE: ModifierSet = { ctrl: false, alt: false, shift: false, meta: false };

/** Runs the field's successive texts through the bridge as it would see them, resets included. */
function drive(steps: readonly string[]): { messages: KeyMessage[]; resets: number; synced: string } {
  let synced = '';
  let resets = 0;
  const messages: KeyMessage[] = [];
  for (const value of steps) {
    const plan = planSync(synced, value, NONE);
    messages.push(...plan.messages);
    // After a reset the next text is compared with nothing. In the first row "tiếng " resets, so
    // "v" goes out alone; without this, six Backspaces would wipe the first word.
    synced = plan.reset ? '' : plan.synced;
    if (plan.reset) resets++;
  }
  return { messages, resets, synced };
}

describe('planSync over what input methods do to the field', () => {
  it.each<[string, readonly string[], string]>([
    [
      'Telex "tieesng vieetj"',
      ['t', 'ti', 'tie', 'tiê', 'tiế', 'tiến', 'tiếng', 'tiếng ', 'v', 'vi', 'vie', 'viê', 'viêt', 'việt'],
      'tiếng việt',
    ],
    [
      'Telex that writes decomposed marks',
      ['t', 'ti', 'tie', 'tie\u0302', 'tie\u0302\u0301', 'tie\u0302\u0301n', 'tie\u0302\u0301ng'],
      'tiếng',
    ],
    ['Telex moving the tone mark on a later letter', ['h', 'ho', 'hoa', 'hòa', 'hoàn'], 'hoàn'],
    ['Telex "dd" and "uow"', ['d', 'đ', 'đu', 'đuo', 'đuơ', 'đươ', 'đương'], 'đương'],
    ['VNI "tie6ng1"', ['t', 'ti', 'tie', 'tiê', 'tiên', 'tiêng', 'tiếng', 'tiếng '], 'tiếng '],
    ['autocorrect replacing a whole word', ['t', 'te', 'teh', 'the '], 'the '],
    ['autocorrect replacing a word before the caret', ['i', 'i ', 'dont', "don't "], "i don't "],
    ['voice dictation inserting a phrase at once', ['xin chào các bạn'], 'xin chào các bạn'],
    [
      'dictation that revises its own phrase',
      ['xin chào', 'xin chào các bạn', 'xin chào các bà', 'Xin chào các bạn.'],
      'Xin chào các bạn.',
    ],
    ['Hangul syllables composing', ['ㅎ', '하', '한', '한ㄱ', '한그', '한글'], '한글'],
    ['a Backspace inside the field', ['a', 'ab', 'abc', 'ab'], 'ab'],
  ])('%s', (_name, steps, expected) => {
    const { messages } = drive(steps);
    expect(replayKeyTaps(messages)).toBe(expected);
    // The replay skips messages of other types, so a stray one would not show in the text compared
    // above.
    for (const message of messages) expect(message.type).toBe('key-tap');
  });

  it('sends Backspaces before the new characters, all of them code points', () => {
    // Only "h" matches from the start, so "òa" is deleted and "oàn" typed, although an "a" with
    // another tone stands in both.
    const plan = planSync('hòa', 'hoàn', NONE);
    expect(plan.messages.map((m) => m.key)).toEqual(['Backspace', 'Backspace', 'o', 'à', 'n']);
    expect(plan.messages[0]).toMatchObject({ code: 'Backspace' });
    expect(plan.messages[3]).toMatchObject({ code: 'à' });
    // The emoji is two UTF-16 units but one code point, so it counts as one matching character and
    // stays.
    expect(planSync('😀a', '😀b', NONE).messages.map((m) => m.key)).toEqual(['Backspace', 'b']);
  });

  it('sends nothing when only the normal form differs', () => {
    // NFC joins "e" and the circumflex into "ê", which makes both texts equal before they are
    // compared.
    expect(planSync('tiê', 'tie\u0302', NONE)).toEqual({ messages: [], synced: 'tiê', reset: false });
  });

  it('asks for a reset after trailing white space and at the 28th code point', () => {
    expect(planSync('word', 'word ', NONE).reset).toBe(true);
    expect(planSync('', 'line\n', NONE).reset).toBe(true);
    const long = 'ế'.repeat(BRIDGE_RESET_CODE_POINTS - 1);
    expect(planSync('', long, NONE).reset).toBe(false);
    // The first 27 code points are already synced; the added "x" reaches the limit of 28 and is
    // the only tap sent.
    const plan = planSync(long, `${long}x`, NONE);
    expect(plan.reset).toBe(true);
    expect(plan.messages.map((m) => m.key)).toEqual(['x']);
  });

  it('starts a fresh diff after the 28-code-point reset', () => {
    const long = 'a'.repeat(BRIDGE_RESET_CODE_POINTS);
    const { messages, resets, synced } = drive([long, 'b', 'bc']);
    expect(resets).toBe(1);
    expect(synced).toBe('bc');
    expect(replayKeyTaps(messages)).toBe(`${long}bc`);
  });

  it('types a long dictated phrase whole, then resets', () => {
    const phrase = 'hôm nay trời đẹp quá, chúng ta đi chơi nhé';
    const { messages, resets } = drive([phrase]);
    // The phrase exceeds 28 code points, yet the limit cuts nothing: it only asks for a reset once
    // the taps are planned.
    expect(resets).toBe(1);
    expect(replayKeyTaps(messages)).toBe(phrase);
  });
});
