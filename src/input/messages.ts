// The input messages and what the send path adds to them before the send rules take over: the
// display index and the merged sticky modifiers. The channel choice, the view-only drop, the drop
// of a stale move and the relay fallback are rows of the one send table (send/rules).
import { type SendKind, sendByRule } from '../send/rules.ts';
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

const KEY_TYPES: ReadonlySet<string> = new Set(['key-tap', 'key-down', 'key-up', 'reset-keys']);
const BUTTON_TYPES: ReadonlySet<string> = new Set(['mouse-down', 'mouse-up', 'mouse-click']);
const MODIFIER_NAMES = ['ctrl', 'alt', 'shift', 'meta'] as const;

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

/** The only way to send an input message; never reports failure. */
export function sendInput(message: InputMessage | null | undefined): void {
  if (!message) return;
  const out = prepareInput(message, state.activeDisplayIndex, state.stickyModifiers);
  sendByRule(sendKindOf(out.type), out);
}

function sendKindOf(type: string): SendKind {
  if (KEY_TYPES.has(type)) return 'key-input';
  return type === 'mouse-move' ? 'pointer-move' : 'pointer-input';
}
