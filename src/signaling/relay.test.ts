import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../state.ts';
import { type EmittedEvent, fakeSocket } from '../viewer/testing/fake-rtc.ts';
import {
  addRelayRoutes,
  handleRelayFallback,
  RELAY_ROUTES,
  requestVideoRelayFromHost,
  setCallSignalSenderCheck,
} from './relay.ts';

const HOST = 'host-1';
const CALL_PARTNER = 'call-peer';
let emitted: EmittedEvent[];
let routed: string[];

beforeEach(() => {
  const fake = fakeSocket(true);
  state.socket = fake.socket;
  emitted = fake.emitted;
  state.currentHostSocketId = HOST;
  state.qualityPreset = 'auto';
  routed = [];
  RELAY_ROUTES.length = 0;
  // Rows that only say which one took the envelope, and with which sender.
  addRelayRoutes(
    { types: ['orvik-chat'], action: (env) => routed.push(`chat from ${env.sender}`) },
    {
      types: ['session-control'],
      when: (env) => (env.data as { action?: unknown })?.action === 'disconnect',
      action: () => routed.push('disconnect'),
    },
    {
      types: 'any',
      when: (env) => (env.data as { type?: unknown })?.type === 'mouse-move',
      action: (env) => routed.push(`any ${env.type}`),
    },
    { types: ['video-frame'], action: () => routed.push('frame') },
  );
});

afterEach(() => {
  RELAY_ROUTES.length = 0;
  setCallSignalSenderCheck(null);
});

const call = { type: 'voice-call-start', callerName: 'A' };

describe('accepting and routing relay envelopes', () => {
  it.each([
    ['from the partner', { fromSocketId: HOST, type: 'video-frame', data: 'QQ==' }, ['frame']],
    ['naming no sender', { type: 'video-frame', data: 'QQ==' }, ['frame']],
    ['from a stranger', { fromSocketId: 'stranger', type: 'video-frame', data: 'QQ==' }, []],
    [
      'a stranger ending the session',
      { fromSocketId: 'x', type: 'session-control', data: { action: 'disconnect' } },
      [],
    ],
    ['of an unknown type', { fromSocketId: HOST, type: 'set-quality', data: { quality: 'hd' } }, []],
    ['without a type', { fromSocketId: HOST, data: 'QQ==' }, []],
    ['whose row condition fails', { fromSocketId: HOST, type: 'session-control', data: {} }, []],
    // A typed row wins over a data-only row added before it.
    [
      'typed and data-only both matching',
      { fromSocketId: HOST, type: 'video-frame', data: { type: 'mouse-move' } },
      ['frame'],
    ],
    [
      'left to the data-only row',
      { fromSocketId: HOST, type: 'control', data: { type: 'mouse-move' } },
      ['any control'],
    ],
    [
      'a call start from the partner',
      { fromSocketId: HOST, type: 'orvik-chat', data: call },
      [`chat from ${HOST}`],
    ],
    ['a call start naming no sender', { type: 'orvik-chat', data: call }, [`chat from ${HOST}`]],
    ['a call start from a stranger', { fromSocketId: 'stranger', type: 'orvik-chat', data: call }, []],
    ['a chat line from a stranger', { fromSocketId: 'stranger', type: 'orvik-chat', data: 'hi' }, []],
    ['not a record', 'video-frame', []],
  ])('an envelope %s', (_name, payload, expected) => {
    handleRelayFallback(payload);
    expect(routed).toEqual(expected);
  });

  it('drops everything without a partner, call signals too, unless the call area vouches for the sender', () => {
    state.currentHostSocketId = '';
    handleRelayFallback({ type: 'video-frame', data: 'QQ==' });
    handleRelayFallback({ fromSocketId: CALL_PARTNER, type: 'orvik-chat', data: call });
    expect(routed).toEqual([]);

    setCallSignalSenderCheck((sender) => sender === CALL_PARTNER);
    handleRelayFallback({ fromSocketId: CALL_PARTNER, type: 'orvik-chat', data: call });
    // The widened rule covers call signals only.
    handleRelayFallback({ fromSocketId: CALL_PARTNER, type: 'orvik-chat', data: 'hi' });
    handleRelayFallback({ fromSocketId: 'stranger', type: 'orvik-chat', data: call });
    expect(routed).toEqual([`chat from ${CALL_PARTNER}`]);
  });

  it('keeps routing after a row that throws', () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    addRelayRoutes({
      types: ['boom'],
      action: () => {
        throw new Error('row failed');
      },
    });
    handleRelayFallback({ fromSocketId: HOST, type: 'boom' });
    handleRelayFallback({ fromSocketId: HOST, type: 'video-frame', data: 'QQ==' });
    expect(routed).toEqual(['frame']);
    expect(warned).toHaveBeenCalledOnce();
    warned.mockRestore();
  });
});

describe('requestVideoRelayFromHost', () => {
  it.each([
    ['auto', 20],
    ['ultra', 30],
  ] as const)('asks with preset %s for %d fps', (preset, maxFps) => {
    state.qualityPreset = preset;
    requestVideoRelayFromHost(HOST);
    expect(emitted).toEqual([
      {
        event: 'relay-fallback',
        payload: {
          targetSocketId: HOST,
          type: 'control',
          data: { action: 'request-video-relay', quality: preset, maxFps },
        },
      },
    ]);
  });

  it('does nothing without a host or a connection', () => {
    requestVideoRelayFromHost('');
    state.socket = fakeSocket(false).socket;
    requestVideoRelayFromHost(HOST);
    expect(emitted).toEqual([]);
  });
});
