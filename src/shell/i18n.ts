// The translation table: key → text per language. A rich text marks runs that are shown in bold.
// The texts of the screens and sheets have a table of their own, joined to this one.
import { SCREEN_I18N, SCREEN_I18N_KEYS } from './i18n-screens.ts';

export interface RichText {
  text: string;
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
  'session.waiting',
  'session.stale',
  'session.view_only',
  'incoming.title',
  'incoming.desc',
  'btn.accept',
  'btn.reject',
  'chat_placeholder',
  ...SCREEN_I18N_KEYS,
] as const;
export type I18nKey = (typeof I18N_KEYS)[number];
export type I18nTable = Readonly<Record<I18nKey, I18nText>>;

export const I18N: Readonly<Record<'vi' | 'en', I18nTable>> = {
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
    'session.waiting': 'Đang chờ màn hình từ xa...',
    'session.stale': '⚠️ Mất tín hiệu hình ảnh — đang khôi phục...',
    'session.view_only': '👁️ Chỉ xem',
    'incoming.title': '📲 Yêu cầu kết nối',
    'incoming.desc': 'muốn điều khiển điện thoại này',
    'btn.accept': '✅ Chấp nhận',
    'btn.reject': '✕ Từ chối',
    chat_placeholder: 'Nhập tin nhắn...',
    ...SCREEN_I18N.vi,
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
    'session.waiting': 'Waiting for remote screen...',
    'session.stale': '⚠️ Picture signal lost — recovering...',
    'session.view_only': '👁️ View only',
    'incoming.title': '📲 Connection Request',
    'incoming.desc': 'wants to control this phone',
    'btn.accept': '✅ Accept',
    'btn.reject': '✕ Decline',
    chat_placeholder: 'Type message...',
    ...SCREEN_I18N.en,
  },
};

export interface TextRun {
  text: string;
  bold: boolean;
}

/** Splits a table text into plain and bold runs, in order; bold runs are found left to right. */
export function toRuns(value: I18nText): TextRun[] {
  if (typeof value === 'string') return [{ text: value, bold: false }];
  const runs: TextRun[] = [];
  let rest = value.text;
  for (const bold of value.bold) {
    const at = rest.indexOf(bold);
    if (at < 0) continue;
    if (at > 0) runs.push({ text: rest.slice(0, at), bold: false });
    runs.push({ text: bold, bold: true });
    rest = rest.slice(at + bold.length);
  }
  if (rest) runs.push({ text: rest, bold: false });
  return runs;
}

export function isI18nKey(key: string): key is I18nKey {
  return (I18N_KEYS as readonly string[]).includes(key);
}
