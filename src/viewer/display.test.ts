/*
 * Exercises the viewer's scale modes, host-sound mute and relay still frames through their effects
 * on a small DOM page, the shared `state` and the messages sent out. The tests call the real
 * display functions; the socket, the data channel and the gesture engine are fakes. Since `state`
 * is one object shared by all tests, the setup resets the fields used here and builds a fresh page
 * before each test, and relay display is stopped afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../state.ts';
import { attachChannelListeners } from './channels.ts';
import {
  enableRelayVideoDisplay,
  getPanOffset,
  setDisplayScaleMode,
  setPanOffset,
  stopRelayVideoDisplay,
  toggleDisplayScale,
  toggleRemoteAudio,
} from './display.ts';
import { type EmittedEvent, FakeDataChannel, fakeSocket } from './testing/fake-rtc.ts';

/**
 * The ids must match those the display code looks up. It skips elements it cannot find, so a
 * missing one shows up as a failed expectation rather than an error in the code under test.
 */
const PAGE = `
  <video id="remote-video"></video><img id="remote-relay-img" hidden>
  <button id="video-tap-play-btn"></button><div id="video-placeholder"></div>
  <audio id="remote-audio"></audio>
  <button id="scale-btn">📐</button><button id="audio-mute-btn">🔊</button>
  <span id="qa-audio-mute-icon"></span><span id="qa-audio-mute-txt"></span><div id="toast"></div>`;

/**
 * The cast hides a possible null: a wrong id fails only when the result is used.
 */
const el = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
const toastText = (): string | null => el('toast').textContent;
let emitted: EmittedEvent[];

beforeEach(() => {
  // New elements drop the inline styles, hidden flags and toast text of the previous test. The
  // image's load listener is installed once per module, so it stays with the first relay image
  // used; no test here fires `load`.
  document.body.innerHTML = PAGE;
  const fake = fakeSocket(true);
  state.socket = fake.socket;
  emitted = fake.emitted;
  // With no engine, scale changes act on the video element directly; the test that needs an engine
  // installs its own.
  state.gestureManager = null;
  state.displayScaleMode = 'contain';
  state.panOffset = { x: 0, y: 0 };
  state.isRemoteAudioMuted = false;
  state.relayVideoActive = false;
  state.currentHostSocketId = 'host-1';
  // A channel registered by one test must not receive the mute messages of another.
  state.channels.clear();
});

// Runs while the test's page is still in place; it clears the relay flag and cancels the relay
// watchdog.
afterEach(() => stopRelayVideoDisplay());

describe('scale modes', () => {
  it('cycles contain → none → fill → contain with a toast each', () => {
    const seen: [string, string | null, string | null][] = [];
    // Three presses make one full cycle from 'contain', so the last entry also proves the
    // wrap-around.
    for (let i = 0; i < 3; i += 1) {
      toggleDisplayScale();
      seen.push([state.displayScaleMode, el('scale-btn').textContent, toastText()]);
    }
    expect(seen).toEqual([
      ['none', '🔍', '📐 Tỉ lệ gốc 100% (1:1 Pixel-perfect)'],
      ['fill', '↔️', '📐 Kéo giãn toàn màn hình (Stretch)'],
      ['contain', '📐', '📐 Vừa vặn màn hình (Fit)'],
    ]);
  });

  it('ignores an unknown mode', () => {
    setDisplayScaleMode('zoom');
    expect(state.displayScaleMode).toBe('contain');
    // The toast is empty because the page is new and the unknown mode returns before anything is
    // changed or announced.
    expect(toastText()).toBe('');
  });

  it('without an engine keeps the pan in "none" and resets it in "fill"', () => {
    setDisplayScaleMode('none');
    // 'x' converts to NaN, which becomes 0, so the stored pan is { x: 30, y: 0 }.
    setPanOffset(30, 'x');
    expect(getPanOffset()).toEqual({ x: 30, y: 0 });
    // Selecting 'none' again must leave the pan alone; only the other modes reset it.
    setDisplayScaleMode('none');
    expect(state.panOffset).toEqual({ x: 30, y: 0 });
    setDisplayScaleMode('fill');
    expect(state.panOffset).toEqual({ x: 0, y: 0 });
    expect(el<HTMLVideoElement>('remote-video').style.objectFit).toBe('fill');
  });

  it('hands the mode to the engine and copies its clamped pan', () => {
    const engine = {
      // A `getPanOffset` function is what makes an object count as an engine. Its fixed 5 and 6
      // differ from the 0 and 0 set before the test, so the last expectation can pass only if the
      // pan was copied from the engine.
      getPanOffset: () => ({ x: 5, y: 6 }),
      setDisplayScaleMode: vi.fn(),
    };
    state.gestureManager = engine;
    setDisplayScaleMode('none');
    expect(engine.setDisplayScaleMode).toHaveBeenCalledWith('none');
    expect(state.panOffset).toEqual({ x: 5, y: 6 });
  });
});

describe('host sound', () => {
  it('mutes both players, updates the controls and tells the host on the channel and by relay', () => {
    const input = new FakeDataChannel('orvik-input');
    input.readyState = 'open';
    attachChannelListeners(input as unknown as RTCDataChannel);
    expect(toggleRemoteAudio(true)).toBe(true);
    // A forced value is applied, not toggled, so the result stays true. The repeat still notifies
    // the host, which is why two messages are expected on each path below.
    expect(toggleRemoteAudio(true)).toBe(true);
    expect(el<HTMLAudioElement>('remote-audio').muted).toBe(true);
    expect(el<HTMLVideoElement>('remote-video').muted).toBe(true);
    expect(el('audio-mute-btn').textContent).toBe('🔇');
    // The title and quick text name the action the next press performs, here turning sound on,
    // while the toast reports what just happened.
    expect(el('audio-mute-btn').title).toBe('Bật âm thanh máy tính từ xa');
    expect(el('qa-audio-mute-txt').textContent).toBe('Bật âm thanh');
    expect(toastText()).toBe('🔇 Đã tắt âm thanh máy tính từ xa');
    // Key order matters: the channel expectation compares serialised text, so `type` must come
    // before `muted`.
    const message = { type: 'toggle-host-audio-mute', muted: true };
    expect(input.sent).toEqual([JSON.stringify(message), JSON.stringify(message)]);
    expect(emitted.map((e) => e.payload)).toEqual([
      { targetSocketId: 'host-1', type: 'toggle-host-audio-mute', data: message },
      { targetSocketId: 'host-1', type: 'toggle-host-audio-mute', data: message },
    ]);
    // Without an argument the current state is flipped, here from muted to unmuted.
    expect(toggleRemoteAudio()).toBe(false);
    expect(el('qa-audio-mute-icon').textContent).toBe('🔊');
    expect(toastText()).toBe('🔊 Đã bật âm thanh máy tính từ xa');
  });
});

describe('relay display', () => {
  it.each([
    ['AAAA', 'data:image/jpeg;base64,AAAA'],
    ['data:image/png;base64,BBBB', 'data:image/png;base64,BBBB'],
  ])('shows %s as %s in place of the video', (frame, src) => {
    // Bare Base64 gets the JPEG data URL prefix, while a frame that already starts with `data:`
    // keeps its own image type.
    enableRelayVideoDisplay(frame);
    const img = el<HTMLImageElement>('remote-relay-img');
    expect(img.getAttribute('src')).toBe(src);
    expect(img.hidden).toBe(false);
    expect(el('remote-video').hidden).toBe(true);
    expect(el('video-placeholder').hidden).toBe(true);
    expect(state.relayVideoActive && state.isReceivingScreenFrame).toBe(true);
  });

  it('drops frames that are not non-empty text', () => {
    // Each of these returns before any state or element is touched, so one check after the loop
    // covers all four.
    for (const frame of ['', 42, null, { frame: 'x' }]) enableRelayVideoDisplay(frame);
    expect(state.relayVideoActive).toBe(false);
    expect(el('remote-relay-img').hidden).toBe(true);
  });

  it('toasts on the first frame of each switch only', () => {
    enableRelayVideoDisplay('A');
    expect(toastText()).toBe('⚡ Đã bật luồng hình ảnh Server Relay mượt mà');
    // Cleared by hand so that a second toast for frame 'B' would be visible.
    el('toast').textContent = '';
    enableRelayVideoDisplay('B');
    expect(toastText()).toBe('');
    // Stopping clears `relayVideoActive`, so frame 'C' counts as a first frame again and brings
    // the toast back.
    stopRelayVideoDisplay();
    expect(el('remote-relay-img').hasAttribute('src')).toBe(false);
    expect(el('remote-video').hidden).toBe(false);
    enableRelayVideoDisplay('C');
    expect(toastText()).toBe('⚡ Đã bật luồng hình ảnh Server Relay mượt mà');
  });
});
