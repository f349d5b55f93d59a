/*
 * Feeds raw input messages to the phone host and checks what they leave in the shared state and on
 * the page. The clock, the window size and the element found under a tap are all faked, so time
 * stamps, pixel positions and targets can be asserted exactly. Each test starts from a fresh page
 * and a reset state; a tap test first sets `under` to the element it wants hit, then sends the
 * message. Alongside ordinary taps, keys and scrolling, the cases cover malformed messages and the
 * controls a partner must not operate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isRemoteInput } from '../shell/local-only.ts';
import { createInitialState, state } from '../state.ts';
import { handleHostRemoteInput, updateHostScreenCursorDot } from './input.ts';

const NOW = 1_700_000_000_000;

/**
 * Holds the three kinds of target the input code tells apart: the host banner, ordinary controls,
 * and a section marked `data-local-only`.
 */
const PAGE = `
  <div id="host-active-banner"><button id="host-stop-btn">Dừng chia sẻ</button></div>
  <main id="screen-connect"><button id="btn-lang-toggle">VI</button>
    <input id="inp-id" /><textarea id="note"></textarea></main>
  <section id="account-sheet" data-local-only><form><button id="login">Đăng nhập</button>
    <input id="auth-pass" /></form></section>`;

/**
 * What the faked `elementFromPoint` returns. The fake reads it at call time, so a test can assign
 * it after the setup has run.
 */
let under: Element | null;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  document.body.innerHTML = PAGE;
  // Copied into the existing object because the modules under test hold a reference to that same
  // `state`.
  Object.assign(state, createInitialState());
  state.isHostMode = true;
  under = null;
  document.elementFromPoint = vi.fn(() => under);
  // Differs from the 720 × 1280 picture on both axes, so mixing up screen pixels and picture
  // pixels gives a wrong number.
  vi.stubGlobal('innerWidth', 400);
  vi.stubGlobal('innerHeight', 800);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const dot = () => document.getElementById('host-remote-cursor-dot') as HTMLElement | null;

describe('remote input on the host', () => {
  // The first row covers clamping: 1.7 becomes 1 and -0.2 becomes 0, which puts the marker at
  // 400px and 0px.
  it.each([
    [
      { x: 1.7, y: -0.2 },
      { x: 1, y: 0 },
    ],
    [
      { x: 0.25, y: 0.5 },
      { x: 0.25, y: 0.5 },
    ],
  ])('a move to %j puts the pointer at %j for 3.5 s and the marker on that screen point', (at, expected) => {
    handleHostRemoteInput({ type: 'mouse-move', ...at });
    expect(state.hostRemoteCursor).toEqual({ ...expected, visible: true, activeUntil: NOW + 3500 });
    expect(dot()?.hidden).toBe(false);
    expect([dot()?.style.left, dot()?.style.top]).toEqual([`${expected.x * 400}px`, `${expected.y * 800}px`]);
  });

  // A coordinate of the wrong type, missing coordinates, a bare string and null: each is dropped
  // before the pointer, ripples or marker are touched.
  it.each([{ type: 'mouse-move', x: '0.5', y: 0.5 }, { type: 'mouse-click' }, 'mouse-move', null])(
    '%j changes nothing',
    (message) => {
      handleHostRemoteInput(message);
      expect(state.hostRemoteCursor.visible).toBe(false);
      expect(state.hostRipples).toEqual([]);
      expect(dot()).toBeNull();
    },
  );

  it('a tap leaves a ripple on the 720 × 1280 picture, focuses and clicks what lies under it', () => {
    const button = document.getElementById('btn-lang-toggle') as HTMLButtonElement;
    const clicks = vi.fn();
    button.addEventListener('click', clicks);
    under = button;
    handleHostRemoteInput({ type: 'mouse-click', x: 0.5, y: 0.25, button: 2, double: true });
    // One tap, two scales: 0.5 × 720 and 0.25 × 1280 for the ripple, but 0.5 × 400 and 0.25 × 800
    // for the hit test below. The `button` and `double` fields have no effect, hence a single
    // click.
    expect(state.hostRipples).toEqual([{ x: 360, y: 320, t: NOW }]);
    expect(document.elementFromPoint).toHaveBeenCalledWith(200, 200);
    expect(clicks).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(button);
  });

  it('a tap on the host banner shows its ripple but does not stop sharing', () => {
    const stop = vi.fn();
    const button = document.getElementById('host-stop-btn') as HTMLButtonElement;
    button.addEventListener('click', stop);
    under = button;
    handleHostRemoteInput({ type: 'mouse-down', x: 0.9, y: 0.02 });
    expect(state.hostRipples).toHaveLength(1);
    expect(stop).not.toHaveBeenCalled();
  });

  it("the phone's identity controls ignore remote taps and keys; the ripple still shows", () => {
    const clicks = vi.fn();
    // Listens on the enclosing section, so a click on the button inside would bubble up and be
    // counted.
    document.getElementById('account-sheet')?.addEventListener('click', clicks);
    under = document.getElementById('login');
    handleHostRemoteInput({ type: 'mouse-click', x: 0.5, y: 0.5 });
    expect(clicks).not.toHaveBeenCalled();
    expect(state.hostRipples).toHaveLength(1);
    // The phone's user had focused the account's password field themselves.
    const field = document.getElementById('auth-pass') as HTMLInputElement;
    field.focus();
    handleHostRemoteInput({ type: 'key-tap', key: 'x' });
    expect(field.value).toBe('');
  });

  it('handlers reached by a remote tap know it, and only while it runs', () => {
    const seen: boolean[] = [];
    const button = document.getElementById('btn-lang-toggle') as HTMLButtonElement;
    button.addEventListener('click', () => seen.push(isRemoteInput()));
    under = button;
    handleHostRemoteInput({ type: 'mouse-click', x: 0.5, y: 0.5 });
    // A local click after the remote one returned; it must read false, which shows the remote mark
    // does not outlast the message.
    button.click();
    expect(seen).toEqual([true, false]);
  });

  it('"mouse-scroll" with deltaY 120 scrolls the page by 168 px at once', () => {
    const scroller = document.scrollingElement as Element;
    const scrollBy = vi.fn();
    scroller.scrollBy = scrollBy;
    // 1.4 × 120 = 168. The second message's delta is not numeric, counts as 0 and so never reaches
    // `scrollBy`.
    handleHostRemoteInput({ type: 'mouse-scroll', deltaY: 120 });
    handleHostRemoteInput({ type: 'mouse-scroll', deltaY: 'x' });
    expect(scrollBy.mock.calls).toEqual([[{ top: 168, behavior: 'instant' }]]);
  });

  // Backspace on an empty field still fires an input event. Enter and ArrowLeft are names longer
  // than one character, so they neither edit nor notify, yet the key is recorded for the picture.
  it.each([
    ['inp-id', '12', 'a', '12a', true],
    ['note', 'hi', 'Backspace', 'h', true],
    ['inp-id', '', 'Backspace', '', true],
    ['inp-id', '12', 'Enter', '12', false],
    ['inp-id', '12', 'ArrowLeft', '12', false],
  ])('typing into the focused %s: "%s" + %s gives "%s"', (id, before, key, after, notified) => {
    const field = document.getElementById(id) as HTMLInputElement;
    field.value = before;
    field.focus();
    const inputs = vi.fn();
    // Listening on the body rather than the field also proves that the event bubbles.
    document.body.addEventListener('input', inputs);
    handleHostRemoteInput({ type: 'key-tap', key });
    expect(field.value).toBe(after);
    expect(inputs).toHaveBeenCalledTimes(notified ? 1 : 0);
    expect(state.hostLastKey).toEqual({ key, t: NOW });
  });

  it('keys without a focused field only show on the picture; key-up and requests are ignored', () => {
    handleHostRemoteInput({ type: 'key-down', key: 'b' });
    expect(state.hostLastKey).toEqual({ key: 'b', t: NOW });
    for (const type of ['key-up', 'mouse-up', 'set-quality', 'request-monitors-list'])
      handleHostRemoteInput({ type, key: 'c', x: 0.1, y: 0.1 });
    // Still the earlier "b": the "c" carried by the ignored messages must not replace it.
    expect(state.hostLastKey?.key).toBe('b');
    expect(state.hostRipples).toEqual([]);
  });

  it('the marker is made only to be shown, and hides on request', () => {
    // Hiding a marker that does not exist must not create one; once made, it is hidden but stays
    // in the page.
    updateHostScreenCursorDot(0, 0, false);
    expect(dot()).toBeNull();
    updateHostScreenCursorDot(0.5, 0.5, true);
    updateHostScreenCursorDot(0, 0, false);
    expect(dot()?.hidden).toBe(true);
  });
});
