// This client's own ID and PIN: sharing them, copying them, and the paste button of the partner form.

import { PUBLIC_SERVICE_ORIGIN } from '../config.ts';
import { platform } from '../platform/index.ts';
import { state } from '../state.ts';
import { parsePastedConnectInfo } from './connect-info.ts';
import { copyToClipboard, writeToClipboard } from './copy.ts';
import { formatDeviceInput } from './device-id.ts';
import { byId } from './dom.ts';
import { applyConnectInfo } from './id-field.ts';
import { message } from './messages.ts';
import { digitsOf, idField } from './partner-form.ts';
import { toast } from './toast.ts';
import { vibrate } from './vibrate.ts';

/** A fixed address of the public service; it does not follow a stored server override. */
export const PUBLIC_MOBILE_URL = `${PUBLIC_SERVICE_ORIGIN}/mobile/`;
export const SHARE_TITLE = 'OrvikView Remote Connection';

/** The text another person pastes to reach this client. */
export function buildShareText(myId: string, pin: string): string {
  return `OrvikView Mobile Remote ID: ${myId || '---'} | PIN: ${pin || '----'}\nKết nối nhanh tại: ${PUBLIC_MOBILE_URL}`;
}

export async function pasteIdFromClipboard(): Promise<void> {
  vibrate();
  let text = await platform.clipboard.readText();
  if (!text.trim()) text = platform.prompt.ask(message('my.paste_prompt')) ?? '';
  const info = parsePastedConnectInfo(text);
  const field = idField();
  if (!info || !field) {
    toast(message('my.no_clipboard_id'));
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
  if (await writeToClipboard(text)) toast(message('my.shared_by_copy'));
}

export async function copyMyId(): Promise<void> {
  vibrate();
  // Only a registration fills `myId`; an ID shown from storage before the server answers is not
  // yet confirmed and is not copied.
  const digits = digitsOf(state.myId);
  if (!digits) {
    toast(message('my.no_id'));
    return;
  }
  await copyToClipboard(
    digits,
    message('my.id_copied', { id: formatDeviceInput(digits) }),
    byId('btn-copy-id'),
  );
}

export async function copyMyPass(): Promise<void> {
  vibrate();
  const pin = state.myPass;
  if (!pin) {
    toast(message('my.no_pin'));
    return;
  }
  await copyToClipboard(pin, message('my.pin_copied', { pin }), byId('btn-copy-pass'));
}
