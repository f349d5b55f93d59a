// The messages that say what became of a session, a call, a file or a sync, per language. A text
// may hold `{name}`-style slots that `message` fills; a slot left unfilled stays empty. This table
// holds what the first load itself may say; the rest of the client adds its own tables as it
// loads, so that the first load does not carry them.
import { getCurrentLang } from './lang.ts';
import type { HomeMessageKey } from './messages-home.ts';
import type { SessionMessageKey } from './messages-session.ts';

const MESSAGE_KEYS = [
  'session.resumed',
  'session.lapsed',
  'session.lost',
  'session.server_back',
  'session.taken_over',
  'session.viewer_away',
  'session.viewer_back',
  'status.id_refused',
  'status.server_lost',
  'install.installing',
  'install.menu_guide',
  'install.ios_guide',
  'call.connecting',
  'call.declined',
  'call.no_path',
  'files.no_path',
  'files.send_failed',
  'files.incomplete',
  'files.not_sent',
  'files.offer_title',
  'files.offer_body',
  'files.offer_accept',
  'files.offer_decline',
  'files.declined',
  'files.declined_by_partner',
  'files.too_many',
  'sync.failed',
  'sync.expired',
  'picture.link_connecting',
  'picture.link_webrtc',
  'picture.link_stills',
] as const;
type FirstLoadKey = (typeof MESSAGE_KEYS)[number];
export type MessageKey = FirstLoadKey | SessionMessageKey | HomeMessageKey;
type MessageTable = Readonly<Record<FirstLoadKey, string>>;

export const MESSAGES: Readonly<Record<'vi' | 'en', MessageTable>> = {
  vi: {
    'session.resumed': '🔄 Đã kết nối lại! Đang khôi phục phiên...',
    'session.lapsed': '❌ Phiên với {name} đã kết thúc trong lúc mất kết nối',
    'session.lost': '❌ Mất kết nối quá lâu — phiên đã kết thúc',
    'session.server_back': '🔄 Máy chủ đã hoạt động lại! Đang khôi phục hình ảnh...',
    'session.taken_over': 'ℹ️ Một người xem khác đã vào phiên — phiên của bạn đã kết thúc',
    'session.viewer_away': '⏳ Người xem tạm mất kết nối, đang chờ khôi phục...',
    'session.viewer_back': '🔄 Người xem đã kết nối lại',
    'status.id_refused': 'Chưa có ID — sẽ tự thử lại',
    'status.server_lost': '⚠️ Mất kết nối server',
    'install.installing': '🎉 OrvikView đang được cài đặt vào màn hình chính!',
    'install.menu_guide': '💡 Bạn có thể Thêm vào Màn hình chính từ menu trình duyệt (⋮)',
    'install.ios_guide':
      'Để cài đặt OrvikView lên iPhone/iPad:\n1. Bấm nút Chia sẻ (Share) 📤 ở thanh Safari\n2. Chọn "Thêm vào màn hình chính" (Add to Home Screen) ➕',
    'call.connecting': '📞 Đang kết nối cuộc gọi...',
    'call.declined': '📞 Đối tác đã từ chối cuộc gọi',
    'call.no_path':
      '❌ Cuộc gọi không kết nối được: không có đường truyền giữa hai máy (cần máy chủ TURN để chuyển tiếp)',
    'files.no_path': '⚠️ Gửi file cần đường truyền trực tiếp hoặc qua TURN; phiên này chỉ có ảnh qua server',
    'files.send_failed': '❌ Lỗi gửi dữ liệu file',
    'files.incomplete': '❌ File "{name}" nhận chưa đủ — đã bỏ',
    'files.not_sent': '⚠️ Chưa gửi: {names}',
    'files.offer_title': '📥 Đối tác muốn gửi file',
    'files.offer_body': '{name} ({size})',
    'files.offer_accept': '✅ Lưu',
    'files.offer_decline': '✕ Từ chối',
    'files.declined': '✕ Đã từ chối file "{name}"',
    'files.declined_by_partner': '✕ Đối tác đã từ chối file "{name}"',
    'files.too_many': '⚠️ Đối tác gửi quá nhiều file — đã từ chối "{name}"',
    'sync.failed': '❌ Không đồng bộ được danh bạ — vui lòng thử lại sau',
    'sync.expired': '🔒 Phiên đăng nhập đã hết hạn — vui lòng đăng nhập lại',
    'picture.link_connecting': 'Đang kết nối',
    'picture.link_webrtc': 'WebRTC',
    'picture.link_stills': 'Ảnh qua server',
  },
  en: {
    'session.resumed': '🔄 Reconnected! Restoring the session...',
    'session.lapsed': '❌ The session with {name} ended while the connection was lost',
    'session.lost': '❌ Connection lost for too long — the session has ended',
    'session.server_back': '🔄 The server is back! Restoring the picture...',
    'session.taken_over': 'ℹ️ Another viewer took over — your session has ended',
    'session.viewer_away': '⏳ The viewer lost its connection, waiting for it...',
    'session.viewer_back': '🔄 The viewer is back',
    'status.id_refused': 'No ID yet — will retry',
    'status.server_lost': '⚠️ Connection to the server lost',
    'install.installing': '🎉 OrvikView is being installed on the home screen!',
    'install.menu_guide': "💡 You can Add to Home Screen from the browser's menu (⋮)",
    'install.ios_guide':
      'To install OrvikView on an iPhone/iPad:\n1. Tap the Share button 📤 in the Safari bar\n2. Choose "Add to Home Screen" ➕',
    'call.connecting': '📞 Connecting the call...',
    'call.declined': '📞 The partner declined the call',
    'call.no_path':
      '❌ The call could not connect: no path between the devices (a TURN relay server would help)',
    'files.no_path': '⚠️ Files need a direct or TURN path; this session only has stills through the server',
    'files.send_failed': '❌ File data could not be sent',
    'files.incomplete': '❌ File "{name}" arrived incomplete — discarded',
    'files.not_sent': '⚠️ Not sent: {names}',
    'files.offer_title': '📥 The partner wants to send a file',
    'files.offer_body': '{name} ({size})',
    'files.offer_accept': '✅ Save',
    'files.offer_decline': '✕ Decline',
    'files.declined': '✕ Declined file "{name}"',
    'files.declined_by_partner': '✕ The partner declined file "{name}"',
    'files.too_many': '⚠️ The partner sent too many files — declined "{name}"',
    'sync.failed': '❌ The address book could not be synced — please try again later',
    'sync.expired': '🔒 Your sign-in has expired — please sign in again',
    'picture.link_connecting': 'Connecting',
    'picture.link_webrtc': 'WebRTC',
    'picture.link_stills': 'Stills via server',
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
