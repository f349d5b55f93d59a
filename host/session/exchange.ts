// Clipboard text and chat between a host and its viewer, the same on every host page: the forms
// the viewer reads, and each message taken once although it comes on its channel and by relay.
import { isRecord } from './record.ts';

const CLIPBOARD_TYPES = ['clipboard', 'clipboard-update', 'clipboard-sync'];
const CHAT_TYPES = ['chat', 'chat-msg'];
// A message arrives on its channel and by relay; this many recent ids are enough to tell repeats.
const SEEN_MAX = 500;

export type ExchangeMessage =
  { kind: 'clipboard'; text: string; hash: string } | { kind: 'chat'; text: string };

/** Where a host sends to its viewer: an adopted channel (false when not open) and the relay. */
export interface ViewerLinks {
  send(label: string, message: Record<string, unknown>): boolean;
  relay(type: string, data: unknown): void;
}

/** Reads the viewer's clipboard and chat messages; a repeat of one already read is null. */
export function createExchangeReader(): (message: Record<string, unknown>) => ExchangeMessage | null {
  const seen = new Set<string>();
  /** A message without an id is taken each time it arrives. */
  const firstTime = (kind: string, id: unknown): boolean => {
    if (typeof id !== 'string' || id === '') return true;
    const key = `${kind}:${id}`;
    if (seen.has(key)) return false;
    seen.add(key);
    if (seen.size > SEEN_MAX) seen.delete(seen.values().next().value as string);
    return true;
  };
  return (message) => {
    const type = String(message.type);
    const inner = isRecord(message.data) ? message.data : message;
    if (typeof inner.text !== 'string') return null;
    if (CLIPBOARD_TYPES.includes(type))
      return firstTime('clip', inner.hash)
        ? { kind: 'clipboard', text: inner.text, hash: String(inner.hash ?? '') }
        : null;
    if (CHAT_TYPES.includes(type))
      return firstTime('chat', inner.id) ? { kind: 'chat', text: inner.text } : null;
    return null;
  };
}

/**
 * The host's clipboard text to the viewer, on its channel or, where that is not open, by relay:
 * the viewer shows every copy it gets, so it gets one.
 */
export function sendClipboardToViewer(links: ViewerLinks, text: string): void {
  const message = { type: 'clipboard-update', text, hash: `host_${Date.now()}_${Math.random()}` };
  if (!links.send('orvik-clip', message)) links.relay('orvik-clip', message);
}

/** A chat message to the viewer on its channel and by relay; the viewer takes its id once. */
export function sendChatToViewer(links: ViewerLinks, text: string): void {
  const message = { type: 'chat', text, timestamp: Date.now(), id: `h_${Date.now()}_${Math.random()}` };
  links.send('orvik-chat', message);
  links.relay('orvik-chat', message);
}
