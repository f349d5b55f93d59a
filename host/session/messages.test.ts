/*
 * Drives the message handlers directly, with spies in place of the desktop, peer and video relay,
 * so no browser media or socket is needed. One part checks how a relay envelope is unwrapped into
 * a message; the other passes messages to the handler and looks at which spy was called and what
 * was replied. The handlers also write to module state, namely the shared host state and the last
 * confirmed monitor switch, and nothing here resets it between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HostDesktop } from './desktop.ts';
import { type HostContext, handleHostMessage, relayedMessage } from './messages.ts';
import type { HostPeer } from './peer.ts';
import { hostState } from './record.ts';
import type { RelayVideo } from './relay.ts';

const MONITORS = [
  { name: 'Màn hình Chính', width: 1920, height: 1080, primary: true },
  { name: 'DP-1', width: 1280, height: 1024, primary: false },
];

/**
 * Each call builds fresh spies, so call counts start at zero in every test. The double casts hide
 * that only the members the tested handlers use are present; a handler that reaches for another
 * one would fail here at run time, not in type checking.
 */
function fakeContext() {
  const screen = {
    input: vi.fn(),
    // Returns the index it was given, so the confirmed monitor equals the requested one.
    monitors: () => MONITORS,
    setMonitor: vi.fn((index: number) => index),
    audioTrack: vi.fn(),
  };
  // Both spies must return promises, because the handlers chain `.catch` on the result without
  // awaiting it.
  const peer = {
    applyQuality: vi.fn(async () => undefined),
    showCurrentPicture: vi.fn(async () => undefined),
  };
  const relay = { start: vi.fn() };
  const endSession = vi.fn();
  const ctx: HostContext = {
    desktop: screen as unknown as HostDesktop,
    peer: peer as unknown as HostPeer,
    relay: relay as unknown as RelayVideo,
    from: 'viewer-1',
    endSession,
  };
  return { ctx, screen, peer, relay, endSession };
}

describe('relayed messages', () => {
  // Data with its own type passes through unchanged, a record without one takes the envelope's
  // type, and a bare string is wrapped under `data`.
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
  it('answers a monitor request with the desktop monitors and confirms a switch once, however many copies arrive', () => {
    const { ctx, screen, peer } = fakeContext();
    const replies: Record<string, unknown>[] = [];
    handleHostMessage({ type: 'request-monitors-list' }, (m) => replies.push(m), ctx);
    // The first copy differs from the initial index of -1 and is confirmed; the next two repeat
    // index 1 within the one-second window, so they still switch the monitor but send no reply.
    for (let i = 0; i < 3; i++)
      handleHostMessage({ type: 'switch-monitor', displayIndex: 1 }, (m) => replies.push(m), ctx);
    expect(replies).toEqual([
      {
        type: 'monitors-list',
        monitors: [
          { id: 'screen-0', name: 'Màn hình Chính', width: 1920, height: 1080, primary: true },
          { id: 'screen-1', name: 'DP-1', width: 1280, height: 1024, primary: false },
        ],
      },
      { type: 'monitor-switched', displayIndex: 1 },
    ]);
    expect(screen.setMonitor).toHaveBeenCalledWith(1);
    // The sender takes the new monitor's picture in place, without a new offer.
    expect(peer.showCurrentPicture).toHaveBeenCalled();
    expect(hostState.monitor).toBe(1);
  });

  it('hands input to the desktop, acts on quality, relay and disconnect, and ignores unknown types', () => {
    const { ctx, screen, peer, relay, endSession } = fakeContext();
    const reply = vi.fn();
    handleHostMessage({ type: 'mouse-move', x: 0.3, y: 0.4 }, reply, ctx);
    handleHostMessage({ type: 'mouse-click', button: 0, x: 0.5, y: 0.5 }, reply, ctx);
    handleHostMessage({ type: 'key-tap', key: 'ă', code: 'ă', modifiers: {} }, reply, ctx);
    handleHostMessage({ type: 'set-quality', quality: 'ultra', bitrate: 6000, fps: 60 }, reply, ctx);
    handleHostMessage({ type: 'control', action: 'request-video-relay' }, reply, ctx);
    handleHostMessage({ type: 'session-control', data: { action: 'disconnect' } }, reply, ctx);
    // `toString` exists on every plain object's prototype, so a bare lookup in the handler table
    // would find a function; the own-property check rejects it. The numeric type below fails the
    // string check.
    handleHostMessage({ type: 'toString' }, reply, ctx);
    handleHostMessage({ type: 42 }, reply, ctx);
    expect(screen.input.mock.calls.map(([message]) => message.type)).toEqual([
      'mouse-move',
      'mouse-click',
      'key-tap',
    ]);
    expect(peer.applyQuality).toHaveBeenCalledWith({ bitrateKbps: 6000, fps: 60, tier: 'ultra' });
    expect(relay.start).toHaveBeenCalledWith('viewer-1');
    expect(endSession).toHaveBeenCalledTimes(1);
    expect(reply).not.toHaveBeenCalled();
  });
});
