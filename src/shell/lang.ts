// The interface language: Vietnamese by default, English on request. Elements bound to a key
// carry `data-i18n` (their whole content is replaced) or `data-i18n-placeholder` (input fields).
import { platform } from '../platform/index.ts';
import { byId } from './dom.ts';
import { shellHooks } from './hooks.ts';
import {
  addTexts,
  type I18nKey,
  type I18nTable,
  type I18nText,
  isI18nKey,
  loadedTexts,
  toRuns,
} from './i18n.ts';
import { toast } from './toast.ts';

export const LANG_KEY = 'orvik_lang';
export const DEFAULT_LANG = 'vi';
export const LANG_BUTTON_VI = '🇻🇳 VI';
export const LANG_BUTTON_OTHER = '🇺🇸 EN';
export const LANG_MESSAGE_VI = '🇻🇳 Đã chuyển sang Tiếng Việt';
export const LANG_MESSAGE_EN = '🇺🇸 Switched to English';

// Any stored text is kept as it is: an unknown code shows the Vietnamese table, and the
// button then offers Vietnamese as the next choice.
let currentLang: string = DEFAULT_LANG;

export function getCurrentLang(): string {
  return currentLang;
}

/** Read first at start-up: the stored language, or the default when missing or unreadable. */
export function readStoredLang(): string {
  return platform.kv.get(LANG_KEY) ?? DEFAULT_LANG;
}

export function changeLang(lang?: string, silent = false): void {
  currentLang = typeof lang === 'string' ? lang : currentLang === 'vi' ? 'en' : 'vi';
  platform.kv.set(LANG_KEY, currentLang);
  applyTable(tableFor(currentLang));
  const button = byId('btn-lang-toggle');
  if (button) button.textContent = currentLang === 'vi' ? LANG_BUTTON_VI : LANG_BUTTON_OTHER;
  document.documentElement.lang = currentLang === 'en' ? 'en' : 'vi';
  shellHooks.updateConnectBtnText();
  if (silent) return;
  // The panes' cards are drawn from the lists, in the language of the moment.
  shellHooks.loadMyDevices();
  shellHooks.loadRecentDevices();
  toast(currentLang === 'vi' ? LANG_MESSAGE_VI : LANG_MESSAGE_EN);
}

export function tableFor(lang: string): I18nTable {
  return loadedTexts(lang === 'en' ? 'en' : 'vi');
}

/**
 * The texts of the rest of the client have loaded: in a language other than the page's own, the
 * parts of the page that the first screen did not show get theirs now.
 */
export function addScreenTexts(tables: Readonly<Record<'vi' | 'en', I18nTable>>): void {
  addTexts(tables);
  if (currentLang !== DEFAULT_LANG) applyTable(tableFor(currentLang));
}

/** A table text in the current language, as plain text; '' while its part of the table has not loaded. */
export function t(key: I18nKey): string {
  return plain(tableFor(currentLang)[key] ?? '');
}

/**
 * Binds an element to a key and shows its text; a change of language shows it anew. A key whose
 * text has not loaded yet leaves what the element shows until its part of the table comes in.
 */
export function setBoundText(el: HTMLElement | null, key: I18nKey): void {
  if (!el) return;
  el.dataset.i18n = key;
  const value = tableFor(currentLang)[key];
  if (value !== undefined) renderText(el, value);
}

/** Binds an element's tooltip and accessible name to a key (`data-i18n-title`). */
export function setBoundTitle(el: HTMLElement | null, key: I18nKey): void {
  if (!el) return;
  el.dataset.i18nTitle = key;
  const value = tableFor(currentLang)[key];
  if (value !== undefined) applyTitle(el, value);
}

/** Shows a bound element's text in the current language; false when it is bound to no key. */
export function renderBoundText(el: HTMLElement): boolean {
  const value = textOf(el.dataset.i18n, tableFor(currentLang));
  if (value === undefined) return false;
  renderText(el, value);
  return true;
}

function textOf(key: string | undefined, table: I18nTable): I18nText | undefined {
  return key !== undefined && isI18nKey(key) ? table[key] : undefined;
}

// An element that already shows its text is left as it is: at start-up most of the page's
// markup already is the Vietnamese table, and rebuilding it would only cost a layout.
function applyTable(table: I18nTable): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-i18n]')) {
    const value = textOf(el.dataset.i18n, table);
    if (value !== undefined && !shows(el, value)) renderText(el, value);
  }
  for (const el of document.querySelectorAll<HTMLInputElement>('[data-i18n-placeholder]')) {
    const value = textOf(el.dataset.i18nPlaceholder, table);
    if (value !== undefined && el.placeholder !== plain(value)) el.placeholder = plain(value);
  }
  for (const el of document.querySelectorAll<HTMLElement>('[data-i18n-title]')) {
    const value = textOf(el.dataset.i18nTitle, table);
    if (value !== undefined) applyTitle(el, value);
  }
  for (const el of document.querySelectorAll<HTMLElement>('[data-i18n-aria]')) {
    const value = textOf(el.dataset.i18nAria, table);
    if (value !== undefined && el.getAttribute('aria-label') !== plain(value))
      el.setAttribute('aria-label', plain(value));
  }
}

// A control with a tooltip is named by it as well; an icon-only key has nothing else to be read by.
function applyTitle(el: HTMLElement, value: I18nText): void {
  const text = plain(value);
  if (el.title !== text) el.title = text;
  if (el.hasAttribute('aria-label') && el.getAttribute('aria-label') !== text)
    el.setAttribute('aria-label', text);
}

/** Whether the element holds exactly the runs of `value`: plain text nodes and <b> elements. */
function shows(el: HTMLElement, value: I18nText): boolean {
  const runs = toRuns(value);
  const nodes = [...el.childNodes];
  return (
    nodes.length === runs.length &&
    runs.every((run, i) => {
      const node = nodes[i];
      const kind = run.bold ? node instanceof HTMLElement && node.tagName === 'B' : node instanceof Text;
      return kind && node?.textContent === run.text;
    })
  );
}

/** Replaces the element's whole content; bold runs become <b> elements, all text stays text. */
function renderText(el: HTMLElement, value: I18nText): void {
  const nodes = toRuns(value).map((run) => {
    if (!run.bold) return document.createTextNode(run.text);
    const b = document.createElement('b');
    b.textContent = run.text;
    return b;
  });
  el.replaceChildren(...nodes);
}

function plain(value: I18nText): string {
  return typeof value === 'string' ? value : value.text;
}
