import { describe, expect, it, vi } from 'vitest';
import { type HostContext, handleHostMessage, relayedMessage } from './messages.ts';
import { readOptions } from './options.ts';
import type { HostPeer } from './peer.ts';
import { demoHost } from './record.ts';
import type { RelayVideo } from './relay.ts';
import type { DesktopScreen } from './screen.ts';

function fakeContext() {
  const screen = { moveCursor: vi.fn(), markClick: vi.fn(), setMonitor: vi.fn(), audioTrack: vi.fn() };
  const peer = { applyQuality: vi.fn(async () => undefined) };
  const relay = { start: vi.fn() };
  const endSession = vi.fn();
  const ctx: HostContext = {
    screen: screen as unknown as DesktopScreen,
    peer: peer as unknown as HostPeer,
    relay: relay as unknown as RelayVideo,
    from: 'viewer-1',
    endSession,
  };
  return { ctx, screen, peer, relay, endSession };
}

describe('relayed messages', () => {
  it.each([
    ['set-quality', { type: 'set-quality', fps: 30 }, { type: 'set-quality', fps: 30 }],
    ['orvik-input', { type: 'mouse-move', x: 0.1, y: 0.2 }, { type: 'mouse-move', x: 0.1, y: 0.2 }],
    ['control', { action: 'request-video-relay' }, { type: 'control', action: 'request-video-relay' }],
    ['session-control', 'disconnect', { type: 'session-control', data: 'disconnect' }],
  ])('reads a "%s" envelope as the message it carries', (type, data, message) => {
    expect(relayedMessage(type, data)).toEqual(message);
  });
});

describe('host message handling', () => {
  it('answers a monitor request with two monitors and confirms a switch once, however many copies arrive', () => {
    const { ctx, screen } = fakeContext();
    const replies: Record<string, unknown>[] = [];
    handleHostMessage({ type: 'request-monitors-list' }, (m) => replies.push(m), ctx);
    for (let i = 0; i < 3; i++)
      handleHostMessage({ type: 'switch-monitor', displayIndex: 1 }, (m) => replies.push(m), ctx);
    expect(replies).toEqual([
      {
        type: 'monitors-list',
        monitors: [
          { id: 'screen-0', name: 'Màn hình Chính' },
          { id: 'screen-1', name: 'Màn hình phụ' },
        ],
      },
      { type: 'monitor-switched', displayIndex: 1 },
    ]);
    expect(screen.setMonitor).toHaveBeenCalledWith(1);
    expect(demoHost.monitor).toBe(1);
  });

  it('acts on pointer, quality, relay and disconnect messages and ignores unknown or malformed ones', () => {
    const { ctx, screen, peer, relay, endSession } = fakeContext();
    const reply = vi.fn();
    handleHostMessage({ type: 'mouse-move', x: 0.3, y: 0.4 }, reply, ctx);
    handleHostMessage({ type: 'mouse-move', x: 'left' }, reply, ctx);
    handleHostMessage({ type: 'mouse-click', button: 0, x: 0.5, y: 0.5 }, reply, ctx);
    handleHostMessage({ type: 'set-quality', quality: 'ultra', bitrate: 6000, fps: 60 }, reply, ctx);
    handleHostMessage({ type: 'control', action: 'request-video-relay' }, reply, ctx);
    handleHostMessage({ type: 'session-control', data: { action: 'disconnect' } }, reply, ctx);
    handleHostMessage({ type: 'toString' }, reply, ctx);
    handleHostMessage({ type: 42 }, reply, ctx);
    expect(screen.moveCursor).toHaveBeenCalledTimes(1);
    expect(screen.markClick).toHaveBeenCalledWith('mouse-click', 0.5, 0.5);
    expect(peer.applyQuality).toHaveBeenCalledWith({ bitrateKbps: 6000, fps: 60, tier: 'ultra' });
    expect(relay.start).toHaveBeenCalledWith('viewer-1');
    expect(endSession).toHaveBeenCalledTimes(1);
    expect(reply).not.toHaveBeenCalled();
  });
});

describe('query options', () => {
  it.each([
    ['', { consent: 'ask', os: 'win32', name: 'DESKTOP-ORVIK01', p2p: true, call: 'ring' }],
    [
      '?consent=accept&os=darwin&name=Mac%20mini&p2p=off&call=accept',
      { consent: 'accept', os: 'darwin', name: 'Mac mini', p2p: false, call: 'accept' },
    ],
    [
      '?consent=maybe&name=%20%20&call=hold',
      { consent: 'ask', os: 'win32', name: 'DESKTOP-ORVIK01', p2p: true, call: 'ring' },
    ],
  ])('reads "%s"', (search, options) => {
    expect(readOptions(search)).toEqual(options);
  });
});
