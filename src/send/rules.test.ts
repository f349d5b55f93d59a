/*
 * Runs `sendByRule` against fake data channels and a fake socket placed in the shared `state`.
 * Socket, partner and channel map are set before each send, because the rule reads them from
 * `state` at the moment of the call. The outcome is then checked from three sides: the label
 * returned, the text each fake channel took, and the events the socket emitted. The table covers
 * the choice of route per kind; the single tests cover refused sends, view-only mode, a backed-up
 * channel and the end notice's envelope.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../state.ts';
import { type EmittedEvent, FakeDataChannel, fakeSocket } from '../viewer/testing/fake-rtc.ts';
import { MOVE_DROP_BUFFERED_BYTES, type SendKind, sendByRule } from './rules.ts';

let emitted: EmittedEvent[];

/**
 * Socket and `emitted` change together, so the assertions look at the socket the code now sends
 * on. Each call starts a fresh list.
 */
function useSocket(connected: boolean): void {
  const fake = fakeSocket(connected);
  state.socket = fake.socket;
  emitted = fake.emitted;
}

/** Puts channels in the map: label → open (true) or still connecting (false). */
function channelsOf(openByLabel: Record<string, boolean>): Record<string, FakeDataChannel> {
  const made: Record<string, FakeDataChannel> = {};
  for (const [label, open] of Object.entries(openByLabel)) {
    const channel = new FakeDataChannel(label);
    // A label left unopened still counts as present: `first-present` stops there instead of
    // passing on, so `orvik-input` false with `control` true ends in the relay, not on `control`.
    if (open) channel.readyState = 'open';
    state.channels.set(label, channel as unknown as RTCDataChannel);
    made[label] = channel;
  }
  return made;
}

beforeEach(() => {
  // `state` is shared by all the tests, so a channel left over from an earlier one could be chosen
  // here.
  state.channels.clear();
  state.currentHostSocketId = 'host-1';
  // Without control the pointer and key kinds return before any channel or relay is tried.
  state.controlling = true;
  useSocket(true);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const msg = { type: 'm' };
/**
 * Channels must receive exactly this string, while the relay carries the object itself.
 */
const text = JSON.stringify(msg);

// kind, channels present (open?), socket up, partner, expected channel, expected relay type (null: none)
const SEND_CASES: [SendKind, Record<string, boolean>, boolean, string, string | null, string | null][] = [
  ['pointer-input', { 'orvik-input': true }, true, 'host-1', 'orvik-input', null],
  ['pointer-input', { 'orvik-input': false, control: true }, true, 'host-1', null, 'orvik-input'],
  ['pointer-input', { control: true }, true, 'host-1', 'control', null],
  ['pointer-input', {}, true, '', null, 'orvik-input'],
  ['pointer-move', { 'orvik-chat': true, 'orvik-input': true }, true, 'host-1', 'orvik-input', null],
  ['pointer-move', { 'orvik-input': false }, true, 'host-1', null, 'orvik-input'],
  ['key-input', { 'orvik-chat': true, 'orvik-input': true }, true, 'host-1', 'orvik-chat', null],
  ['key-input', { 'orvik-chat': false, 'orvik-input': true }, true, 'host-1', 'orvik-input', null],
  ['key-input', { 'orvik-chat': false, control: true }, true, 'host-1', 'control', null],
  ['key-input', { 'orvik-chat': false }, false, 'host-1', null, null],
  ['audio-mute', { 'orvik-input': true }, true, 'host-1', 'orvik-input', 'toggle-host-audio-mute'],
  ['audio-mute', { 'orvik-input': true }, true, '', 'orvik-input', null],
  ['audio-mute', {}, false, 'host-1', null, null],
  ['set-quality', { control: true }, true, 'host-1', 'control', 'set-quality'],
  ['request-monitors-list', { 'orvik-chat': true }, true, 'host-1', 'orvik-chat', 'request-monitors-list'],
  ['switch-monitor', { 'orvik-chat': true, control: true }, true, 'host-1', 'orvik-chat', 'switch-monitor'],
  [
    'clipboard-update',
    { 'orvik-clip': false, 'orvik-chat': true },
    true,
    'host-1',
    'orvik-chat',
    'orvik-clip',
  ],
  ['chat', { 'orvik-chat': true }, false, 'host-1', 'orvik-chat', null],
  ['call-signal', { 'orvik-chat': true }, true, 'host-1', null, 'orvik-chat'],
  ['call-signal', { 'orvik-chat': true }, false, 'host-1', 'orvik-chat', null],
  [
    'session-control',
    { control: true, 'orvik-input': true },
    true,
    'host-1',
    'orvik-input',
    'session-control',
  ],
  ['session-control', { 'orvik-input': false }, true, '', null, null],
];

describe('send rules', () => {
  it.each(SEND_CASES)('%s with %j, socket up %s, partner "%s"', (kind, present, up, host, channel, relay) => {
    useSocket(up);
    state.currentHostSocketId = host;
    const made = channelsOf(present);
    const result = sendByRule(kind, msg);
    expect(result.channel).toBe(channel);
    // Other channels must stay empty, so a message sent twice over two labels fails; with null
    // expected, none may have taken anything.
    for (const [label, fake] of Object.entries(made))
      expect(fake.sent).toEqual(label === channel ? [text] : []);
    expect(emitted.map((e) => (e.payload as { type: string }).type)).toEqual(relay ? [relay] : []);
  });

  it('relays input with no partner known without a target', () => {
    state.currentHostSocketId = '';
    sendByRule('pointer-input', msg);
    // `fallback` relays without a partner, unlike `always`. `toEqual` ignores keys that are
    // undefined, so an undefined target passes like an absent one.
    expect(emitted).toEqual([{ event: 'relay-fallback', payload: { type: 'orvik-input', data: msg } }]);
  });

  it('relays input whose channel send fails', () => {
    const made = channelsOf({ 'orvik-input': true });
    // The channel is open and therefore chosen; only the failed send turns the result to null and
    // lets the fallback relay in.
    if (made['orvik-input']) made['orvik-input'].failSends = true;
    expect(sendByRule('pointer-input', msg)).toEqual({ channel: null, relayed: true });
  });

  it('passes over a clipboard channel that refuses the send', () => {
    const made = channelsOf({ 'orvik-clip': true, 'orvik-chat': true });
    if (made['orvik-clip']) made['orvik-clip'].failSends = true;
    // `first-accepting` goes on to the next label after a failed send, where `first-present` would
    // have ended with null.
    expect(sendByRule('clipboard-update', msg).channel).toBe('orvik-chat');
  });

  it.each<SendKind>(['pointer-input', 'pointer-move', 'key-input'])(
    'sends nothing at all of %s in view-only mode',
    (kind) => {
      const made = channelsOf({ 'orvik-input': true, 'orvik-chat': true });
      // The channels are open and the socket is up, so only the `controlOnly` check can explain
      // the silence.
      state.controlling = false;
      expect(sendByRule(kind, msg)).toEqual({ channel: null, relayed: false });
      expect([made['orvik-input']?.sent, made['orvik-chat']?.sent, emitted]).toEqual([[], [], []]);
    },
  );

  it('drops, and does not relay, a move while its open channel is backed up; other input still goes', () => {
    const { 'orvik-input': input } = channelsOf({ 'orvik-input': true });
    if (!input) throw new Error('no channel');
    // 513 is the smallest count that drops a move, since the comparison is strict; at 512 it would
    // still be sent.
    input.bufferedAmount = MOVE_DROP_BUFFERED_BYTES + 1;
    expect(sendByRule('pointer-move', msg)).toEqual({ channel: null, relayed: false });
    expect(sendByRule('pointer-input', msg).channel).toBe('orvik-input');
    expect(input.sent).toEqual([text]);
    // A dropped move also has a null channel, which would trigger the fallback relay if the
    // backlog check did not return first.
    expect(emitted).toEqual([]);
  });

  it('relays only the data of the end notice, as hosts read it', () => {
    channelsOf({ 'orvik-input': true });
    const notice = { type: 'session-control', data: { action: 'disconnect' } };
    sendByRule('session-control', notice);
    // The envelope's `type` comes from the rule's `relayType`, and `data` is the notice's inner
    // object, not the whole notice wrapped again.
    expect(emitted).toEqual([
      {
        event: 'relay-fallback',
        payload: { targetSocketId: 'host-1', type: 'session-control', data: { action: 'disconnect' } },
      },
    ]);
  });
});
