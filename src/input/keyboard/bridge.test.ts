/*
 * Drives the typing bridge through synthetic DOM events on real input elements and reads what it
 * sends from the fake ports. The helpers set the field's text and raise the events a browser
 * would, since dispatched events change no text themselves. Fake timers hold the clock still
 * unless a test advances it, so events raised in a row fall within one Backspace or Enter window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BRIDGE_BACKSPACE_WINDOW_MS,
  BRIDGE_ENTER_WINDOW_MS,
  DIRECT_INPUT_ID,
  HIDDEN_INPUT_ID,
  initVirtualKeyboardBridge,
} from './bridge.ts';
import { type FakePorts, installFakePorts, replayKeyTaps } from './keyboard-fixture.ts';

let ports: FakePorts;
let field: HTMLInputElement;
// Each test starts well clear of the previous test's Backspace and Enter windows.
let clock = 1_000_000;

function input(value: string, inputType = 'insertText', isComposing = false): void {
  // The text must change before the event, because the bridge reads the field's value when `input`
  // arrives.
  field.value = value;
  field.dispatchEvent(new InputEvent('input', { inputType, isComposing, bubbles: true }));
}
function beforeInput(inputType: string): boolean {
  return field.dispatchEvent(new InputEvent('beforeinput', { inputType, bubbles: true, cancelable: true }));
}
function keyDown(key: string, keyCode = 0): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, keyCode, bubbles: true, cancelable: true });
  field.dispatchEvent(event);
  return event;
}
const keys = (): string[] => ports.sent.map((m) => ('key' in m ? m.key : m.type));

beforeEach(() => {
  clock += 10_000;
  vi.useFakeTimers({ now: clock });
  ports = installFakePorts();
  // New elements for each test: the bridge keeps its synced text per element, so nothing carries
  // over. The markup must exist before the bridge is installed, which looks the fields up by id.
  document.body.innerHTML = `<input id="${DIRECT_INPUT_ID}"><input id="${HIDDEN_INPUT_ID}">`;
  initVirtualKeyboardBridge();
  field = document.getElementById(DIRECT_INPUT_ID) as HTMLInputElement;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the typing bridge', () => {
  it('sends one Backspace for one press on an empty field, whichever events report it', () => {
    expect(keyDown('Backspace').defaultPrevented).toBe(true);
    beforeInput('deleteContentBackward');
    input('', 'deleteContentBackward');
    expect(keys()).toEqual(['Backspace']);
    // A press is dropped only while less than the window has passed, so exactly 35 ms later counts
    // as a new one.
    vi.advanceTimersByTime(BRIDGE_BACKSPACE_WINDOW_MS);
    // A phone keyboard that only reports before-input: the next press counts again.
    beforeInput('deleteContentBackward');
    input('', 'deleteContentBackward');
    expect(keys()).toEqual(['Backspace', 'Backspace']);
  });

  it('sends a Backspace for a deleted character by the diff, not the bridged key', () => {
    input('a');
    // The field still holds "a", so the key-down is left to the browser. The `input` event then
    // finds "a" synced and the field empty, and the diff yields the single Backspace.
    expect(keyDown('Backspace').defaultPrevented).toBe(false);
    beforeInput('deleteContentBackward');
    input('', 'deleteContentBackward');
    expect(keys()).toEqual(['a', 'Backspace']);
  });

  it('types a word and its space one tap each, then empties the field', () => {
    for (const value of ['h', 'he', 'hel', 'hell', 'hello', 'hello ']) input(value);
    expect(keys()).toEqual(['h', 'e', 'l', 'l', 'o', ' ']);
    expect(field.value).toBe('');
    input('x');
    expect(keys().at(-1)).toBe('x');
  });

  it('Enter sends the pending text, empties the field and sends one Enter', () => {
    // Set without an `input` event, so "ok" is still unsent when Enter arrives and must go out
    // ahead of it.
    field.value = 'ok';
    const event = keyDown('Enter');
    beforeInput('insertLineBreak');
    expect(event.defaultPrevented).toBe(true);
    expect(keys()).toEqual(['o', 'k', 'Enter']);
    expect(field.value).toBe('');
    // At 44 ms Enter is still dropped. The dropped press does not restart the window, so one more
    // millisecond is enough for the next.
    vi.advanceTimersByTime(BRIDGE_ENTER_WINDOW_MS - 1);
    keyDown('Enter');
    expect(keys()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    keyDown('Enter');
    expect(keys()).toEqual(['o', 'k', 'Enter', 'Enter']);
  });

  it('forwards Tab and Escape as key taps', () => {
    expect(keyDown('Tab').defaultPrevented).toBe(true);
    keyDown('Escape');
    expect(ports.sent).toEqual([
      {
        type: 'key-tap',
        key: 'Tab',
        code: 'Tab',
        modifiers: { ctrl: false, alt: false, shift: false, meta: false },
      },
      {
        type: 'key-tap',
        key: 'Escape',
        code: 'Escape',
        modifiers: { ctrl: false, alt: false, shift: false, meta: false },
      },
    ]);
  });

  it('leaves keys of an input method alone', () => {
    field.value = 'ti';
    // Key code 229 marks the key as the input method's own, so neither Enter nor the pending "ti"
    // is sent.
    expect(keyDown('Enter', 229).defaultPrevented).toBe(false);
    expect(ports.sent).toEqual([]);
  });

  it('mirrors each composition step at once and empties the field only after the composition', () => {
    field.dispatchEvent(new CompositionEvent('compositionstart'));
    for (const value of ['t', 'ti', 'tie', 'tiê', 'tiế', 'tiến', 'tiếng'])
      input(value, 'insertCompositionText', true);
    expect(replayKeyTaps(ports.sent)).toBe('tiếng');
    input('tiếng ', 'insertCompositionText', true);
    // The trailing space asks for a reset, but the field keeps its text while the composition
    // runs.
    expect(field.value).toBe('tiếng ');
    field.dispatchEvent(new CompositionEvent('compositionend'));
    // The sync at the end of the composition has no new taps to send, yet the trailing space still
    // asks for the reset, which now takes place.
    expect(field.value).toBe('');
    input('v');
    expect(replayKeyTaps(ports.sent)).toBe('tiếng v');
  });

  it('bridges the hidden typing field with a synced text of its own', () => {
    const hidden = document.getElementById(HIDDEN_INPUT_ID) as HTMLInputElement;
    input('ab');
    hidden.value = 'c';
    hidden.dispatchEvent(new InputEvent('input', { inputType: 'insertText' }));
    // With one synced text for both fields, "c" would be compared with "ab" and preceded by two
    // Backspaces.
    expect(keys()).toEqual(['a', 'b', 'c']);
  });
});
