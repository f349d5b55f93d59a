/*
 * Exercises the channel map and the sending rules against a fake peer connection, fake channels
 * and a fake socket. The code under test finds its channels, socket and partner in the global
 * state, so each test fills that state first, then sends, and finally compares what the channels
 * received with what the socket emitted. Channels enter the map through the real registration
 * function, which also wires the close handling that the first group checks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../state.ts';
import {
  attachChannelListeners,
  CHANNEL_SPECS,
  type SendKind,
  sendByRule,
  sendFileMessage,
  setupViewerDataChannels,
  stopViewerChannels,
} from './channels.ts';
import { type EmittedEvent, FakeDataChannel, FakePeerConnection, fakeSocket } from './testing/fake-rtc.ts';

/**
 * Replaced on every change of socket, so it must be read after the last useSocket call of a test.
 */
let emitted: EmittedEvent[];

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
    if (open) channel.readyState = 'open';
    // Going through the real registration puts the channel in the map under its label, replacing
    // an earlier one, and adds the listener that removes it on close.
    attachChannelListeners(channel as unknown as RTCDataChannel);
    made[label] = channel;
  }
  return made;
}

// The state outlives a test, so leftover channels would change which label a first-present rule
// picks.
beforeEach(() => {
  state.channels.clear();
  state.currentHostSocketId = 'host-1';
  useSocket(true);
});

describe('channel set', () => {
  it('creates the four channels in order with their delivery options', () => {
    const pc = new FakePeerConnection();
    // An entry from an earlier session must be gone afterwards; the comparison of the map's keys
    // below would show it.
    state.channels.set('stale', new FakeDataChannel('stale') as unknown as RTCDataChannel);
    setupViewerDataChannels(pc as unknown as RTCPeerConnection);
    expect(pc.channels.map((c) => [c.label, c.ordered, c.maxRetransmits, c.binaryType])).toEqual([
      ['orvik-input', false, 0, 'blob'],
      ['orvik-chat', true, null, 'blob'],
      ['orvik-file', true, null, 'arraybuffer'],
      ['orvik-clip', true, null, 'blob'],
    ]);
    expect([...state.channels.keys()]).toEqual(CHANNEL_SPECS.map((s) => s.label));
  });

  it('keeps the others when one channel cannot be created', () => {
    const pc = new FakePeerConnection();
    // The replacement below still calls the original method, which needs its own connection as
    // "this".
    const create = pc.createDataChannel.bind(pc);
    pc.createDataChannel = (label, init) => {
      // The error hits the third of four channels. Each creation has its own try block, so the
      // clipboard channel after it is still made.
      if (label === 'orvik-file') throw new Error('no more streams');
      return create(label, init);
    };
    setupViewerDataChannels(pc as unknown as RTCPeerConnection);
    expect([...state.channels.keys()]).toEqual(['orvik-input', 'orvik-chat', 'orvik-clip']);
  });

  it('lets a host-opened channel replace the entry, and a close of the old one leave it', () => {
    const pc = new FakePeerConnection();
    setupViewerDataChannels(pc as unknown as RTCPeerConnection);
    // Kept before the next line replaces the map entry, because the old channel can't be looked up
    // by label afterwards.
    const mine = state.channels.get('orvik-chat') as unknown as FakeDataChannel;
    const hosts = channelsOf({ 'orvik-chat': true })['orvik-chat'];
    // The close handler compares the channel itself, not just the label, before it deletes.
    // Without that check this late close would leave chat with no channel.
    mine.close();
    expect(state.channels.get('orvik-chat')).toBe(hosts);
    sendByRule('chat', { type: 'chat', text: 'hi' });
    expect(hosts?.sent).toEqual([JSON.stringify({ type: 'chat', text: 'hi' })]);
  });

  it('removes a channel from the map when it closes, and empties the map at the end', () => {
    const made = channelsOf({ 'orvik-input': true, 'orvik-chat': true });
    made['orvik-input']?.close();
    expect(state.channels.has('orvik-input')).toBe(false);
    // Only the chat channel is left in the map here, so this call is what closes it.
    stopViewerChannels();
    expect(made['orvik-chat']?.readyState).toBe('closed');
    expect(state.channels.size).toBe(0);
  });
});

/**
 * The type "m" belongs to no sending rule, so a relay type seen in a case comes from the rule and
 * not from the message.
 */
const msg = { type: 'm' };
const text = JSON.stringify(msg);

// kind, channels present (open?), socket up, partner, expected channel, expected relay type (null: none)
const SEND_CASES: [SendKind, Record<string, boolean>, boolean, string, string | null, string | null][] = [
  ['pointer-input', { 'orvik-input': true }, true, 'host-1', 'orvik-input', null],
  ['pointer-input', { 'orvik-input': false, control: true }, true, 'host-1', null, 'orvik-input'],
  ['pointer-input', { control: true }, true, 'host-1', 'control', null],
  ['pointer-input', {}, true, '', null, 'orvik-input'],
  ['key-input', { 'orvik-chat': true, 'orvik-input': true }, true, 'host-1', 'orvik-chat', null],
  ['key-input', { 'orvik-chat': false, 'orvik-input': true }, true, 'host-1', 'orvik-input', null],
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
    { 'orvik-control': true, control: true },
    true,
    'host-1',
    'orvik-control',
    'session-control',
  ],
];

describe('sending rules', () => {
  // Presence and openness count separately. With "orvik-input" still connecting and "control"
  // open, pointer input doesn't move on to "control" but goes to the relay, whereas a clipboard
  // update passes over its connecting channel and takes chat. A call signal uses a channel only
  // when the socket is down or no partner is known.
  it.each(SEND_CASES)('%s with %j, socket up %s, partner "%s"', (kind, present, up, host, channel, relay) => {
    useSocket(up);
    state.currentHostSocketId = host;
    const made = channelsOf(present);
    const result = sendByRule(kind, msg);
    expect(result.channel).toBe(channel);
    // Channels that weren't chosen must stay empty, which rules out a message sent twice.
    for (const [label, fake] of Object.entries(made))
      expect(fake.sent).toEqual(label === channel ? [text] : []);
    expect(emitted.map((e) => (e.payload as { type: string }).type)).toEqual(relay ? [relay] : []);
  });

  it('relays input with no partner known without a target', () => {
    state.currentHostSocketId = '';
    sendByRule('pointer-input', msg);
    expect(emitted).toEqual([{ event: 'relay-fallback', payload: { type: 'orvik-input', data: msg } }]);
  });

  // The channel is open but its send throws. That counts as no channel having taken the message,
  // so the fallback relay steps in.
  it('relays input whose channel send fails', () => {
    const made = channelsOf({ 'orvik-input': true });
    if (made['orvik-input']) made['orvik-input'].failSends = true;
    expect(sendByRule('pointer-input', msg)).toEqual({ channel: null, relayed: true });
  });

  it('passes over a clipboard channel that refuses the send', () => {
    const made = channelsOf({ 'orvik-clip': true, 'orvik-chat': true });
    if (made['orvik-clip']) made['orvik-clip'].failSends = true;
    expect(sendByRule('clipboard-update', msg).channel).toBe('orvik-chat');
  });

  // An open chat channel is no substitute, and a failed file send doesn't reach the relay either:
  // the emitted list stays empty through both attempts.
  it('sends files on the file channel only', () => {
    channelsOf({ 'orvik-chat': true });
    expect(sendFileMessage(new Uint8Array([1]))).toBe(false);
    const made = channelsOf({ 'orvik-file': true });
    expect(sendFileMessage(new Uint8Array([1]))).toBe(true);
    expect(made['orvik-file']?.sent).toHaveLength(1);
    expect(emitted).toEqual([]);
  });
});
