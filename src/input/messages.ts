// The single send path for input messages: view-only drop, display index, modifier merging, the
// channel choice, the move-drop rule for a backed-up channel, and the relay fallback.
import { warn } from '../log.ts';
import { isSocketConnected } from '../signaling/connection.ts';
import { type ModifierSet, state } from '../state.ts';
import type { EngineMessage } from './gesture/contract.ts';

export type KeyMessageType = 'key-tap' | 'key-down' | 'key-up';

/** Every message that travels through `sendInput`. */
export type InputMessage =
  | EngineMessage
  | { type: KeyMessageType; key: string; code: string; modifiers: Partial<ModifierSet> }
  | { type: 'system-shortcut'; shortcut: string }
  | { type: 'reset-keys' }
  | { type: 'switch-monitor'; displayIndex: number; [field: string]: unknown };

/** What leaves: the message with the additions of the send path. */
export type OutgoingInput = InputMessage & { displayIndex?: number };

/** Moves are not worth queuing: above this many waiting bytes the newest move is dropped. */
export const MOVE_DROP_BUFFERED_BYTES = 512;
export const INPUT_RELAY_TYPE = 'orvik-input';

const KEY_TYPES: ReadonlySet<string> = new Set(['key-tap', 'key-down', 'key-up', 'reset-keys']);
const BUTTON_TYPES: ReadonlySet<string> = new Set(['mouse-down', 'mouse-up', 'mouse-click']);
const MODIFIER_NAMES = ['ctrl', 'alt', 'shift', 'meta'] as const;

/** A channel as far as sending needs it (a real data channel, or a fake in tests). */
export interface SendChannel {
  readonly readyState: RTCDataChannelState;
  readonly bufferedAmount: number;
  send(data: string): void;
}

/** The message as it leaves: a copy with `displayIndex` and the merged sticky modifiers. */
export function prepareInput(
  message: InputMessage,
  displayIndex: number,
  sticky: ModifierSet,
): OutgoingInput {
  const out: Record<string, unknown> = { ...message };
  if (message.type.startsWith('mouse-') && !('displayIndex' in message) && displayIndex !== 0)
    out.displayIndex = displayIndex;
  if (BUTTON_TYPES.has(message.type)) out.modifiers = mergeModifiers(out.modifiers, sticky);
  return out as OutgoingInput;
}

/** Each flag is on when it is on in the message or in the sticky set. */
export function mergeModifiers(given: unknown, sticky: ModifierSet): ModifierSet {
  const source = typeof given === 'object' && given !== null ? (given as Record<string, unknown>) : {};
  const merged = { ...sticky };
  for (const name of MODIFIER_NAMES) merged[name] = source[name] === true || sticky[name];
  return merged;
}

/** The channel a message goes on: keys on the ordered chat channel when open, else the input channel. */
export function pickInputChannel<C extends SendChannel>(
  type: string,
  channels: ReadonlyMap<string, C>,
): C | null {
  if (KEY_TYPES.has(type)) {
    const chat = channels.get('orvik-chat');
    if (chat && chat.readyState === 'open') return chat;
  }
  return channels.get('orvik-input') ?? channels.get('control') ?? null;
}

/** The only way to send an input message; never reports failure. */
export function sendInput(message: InputMessage | null | undefined): void {
  if (!state.controlling || !message) return;
  const out = prepareInput(message, state.activeDisplayIndex, state.stickyModifiers);
  const channel = pickInputChannel(out.type, state.channels);
  if (channel && channel.readyState === 'open') {
    // moves ride the unordered channel; a stale move is worth less than a fresh one
    if (out.type === 'mouse-move' && channel.bufferedAmount > MOVE_DROP_BUFFERED_BYTES) return;
    try {
      channel.send(JSON.stringify(out));
      return;
    } catch (error) {
      warn('[Input]', 'DataChannel send failed, falling back to relay:', error);
    }
  }
  relayInput(out);
}

function relayInput(out: OutgoingInput): void {
  const socket = state.socket;
  if (!socket || !isSocketConnected()) return;
  const target = state.currentHostSocketId;
  socket.emit(
    'relay-fallback',
    target
      ? { targetSocketId: target, type: INPUT_RELAY_TYPE, data: out }
      : { type: INPUT_RELAY_TYPE, data: out },
  );
}
