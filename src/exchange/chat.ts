// Chat between the two ends of a session, in either role. Each message goes on the chat channel
// and by relay as well, so it normally arrives twice; its id makes the second copy a no-op.

import { closeKeyboardBarIfOpen } from '../input/hooks.ts';
import { sendChatMessage } from '../send/rules.ts';
import { byId, onClick } from '../shell/dom.ts';
import { message } from '../shell/messages.ts';
import { closeSheet, openSheet } from '../shell/sheets.ts';
import { vibrate } from '../shell/vibrate.ts';
import { sessionHooks } from '../signaling/handoff.ts';
import { isRecord } from '../signaling/protocol.ts';
import { state } from '../state.ts';
import { CHAT_TYPES } from '../viewer/dispatch.ts';
import { el } from './dom.ts';
import { makeChatId } from './ids.ts';

export const CHAT_SHEET_ID = 'chat-sheet';
export const CHAT_ARRIVAL_VIBRATE_MS = 30;
const CHAT_BADGE_IDS = ['chat-badge', 'host-chat-badge'] as const;
/** Ids remembered for de-duplication; the oldest go first, so a long session stays bounded. */
export const SEEN_CHAT_IDS_MAX = 5000;
/** Key code that browsers report for keys pressed while an input method composes. */
const IME_KEY_CODE = 229;

export interface ChatMessage {
  type: 'chat';
  text: string;
  timestamp: number;
  id: string;
}

/** The text a received message shows, or empty when it shows nothing. */
export function chatText(payload: Record<string, unknown> | string): string {
  if (typeof payload === 'string') {
    const first = payload.trimStart().charAt(0);
    return first === '{' || first === '[' ? '' : payload.trim();
  }
  for (const field of ['text', 'message'] as const) {
    const value = payload[field];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  const voice = payload.type === 'voice' || payload.msgType === 'voice' || payload.audioUrl !== undefined;
  return voice ? message('chat.voice_note') : '';
}

/** One received message, from the chat channel or the relay. */
export function handleIncomingChatMessage(data: Record<string, unknown> | string | null | undefined): void {
  if (data === null || data === undefined) return;
  if (isRecord(data) && data.type !== undefined && !CHAT_TYPES.includes(String(data.type))) return;
  const payload = isRecord(data) && data.type === 'chat' && isRecord(data.data) ? data.data : data;
  if (isRecord(payload) && payload.id !== undefined && payload.id !== null) {
    const id = String(payload.id);
    if (state.seenChatMsgIds.has(id)) return;
    rememberChatId(id);
  }
  const text = chatText(payload);
  if (!text) return;
  appendChat(text, false);
  // A shared phone's page is where the partner works: a message is counted on the banner's key
  // instead of opening over it.
  if (state.isHostMode && !state.chatOpen) countUnread();
  else if (!state.chatOpen) showChatForArrival();
  scrollChatToEnd();
}

export function toggleChat(): void {
  sessionHooks.resetToolbarTimer?.();
  if (state.chatOpen) {
    closeSheet(CHAT_SHEET_ID);
    return;
  }
  openSheet(CHAT_SHEET_ID);
  markChatOpen();
  byId<HTMLInputElement>('chat-inp')?.focus();
}

export function sendChat(): void {
  const input = byId<HTMLInputElement>('chat-inp');
  const text = input?.value.trim() ?? '';
  if (!input || !text) return;
  input.value = '';
  const message: ChatMessage = { type: 'chat', text, timestamp: Date.now(), id: makeChatId() };
  appendChat(text, true);
  sendChatMessage({ ...message });
}

/** One bubble at the end of the list, its text as plain text. */
export function appendChat(text: string, mine: boolean): void {
  const list = byId('chat-list');
  if (!list) return;
  list.append(el('div', { className: `chat-bubble ${mine ? 'me' : 'them'}`, text }));
  scrollChatToEnd();
}

/** Wires the toolbar and banner keys, the sheet's handle, the send key and Enter in the input. */
export function installChat(): void {
  onClick('chat-btn', () => toggleChat());
  onClick('host-chat-btn', () => toggleChat());
  byId(CHAT_SHEET_ID)
    ?.querySelector('.chat-handle')
    ?.addEventListener('click', () => toggleChat());
  onClick('chat-send-btn', () => sendChat());
  byId('chat-inp')?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing || event.keyCode === IME_KEY_CODE) return;
    event.preventDefault();
    sendChat();
  });
}

/**
 * End of a session: its messages and their unread count go, since the next session may be with
 * another partner. The ids seen stay, so that a late copy of an old message is still dropped.
 */
export function clearChat(): void {
  byId('chat-list')?.replaceChildren();
  state.unreadChatCount = 0;
  showUnread();
}

function rememberChatId(id: string): void {
  const seen = state.seenChatMsgIds;
  seen.add(id);
  // A Set iterates in insertion order: the first entries are the oldest.
  for (const old of seen) {
    if (seen.size <= SEEN_CHAT_IDS_MAX) break;
    seen.delete(old);
  }
}

function showChatForArrival(): void {
  closeKeyboardBarIfOpen();
  openSheet(CHAT_SHEET_ID);
  markChatOpen();
  vibrate(CHAT_ARRIVAL_VIBRATE_MS);
}

function markChatOpen(): void {
  state.chatOpen = true;
  state.unreadChatCount = 0;
  showUnread();
}

function countUnread(): void {
  state.unreadChatCount += 1;
  showUnread();
  vibrate(CHAT_ARRIVAL_VIBRATE_MS);
}

/** The unread count on the toolbar's and the host banner's chat keys; none shows while it is 0. */
function showUnread(): void {
  for (const id of CHAT_BADGE_IDS) {
    const badge = byId(id);
    if (!badge) continue;
    badge.textContent = String(state.unreadChatCount);
    badge.hidden = state.unreadChatCount === 0;
  }
}

function scrollChatToEnd(): void {
  const list = byId('chat-list');
  if (list) list.scrollTop = list.scrollHeight;
}
