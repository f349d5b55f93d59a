// Clipboard text between the two ends of a session, in either role: the clipboard sheet, sending
// its text box to the partner (optionally pasting it there at once), and taking what the partner
// sends. Nothing enters or leaves the phone's own clipboard without the user's tap.

import { platform } from '../platform/index.ts';
import { sendClipboardUpdate } from '../send/rules.ts';
import { writeToClipboard } from '../shell/copy.ts';
import { byId, onClick } from '../shell/dom.ts';
import type { I18nKey } from '../shell/i18n.ts';
import { t } from '../shell/lang.ts';
import { message } from '../shell/messages.ts';
import { closeSheet, openSheet } from '../shell/sheets.ts';
import { toast } from '../shell/toast.ts';
import { sessionHooks } from '../signaling/handoff.ts';
import { partnerMessage, partnerText } from '../signaling/host-os.ts';
import { state } from '../state.ts';
import { el } from './dom.ts';
import { makeClipboardHash } from './ids.ts';

export const CLIPBOARD_SHEET_ID = 'clipboard-sheet';
const SEND_TEXT_ID = 'clip-send-text';
const RECEIVED_BOX_ID = 'clip-received-box';
/** The paste keys follow the update, so the partner applies the clipboard first; the relay is slower. */
export const PASTE_AFTER_CHANNEL_MS = 120;
export const PASTE_AFTER_RELAY_MS = 220;
export const PASTE_SHORTCUT = 'ctrl+v';

export interface ClipboardUpdate {
  type: 'clipboard-update';
  text: string;
  hash: string;
  timestamp: number;
}

/** What the clipboard needs from the keyboard area: the paste shortcut. */
export interface ClipboardPorts {
  sendShortcut(name: string): void;
}

let ports: ClipboardPorts | null = null;

export function openClipboardModal(): void {
  sessionHooks.resetToolbarTimer?.();
  nameThePartner();
  openSheet(CLIPBOARD_SHEET_ID);
}

export function closeClipboardModal(): void {
  closeSheet(CLIPBOARD_SHEET_ID);
}

export async function pastePhoneClipboardToBox(): Promise<void> {
  const box = sendBox();
  const text = await platform.clipboard.readText();
  if (text && box) {
    box.value = text;
    toast(message('clip.pasted_from_phone'));
    return;
  }
  box?.focus();
  toast(message('clip.paste_by_hand'));
}

/** Sends the text box as it is (not trimmed) on the first channel that takes it, and by relay. */
export function sendClipboardToHost(andPaste = false): void {
  const text = sendBox()?.value ?? '';
  if (text === '') {
    toast(message('clip.empty_send'));
    return;
  }
  const now = Date.now();
  const update: ClipboardUpdate = {
    type: 'clipboard-update',
    text,
    hash: makeClipboardHash(now),
    timestamp: now,
  };
  const result = sendClipboardUpdate({ ...update });
  if (!andPaste) {
    toast(partnerMessage('clip.sent'));
    return;
  }
  closeClipboardModal();
  const partner = state.currentHostSocketId;
  setTimeout(
    () => {
      // The paste belongs to the session it was asked in.
      if (state.currentHostSocketId === partner) ports?.sendShortcut(PASTE_SHORTCUT);
    },
    result.channel !== null ? PASTE_AFTER_CHANNEL_MS : PASTE_AFTER_RELAY_MS,
  );
  toast(partnerMessage('clip.sent_and_pasted'));
}

/** Text from the partner's clipboard, already checked to be non-empty: shown, never pasted by itself. */
export function receiveClipboardText(text: string): void {
  if (text === '') return;
  state.lastReceivedClipboard = text;
  const box = byId(RECEIVED_BOX_ID);
  // The partner's text is no table text: a change of language leaves it as it is.
  if (box) delete box.dataset.i18n;
  if (box) box.textContent = text;
  toast(partnerMessage('clip.received'));
}

export async function copyReceivedClipboard(): Promise<void> {
  const text = state.lastReceivedClipboard;
  if (!text) {
    toast(message('clip.none_received'));
    return;
  }
  // The clipboard service first; where it is refused, the older copy of a selection.
  toast(message((await writeToClipboard(text)) ? 'clip.copied' : 'clip.copy_blocked'));
}

/** Builds the sheet's body and wires its controls and the toolbar key. */
export function installClipboardSheet(clipboardPorts: ClipboardPorts): void {
  ports = clipboardPorts;
  const body = byId(CLIPBOARD_SHEET_ID)?.querySelector<HTMLElement>('[data-region="clipboard"]');
  if (!body || byId(SEND_TEXT_ID)) return;
  const box = el('textarea', { id: SEND_TEXT_ID, className: 'clip-text' });
  box.rows = 3;
  box.placeholder = t('clip.placeholder');
  box.dataset.i18nPlaceholder = 'clip.placeholder';
  box.setAttribute('aria-label', partnerText('clip.box'));
  body.replaceChildren(
    el('div', { className: 'clip-label-row' }, [
      partnerLabel('span', 'clip.send_label'),
      el('button', { id: 'clip-paste-phone-btn', className: 'xbtn small', i18n: 'clip.from_phone' }),
    ]),
    box,
    el('div', { className: 'clip-actions' }, [
      el('button', { id: 'clip-send-btn', className: 'xbtn primary', i18n: 'clip.send' }),
      el('button', { id: 'clip-send-paste-btn', className: 'xbtn', i18n: 'clip.send_paste' }),
    ]),
    partnerLabel('div', 'clip.received_label'),
    el('div', {
      id: RECEIVED_BOX_ID,
      className: 'clip-received',
      ...(state.lastReceivedClipboard ? { text: state.lastReceivedClipboard } : { i18n: 'clip.nothing' }),
    }),
    el('button', { id: 'clip-copy-btn', className: 'xbtn', i18n: 'clip.copy' }),
  );
  onClick('clip-paste-phone-btn', () => void pastePhoneClipboardToBox());
  onClick('clip-send-btn', () => sendClipboardToHost(false));
  onClick('clip-send-paste-btn', () => sendClipboardToHost(true));
  onClick('clip-copy-btn', () => void copyReceivedClipboard());
  onClick('clipboard-btn', () => openClipboardModal());
  onClick('host-clipboard-btn', () => openClipboardModal());
}

// The sheet's labels name the partner by its kind, known only once a session has begun; they
// are written again as the sheet opens.
const partnerLabelKeys = new Map<HTMLElement, I18nKey>();

function partnerLabel(tag: 'span' | 'div', key: I18nKey): HTMLElement {
  const label = el(tag, { className: 'clip-label', text: partnerText(key) });
  partnerLabelKeys.set(label, key);
  return label;
}

function nameThePartner(): void {
  for (const [label, key] of partnerLabelKeys) label.textContent = partnerText(key);
  sendBox()?.setAttribute('aria-label', partnerText('clip.box'));
}

function sendBox(): HTMLTextAreaElement | null {
  return byId<HTMLTextAreaElement>(SEND_TEXT_ID);
}
