/*
 * Feeds viewer messages to an InputInjector whose X side only records, then compares the recorded
 * lines in order. The recorder helper builds the pair and switches input on; run hands over a
 * whole list and waits for the injector to go idle before returning the lines. The session test
 * uses recorder directly, because it has to switch input off between messages.
 */
import { describe, expect, it } from 'vitest';
import { InputInjector, type XButton, type XInput } from './input.ts';

/** Records every X action as a line, the way a reader checks them. */
function recorder() {
  // The fakes and the caller share this one array, so lines recorded after recorder returns still
  // show up in it.
  const actions: string[] = [];
  const x: XInput = {
    move: (px, py) => actions.push(`move ${px},${py}`),
    button: (button: XButton, down) => actions.push(`${button} ${down ? 'down' : 'up'}`),
    click: (button, double) => actions.push(`${double ? 'double ' : ''}click ${button}`),
    scroll: (sx, sy) => actions.push(`scroll ${sx},${sy}`),
    key: (name, down) => actions.push(`${name} ${down ? 'down' : 'up'}`),
    // The line is pushed after the delay, so an action that failed to wait would be recorded above
    // it.
    type: async (text) => {
      // Typing takes time: whatever comes after it must wait.
      await new Promise((resolve) => setTimeout(resolve, 5));
      actions.push(`type ${text}`);
    },
  };
  // Points arrive as fractions of this area: x 0.25 of 1280 is 320, y 0.5 of 800 is 400.
  const injector = new InputInjector(x, () => ({ x: 0, y: 0, width: 1280, height: 800 }));
  injector.setActive(true);
  return { actions, injector };
}

async function run(messages: Record<string, unknown>[]): Promise<string[]> {
  const { actions, injector } = recorder();
  // Nothing is awaited between messages, so later ones arrive while typing is still running; the
  // ordering test depends on that.
  for (const message of messages) injector.handle(message);
  await injector.idle();
  return actions;
}

/**
 * Cases spread this and switch on the one modifier they need.
 */
const none = { ctrl: false, alt: false, shift: false, meta: false };

describe('input messages on the X display', () => {
  // Each row is a name, the messages and the exact lines expected. At the far edge 1 × 1280 would
  // be one past the last column, so 1279 is expected. Two scroll steps of 60 make 120 and give a
  // single line, and the step of -120 gives one the other way, so three messages leave two lines.
  it.each([
    ['a move to the normalised point', [{ type: 'mouse-move', x: 0.25, y: 0.5 }], ['move 320,400']],
    ['the far edge stays on the screen', [{ type: 'mouse-move', x: 1, y: 1 }], ['move 1279,799']],
    [
      'a right click with the sticky Ctrl',
      [{ type: 'mouse-click', button: 2, x: 0.5, y: 0.5, modifiers: { ...none, ctrl: true } }],
      ['move 640,400', 'control down', 'click right', 'control up'],
    ],
    [
      'a double click',
      [{ type: 'mouse-click', button: 0, x: 0, y: 0, double: true }],
      ['move 0,0', 'double click left'],
    ],
    [
      'the scroll strip adds small steps up to a notch; a step of 120 is one',
      [
        { type: 'mouse-scroll', deltaX: 0, deltaY: 60 },
        { type: 'mouse-scroll', deltaX: 0, deltaY: 60 },
        { type: 'mouse-scroll', deltaX: 0, deltaY: -120 },
      ],
      ['scroll 0,1', 'scroll 0,-1'],
    ],
    [
      'typed Vietnamese, then a Backspace after it',
      [
        { type: 'key-tap', key: 'ế', code: 'ế', modifiers: none },
        { type: 'key-tap', key: 'Backspace', code: 'Backspace', modifiers: none },
      ],
      ['type ế', 'backspace down', 'backspace up'],
    ],
    [
      'ctrl+a from the keyboard bar presses keys, Enter is the main one',
      [
        { type: 'key-tap', key: 'a', code: 'KeyA', modifiers: { ...none, ctrl: true } },
        { type: 'key-tap', key: 'Enter', code: 'Enter', modifiers: none },
      ],
      ['control down', 'a down', 'a up', 'control up', 'return down', 'return up'],
    ],
    [
      'a key sequence whose Ctrl is its own key press is not pressed twice',
      [
        { type: 'key-down', key: 'Control', code: 'ControlLeft', modifiers: { ctrl: true } },
        { type: 'key-down', key: 'c', code: 'KeyC', modifiers: { ctrl: true } },
        { type: 'key-up', key: 'c', code: 'KeyC', modifiers: { ctrl: true } },
        { type: 'key-up', key: 'Control', code: 'ControlLeft', modifiers: {} },
      ],
      ['control down', 'c down', 'c up', 'control up'],
    ],
    [
      'a named shortcut',
      [{ type: 'system-shortcut', shortcut: 'ctrl+alt+del' }],
      ['control down', 'alt down', 'delete down', 'delete up', 'alt up', 'control up'],
    ],
    [
      'unknown and malformed messages do nothing',
      [
        { type: 'mouse-move', x: 'left' },
        { type: 'mouse-click', button: 7, x: 0, y: 0 },
        { type: 'key-down', key: 'Unidentified', code: '' },
        { type: 'system-shortcut', shortcut: 'hyper+q' },
        { type: 'toString' },
      ],
      [],
    ],
  ])('%s', async (_name, messages, expected) => {
    // An exact match also catches extra actions, which the row of malformed messages relies on.
    // Its `toString` type is a name every plain object inherits, so a careless lookup by type
    // would find a function there.
    expect(await run(messages)).toEqual(expected);
  });

  // The move to 0,0 is replaced while the typing runs. The repeated `move 640,400` is no duplicate
  // of a waiting move: the button press carries its own point and moves there first.
  it('keeps the order of actions behind slow typing, and only the newest waiting move', async () => {
    expect(
      await run([
        { type: 'key-tap', key: 't', code: 'KeyT', modifiers: none },
        { type: 'mouse-move', x: 0, y: 0 },
        { type: 'mouse-move', x: 0.5, y: 0.5 },
        { type: 'mouse-down', button: 0, x: 0.5, y: 0.5, modifiers: none },
      ]),
    ).toEqual(['type t', 'move 640,400', 'move 640,400', 'left down']);
  });

  it('releases held keys and buttons when the session ends, and takes no input until the next one', async () => {
    const { actions, injector } = recorder();
    // Control goes down as a key of its own, so it stays held even though the next message's
    // modifiers say ctrl is off.
    injector.handle({ type: 'key-down', key: 'Control', code: 'ControlLeft', modifiers: none });
    // Shift is held only through this message's modifiers, which gives the release a second kind
    // of key to let go of.
    injector.handle({ type: 'mouse-down', button: 0, x: 0.5, y: 0.5, modifiers: { ...none, shift: true } });
    injector.setActive(false);
    // Sent before the queue is awaited, yet it must leave no line: the releases belong to the two
    // messages above.
    injector.handle({ type: 'mouse-click', button: 0, x: 0, y: 0 });
    await injector.idle();
    // The button comes up before the modifiers, so the drag or click ends with the same modifiers
    // it began with.
    expect(actions).toEqual([
      'control down',
      'move 640,400',
      'shift down',
      'left down',
      'left up',
      'shift up',
      'control up',
    ]);
    // A second release has nothing left to let go.
    await injector.release();
    expect(actions).toHaveLength(7);
  });

  // Shift is already down as its own key, so the modifier on `a` adds no second press. The late
  // key-up for `a` arrives after the reset and must not add another `a up`.
  it('reset-keys lets go of everything held, as the viewer asks when its page loses focus', async () => {
    expect(
      await run([
        { type: 'key-down', key: 'Shift', code: 'ShiftLeft', modifiers: none },
        { type: 'key-down', key: 'a', code: 'KeyA', modifiers: { ...none, shift: true } },
        { type: 'reset-keys' },
        { type: 'key-up', key: 'a', code: 'KeyA', modifiers: none },
      ]),
    ).toEqual(['shift down', 'a down', 'shift up', 'a up']);
  });
});
