/*
 * Runs the lost-picture notice on fake timers and a hand-driven frame clock, so that the gap
 * between frames is exact. Each test starts a watch, delivers frames, moves the time on and reads
 * whether the overlay is hidden. The shared state is rebuilt before each test with `pc` as the
 * current peer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInitialState, state } from '../state.ts';
import {
  type FrameSource,
  STALE_PICTURE_MS,
  STALE_PICTURE_OVERLAY_ID,
  stopStalePictureWatch,
  watchPictureFrames,
} from './stale-picture.ts';

/** A video element's frame clock that the test advances one frame at a time. */
function frameClock(): FrameSource & { frame(): void; pending: number } {
  let callbacks: (() => void)[] = [];
  return {
    get pending() {
      return callbacks.length;
    },
    requestVideoFrameCallback(callback) {
      callbacks.push(callback);
      return callbacks.length;
    },
    cancelVideoFrameCallback() {
      callbacks = [];
    },
    frame() {
      // The list is swapped out before the calls, because a callback may ask for the next frame
      // while it runs. That request then waits for the next `frame()` instead of being served in
      // this same loop.
      const due = callbacks;
      callbacks = [];
      for (const callback of due) callback();
    },
  };
}

const overlay = () => document.getElementById(STALE_PICTURE_OVERLAY_ID) as HTMLElement;

describe('lost-picture notice', () => {
  const pc = {} as RTCPeerConnection;

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = `<div id="${STALE_PICTURE_OVERLAY_ID}" hidden></div>`;
    Object.assign(state, createInitialState());
    state.peer = pc;
  });
  afterEach(() => {
    // Stopped while the fake timers are still installed, so the watch's timer is cleared by the
    // clock that created it.
    stopStalePictureWatch();
    vi.useRealTimers();
  });

  it('shows once frames stop for the named time and hides when they come back', () => {
    const video = frameClock();
    watchPictureFrames(video, pc);
    // No first frame yet: the waiting placeholder speaks, not this notice.
    vi.advanceTimersByTime(STALE_PICTURE_MS * 3);
    expect(overlay().hidden).toBe(true);

    video.frame();
    vi.advanceTimersByTime(STALE_PICTURE_MS - 100);
    video.frame();
    // Almost twice the limit has passed since the first frame, but only the limit less 100 ms
    // since the second. The gap counts from the latest frame, so the next 100 ms complete it.
    vi.advanceTimersByTime(STALE_PICTURE_MS - 100);
    expect(overlay().hidden).toBe(true);
    vi.advanceTimersByTime(100);
    expect(overlay().hidden).toBe(false);
    video.frame();
    expect(overlay().hidden).toBe(true);
  });

  it('stays away while relayed frames carry the picture, for a closed peer, and after the stop', () => {
    const video = frameClock();
    watchPictureFrames(video, pc);
    video.frame();
    state.relayVideoActive = true;
    vi.advanceTimersByTime(STALE_PICTURE_MS);
    expect(overlay().hidden).toBe(true);

    state.relayVideoActive = false;
    // A new frame restarts the gap with the relay off, leaving the missing peer as the one reason
    // for the notice to stay hidden.
    video.frame();
    state.peer = null;
    vi.advanceTimersByTime(STALE_PICTURE_MS);
    expect(overlay().hidden).toBe(true);

    state.peer = pc;
    watchPictureFrames(video, pc);
    video.frame();
    vi.advanceTimersByTime(STALE_PICTURE_MS);
    // With nothing holding it back the same wait does show the notice, so the stop that follows
    // has something to hide.
    expect(overlay().hidden).toBe(false);
    stopStalePictureWatch();
    expect(overlay().hidden).toBe(true);
    expect(video.pending).toBe(0);
    expect(state.stalePictureTimer).toBeNull();
  });

  it('does nothing where the browser has no frame callbacks', () => {
    // An object without `requestVideoFrameCallback` must neither throw nor lead to a notice, since
    // no frame could ever clear it.
    watchPictureFrames({}, pc);
    vi.advanceTimersByTime(STALE_PICTURE_MS * 2);
    expect(overlay().hidden).toBe(true);
  });
});
