// The messages the client shows as toasts and notices, per language. A text may hold
// `{name}`-style slots that `message` fills; a slot left unfilled stays empty. This table holds
// only what the first load itself may say (the connection's state, installing the app); the rest
// of the client adds its own tables as it loads, so that the first load does not carry them.
import { getCurrentLang } from './lang.ts';
import type { HomeMessageKey } from './messages-home.ts';
import type { SessionMessageKey } from './messages-session.ts';

const MESSAGE_KEYS = [
  'status.id_refused',
  'status.server_lost',
  'install.installing',
  'install.menu_guide',
  'install.ios_guide',
] as const;
type FirstLoadKey = (typeof MESSAGE_KEYS)[number];
export type MessageKey = FirstLoadKey | SessionMessageKey | HomeMessageKey;
type MessageTable = Readonly<Record<FirstLoadKey, string>>;

export const MESSAGES: Readonly<Record<'vi' | 'en', MessageTable>> = {
  vi: {
    'status.id_refused': 'Chưa có ID — sẽ tự thử lại',
    'status.server_lost': '⚠️ Mất kết nối server',
    'install.installing': '🎉 OrvikView đang được cài đặt vào màn hình chính!',
    'install.menu_guide': '💡 Bạn có thể Thêm vào Màn hình chính từ menu trình duyệt (⋮)',
    'install.ios_guide':
      'Để cài đặt OrvikView lên iPhone/iPad:\n1. Bấm nút Chia sẻ (Share) 📤 ở thanh Safari\n2. Chọn "Thêm vào màn hình chính" (Add to Home Screen) ➕',
  },
  en: {
    'status.id_refused': 'No ID yet — will retry',
    'status.server_lost': '⚠️ Connection to the server lost',
    'install.installing': '🎉 OrvikView is being installed on the home screen!',
    'install.menu_guide': "💡 You can Add to Home Screen from the browser's menu (⋮)",
    'install.ios_guide':
      'To install OrvikView on an iPhone/iPad:\n1. Tap the Share button 📤 in the Safari bar\n2. Choose "Add to Home Screen" ➕',
  },
};

type AnyTable = Readonly<Partial<Record<MessageKey, string>>>;
const added: Record<'vi' | 'en', Partial<Record<MessageKey, string>>> = { vi: {}, en: {} };

/** Adds the tables of the rest of the client, once it has loaded. */
export function addMessages(tables: Readonly<Record<'vi' | 'en', AnyTable>>): void {
  Object.assign(added.vi, tables.vi);
  Object.assign(added.en, tables.en);
}

/** The message in the current language, its `{slot}`s filled from `values`. */
export function message(key: MessageKey, values: Readonly<Record<string, string>> = {}): string {
  const lang = getCurrentLang() === 'en' ? 'en' : 'vi';
  const text = (MESSAGES[lang] as AnyTable)[key] ?? added[lang][key] ?? '';
  return text.replace(/\{(\w+)\}/g, (_slot, name: string) => values[name] ?? '');
}
