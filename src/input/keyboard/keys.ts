// Characters and named keys as "key-tap" messages. The builders are pure (sticky set in, messages
// out); the senders read the live sticky set and hand each message to the send path.
import type { ModifierSet } from '../../state.ts';
import { needsShift, resolveDomCodeForChar } from './codes.ts';
import { type KeyMessage, keyboardPorts } from './ports.ts';

const LAST_ASCII = 0x7f;

/** One "key-tap": sticky or extra flags, shift for characters that need it, the resolved code. */
export function keyTapMessage(
  key: string,
  code: string,
  extra: Partial<ModifierSet>,
  sticky: ModifierSet,
): KeyMessage {
  const nonAscii = key.length === 1 && key.charCodeAt(0) > LAST_ASCII;
  const modifiers: ModifierSet = {
    ctrl: sticky.ctrl || extra.ctrl === true,
    alt: sticky.alt || extra.alt === true,
    shift: sticky.shift || extra.shift === true || needsShift(key),
    meta: sticky.meta || extra.meta === true,
  };
  let resolved: string;
  if (nonAscii) resolved = key;
  else if (code !== '' && code !== key) resolved = code;
  else resolved = resolveDomCodeForChar(key);
  return { type: 'key-tap', key, code: resolved, modifiers };
}

/** A text as key taps, composed (NFC) and walked by code point; CR and LF are each one Enter. */
export function textToKeyTaps(text: string, sticky: ModifierSet): KeyMessage[] {
  if (!text) return [];
  const taps: KeyMessage[] = [];
  for (const c of text.normalize('NFC')) {
    if (c === '\n' || c === '\r') taps.push(keyTapMessage('Enter', 'Enter', {}, sticky));
    else if (c === '\t') taps.push(keyTapMessage('Tab', 'Tab', {}, sticky));
    else {
      const code = c.charCodeAt(0) > LAST_ASCII ? c : resolveDomCodeForChar(c);
      taps.push(keyTapMessage(c, code, {}, sticky));
    }
  }
  return taps;
}

/** Sends one "key-tap" with the live sticky set. */
export function sendKeyEventPair(key: string, code: string, extra: Partial<ModifierSet> = {}): void {
  keyboardPorts.sendInput(keyTapMessage(key, code, extra, keyboardPorts.getActiveModifiers()));
}

/** Sends a text as key taps. */
export function typeCharacters(text: string): void {
  for (const tap of textToKeyTaps(text, keyboardPorts.getActiveModifiers())) keyboardPorts.sendInput(tap);
}

/** A single key of the bar or the quick-actions sheet. */
export function sk(key: string, code = ''): void {
  keyboardPorts.resetToolbarTimer();
  sendKeyEventPair(key, code || key);
}
