/*
 * Checks the text table by itself and against the real page: the raw `index.html` is put into the
 * test's document, `showTexts` rewrites it, and the result is compared or searched for Vietnamese
 * letters. The markup is rebuilt before each test, but the chosen language is module state in
 * `texts.ts` and carries over, so a test that reads texts calls `showTexts` first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { tableProblems } from '../../src/shell/testing/tables.ts';
import { VIETNAMESE_LETTERS } from '../../tests/e2e/vietnamese.ts';
import pageHtml from './index.html?raw';
import { HOST_TEXTS, reasonText, showTexts, text } from './texts.ts';

/**
 * Without a `g` flag, `test` keeps no position from one string to the next.
 */
const VIETNAMESE = new RegExp(VIETNAMESE_LETTERS, 'i');

/** Every text the window's markup shows or names a control by. */
function shownTexts(): string[] {
  const attributes = [...document.body.querySelectorAll('[placeholder], [title], [aria-label]')].flatMap(
    (el) => ['placeholder', 'title', 'aria-label'].map((name) => el.getAttribute(name) ?? ''),
  );
  return [document.title, document.body.textContent ?? '', ...attributes];
}

beforeEach(() => {
  document.title = /<title>(.*)<\/title>/.exec(pageHtml)?.[1] ?? '';
  // The 6 is the length of `<body>`, so that tag has to stay free of attributes.
  document.body.innerHTML = pageHtml.slice(pageHtml.indexOf('<body>') + 6, pageHtml.indexOf('<script'));
});

describe('the host window’s texts', () => {
  it('has the same keys and slots in both languages, no empty text, and no Vietnamese in English', () => {
    expect(tableProblems(HOST_TEXTS)).toEqual([]);
    // Whole entries are kept, so a failure names the key along with its text.
    expect(Object.entries(HOST_TEXTS.en).filter(([, value]) => VIETNAMESE.test(value))).toEqual([]);
  });

  it('in Vietnamese shows the markup as it is: its texts are the table’s', () => {
    const markup = document.body.innerHTML;
    const title = document.title;
    showTexts('vi');
    // A bound element with child elements would fail here, since setting its `textContent` drops
    // them.
    expect(document.body.innerHTML).toBe(markup);
    expect(document.title).toBe(title);
    expect(document.documentElement.lang).toBe('vi');
  });

  it('in English leaves no Vietnamese in the markup', () => {
    showTexts('en');
    expect(shownTexts().filter((value) => VIETNAMESE.test(value))).toEqual([]);
    expect(document.documentElement.lang).toBe('en');
    expect(document.getElementById('consent-accept')?.textContent).toBe('✅ Accept');
    expect(document.getElementById('chat-input')?.getAttribute('placeholder')).toBe('Answer the viewer…');
  });

  it('fills slots and words a file’s failure; a reason it does not know is shown as it came', () => {
    showTexts('en');
    expect(text('files.not_saved', { name: 'a.bin', reason: reasonText('digest-mismatch') })).toBe(
      '⚠️ a.bin was not saved: wrong SHA-256',
    );
    expect(reasonText('EACCES: permission denied')).toBe('EACCES: permission denied');
    showTexts('vi');
    expect(text('controller.viewer', { name: 'An' })).toBe('🖐 An đang điều khiển máy tính này.');
  });
});
