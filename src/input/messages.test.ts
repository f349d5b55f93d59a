/*
 * Checks what the send path adds to an input message and where the message ends up. `prepareInput`
 * is called directly with its display index and sticky modifiers, while `sendInput` takes them
 * from the shared `state`, which is refilled before each test. Fake data channels keep the parsed
 * messages they receive, and a fake socket collects relayed payloads in `relayed`. A message thus
 * shows up in a channel, in the relay list, or in neither when it is dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MOVE_DROP_BUFFERED_BYTES } from '../send/rules.ts';
import { type SignalingSocket, state } from '../state.ts';
import { prepareInput, sendInput } from './messages.ts';

/** A channel that records what it was given, can be closed, back up, or fail on write. */
class FakeChannel {
  sent: unknown[] = [];
  /**
   * Writable here, unlike on a real data channel, so a test can simulate a backlog.
   */
  bufferedAmount = 0;
  failing = false;
  constructor(
    readonly label: string,
    public readyState: RTCDataChannelState = 'open',
  ) {}
  send(data: string): void {
    if (this.failing) throw new Error('send queue full');
    this.sent.push(JSON.parse(data));
  }
}

/**
 * The fake socket pushes into this same array, so it is emptied through its length.
 */
const relayed: unknown[] = [];
/**
 * Shared by all tests, so it is spread into a new object wherever `state` takes it over; sticky
 * flags are changed in place elsewhere.
 */
const NONE = { ctrl: false, alt: false, shift: false, meta: false };

/**
 * Replaces the whole channel map, so a test has exactly the channels it names, and returns them by
 * label for inspection.
 */
function useChannels(...channels: FakeChannel[]): Record<string, FakeChannel> {
  state.channels = new Map(channels.map((c) => [c.label, c as unknown as RTCDataChannel]));
  return Object.fromEntries(channels.map((c) => [c.label, c]));
}

beforeEach(() => {
  relayed.length = 0;
  state.controlling = true;
  state.activeDisplayIndex = 0;
  state.currentHostSocketId = 'host-1';
  state.stickyModifiers = { ...NONE };
  state.socket = {
    connected: true,
    emit: (_event: string, payload: unknown) => relayed.push(payload),
  } as unknown as SignalingSocket;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  state.channels = new Map();
  state.socket = null;
  vi.restoreAllMocks();
});

describe('prepareInput', () => {
  it('adds displayIndex to mouse messages only off the first display', () => {
    const move = { type: 'mouse-move' as const, x: 0.1, y: 0.2 };
    // Index 0 is left out of the message altogether, not sent as 0.
    expect(prepareInput(move, 0, NONE)).not.toHaveProperty('displayIndex');
    expect(prepareInput(move, 2, NONE)).toMatchObject({ displayIndex: 2 });
    expect(prepareInput({ type: 'reset-keys' }, 2, NONE)).not.toHaveProperty('displayIndex');
  });

  it('merges the sticky set into a copy of a button message', () => {
    const down = { type: 'mouse-down' as const, button: 0, x: 0, y: 0, modifiers: { ...NONE, shift: true } };
    // The sticky set gives ctrl and the message gives shift, so both are on in the result.
    const out = prepareInput(down, 0, { ...NONE, ctrl: true });
    expect(out).toMatchObject({ modifiers: { ctrl: true, shift: true, alt: false, meta: false } });
    // The caller's message must keep its own modifiers, or a sticky key would stick to a reused
    // object.
    expect(down.modifiers).toEqual({ ...NONE, shift: true });
    // The cast allows a click without `modifiers`; the merge treats the missing field as empty and
    // still yields all four flags.
    const click = prepareInput({ type: 'mouse-click', button: 0, x: 0, y: 0 } as never, 0, {
      ...NONE,
      alt: true,
    });
    expect(click).toMatchObject({ modifiers: { ...NONE, alt: true } });
    // Scrolling counts as a mouse message for the display index but not as a button message, so
    // latched ctrl is not added.
    expect(
      prepareInput({ type: 'mouse-scroll', deltaX: 0, deltaY: 1 }, 0, { ...NONE, ctrl: true }),
    ).not.toHaveProperty('modifiers');
  });
});

describe('sendInput', () => {
  // The send rules are tested with their table; here, which row each input type takes.
  it.each<[string, string[], string[], string | null]>([
    ['key-tap', ['orvik-chat', 'orvik-input'], [], 'orvik-chat'],
    ['key-down', ['orvik-chat', 'orvik-input'], ['orvik-chat'], 'orvik-input'],
    ['reset-keys', ['orvik-chat', 'control'], ['orvik-chat'], 'control'],
    ['mouse-move', ['orvik-chat', 'orvik-input'], [], 'orvik-input'],
    ['mouse-move', ['control'], [], 'control'],
    ['mouse-click', ['orvik-chat'], [], null],
  ])('%s with %j (closed: %j) → %s', (type, labels, closed, expected) => {
    const made = useChannels(
      ...labels.map((l) => new FakeChannel(l, closed.includes(l) ? 'closed' : 'open')),
    );
    // One message carries the fields of every listed type, hence the cast; only `type` matters for
    // the route.
    sendInput({ type, button: 0, x: 0, y: 0, key: 'a', code: 'KeyA', modifiers: NONE } as never);
    const took = Object.values(made).filter((c) => c.sent.length > 0);
    expect(took.map((c) => c.label)).toEqual(expected ? [expected] : []);
    // A null expectation means no channel may take the message, which must then be relayed exactly
    // once.
    expect(relayed).toHaveLength(expected ? 0 : 1);
  });

  it('drops a move, but not a button, while the open channel is backed up', () => {
    const { 'orvik-input': input } = useChannels(new FakeChannel('orvik-input'));
    if (!input) throw new Error('no channel');
    // One byte over the limit is enough to drop a move. A lost button release would leave the
    // button held, so `mouse-up` still goes out.
    input.bufferedAmount = MOVE_DROP_BUFFERED_BYTES + 1;
    sendInput({ type: 'mouse-move', x: 0.1, y: 0.1 });
    sendInput({ type: 'mouse-up', button: 0, x: 0.1, y: 0.1, modifiers: NONE });
    expect(input.sent.map((m) => (m as { type: string }).type)).toEqual(['mouse-up']);
    // The dropped move must not reach the relay either.
    expect(relayed).toEqual([]);
  });

  it('sends the prepared copy, off the first display, with the sticky modifiers', () => {
    const { 'orvik-input': input } = useChannels(new FakeChannel('orvik-input'));
    state.activeDisplayIndex = 1;
    state.stickyModifiers = { ...NONE, ctrl: true };
    sendInput({ type: 'mouse-click', button: 0, x: 0.5, y: 0.5, modifiers: NONE });
    expect(input?.sent).toEqual([
      { type: 'mouse-click', button: 0, x: 0.5, y: 0.5, modifiers: { ...NONE, ctrl: true }, displayIndex: 1 },
    ]);
  });

  it('relays when no channel is open, without a target outside a session', () => {
    // A channel that is still connecting does not count as open.
    useChannels(new FakeChannel('orvik-input', 'connecting'));
    state.currentHostSocketId = '';
    sendInput({ type: 'reset-keys' });
    // `toEqual` ignores undefined properties, so this requires that no target value is present,
    // not that the key is absent.
    expect(relayed).toEqual([{ type: 'orvik-input', data: { type: 'reset-keys' } }]);
  });
});
