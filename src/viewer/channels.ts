// The four data channels of a session, the channel map every sender looks up, and one sending
// helper per kind of message, each with its channel choice and its relay rule.
import { log, warn } from '../log.ts';
import { isSocketConnected } from '../signaling/connection.ts';
import { sendRelayEnvelope } from '../signaling/relay.ts';
import { state } from '../state.ts';
import { CHANNEL_SPECS } from './channel-set.ts';
import { dispatchChannelMessage } from './dispatch.ts';

export { CHANNEL_SPECS } from './channel-set.ts';

/** Creates the viewer's four channels before the offer, so the first offer negotiates them. */
export function setupViewerDataChannels(pc: RTCPeerConnection): void {
  state.channels.clear();
  for (const entry of CHANNEL_SPECS) {
    try {
      attachChannelListeners(pc.createDataChannel(entry.label, entry.options));
    } catch (error) {
      warn('[WebRTC]', 'Failed to create channel:', entry.label, error);
    }
  }
}

/** Registers a channel under its label (replacing an earlier one) and wires its handlers. */
export function attachChannelListeners(channel: RTCDataChannel): void {
  const label = channel.label;
  // Chunks must arrive as bytes in order; a channel adopted from the other end starts out as "blob".
  const definition = CHANNEL_SPECS.find((entry) => entry.label === label);
  if (definition?.binaryType) channel.binaryType = definition.binaryType;
  state.channels.set(label, channel);
  channel.addEventListener('open', () => log('[WebRTC]', '[DataChannel open]:', label));
  channel.addEventListener('close', () => {
    log('[WebRTC]', '[DataChannel close]:', label);
    // A replaced channel closing later must not take its successor out of the map.
    if (state.channels.get(label) === channel) state.channels.delete(label);
  });
  channel.addEventListener('message', (event: MessageEvent) => dispatchChannelMessage(label, event.data));
}

/** Session end or swap: close every channel and empty the map. */
export function stopViewerChannels(): void {
  for (const channel of state.channels.values()) {
    try {
      channel.close();
    } catch {
      // already closed
    }
  }
  state.channels.clear();
}

// ---- sending -------------------------------------------------------------------------------

/** How a sender picks its channel. */
type ChannelChoice =
  /** The first label present in the map; sent only if that one is open (no passing over). */
  | { kind: 'first-present'; labels: readonly string[] }
  /** `open` when it is open; otherwise the first present of `labels`. */
  | { kind: 'open-else'; open: string; labels: readonly string[] }
  /** The first of `labels` that is open and accepts the send. */
  | { kind: 'first-accepting'; labels: readonly string[] };

/** How the relay joins in: only when no channel took it, always as well, first choice, or never. */
type RelayRule = 'fallback' | 'always' | 'first' | 'never';

interface SendRule {
  channel: ChannelChoice;
  relay: RelayRule;
  relayType?: string;
}

export type SendKind =
  | 'pointer-input'
  | 'key-input'
  | 'audio-mute'
  | 'set-quality'
  | 'request-monitors-list'
  | 'switch-monitor'
  | 'clipboard-update'
  | 'chat'
  | 'call-signal'
  | 'file'
  | 'session-control';

const INPUT_LABELS = ['orvik-input', 'control'] as const;

export const SEND_RULES: Record<SendKind, SendRule> = {
  'pointer-input': {
    channel: { kind: 'first-present', labels: INPUT_LABELS },
    relay: 'fallback',
    relayType: 'orvik-input',
  },
  // keys ride the ordered, reliable chat channel so that no keystroke is lost or reordered
  'key-input': {
    channel: { kind: 'open-else', open: 'orvik-chat', labels: INPUT_LABELS },
    relay: 'fallback',
    relayType: 'orvik-input',
  },
  'audio-mute': {
    channel: { kind: 'first-present', labels: INPUT_LABELS },
    relay: 'always',
    relayType: 'toggle-host-audio-mute',
  },
  'set-quality': {
    channel: { kind: 'first-present', labels: INPUT_LABELS },
    relay: 'always',
    relayType: 'set-quality',
  },
  'request-monitors-list': {
    channel: { kind: 'first-present', labels: ['orvik-input', 'control', 'orvik-chat'] },
    relay: 'always',
    relayType: 'request-monitors-list',
  },
  'switch-monitor': {
    channel: { kind: 'first-present', labels: ['orvik-chat', 'control'] },
    relay: 'always',
    relayType: 'switch-monitor',
  },
  'clipboard-update': {
    channel: { kind: 'first-accepting', labels: ['orvik-clip', 'orvik-chat', 'control'] },
    relay: 'always',
    relayType: 'orvik-clip',
  },
  chat: {
    channel: { kind: 'first-present', labels: ['orvik-chat', 'control'] },
    relay: 'always',
    relayType: 'orvik-chat',
  },
  'call-signal': {
    channel: { kind: 'first-present', labels: ['orvik-chat', 'control'] },
    relay: 'first',
    relayType: 'orvik-chat',
  },
  file: { channel: { kind: 'first-present', labels: ['orvik-file'] }, relay: 'never' },
  'session-control': {
    channel: { kind: 'first-present', labels: ['orvik-control', 'control', 'orvik-input'] },
    relay: 'always',
    relayType: 'session-control',
  },
};

export interface SendResult {
  /** The label of the channel that took the message, or null. */
  channel: string | null;
  relayed: boolean;
}

function trySend(
  channel: RTCDataChannel | undefined,
  payload: string | ArrayBuffer | ArrayBufferView,
): boolean {
  if (channel?.readyState !== 'open') return false;
  try {
    channel.send(payload as string);
    return true;
  } catch {
    return false;
  }
}

function sendOnChoice(choice: ChannelChoice, payload: string | ArrayBuffer | ArrayBufferView): string | null {
  const map = state.channels;
  if (choice.kind === 'first-accepting') {
    return choice.labels.find((label) => trySend(map.get(label), payload)) ?? null;
  }
  if (choice.kind === 'open-else' && map.get(choice.open)?.readyState === 'open') {
    return trySend(map.get(choice.open), payload) ? choice.open : null;
  }
  const label = choice.labels.find((l) => map.has(l));
  return label !== undefined && trySend(map.get(label), payload) ? label : null;
}

/** Sends by the rule of its kind. `relayTarget` overrides the partner (call signals). */
export function sendByRule(
  kind: SendKind,
  message: Record<string, unknown>,
  relayTarget?: string,
): SendResult {
  const rule = SEND_RULES[kind];
  const target = relayTarget || state.currentHostSocketId;
  const relayType = rule.relayType ?? kind;
  const text = JSON.stringify(message);
  if (rule.relay === 'first' && isSocketConnected() && target) {
    return { channel: null, relayed: sendRelayEnvelope(relayType, message, target) };
  }
  const channel = sendOnChoice(rule.channel, text);
  let relayed = false;
  if (rule.relay === 'always' && state.currentHostSocketId) {
    relayed = sendRelayEnvelope(relayType, message, state.currentHostSocketId);
  } else if (rule.relay === 'fallback' && channel === null) {
    // Input goes out even with no partner known; the server then decides where it lands.
    relayed = sendRelayEnvelope(relayType, message, state.currentHostSocketId || undefined);
  }
  return { channel, relayed };
}

export const sendPointerInput = (m: Record<string, unknown>): SendResult => sendByRule('pointer-input', m);
export const sendKeyInput = (m: Record<string, unknown>): SendResult => sendByRule('key-input', m);
export const sendAudioMuteMessage = (m: Record<string, unknown>): SendResult => sendByRule('audio-mute', m);
export const sendQualityMessage = (m: Record<string, unknown>): SendResult => sendByRule('set-quality', m);
export const sendMonitorsListRequest = (m: Record<string, unknown>): SendResult =>
  sendByRule('request-monitors-list', m);
export const sendMonitorSwitchCopy = (m: Record<string, unknown>): SendResult =>
  sendByRule('switch-monitor', m);
export const sendClipboardUpdate = (m: Record<string, unknown>): SendResult =>
  sendByRule('clipboard-update', m);
export const sendChatMessage = (m: Record<string, unknown>): SendResult => sendByRule('chat', m);
export const sendCallSignal = (m: Record<string, unknown>, partnerSocketId?: string): SendResult =>
  sendByRule('call-signal', m, partnerSocketId);
export const sendSessionControl = (m: Record<string, unknown>): SendResult =>
  sendByRule('session-control', m);

/** File messages and chunks: the file channel only, never the relay. */
export function sendFileMessage(payload: string | ArrayBuffer | ArrayBufferView): boolean {
  return sendOnChoice(SEND_RULES.file.channel, payload) !== null;
}
