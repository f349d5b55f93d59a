/*
 * Checks the relay's frame size, pace, numbering and stop conditions on a fake clock, with drawing
 * and JPEG encoding stubbed. Frames are collected from the fake socket's volatile emit, and tests
 * clog or drop the link by changing the outbox and socket objects that the relay reads on each
 * tick. The setup meets every condition for sending, so a test breaks just the one it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInitialState, type SignalingSocket, state } from '../state.ts';
import {
  armMobileHostRelayFallback,
  relayFrameSize,
  startMobileHostVideoRelay,
  stopMobileHostVideoRelay,
} from './relay.ts';

const VIEWER = 'viewer-socket';

interface Outbox {
  writeBuffer: unknown[];
  transport: { writable: boolean; ws: { bufferedAmount: number } };
}

let frames: { targetSocketId: string; type: string; data: Record<string, unknown> }[];
let outbox: Outbox;
let socket: { connected: boolean };

function fakeSocket(): SignalingSocket {
  outbox = { writeBuffer: [], transport: { writable: true, ws: { bufferedAmount: 0 } } };
  socket = {
    connected: true,
    volatile: {
      // Only the volatile emit exists here, so a still sent any other way would not be recorded.
      emit: (event: string, payload: (typeof frames)[number]) => {
        if (event === 'relay-fallback') frames.push(payload);
      },
    },
    io: { engine: outbox },
  } as unknown as { connected: boolean };
  return socket as unknown as SignalingSocket;
}

const seqs = () => frames.map((f) => f.data.seq);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  Object.assign(state, createInitialState());
  frames = [];
  state.socket = fakeSocket();
  state.isHostMode = true;
  state.currentHostSocketId = VIEWER;
  // The status picture's surface; the scratch surface draws and encodes through the stubs.
  state.hostCanvas = Object.assign(document.createElement('canvas'), { width: 720, height: 1280 });
  // With no shared stream there is no hidden player, and the relay falls back to the 720 × 1280
  // canvas set above.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    drawImage: () => undefined,
  } as unknown as RenderingContext);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,AAAA');
});

afterEach(() => {
  // The relay's timers live in its module, not in the state, so resetting the state would not stop
  // them.
  stopMobileHostVideoRelay();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('host relay video', () => {
  it.each([
    [720, 1280, 405, 720],
    [1280, 720, 720, 405],
    [100, 50, 160, 160],
    [640, 480, 640, 480],
  ])('a %i × %i source travels as %i × %i', (sw, sh, width, height) => {
    // For 720 × 1280 the scale is 720 / 1280 = 0.5625, giving 405 × 720. A 100 × 50 source is
    // never enlarged by the scale, but each side is then raised to 160, so the aspect ratio is
    // lost.
    expect(relayFrameSize(sw, sh)).toEqual({ width, height });
  });

  it('sends a JPEG still every 110 ms to the viewer, numbered from 1 in each run', () => {
    startMobileHostVideoRelay(VIEWER);
    vi.advanceTimersByTime(330);
    expect(frames[0]).toEqual({
      targetSocketId: VIEWER,
      type: 'video-relay-frame',
      data: { dataUrl: 'data:image/jpeg;base64,AAAA', width: 405, height: 720, seq: 1 },
    });
    expect(seqs()).toEqual([1, 2, 3]);
    // The counter belongs to one start, so a restart numbers from 1 again, and the old interval is
    // cleared rather than left running beside the new one.
    startMobileHostVideoRelay(VIEWER);
    vi.advanceTimersByTime(110);
    expect(seqs()).toEqual([1, 2, 3, 1]);
  });

  it.each([
    ['the engine still queues a packet', () => outbox.writeBuffer.push({})],
    ['the transport is writing', () => (outbox.transport.writable = false)],
    ['the WebSocket still buffers bytes', () => (outbox.transport.ws.bufferedAmount = 30_000)],
  ])('skips ticks while %s, so a slow link never queues stale stills', (_name, clog) => {
    startMobileHostVideoRelay(VIEWER);
    vi.advanceTimersByTime(110);
    clog();
    // Five ticks pass and all are skipped. A skipped tick does not use up a number, so the next
    // still sent is 2, not 7.
    vi.advanceTimersByTime(550);
    expect(seqs()).toEqual([1]);
    outbox.writeBuffer = [];
    outbox.transport = { writable: true, ws: { bufferedAmount: 0 } };
    vi.advanceTimersByTime(110);
    expect(seqs()).toEqual([1, 2]);
  });

  it.each([
    ['host mode ends', () => (state.isHostMode = false)],
    ['another viewer is served', () => (state.currentHostSocketId = 'other')],
    ['the signaling connection drops', () => (socket.connected = false)],
  ])('stops for good when %s, even once things are back', (_name, change) => {
    startMobileHostVideoRelay(VIEWER);
    vi.advanceTimersByTime(110);
    change();
    // One tick has to see the change, because it is the tick that clears the interval; restoring
    // the conditions afterwards starts nothing.
    vi.advanceTimersByTime(110);
    Object.assign(state, { isHostMode: true, currentHostSocketId: VIEWER });
    socket.connected = true;
    vi.advanceTimersByTime(1000);
    expect(seqs()).toEqual([1]);
  });

  it('does not start without host mode, a viewer or a signaling connection', () => {
    // Tried while host mode is still on, so the empty viewer ID alone must prevent the start.
    startMobileHostVideoRelay('');
    state.isHostMode = false;
    startMobileHostVideoRelay(VIEWER);
    vi.advanceTimersByTime(500);
    expect(frames).toEqual([]);
  });

  it('sends nothing while there is no source with a size', () => {
    // Each tick then finds nothing to encode and returns without sending, though the interval
    // itself keeps running.
    state.hostCanvas = null;
    startMobileHostVideoRelay(VIEWER);
    vi.advanceTimersByTime(500);
    expect(frames).toEqual([]);
  });

  it.each([
    ['new', true],
    ['checking', true],
    ['connected', false],
    ['completed', false],
  ] as const)('3.2 s after the start with ICE "%s", relay starts: %s', (ice, starts) => {
    const pc = { iceConnectionState: ice } as RTCPeerConnection;
    // The fallback gives up if its connection is no longer the current peer, so the state must
    // hold this same object.
    state.peer = pc;
    armMobileHostRelayFallback(pc, VIEWER);
    // The fallback fires at 3200 ms and the first still follows one interval later, at 3310 ms;
    // this stops at 3309.
    vi.advanceTimersByTime(3199 + 110);
    expect(frames).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(frames.length > 0).toBe(starts);
  });

  it('stopping cancels a pending fallback', () => {
    const pc = { iceConnectionState: 'new' } as RTCPeerConnection;
    state.peer = pc;
    armMobileHostRelayFallback(pc, VIEWER);
    stopMobileHostVideoRelay();
    vi.advanceTimersByTime(5000);
    expect(frames).toEqual([]);
  });
});
