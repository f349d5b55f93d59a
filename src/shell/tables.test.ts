import { describe, expect, it } from 'vitest';
import { I18N } from './i18n.ts';
import { SCREEN_I18N } from './i18n-screens.ts';
import { MESSAGES } from './messages.ts';
import { HOME_MESSAGES } from './messages-home.ts';
import { SESSION_MESSAGES } from './messages-session.ts';
import { tableProblems } from './testing/tables.ts';

describe('the language tables', () => {
  it.each([
    ['the first screen', I18N],
    ['the other screens and sheets', SCREEN_I18N],
    ['the first load’s messages', MESSAGES],
    ['the home screen’s messages', HOME_MESSAGES],
    ['the session’s messages', SESSION_MESSAGES],
  ])('%s: the same keys and slots in each language, no empty text', (_name, tables) => {
    expect(tableProblems(tables)).toEqual([]);
  });

  it('names a missing key, an empty text and a slot one language lacks', () => {
    const tables = { vi: { a: '{name} đã vào', b: ' ', c: 'x' }, en: { a: 'joined', b: 'B' } };
    expect(tableProblems(tables)).toEqual([
      'a has different slots: {name} / ',
      'vi b is empty',
      'en has no c',
    ]);
  });
});
