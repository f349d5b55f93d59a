// The typing bridge's diff: the host holds the synced text; the field now holds the current text.
// The difference goes out as Backspaces for what no longer matches, then the new characters, so
// every step of a phone input method (Telex, VNI, autocorrect, dictation) lands on the host.
import type { ModifierSet } from '../../state.ts';
import { keyTapMessage, textToKeyTaps } from './keys.ts';
import type { KeyMessage } from './ports.ts';

/** A field this long is emptied once sent, so diffs stay short and the host never drifts far. */
export const BRIDGE_RESET_CODE_POINTS = 28;
const TRAILING_WHITE_SPACE = /\s$/u;

export interface SyncPlan {
  /** Backspaces, then the new characters. */
  messages: KeyMessage[];
  /** The text the host now holds for this field. */
  synced: string;
  /** The field should be emptied (and its synced text with it). */
  reset: boolean;
}

export function planSync(synced: string, current: string, sticky: ModifierSet): SyncPlan {
  const before = [...synced.normalize('NFC')];
  const after = [...current.normalize('NFC')];
  const reset = after.length >= BRIDGE_RESET_CODE_POINTS || TRAILING_WHITE_SPACE.test(current);
  const nextSynced = after.join('');
  if (before.join('') === nextSynced) return { messages: [], synced: nextSynced, reset };
  let common = 0;
  while (common < before.length && common < after.length && before[common] === after[common]) common++;
  const messages: KeyMessage[] = [];
  for (let i = common; i < before.length; i++)
    messages.push(keyTapMessage('Backspace', 'Backspace', {}, sticky));
  messages.push(...textToKeyTaps(after.slice(common).join(''), sticky));
  return { messages, synced: nextSynced, reset };
}
