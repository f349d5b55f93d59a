/*
 * Runs language changes against page markup loaded afresh for each test, with a fake platform
 * whose key-value data holds the stored language. The tests drive `changeLang` and read the result
 * back from the DOM, comparing it with a table merged from both text parts. The current language
 * lives in a module variable that outlasts a test, so a test that toggles first sets a named
 * language. The shell hooks are a shared record too and go back to no-ops before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { updateConnectBtnText } from '../signaling/connect-button.ts';
import { setStatus } from '../signaling/connection.ts';
import { state } from '../state.ts';
import { resetShellHooks, setShellHooks } from './hooks.ts';
import { I18N, I18N_KEYS, type I18nKey, type I18nText } from './i18n.ts';
import { SCREEN_I18N, SCREEN_I18N_KEYS } from './i18n-screens.ts';
import { changeLang, getCurrentLang, LANG_KEY, readStoredLang } from './lang.ts';
import { type FakeServices, installFakePlatform, loadPageMarkup } from './testing/fakes.ts';

let fakes: FakeServices;

// The whole table, as it is once the rest of the client has added its part.
const TEXTS: Readonly<Record<'vi' | 'en', Readonly<Record<I18nKey, I18nText>>>> = {
  vi: { ...I18N.vi, ...SCREEN_I18N.vi },
  en: { ...I18N.en, ...SCREEN_I18N.en },
};
const KEYS: readonly I18nKey[] = [...I18N_KEYS, ...SCREEN_I18N_KEYS];

// What a change of language may touch: the bound elements, the language button, the message line.
const CHANGING =
  '[data-i18n], [data-i18n-placeholder], [data-i18n-title], [data-i18n-aria], #btn-lang-toggle, #toast';
// Keys that code binds as it draws or changes a control (status, connect button, mode and sound
// keys, the panes' cards), and the session sheets' bodies that their areas build.
const CODE_BOUND_PREFIXES = [
  'status.',
  'connect.',
  'key.mode_',
  'key.audio_',
  'dock.dragging',
  'devices.',
  'recent.',
  'dropdown.',
  'quality.',
  'monitor.',
  'file.',
  'clip.',
  'kb.',
  'partner.',
  'qa.',
];

/** The markup of every element that neither is bound to a key nor holds a bound element. */
function unboundMarkup(): string[] {
  // An ancestor's outerHTML contains its descendants, so elements that hold a changing one are
  // left out as well; otherwise a translated label would show up as a difference in each of its
  // containers.
  return [...document.body.querySelectorAll<HTMLElement>('*')]
    .filter((el) => !el.closest('[data-i18n]') && !el.querySelector(CHANGING))
    .filter((el) => !el.matches(CHANGING))
    .map((el) => el.outerHTML);
}

/** Three labels as an older page wrote them, with an icon that the table's texts do not have. */
function giveLabelsIcons(): void {
  // The prefix makes the shown text differ from the table, which forces the rewrite that
  // `changeLang` skips for labels already correct.
  for (const id of ['connect-section-label', 'btn-copy-id', 'btn-copy-pass']) {
    const el = document.getElementById(id);
    if (el) el.textContent = `📋 ${el.textContent}`;
  }
}

/**
 * Joining the runs of a rich text gives back its `text`, so this value can be compared directly
 * with an element's textContent, bold parts included.
 */
function plain(value: I18nText): string {
  return typeof value === 'string' ? value : value.text;
}

beforeEach(async () => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
  await loadPageMarkup();
  // A hook wired by one test would otherwise stay in the shared record and run in the next.
  resetShellHooks();
});
afterEach(() => {
  vi.useRealTimers();
  if (state.toastTimer) clearTimeout(state.toastTimer);
  // The state object is shared between tests, so the handle must not be left for the next one to
  // find.
  state.toastTimer = null;
});

describe('changeLang', () => {
  it('shows Vietnamese with the "🇺🇸 EN" button for an unknown stored language, and toggles to "vi" next', () => {
    // The code is stored and kept as it is: 'fr' selects the Vietnamese table, yet the button
    // compares with 'vi' and so shows the other label.
    fakes.kvData.set(LANG_KEY, 'fr');
    changeLang(readStoredLang(), true);
    expect(getCurrentLang()).toBe('fr');
    expect(document.getElementById('btn-lang-toggle')?.textContent).toBe('🇺🇸 EN');
    expect(document.querySelector('#tab-btn-connect [data-i18n]')?.textContent).toBe('Kết nối');
    // The silent flag makes `changeLang` return before it redraws the panes and shows a toast.
    expect(document.getElementById('toast')?.textContent).toBe('');

    // Toggling gives 'en' only from 'vi'; from 'fr' it gives 'vi'.
    changeLang();
    expect(getCurrentLang()).toBe('vi');
    expect(fakes.kvData.get(LANG_KEY)).toBe('vi');
    expect(document.getElementById('btn-lang-toggle')?.textContent).toBe('🇻🇳 VI');
    expect(document.getElementById('toast')?.textContent).toBe('🇻🇳 Đã chuyển sang Tiếng Việt');
  });

  it('reads "vi" when nothing is stored', () => {
    expect(readStoredLang()).toBe('vi');
  });

  it('finds the page written in the Vietnamese table already, so that start-up need not apply it', () => {
    // Comparing the whole body also covers the language button, placeholders and tooltips, not
    // just the bound texts.
    const parsed = document.body.innerHTML;
    changeLang('vi', true);
    expect(document.body.innerHTML).toBe(parsed);
  });

  it('changes exactly the bound elements when toggling, and back', () => {
    // Fixes the starting point, since the language left by an earlier test decides where a toggle
    // goes.
    changeLang('vi', true);
    const before = unboundMarkup();
    changeLang();
    expect(document.getElementById('toast')?.textContent).toBe('🇺🇸 Switched to English');
    expect(unboundMarkup()).toEqual(before);
    for (const el of document.querySelectorAll<HTMLElement>('[data-i18n]')) {
      expect(el.textContent).toBe(plain(TEXTS.en[el.dataset.i18n as I18nKey]));
    }
    for (const el of document.querySelectorAll<HTMLInputElement>('[data-i18n-placeholder]')) {
      expect(el.placeholder).toBe(plain(TEXTS.en[el.dataset.i18nPlaceholder as I18nKey]));
    }
    expect(document.querySelector('#tab-btn-devices [data-i18n]')?.textContent).toBe('My Devices');
    expect((document.getElementById('inp-id') as HTMLInputElement).placeholder).toBe(
      'Partner ID (e.g. 123 456)',
    );

    changeLang();
    expect(unboundMarkup()).toEqual(before);
    for (const el of document.querySelectorAll<HTMLElement>('[data-i18n]')) {
      expect(el.textContent).toBe(plain(TEXTS.vi[el.dataset.i18n as I18nKey]));
    }
  });

  it('binds every key of the table to at least one element of the page, or to a control code fills', () => {
    // Keys drawn by code count as bound from the start; 'status.online', for example, enters
    // through the prefix 'status.'.
    const bound = new Set<string>(
      KEYS.filter((key) => CODE_BOUND_PREFIXES.some((prefix) => key.startsWith(prefix))),
    );
    for (const el of document.querySelectorAll<HTMLElement>(CHANGING)) {
      for (const key of [
        el.dataset.i18n,
        el.dataset.i18nPlaceholder,
        el.dataset.i18nTitle,
        el.dataset.i18nAria,
      ])
        if (key) bound.add(key);
    }
    // Equality checks both directions: a table key bound nowhere fails, and so does a markup key
    // that the table lacks.
    expect([...bound].sort()).toEqual([...KEYS].sort());
    // `isI18nKey` looks only in the Vietnamese table, so both languages must have the same keys.
    expect(Object.keys(TEXTS.en).sort()).toEqual(Object.keys(TEXTS.vi).sort());
  });

  it('replaces the whole label of the copy buttons and the section label, and renders bold runs as <b>', () => {
    giveLabelsIcons();
    changeLang('vi', true);
    expect(document.getElementById('btn-copy-id')?.textContent).toBe('Sao chép');
    expect(document.getElementById('btn-copy-pass')?.textContent).toBe('Sao chép');
    expect(document.getElementById('connect-section-label')?.textContent).toBe(
      'Kết nối tới máy tính đối tác',
    );
    const step3 = document.querySelector('[data-i18n="guide.step3"]');
    // The text splits into five runs, plain and bold in turn, and the two bold ones must come out
    // in reading order.
    expect([...(step3?.querySelectorAll('b') ?? [])].map((b) => b.textContent)).toEqual([
      'Gửi yêu cầu',
      'Chấp nhận',
    ]);
    expect(step3?.textContent).toBe('Bấm Gửi yêu cầu → Trên máy tính bấm Chấp nhận là điều khiển ngay!');
    changeLang('en', true);
    const step2 = document.querySelector('[data-i18n="guide.step2"]');
    expect(step2?.innerHTML).toBe('Enter <b>Partner ID</b> in the box above');
  });

  it('the connect button, the status and the tooltips follow the language as well', () => {
    // With the no-op hook the connect button would keep its old label, because `changeLang`
    // reaches it only through this hook.
    setShellHooks({ updateConnectBtnText });
    setStatus(true);
    changeLang('en', true);
    expect(document.getElementById('btn-connect')?.textContent).toBe('🔔 Send Connection Request (ID only)');
    expect(document.getElementById('status-txt')?.textContent).toBe('Online');
    expect(document.getElementById('btn-id-paste')?.title).toBe('Paste ID from clipboard');
    expect(document.getElementById('sess-handle')?.getAttribute('aria-label')).toBe('Tools');
    changeLang('vi', true);
    expect(document.getElementById('status-txt')?.textContent).toBe('Trực tuyến');
  });

  it('rewrites only what differs: in Vietnamese it touches just the labels that lose their icons', () => {
    giveLabelsIcons();
    const bound = [...document.querySelectorAll<HTMLElement>('[data-i18n]')];
    // Keeps the node objects themselves: a rewrite creates new nodes even for equal text, so
    // identity reveals it where a text comparison could not.
    const before = bound.map((el) => [...el.childNodes]);
    changeLang('vi', true);
    const rewritten = bound.filter((el, i) => [...el.childNodes].some((node, j) => node !== before[i]?.[j]));
    // The order is that of the document, and both copy buttons share one key, hence the repeated
    // entry.
    expect(rewritten.map((el) => el.dataset.i18n)).toEqual(['connect_section', 'btn.copy', 'btn.copy']);
    expect(document.getElementById('btn-copy-id')?.textContent).toBe('Sao chép');
    // A round trip replaces only the children, so the elements collected earlier are still the
    // ones on the page.
    changeLang('en', true);
    changeLang('vi', true);
    for (const el of bound) expect(el.textContent).toBe(plain(TEXTS.vi[el.dataset.i18n as I18nKey]));
    expect(document.querySelector('[data-i18n="guide.step3"] b')?.textContent).toBe('Gửi yêu cầu');
  });

  it('keeps working when the store refuses the write', () => {
    // `changeLang` has no catch of its own and sets the language before storing it, so the refusal
    // must be absorbed beneath `platform.kv.set` for the rest of the change to run.
    fakes.kvData.set = () => {
      throw new Error('quota');
    };
    expect(() => changeLang('en')).not.toThrow();
    expect(getCurrentLang()).toBe('en');
  });
});
