// The host window's texts, per language. The window's markup carries the Vietnamese texts with
// `data-i18n` (whole content), `data-i18n-placeholder`, `data-i18n-title` and `data-i18n-aria`
// keys; `showTexts` puts the chosen language in their place. A text may hold `{name}`-style slots
// that `text` fills. The window's own entry loads this table, never the client's first load.
import { DEFAULT_HOST_LANG, type HostLang } from '../wire.ts';

/**
 * The keys here define `HostTextKey`, so a new text starts in this table. A text bound in the
 * markup has to match it character for character, because the test compares the page before and
 * after `showTexts('vi')`. The `reason.` keys are put together at run time in `reasonText`, so a
 * search for the full key can miss their use. The `call.state.` keys end in the six
 * `connectionState` values of an `RTCPeerConnection`.
 */
const VI = {
  'window.title': 'OrvikView — máy tính này',
  'consent.asks': 'muốn điều khiển máy tính này',
  'consent.accept': '✅ Chấp nhận',
  'consent.reject': '✕ Từ chối',
  'call.accept': '✅ Trả lời',
  'call.reject': '✕ Từ chối',
  'call.ringing': '{name} đang gọi',
  'call.label': 'Cuộc gọi:',
  'call.hangup': '✕ Kết thúc cuộc gọi',
  'call.state.new': 'đang chuẩn bị',
  'call.state.connecting': 'đang kết nối',
  'call.state.connected': 'đã kết nối',
  'call.state.disconnected': 'mất kết nối',
  'call.state.failed': 'không kết nối được',
  'call.state.closed': 'đã kết thúc',
  'status.connecting': 'Đang kết nối...',
  'status.online': 'Trực tuyến',
  'id.label': 'ID của máy tính này',
  'pin.label': 'Mã PIN',
  'password.label': 'Mật khẩu',
  'controller.none': 'Chưa có ai điều khiển máy tính này.',
  'controller.viewer': '🖐 {name} đang điều khiển máy tính này.',
  'viewer.unnamed': 'Một thiết bị',
  'session.stop': '⏹ Dừng phiên điều khiển',
  'sound.opening': '🔊 Đang mở âm thanh…',
  'sound.none': '🔇 Máy tính này không có nguồn âm thanh để chia sẻ.',
  'sound.source': '🔊 Âm thanh: {label}',
  'sound.failed': '🔇 Không mở được nguồn âm thanh.',
  'quality.line': 'Chất lượng: {text}',
  'quality.auto': 'tự động ({tier})',
  'chat.label': 'Trò chuyện',
  'chat.placeholder': 'Trả lời người xem…',
  'chat.field': 'Trả lời người xem',
  'chat.send': 'Gửi tin nhắn',
  'files.label': 'Tệp',
  'files.folder': 'Tệp nhận được lưu trong {folder}',
  'files.pick': 'Gửi tệp cho người xem',
  'files.refused': '⚠️ Không nhận {name}: {reason}',
  'files.not_saved': '⚠️ Không lưu {name}: {reason}',
  'files.saving': '⏳ Đang lưu {name}…',
  'files.no_viewer': '⚠️ Chưa có người xem để gửi {name}',
  'files.sent': '✅ Đã gửi {name}',
  'files.send_failed': '⚠️ Không gửi được {name}',
  'reason.missing-chunks': 'thiếu dữ liệu',
  'reason.size-mismatch': 'sai kích thước',
  'reason.digest-mismatch': 'sai mã SHA-256',
  'reason.too-much-data': 'thừa dữ liệu',
  'reason.too-large': 'tệp quá lớn',
  'reason.no-answer': 'trình khởi chạy không trả lời',
  'reason.link-down': 'mất liên kết với trình khởi chạy',
  'screen.main': 'Màn hình chính',
  'problem.no_launcher': 'Trang này do "npm run host" mở; hãy khởi động máy chủ chia sẻ bằng lệnh đó.',
  'problem.refused': 'Trình khởi chạy từ chối trang này: {reason}',
  'problem.link_lost': 'Mất liên kết với trình khởi chạy; đang nối lại…',
  'problem.capture': 'Không chụp được màn hình: {error}',
};

/**
 * A misspelt key written in code fails the type check. Strings that come from the markup or from a
 * failure reason have to pass `isKey` first.
 */
export type HostTextKey = keyof typeof VI;

/**
 * The type demands each key of `VI` in each language, so a text added there does not compile until
 * its English is here too. It does not look inside the strings: a slot renamed in one language
 * only is left to the test. Slots are filled by name, so they may stand in another place or order,
 * as `{name}` does in `files.not_saved`.
 */
export const HOST_TEXTS: Readonly<Record<HostLang, Readonly<Record<HostTextKey, string>>>> = {
  vi: VI,
  en: {
    'window.title': 'OrvikView — this computer',
    'consent.asks': 'wants to control this computer',
    'consent.accept': '✅ Accept',
    'consent.reject': '✕ Decline',
    'call.accept': '✅ Answer',
    'call.reject': '✕ Decline',
    'call.ringing': '{name} is calling',
    'call.label': 'Call:',
    'call.hangup': '✕ End the call',
    'call.state.new': 'getting ready',
    'call.state.connecting': 'connecting',
    'call.state.connected': 'connected',
    'call.state.disconnected': 'connection lost',
    'call.state.failed': 'could not connect',
    'call.state.closed': 'ended',
    'status.connecting': 'Connecting...',
    'status.online': 'Online',
    'id.label': 'This computer’s ID',
    'pin.label': 'PIN',
    'password.label': 'Password',
    'controller.none': 'Nobody is controlling this computer.',
    'controller.viewer': '🖐 {name} is controlling this computer.',
    'viewer.unnamed': 'A device',
    'session.stop': '⏹ Stop the session',
    'sound.opening': '🔊 Opening the sound…',
    'sound.none': '🔇 This computer has no sound source to share.',
    'sound.source': '🔊 Sound: {label}',
    'sound.failed': '🔇 The sound source could not be opened.',
    'quality.line': 'Quality: {text}',
    'quality.auto': 'auto ({tier})',
    'chat.label': 'Chat',
    'chat.placeholder': 'Answer the viewer…',
    'chat.field': 'Answer the viewer',
    'chat.send': 'Send the message',
    'files.label': 'Files',
    'files.folder': 'Received files are saved in {folder}',
    'files.pick': 'Send a file to the viewer',
    'files.refused': '⚠️ Did not take {name}: {reason}',
    'files.not_saved': '⚠️ {name} was not saved: {reason}',
    'files.saving': '⏳ Saving {name}…',
    'files.no_viewer': '⚠️ No viewer to send {name} to',
    'files.sent': '✅ Sent {name}',
    'files.send_failed': '⚠️ {name} could not be sent',
    'reason.missing-chunks': 'data missing',
    'reason.size-mismatch': 'wrong size',
    'reason.digest-mismatch': 'wrong SHA-256',
    'reason.too-much-data': 'too much data',
    'reason.too-large': 'file too large',
    'reason.no-answer': 'the launcher did not answer',
    'reason.link-down': 'the link with the launcher is down',
    'screen.main': 'Main screen',
    'problem.no_launcher': 'This page is opened by "npm run host"; start the sharing host with that command.',
    'problem.refused': 'The launcher refused this page: {reason}',
    'problem.link_lost': 'The link with the launcher was lost; relinking…',
    'problem.capture': 'The screen could not be captured: {error}',
  },
};

// Where a bound element shows its text.
const BOUND: readonly (readonly [string, (el: HTMLElement, value: string) => void])[] = [
  ['data-i18n', (el, value) => (el.textContent = value)],
  ['data-i18n-placeholder', (el, value) => el.setAttribute('placeholder', value)],
  ['data-i18n-title', (el, value) => (el.title = value)],
  ['data-i18n-aria', (el, value) => el.setAttribute('aria-label', value)],
];

/**
 * Shared by `text` and `reasonText`, and changed only by `showTexts`; before its first call, texts
 * come in the default language.
 */
let lang: HostLang = DEFAULT_HOST_LANG;

/** The text in the window's language, its `{slot}`s filled from `values`; a slot left unfilled stays empty. */
export function text(key: HostTextKey, values: Readonly<Record<string, string>> = {}): string {
  // One pass fills the slots, so a value that itself holds `{name}` is not filled again. The
  // replacement is a function because a plain string would give `$&` or `$1` in a file name a
  // special meaning. In English, `files.sent` with `name` set to `a.bin` gives `✅ Sent a.bin`.
  return HOST_TEXTS[lang][key].replace(/\{(\w+)\}/g, (_slot, name: string) => values[name] ?? '');
}

/** A file's failure reason in words; a reason the table does not know is shown as it came. */
export function reasonText(reason: string): string {
  // `digest-mismatch` becomes `reason.digest-mismatch`, which the table words as `wrong SHA-256`
  // in English; `EACCES: permission denied` makes no known key and comes back unchanged.
  const key = `reason.${reason}`;
  return isKey(key) ? text(key) : reason;
}

/** Sets the window's language and shows its texts in the bound elements, the title and `lang`. */
export function showTexts(chosen: HostLang): void {
  // Set before anything is written, because `text` reads it for the title and the bound elements
  // below. Strings that `text` returned earlier keep their old language, so a caller that shows
  // them has to ask again.
  lang = chosen;
  document.documentElement.lang = chosen;
  document.title = text('window.title');
  // The page is searched anew on each call, so an element added later keeps its own text until the
  // next one. An element with several of these attributes is visited once for each.
  for (const [attribute, put] of BOUND)
    for (const el of document.querySelectorAll<HTMLElement>(`[${attribute}]`)) {
      const key = el.getAttribute(attribute) ?? '';
      // An unknown key leaves the element as the markup wrote it. No values are passed here, so a
      // bound text with slots would show them empty; such texts have to be filled by a call to
      // `text`.
      if (isKey(key)) put(el, text(key));
    }
}

/**
 * Checking `VI` alone is enough for both languages, since the type of `HOST_TEXTS` gives them the
 * same keys.
 */
function isKey(key: string): key is HostTextKey {
  // Own keys only: with `in`, an inherited name such as `toString` would pass, and `text` would
  // then call `replace` on a function and throw.
  return Object.hasOwn(VI, key);
}
