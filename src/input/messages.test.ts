/*
 * Runs the input send path against fakes kept in the shared `state` record. `sendInput` tests
 * install channels and a socket there, then compare what landed in a channel's `sent` with what
 * landed in `relayed`, so each message can be seen to go one way, the other or neither.
 * `prepareInput` and `pickInputChannel` are called directly with plain arguments. The hooks
 * rebuild the session fields before each test and empty the channel map after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SignalingSocket, state } from '../state.ts';
import { MOVE_DROP_BUFFERED_BYTES, pickInputChannel, prepareInput, sendInput } from './messages.ts';

/** A channel that records what it was given, can be closed, back up, or fail on write. */
class FakeChannel {
  /**
   * Holds parsed objects, so assertions compare fields and not JSON text.
   */
  sent: unknown[] = [];
  /**
   * `send` leaves this alone; a backlog exists only when a test writes one here.
   */
  bufferedAmount = 0;
  failing = false;
  constructor(
    readonly label: string,
    public readyState: RTCDataChannelState = 'open',
  ) {}
  send(data: string): void {
    // Throws before recording, so a failed write leaves no trace in `sent`.
    if (this.failing) throw new Error('send queue full');
    this.sent.push(JSON.parse(data));
  }
}

const relayed: unknown[] = [];
const NONE = { ctrl: false, alt: false, shift: false, meta: false };

/**
 * Keys the map by label, because that is how `pickInputChannel` looks channels up, and returns the
 * same fakes with their test fields still reachable.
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
    expect(prepareInput(move, 0, NONE)).not.toHaveProperty('displayIndex');
    expect(prepareInput(move, 2, NONE)).toMatchObject({ displayIndex: 2 });
    // Index 2 would be added to a mouse message, but this type lacks the `mouse-` prefix.
    expect(prepareInput({ type: 'reset-keys' }, 2, NONE)).not.toHaveProperty('displayIndex');
  });

  it('merges the sticky set into a copy of a button message', () => {
    const down = { type: 'mouse-down' as const, button: 0, x: 0, y: 0, modifiers: { ...NONE, shift: true } };
    const out = prepareInput(down, 0, { ...NONE, ctrl: true });
    expect(out).toMatchObject({ modifiers: { ctrl: true, shift: true, alt: false, meta: false } });
    // The copy in `prepareInput` is shallow, so `modifiers` would still be the caller's object if
    // the merge wrote into it instead of building a new one.
    expect(down.modifiers).toEqual({ ...NONE, shift: true });
    // The cast lets through a click without `modifiers`; the merge then starts from an empty
    // source and the sticky set alone decides all four flags.
    const click = prepareInput({ type: 'mouse-click', button: 0, x: 0, y: 0 } as never, 0, {
      ...NONE,
      alt: true,
    });
    expect(click).toMatchObject({ modifiers: { ...NONE, alt: true } });
    expect(
      prepareInput({ type: 'mouse-scroll', deltaX: 0, deltaY: 1 }, 0, { ...NONE, ctrl: true }),
    ).not.toHaveProperty('modifiers');
  });
});

describe('pickInputChannel', () => {
  // Columns are type, labels present, labels closed, expected label. In the sixth row a closed
  // `orvik-input` still wins over an open `control`: that fallback goes by presence, not by
  // `readyState`, and leaves the open check to `sendInput`.
  it.each<[string, string[], string[], string | null]>([
    ['key-tap', ['orvik-chat', 'orvik-input'], [], 'orvik-chat'],
    ['key-down', ['orvik-chat', 'orvik-input'], ['orvik-chat'], 'orvik-input'],
    ['reset-keys', ['orvik-chat', 'control'], ['orvik-chat'], 'control'],
    ['mouse-move', ['orvik-chat', 'orvik-input'], [], 'orvik-input'],
    ['mouse-move', ['control'], [], 'control'],
    ['mouse-move', ['orvik-input', 'control'], ['orvik-input'], 'orvik-input'],
    ['mouse-click', ['orvik-chat'], [], null],
  ])('%s with %j (closed: %j) → %s', (type, labels, closed, expected) => {
    const map = new Map(labels.map((l) => [l, new FakeChannel(l, closed.includes(l) ? 'closed' : 'open')]));
    expect(pickInputChannel(type, map)?.label ?? null).toBe(expected);
  });
});

describe('sendInput', () => {
  it('sends nothing at all in view-only mode', () => {
    const { 'orvik-input': input } = useChannels(new FakeChannel('orvik-input'));
    state.controlling = false;
    sendInput({ type: 'mouse-click', button: 0, x: 0.5, y: 0.5, modifiers: NONE });
    // Even a release message stops here, since the view-only check comes before the type is looked
    // at.
    sendInput({ type: 'reset-keys' });
    expect(input?.sent).toEqual([]);
    expect(relayed).toEqual([]);
  });

  it('drops, and does not relay, a move while the open channel is backed up', () => {
    const { 'orvik-input': input } = useChannels(new FakeChannel('orvik-input'));
    if (!input) throw new Error('no channel');
    // The limit is exclusive: 513 waiting bytes drop a move, 512 would still let it through.
    input.bufferedAmount = MOVE_DROP_BUFFERED_BYTES + 1;
    sendInput({ type: 'mouse-move', x: 0.1, y: 0.1 });
    // The same backlog does not stop a button release; only moves may be lost, as the next one
    // replaces them.
    sendInput({ type: 'mouse-up', button: 0, x: 0.1, y: 0.1, modifiers: NONE });
    expect(input.sent.map((m) => (m as { type: string }).type)).toEqual(['mouse-up']);
    expect(relayed).toEqual([]);
  });

  it('relays every message, moves included, when no channel is open', () => {
    // A connecting channel is picked but fails the open check, so the move skips the backlog rule
    // and goes to the relay.
    useChannels(new FakeChannel('orvik-input', 'connecting'));
    sendInput({ type: 'mouse-move', x: 0.3, y: 0.4 });
    expect(relayed).toEqual([
      { targetSocketId: 'host-1', type: 'orvik-input', data: { type: 'mouse-move', x: 0.3, y: 0.4 } },
    ]);
  });

  it('falls back to the relay when the channel write throws', () => {
    const { 'orvik-input': input } = useChannels(new FakeChannel('orvik-input'));
    if (!input) throw new Error('no channel');
    input.failing = true;
    sendInput({ type: 'mouse-scroll', deltaX: 0, deltaY: 100 });
    expect(relayed).toHaveLength(1);
  });

  it('relays reset-keys without a target outside a session, and drops it without a connection', () => {
    state.currentHostSocketId = '';
    sendInput({ type: 'reset-keys' });
    // With no host id the envelope carries no `targetSocketId` key.
    expect(relayed).toEqual([{ type: 'orvik-input', data: { type: 'reset-keys' } }]);
    (state.socket as unknown as { connected: boolean }).connected = false;
    sendInput({ type: 'reset-keys' });
    // The second message is lost, not queued, so the count stays at one.
    expect(relayed).toHaveLength(1);
  });
});
