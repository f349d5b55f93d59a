// The translation table: key → text per language. A rich text marks runs that are shown in bold.
// This part holds what the first screen shows and what start-up sets (the status); the texts of
// the other screens and sheets come with the rest of the client (i18n-screens.ts), which adds
// them here as it loads, so that the first load does not carry them.
import type { ScreenI18nKey } from './i18n-screens.ts';

export interface RichText {
  /**
   * Whatever is marked bold, the runs that `toRuns` cuts from this text join back to exactly the
   * same string.
   */
  text: string;
  /**
   * List the phrases in the order they occur in `text`, spelled exactly as there, because `toRuns`
   * searches only what follows the previous match. With ['Accept', 'Send Request'], the English
   * guide.step3 would show "Send Request" as plain text.
   */
  bold: readonly string[];
}
export type I18nText = string | RichText;

export const I18N_KEYS = [
  'tab.connect',
  'tab.devices',
  'tab.recent',
  'hero.badge',
  'hero.title',
  'hero.sub',
  'my_id_label',
  'my_pw_label',
  'btn.copy',
  'btn.share',
  'connect_section',
  'id_placeholder',
  'pw_placeholder',
  'btn.paste',
  'mode.control',
  'mode.voice',
  'mode.video',
  'btn.connect',
  'guide.title',
  'guide.step1',
  'guide.step2',
  'guide.step3',
  'top.lang_title',
  'top.account',
  'top.install',
  'status.online',
  'status.connecting',
  'tabs.label',
  'form.id_label',
  'form.paste_title',
  'form.history_title',
  'form.pass_label',
  'my.share_title',
  'key.virtual_kb',
] as const;
type FirstScreenI18nKey = (typeof I18N_KEYS)[number];
export type I18nKey = FirstScreenI18nKey | ScreenI18nKey;
/** The texts of one language that have loaded so far: the first screen's, then every one. */
export type I18nTable = Readonly<Partial<Record<I18nKey, I18nText>>>;
type LangTables<Key extends I18nKey> = Readonly<Record<'vi' | 'en', Readonly<Record<Key, I18nText>>>>;

export const I18N: LangTables<FirstScreenI18nKey> = {
  vi: {
    'tab.connect': 'Kết nối',
    'tab.devices': 'Thiết bị của tôi',
    'tab.recent': 'Gần đây',
    'hero.badge': '✨ OrvikView Mobile Remote',
    'hero.title': 'Điều khiển máy tính từ xa',
    'hero.sub': 'Toàn quyền điều khiển chuột & bàn phím mượt mà tức thì',
    my_id_label: 'ID điện thoại này',
    my_pw_label: 'Mật khẩu:',
    'btn.copy': 'Sao chép',
    'btn.share': 'Chia sẻ',
    connect_section: 'Kết nối tới máy tính đối tác',
    id_placeholder: 'Nhập ID (VD: 123 456)',
    pw_placeholder: 'Mật khẩu phiên hoặc cố định',
    'btn.paste': 'Dán',
    'mode.control': 'Điều khiển',
    'mode.voice': 'Gọi thoại',
    'mode.video': 'Video Call',
    'btn.connect': 'Gửi yêu cầu kết nối (Chỉ cần ID)',
    'guide.title': 'Hướng dẫn kết nối:',
    'guide.step1': 'Mở OrvikView trên máy tính (Mac / Win / Linux)',
    'guide.step2': { text: 'Nhập ID máy tính vào ô đối tác', bold: ['ID máy tính'] },
    'guide.step3': {
      text: 'Bấm Gửi yêu cầu → Trên máy tính bấm Chấp nhận là điều khiển ngay!',
      bold: ['Gửi yêu cầu', 'Chấp nhận'],
    },
    'top.lang_title': 'Đổi ngôn ngữ / Change Language',
    'top.account': 'Tài khoản',
    'top.install': 'Cài App',
    'status.online': 'Trực tuyến',
    'status.connecting': 'Đang kết nối...',
    'tabs.label': 'Màn hình chính',
    'form.id_label': 'ID máy tính đối tác',
    'form.paste_title': 'Dán ID từ clipboard',
    'form.history_title': 'Lịch sử các máy đã kết nối',
    'form.pass_label': 'Mật khẩu đối tác',
    'my.share_title': 'Chia sẻ ID & Mật khẩu',
    'key.virtual_kb': 'Bàn phím ảo',
  },
  en: {
    'tab.connect': 'Connect',
    'tab.devices': 'My Devices',
    'tab.recent': 'Recent',
    'hero.badge': '✨ OrvikView Mobile Remote',
    'hero.title': 'Remote Desktop Control',
    'hero.sub': 'Full mouse & keyboard control instantly',
    my_id_label: 'This Phone ID',
    my_pw_label: 'Password:',
    'btn.copy': 'Copy',
    'btn.share': 'Share',
    connect_section: 'Connect to Partner Desktop',
    id_placeholder: 'Partner ID (e.g. 123 456)',
    pw_placeholder: 'Session or fixed password',
    'btn.paste': 'Paste',
    'mode.control': 'Control',
    'mode.voice': 'Voice Call',
    'mode.video': 'Video Call',
    'btn.connect': 'Send Connection Request (ID only)',
    'guide.title': 'Quick Guide:',
    'guide.step1': 'Open OrvikView on computer (Mac / Win / Linux)',
    'guide.step2': { text: 'Enter Partner ID in the box above', bold: ['Partner ID'] },
    'guide.step3': {
      text: 'Tap Send Request → Click Accept on PC to start!',
      bold: ['Send Request', 'Accept'],
    },
    'top.lang_title': 'Change Language',
    'top.account': 'Account',
    'top.install': 'Install App',
    'status.online': 'Online',
    'status.connecting': 'Connecting...',
    'tabs.label': 'Main screens',
    'form.id_label': 'Partner computer ID',
    'form.paste_title': 'Paste ID from clipboard',
    'form.history_title': 'Previously connected devices',
    'form.pass_label': 'Partner password',
    'my.share_title': 'Share ID & Password',
    'key.virtual_kb': 'Virtual keyboard',
  },
};

/**
 * Consecutive runs are adjacent pieces of one text, with the blanks around a bold phrase kept in
 * the plain runs.
 */
export interface TextRun {
  text: string;
  bold: boolean;
}

/** Splits a table text into plain and bold runs, in order; bold runs are found left to right. */
export function toRuns(value: I18nText): TextRun[] {
  // A plain string is one run even when it is empty, while a rich text that is empty and has no
  // phrases gives no runs at all.
  if (typeof value === 'string') return [{ text: value, bold: false }];
  const runs: TextRun[] = [];
  // Holds the part not yet split; it only shrinks from the front, which keeps the runs in reading
  // order.
  let rest = value.text;
  for (const bold of value.bold) {
    const at = rest.indexOf(bold);
    // A phrase that is not in the remaining text is passed over: its words stay in a plain run,
    // and the later phrases are still tried.
    if (at < 0) continue;
    // A phrase at the very start has nothing before it, so no empty run is added.
    if (at > 0) runs.push({ text: rest.slice(0, at), bold: false });
    runs.push({ text: bold, bold: true });
    // For "Enter Partner ID in the box above", the phrase is found at 6, giving "Enter " and bold
    // "Partner ID"; 6 + 10 leaves " in the box above" for the last run.
    rest = rest.slice(at + bold.length);
  }
  if (rest) runs.push({ text: rest, bold: false });
  return runs;
}

const loaded: Record<'vi' | 'en', Partial<Record<I18nKey, I18nText>>> = {
  vi: { ...I18N.vi },
  en: { ...I18N.en },
};

/** Adds the tables of the rest of the client, once it has loaded. */
export function addTexts(tables: Readonly<Record<'vi' | 'en', I18nTable>>): void {
  Object.assign(loaded.vi, tables.vi);
  Object.assign(loaded.en, tables.en);
}

export function loadedTexts(lang: 'vi' | 'en'): I18nTable {
  return loaded[lang];
}

/** Whether `key` names a text of the table that has loaded (both languages have the same keys). */
export function isI18nKey(key: string): key is I18nKey {
  return Object.hasOwn(loaded.vi, key);
}
