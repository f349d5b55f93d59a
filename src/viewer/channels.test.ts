import { beforeEach, describe, expect, it } from 'vitest';
import { sendByRule } from '../send/rules.ts';
import { state } from '../state.ts';
import {
  adoptViewerChannels,
  attachChannelListeners,
  CHANNEL_SPECS,
  createViewerChannels,
  stopViewerChannels,
} from './channels.ts';
import { FakeDataChannel, FakePeerConnection, fakeSocket } from './testing/fake-rtc.ts';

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

beforeEach(() => {
  state.channels.clear();
  state.currentHostSocketId = 'host-1';
  state.socket = fakeSocket(true).socket;
});

describe('channel set', () => {
  it('creates the four channels in order with their delivery options', () => {
    const pc = new FakePeerConnection();
    state.channels.set('stale', new FakeDataChannel('stale') as unknown as RTCDataChannel);
    adoptViewerChannels(createViewerChannels(pc as unknown as RTCPeerConnection));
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
    const create = pc.createDataChannel.bind(pc);
    pc.createDataChannel = (label, init) => {
      if (label === 'orvik-file') throw new Error('no more streams');
      return create(label, init);
    };
    adoptViewerChannels(createViewerChannels(pc as unknown as RTCPeerConnection));
    expect([...state.channels.keys()]).toEqual(['orvik-input', 'orvik-chat', 'orvik-clip']);
  });

  it('lets a host-opened channel replace the entry, and a close of the old one leave it', () => {
    const pc = new FakePeerConnection();
    adoptViewerChannels(createViewerChannels(pc as unknown as RTCPeerConnection));
    const mine = state.channels.get('orvik-chat') as unknown as FakeDataChannel;
    const hosts = channelsOf({ 'orvik-chat': true })['orvik-chat'];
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
