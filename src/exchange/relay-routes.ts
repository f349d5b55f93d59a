// The exchange's rows of the relay router: clipboard text and chat messages that arrive through
// the signaling server. Call signals share the "orvik-chat" envelope type; these rows leave them
// (and every record of another type) alone, so the calls' own row matches them wherever it stands.
import { isRecord } from '../signaling/protocol.ts';
import { type AcceptedEnvelope, type RelayRoute, readDataField } from '../signaling/relay.ts';
import { CHAT_TYPES, CLIPBOARD_TYPES } from '../viewer/dispatch.ts';
import { handleIncomingChatMessage } from './chat.ts';
import { receiveClipboardText } from './clipboard.ts';

function innerType(envelope: AcceptedEnvelope): string | undefined {
  const type = isRecord(envelope.data) ? envelope.data.type : undefined;
  return typeof type === 'string' ? type : undefined;
}

function relayedClipboardText(envelope: AcceptedEnvelope): string {
  const text = readDataField(envelope.data, 'text');
  return typeof text === 'string' ? text : '';
}

function isRelayedChat(envelope: AcceptedEnvelope): boolean {
  const data = envelope.data;
  if (typeof data === 'string') return true;
  if (!isRecord(data)) return false;
  return data.type === undefined || CHAT_TYPES.includes(String(data.type));
}

export const EXCHANGE_RELAY_ROUTES: readonly RelayRoute[] = [
  {
    types: ['orvik-chat'],
    when: (env) => CLIPBOARD_TYPES.includes(innerType(env) ?? ''),
    action: (env) => receiveClipboardText(relayedClipboardText(env)),
  },
  {
    types: ['orvik-chat'],
    when: isRelayedChat,
    action: (env) => handleIncomingChatMessage(env.data as Record<string, unknown> | string),
  },
  {
    types: ['orvik-clip', 'clipboard-update', 'clipboard'],
    when: (env) => relayedClipboardText(env) !== '',
    action: (env) => receiveClipboardText(relayedClipboardText(env)),
  },
];
