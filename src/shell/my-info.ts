// This client's own ID and PIN: sharing them, copying them, and the paste button of the partner form.
import { PUBLIC_SERVICE_ORIGIN } from '../config.ts';
import { platform } from '../platform/index.ts';
import { state } from '../state.ts';
import { parsePastedConnectInfo } from './connect-info.ts';
import { copyToClipboard, writeToClipboard } from './copy.ts';
import { formatDeviceInput } from './device-id.ts';
import { byId } from './dom.ts';
import { applyConnectInfo } from './id-field.ts';
import { digitsOf, idField } from './partner-form.ts';
import { toast } from './toast.ts';
import { vibrate } from './vibrate.ts';

/** A fixed address of the public service; it does not follow a stored server override. */
export const PUBLIC_MOBILE_URL = `${PUBLIC_SERVICE_ORIGIN}/mobile/`;
export const SHARE_TITLE = 'OrvikView Remote Connection';
export const PASTE_PROMPT = 'Dán ID hoặc thông tin kết nối vào đây:';

export const MY_INFO_TEXTS = {
  noClipboardId: '⚠️ Clipboard không có mã ID số hợp lệ',
  sharedByCopy: '✅ Đã sao chép ID & Mật khẩu',
  noId: '⚠️ Chưa có mã ID thiết bị',
  idCopied: '✅ Đã chép ID: ',
  noPin: '⚠️ Chưa có mật khẩu',
  pinCopied: '✅ Đã chép mật khẩu: ',
} as const;

/** The text another person pastes to reach this client. */
export function buildShareText(myId: string, pin: string): string {
  return `OrvikView Mobile Remote ID: ${myId || '---'} | PIN: ${pin || '----'}\nKết nối nhanh tại: ${PUBLIC_MOBILE_URL}`;
}

export async function pasteIdFromClipboard(): Promise<void> {
  vibrate();
  let text = await platform.clipboard.readText();
  if (!text.trim()) text = platform.prompt.ask(PASTE_PROMPT) ?? '';
  const info = parsePastedConnectInfo(text);
  const field = idField();
  if (!info || !field) {
    toast(MY_INFO_TEXTS.noClipboardId);
    return;
  }
  applyConnectInfo(field, info);
  field.focus();
}

export async function shareMyConnectionInfo(): Promise<void> {
  vibrate();
  const text = buildShareText(state.myId, state.myPass);
  if (platform.share.canShare()) {
    const shared = await platform.share.share({ title: SHARE_TITLE, text, url: PUBLIC_MOBILE_URL });
    if (shared) return;
  }
  if (await writeToClipboard(text)) toast(MY_INFO_TEXTS.sharedByCopy);
}

export async function copyMyId(): Promise<void> {
  vibrate();
  // Only a registration fills `myId`; an ID shown from storage before the server answers is not
  // yet confirmed and is not copied.
  const digits = digitsOf(state.myId);
  if (!digits) {
    toast(MY_INFO_TEXTS.noId);
    return;
  }
  await copyToClipboard(digits, `${MY_INFO_TEXTS.idCopied}${formatDeviceInput(digits)}`, byId('btn-copy-id'));
}

export async function copyMyPass(): Promise<void> {
  vibrate();
  const pin = state.myPass;
  if (!pin) {
    toast(MY_INFO_TEXTS.noPin);
    return;
  }
  await copyToClipboard(pin, `${MY_INFO_TEXTS.pinCopied}${pin}`, byId('btn-copy-pass'));
}
