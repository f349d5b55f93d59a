/*
 * Feeds fake track events to `handleRemoteTrack` and checks the media elements, the overlays and
 * the shared state. `play()` is stubbed in each test to accept or refuse autoplay, and `settle()`
 * lets its promise callbacks run before the result is read. The fake connection is made the
 * current peer before each test, because tracks of any other connection are dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../state.ts';
import { enableRelayVideoDisplay, stopRelayVideoDisplay } from './display.ts';
import { handleRemoteTrack } from './remote-track.ts';
import { FakePeerConnection, settle } from './testing/fake-rtc.ts';

const el = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
let pc: FakePeerConnection;

/**
 * The track is a real `EventTarget` because the handler adds an "unmute" listener to video tracks.
 */
function trackEvent(kind: 'video' | 'audio', receiver: Record<string, unknown> = {}): RTCTrackEvent {
  const track = Object.assign(new EventTarget(), { kind });
  return { track, streams: [new MediaStream()], receiver } as unknown as RTCTrackEvent;
}

/**
 * Own properties shadow the element's read-only getters, so it looks as if a 1920×1080 frame had
 * been decoded.
 */
function giveVideoAFrame(video: HTMLVideoElement): void {
  Object.defineProperties(video, {
    videoWidth: { value: 1920, configurable: true },
    videoHeight: { value: 1080, configurable: true },
    readyState: { value: 4, configurable: true },
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A new video element for each test also means new listeners, since the handler installs them
  // once per element and remembers which one it did last.
  document.body.innerHTML = `<video id="remote-video"></video><img id="remote-relay-img" hidden>
    <button id="video-tap-play-btn" hidden></button><div id="video-placeholder"></div>
    <audio id="remote-audio"></audio><div id="toast"></div>`;
  pc = new FakePeerConnection();
  state.peer = pc as unknown as RTCPeerConnection;
  state.relayVideoActive = false;
  state.isReceivingScreenFrame = false;
  // Muted differs from an audio element's default, so the sound test can tell that the state was
  // applied.
  state.isRemoteAudioMuted = true;
});

afterEach(() => {
  stopRelayVideoDisplay();
  state.peer = null;
  vi.restoreAllMocks();
});

describe('remote tracks', () => {
  it('asks the receiver for no jitter buffer and no playout delay', () => {
    // `jitterBufferTarget` has to exist beforehand, even as null: it is only set on a receiver
    // that already has it, whereas `playoutDelayHint` is assigned regardless.
    const receiver = { jitterBufferTarget: null, playoutDelayHint: null };
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    handleRemoteTrack(pc as unknown as RTCPeerConnection, trackEvent('video', receiver));
    expect(receiver).toEqual({ jitterBufferTarget: 0, playoutDelayHint: 0 });
    expect(el<HTMLVideoElement>('remote-video').muted).toBe(true);
  });

  it('shows the tap-to-play button when autoplay is refused, but not over relay frames', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new Error('NotAllowedError'));
    handleRemoteTrack(pc as unknown as RTCPeerConnection, trackEvent('video'));
    await settle();
    expect(el('video-tap-play-btn').hidden).toBe(false);

    // Hidden again by hand, so that the second refusal would have to show it; with the relay
    // display active it must not.
    el('video-tap-play-btn').hidden = true;
    enableRelayVideoDisplay('QUJD');
    handleRemoteTrack(pc as unknown as RTCPeerConnection, trackEvent('video'));
    await settle();
    expect(el('video-tap-play-btn').hidden).toBe(true);
  });

  it('switches back from relay frames once a real video frame shows', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    enableRelayVideoDisplay('QUJD');
    const video = el<HTMLVideoElement>('remote-video');
    handleRemoteTrack(pc as unknown as RTCPeerConnection, trackEvent('video'));
    await settle();
    // Autoplay succeeded, but the element has no frame yet, so playing alone must not end the
    // relay display.
    expect(state.relayVideoActive).toBe(true);
    giveVideoAFrame(video);
    // "loadeddata" is one of the events that re-run the confirmation, which now finds a frame,
    // stops the relay display and hides the placeholder.
    video.dispatchEvent(new Event('loadeddata'));
    expect(state.relayVideoActive).toBe(false);
    expect(video.hidden).toBe(false);
    expect(el('remote-relay-img').hidden).toBe(true);
    expect(el('video-placeholder').hidden).toBe(true);
  });

  it('plays the sound with the current mute state', () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    handleRemoteTrack(pc as unknown as RTCPeerConnection, trackEvent('audio'));
    expect(el<HTMLAudioElement>('remote-audio').muted).toBe(true);
    // The spy sits on the prototype shared by audio and video, so one call also means that the
    // video was not started.
    expect(play).toHaveBeenCalledOnce();
  });

  it('ignores tracks of a connection that is no longer current', () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // This connection is not `state.peer`, so the handler returns before it touches any element.
    handleRemoteTrack(new FakePeerConnection() as unknown as RTCPeerConnection, trackEvent('video'));
    expect(play).not.toHaveBeenCalled();
  });
});
