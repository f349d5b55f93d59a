// The one send path of a session's messages: by the kind of a message, which data channel carries
// it, when it is dropped, and how the relay through the server joins in. Every sender goes through
// `sendByRule`, so that no area keeps a copy of a choice that could drift from this table.
import { warn } from '../log.ts';
import { isSocketConnected } from '../signaling/connection.ts';
import { sendRelayEnvelope } from '../signaling/relay.ts';
import { state } from '../state.ts';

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
  /** What the relay envelope carries: the message (the default), or only its `data` field. */
  relayCarries?: 'message' | 'data';
  /** Dropped, channel and relay alike, while this client only watches (view-only mode). */
  controlOnly?: true;
  /** Dropped, relay included, while the chosen channel is open with more than this many bytes waiting. */
  dropAboveBufferedBytes?: number;
}

export type SendKind =
  | 'pointer-input'
  | 'pointer-move'
  | 'key-input'
  | 'audio-mute'
  | 'set-quality'
  | 'request-monitors-list'
  | 'switch-monitor'
  | 'clipboard-update'
  | 'chat'
  | 'call-signal'
  | 'session-control';

/** Moves are not worth queuing: above this many waiting bytes the newest move is dropped. */
export const MOVE_DROP_BUFFERED_BYTES = 512;
export const INPUT_RELAY_TYPE = 'orvik-input';
// "control" is the input channel's name at older hosts.
const INPUT_LABELS = ['orvik-input', 'control'] as const;

export const SEND_RULES: Record<SendKind, SendRule> = {
  'pointer-input': {
    channel: { kind: 'first-present', labels: INPUT_LABELS },
    relay: 'fallback',
    relayType: INPUT_RELAY_TYPE,
    controlOnly: true,
  },
  // moves ride the unordered channel; a stale move is worth less than a fresh one
  'pointer-move': {
    channel: { kind: 'first-present', labels: INPUT_LABELS },
    relay: 'fallback',
    relayType: INPUT_RELAY_TYPE,
    controlOnly: true,
    dropAboveBufferedBytes: MOVE_DROP_BUFFERED_BYTES,
  },
  // keys ride the ordered, reliable chat channel so that no keystroke is lost or reordered
  'key-input': {
    channel: { kind: 'open-else', open: 'orvik-chat', labels: INPUT_LABELS },
    relay: 'fallback',
    relayType: INPUT_RELAY_TYPE,
    controlOnly: true,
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
  // The end notice: by relay as well, since the data channels may already be gone at the other end;
  // the envelope carries only the notice's data, as hosts read it.
  'session-control': {
    channel: { kind: 'first-present', labels: INPUT_LABELS },
    relay: 'always',
    relayType: 'session-control',
    relayCarries: 'data',
  },
};

export interface SendResult {
  /** The label of the channel that took the message, or null. */
  channel: string | null;
  relayed: boolean;
}

const NOT_SENT: SendResult = { channel: null, relayed: false };

/** Sends by the rule of its kind. `relayTarget` overrides the partner (call signals). */
export function sendByRule(
  kind: SendKind,
  message: Record<string, unknown>,
  relayTarget?: string,
): SendResult {
  const rule = SEND_RULES[kind];
  if (rule.controlOnly && !state.controlling) return NOT_SENT;
  const target = relayTarget || state.currentHostSocketId;
  const relayType = rule.relayType ?? kind;
  const relayData = rule.relayCarries === 'data' ? message.data : message;
  if (rule.relay === 'first' && isSocketConnected() && target) {
    return { channel: null, relayed: sendRelayEnvelope(relayType, relayData, target) };
  }
  if (isBackedUp(rule)) return NOT_SENT;
  const channel = sendOnChoice(rule.channel, JSON.stringify(message));
  let relayed = false;
  if (rule.relay === 'always' && state.currentHostSocketId) {
    relayed = sendRelayEnvelope(relayType, relayData, state.currentHostSocketId);
  } else if (rule.relay === 'fallback' && channel === null) {
    // Input goes out even with no partner known; the server then decides where it lands.
    relayed = sendRelayEnvelope(relayType, relayData, state.currentHostSocketId || undefined);
  }
  return { channel, relayed };
}

export const sendPointerInput = (m: Record<string, unknown>): SendResult => sendByRule('pointer-input', m);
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

/** The label a single-candidate choice would use; none for a choice that tries several. */
function candidateLabel(choice: ChannelChoice): string | undefined {
  if (choice.kind === 'first-accepting') return undefined;
  if (choice.kind === 'open-else' && state.channels.get(choice.open)?.readyState === 'open')
    return choice.open;
  return choice.labels.find((label) => state.channels.has(label));
}

function isBackedUp(rule: SendRule): boolean {
  if (rule.dropAboveBufferedBytes === undefined) return false;
  const label = candidateLabel(rule.channel);
  const channel = label === undefined ? undefined : state.channels.get(label);
  return channel?.readyState === 'open' && channel.bufferedAmount > rule.dropAboveBufferedBytes;
}

function sendOnChoice(choice: ChannelChoice, payload: string): string | null {
  if (choice.kind === 'first-accepting') {
    return choice.labels.find((label) => trySend(label, payload)) ?? null;
  }
  const label = candidateLabel(choice);
  return label !== undefined && trySend(label, payload) ? label : null;
}

function trySend(label: string, payload: string): boolean {
  const channel = state.channels.get(label);
  if (channel?.readyState !== 'open') return false;
  try {
    channel.send(payload);
    return true;
  } catch (error) {
    warn('[WebRTC]', 'DataChannel send failed:', label, error);
    return false;
  }
}
