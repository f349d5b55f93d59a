/*
 * Drives the physical keyboard handlers with synthetic DOM events and checks two outcomes: whether
 * the page default was cancelled, and which messages reached the fake ports. The document
 * listeners are installed once for the whole run, while ports and page markup are renewed before
 * each test. That works because the handlers look up ports, state and the session element when an
 * event arrives.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { state } from '../../state.ts';
import { type FakePorts, installFakePorts } from './keyboard-fixture.ts';
import { initPhysicalKeyboard } from './physical.ts';

let ports: FakePorts;
let stop: () => void;

/**
 * Events must bubble, since the listeners sit on the document, and be cancelable, or
 * preventDefault would leave defaultPrevented false. Dispatch is synchronous, so results can be
 * read as soon as this returns.
 */
function press(
  type: 'keydown' | 'keyup',
  init: KeyboardEventInit,
  target: EventTarget = document.body,
): KeyboardEvent {
  const event = new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

beforeAll(() => {
  stop = initPhysicalKeyboard();
});
afterAll(() => stop());
beforeEach(() => {
  ports = installFakePorts();
  document.body.innerHTML =
    '<div id="screen-session"></div><input id="chat-input"><textarea></textarea><div contenteditable="true"><b id="rich">x</b></div>';
  state.controlling = true;
  state.isEndSessionModalOpen = false;
});
// The state record is shared, and the view-only row switches control off, so both flags are put
// back.
afterEach(() => {
  state.controlling = true;
  state.isEndSessionModalOpen = false;
});

describe('physical keyboard', () => {
  it('sends key-down and key-up with the code value and cancels the page default', () => {
    const down = press('keydown', { key: 'a', code: 'KeyA' });
    const up = press('keyup', { key: 'a', code: 'KeyA' });
    expect(down.defaultPrevented && up.defaultPrevented).toBe(true);
    expect(ports.sent).toEqual([
      {
        type: 'key-down',
        key: 'a',
        code: 'KeyA',
        modifiers: { ctrl: false, alt: false, shift: false, meta: false },
      },
      {
        type: 'key-up',
        key: 'a',
        code: 'KeyA',
        modifiers: { ctrl: false, alt: false, shift: false, meta: false },
      },
    ]);
  });

  it('merges the key flags with the sticky set, forwards modifiers and repeats, and uses the key for a missing code', () => {
    ports.sticky.alt = true;
    press('keydown', { key: 'Control', code: 'ControlLeft', ctrlKey: true });
    press('keydown', { key: 'c', code: 'KeyC', ctrlKey: true, repeat: true });
    // Modifier flags come from the event at hand joined with the sticky set, not from earlier
    // events: ctrl is off here though Control went down before. The empty code falls back to the
    // key.
    press('keydown', { key: 'Unidentified', code: '' });
    expect(ports.sent).toEqual([
      {
        type: 'key-down',
        key: 'Control',
        code: 'ControlLeft',
        modifiers: { ctrl: true, alt: true, shift: false, meta: false },
      },
      {
        type: 'key-down',
        key: 'c',
        code: 'KeyC',
        modifiers: { ctrl: true, alt: true, shift: false, meta: false },
      },
      {
        type: 'key-down',
        key: 'Unidentified',
        code: 'Unidentified',
        modifiers: { ctrl: false, alt: true, shift: false, meta: false },
      },
    ]);
  });

  it('lets F12 keep its default while still sending it', () => {
    const event = press('keydown', { key: 'F12', code: 'F12' });
    expect(event.defaultPrevented).toBe(false);
    expect(ports.sent).toHaveLength(1);
  });

  it('cancels the end-session confirmation with Escape and sends nothing', () => {
    state.isEndSessionModalOpen = true;
    const event = press('keydown', { key: 'Escape', code: 'Escape' });
    expect(event.defaultPrevented).toBe(true);
    expect(ports.calls).toEqual(['cancelEndSession']);
    // The dialog check sits in the key-down handler alone, so the release of Escape still goes out
    // as a key-up.
    press('keyup', { key: 'Escape', code: 'Escape' });
    expect(ports.sent.map((m) => m.type)).toEqual(['key-up']);
  });

  // The rows cover the conditions of the ignore test, which runs before the default is cancelled
  // or anything is sent. The editable case targets a child of the editable element, so its
  // editability has to come from the parent.
  it.each<[string, () => KeyboardEvent]>([
    [
      'the chat field',
      () =>
        press('keydown', { key: 'a', code: 'KeyA' }, document.getElementById('chat-input') as HTMLElement),
    ],
    [
      'a text area',
      () => press('keydown', { key: 'a', code: 'KeyA' }, document.querySelector('textarea') as HTMLElement),
    ],
    [
      'an editable element',
      () => press('keydown', { key: 'a', code: 'KeyA' }, document.getElementById('rich') as HTMLElement),
    ],
    ['a composing input method', () => press('keydown', { key: 'a', code: 'KeyA', isComposing: true })],
    ['legacy key code 229', () => press('keydown', { key: 'Process', code: 'KeyA', keyCode: 229 })],
    [
      'view-only mode',
      () => {
        state.controlling = false;
        return press('keydown', { key: 'a', code: 'KeyA' });
      },
    ],
    [
      'a hidden session screen',
      () => {
        document.getElementById('screen-session')?.setAttribute('hidden', '');
        return press('keyup', { key: 'a', code: 'KeyA' });
      },
    ],
  ])('leaves a key in %s to the page', (_name, act) => {
    expect(act().defaultPrevented).toBe(false);
    expect(ports.sent).toEqual([]);
  });
});
