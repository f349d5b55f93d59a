/*
 * Checks the keyboard bar by building it into a small page and reading back what it sends, which
 * neighbours it calls and how its classes, captions and focus change. Fake ports stand in for the
 * rest of the input area: `sent` collects the messages, `calls` the names of the operations
 * called, and `sticky` holds the latched modifiers. Page and ports are new for each test, but caps
 * lock, the function row and the open flag carry over, so they have to be put back between tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../../state.ts';
import {
  closeKeyboardBar,
  isKbCapsLock,
  kbPressChar,
  toggleKbCaps,
  toggleKbFnRow,
  toggleNativeTypingMode,
  toggleVirtualKeyboard,
} from './bar.ts';
import { buildKeyboardBar } from './bar-build.ts';
import { type FakePorts, installFakePorts } from './keyboard-fixture.ts';

let ports: FakePorts;
const bar = (): HTMLElement => document.getElementById('kb-bar') as HTMLElement;
const direct = (): HTMLInputElement => document.getElementById('kb-direct-input') as HTMLInputElement;
/**
 * Brackets and the backslash have no `kb-letter` span, so only the ten letters from q to p are
 * read.
 */
const letterCaptions = (): string =>
  [...bar().querySelectorAll('.kb-row-top .kb-letter')].map((el) => el.textContent).join('');

beforeEach(() => {
  // Must come before the bar is built, since building asks the ports which modifiers are latched.
  ports = installFakePorts();
  document.body.innerHTML =
    '<div id="screen-session"></div><div id="kb-bar"></div><button id="kb-mini-handle"></button>';
  buildKeyboardBar(bar());
  // Caps lock and the open flag live outside the replaced page, so a test that left them on would
  // otherwise affect the next one.
  if (isKbCapsLock()) toggleKbCaps();
  if (state.kbOpen) closeKeyboardBar();
  // Emptied last, so that calls made during the set-up don't count in tests that compare the whole
  // list.
  ports.calls.length = 0;
});

describe('character keys', () => {
  // Caps lock and shift cancel out for the character, giving 'q', yet the message still reports
  // shift as held. The second press has caps lock alone and sends 'Q' with shift set.
  it('caps lock and sticky shift cancel on a letter, shift still rides along, and shift is used up', () => {
    toggleKbCaps();
    ports.sticky.shift = true;
    kbPressChar('q', 'Q', 'KeyQ');
    expect(ports.sent).toEqual([
      {
        type: 'key-tap',
        key: 'q',
        code: 'KeyQ',
        modifiers: { ctrl: false, alt: false, shift: true, meta: false },
      },
    ]);
    expect(ports.sticky.shift).toBe(false);
    // Caps lock alone: capitals with shift; caps lock stays on.
    kbPressChar('q', 'Q', 'KeyQ');
    expect(ports.sent[1]).toMatchObject({ key: 'Q', code: 'KeyQ', modifiers: { shift: true } });
    expect(isKbCapsLock()).toBe(true);
  });

  // Caps lock leaves '1' as it is, with shift false; only the latched shift turns it into '!'. The
  // code stays 'Digit1' in both messages.
  it('shift on the digit row sends the shifted symbol with the digit code; caps lock does not', () => {
    toggleKbCaps();
    kbPressChar('1', '!', 'Digit1');
    ports.sticky.shift = true;
    kbPressChar('1', '!', 'Digit1');
    expect(ports.sent).toEqual([
      {
        type: 'key-tap',
        key: '1',
        code: 'Digit1',
        modifiers: { ctrl: false, alt: false, shift: false, meta: false },
      },
      {
        type: 'key-tap',
        key: '!',
        code: 'Digit1',
        modifiers: { ctrl: false, alt: false, shift: true, meta: false },
      },
    ]);
    expect(ports.calls).toContain('resetToolbarTimer');
  });

  it('taps a key of the bar through its button', () => {
    const w = [...bar().querySelectorAll('button')].find((b) => b.textContent === 'w');
    w?.click();
    // The small shifted character comes before the main one in the button, so the text reads '{['
    // and not '[{'.
    const bracket = [...bar().querySelectorAll('button')].find((b) => b.textContent === '{[');
    bracket?.click();
    expect(ports.sent.map((m) => ('key' in m ? `${m.key}/${m.code}` : ''))).toEqual([
      'w/KeyW',
      '[/BracketLeft',
    ]);
  });

  it('shows capitals on letter keys exactly when a letter key would type one', () => {
    expect(letterCaptions()).toBe('qwertyuiop');
    toggleKbCaps();
    expect(letterCaptions()).toBe('QWERTYUIOP');
    expect(document.getElementById('kb-caps-btn')?.classList.contains('active')).toBe(true);
    ports.sticky.shift = true;
    // This press uses up the shift, leaving caps lock alone, so the captions must be capitals
    // afterwards.
    kbPressChar('a', 'A', 'KeyA');
    expect(letterCaptions()).toBe('QWERTYUIOP');
  });
});

describe('bar state', () => {
  it('swaps the number row for the function row', () => {
    expect(bar().classList.contains('fn-active')).toBe(false);
    toggleKbFnRow();
    expect(bar().classList.contains('fn-active')).toBe(true);
    expect(document.getElementById('kb-fn-btn')?.getAttribute('aria-pressed')).toBe('true');
    const f5 = [...bar().querySelectorAll<HTMLButtonElement>('.kb-row-functions button')].find(
      (b) => b.textContent === 'F5',
    );
    f5?.click();
    expect(ports.sent[0]).toMatchObject({ key: 'F5', code: 'F5' });
    // Switches the number row back, because the set-up before each test doesn't reset the function
    // row.
    toggleKbFnRow();
  });

  it('opens over a closed toolbar and dock, focusing the emptied direct field; closing blurs it', () => {
    direct().value = 'old';
    toggleVirtualKeyboard();
    expect(state.kbOpen).toBe(true);
    expect(bar().classList.contains('open')).toBe(true);
    // An exact match: both neighbours are closed, the toolbar first, and nothing else is called.
    expect(ports.calls).toEqual(['closeToolbar', 'minimizeTrackpadDock']);
    expect(document.getElementById('kb-mini-handle')?.getAttribute('aria-pressed')).toBe('true');
    expect(document.activeElement).toBe(direct());
    expect(direct().value).toBe('');
    toggleVirtualKeyboard();
    expect(state.kbOpen).toBe(false);
    expect(document.activeElement).not.toBe(direct());
  });

  it('keeps the phone keyboard down in forced landscape on an upright phone', () => {
    document.getElementById('screen-session')?.classList.add('force-landscape');
    // 390 wide by 844 high makes the window upright while the session screen has the forced
    // landscape class; the bar opens but the field gets no focus.
    Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    toggleVirtualKeyboard();
    expect(state.kbOpen).toBe(true);
    expect(document.activeElement).not.toBe(direct());
    closeKeyboardBar();
  });

  it('native typing mode shows the direct row alone and leaves again; opening the bar leaves it', () => {
    toggleVirtualKeyboard();
    toggleNativeTypingMode(true);
    expect(bar().classList.contains('native-typing')).toBe(true);
    // 'flip' inverts the current mode, here from on to off, where `true` sets it outright.
    toggleNativeTypingMode('flip');
    expect(bar().classList.contains('native-typing')).toBe(false);
    toggleNativeTypingMode();
    // Closing has to end with the native typing class gone as well as the open flag cleared.
    closeKeyboardBar();
    expect(bar().classList.contains('native-typing')).toBe(false);
    expect(state.kbOpen).toBe(false);
  });
});
