// The host's picture and sound on the viewer: scale modes and pan, the host-sound mute, tap to
// play, and the relay display of still frames while the peer path carries no picture.

import { sendAudioMuteMessage } from '../send/rules.ts';
import { byId, setText } from '../shell/dom.ts';
import type { I18nKey } from '../shell/i18n.ts';
import { setBoundText, setBoundTitle } from '../shell/lang.ts';
import { type MessageKey, message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';
import { type DisplayScaleMode, state } from '../state.ts';
import {
  PLACEHOLDER_ID,
  playQuietly,
  RELAY_IMG_ID,
  remoteAudio,
  remoteVideo,
  setShown,
  TAP_PLAY_BTN_ID,
} from './dom.ts';
import { getEngine, redrawTrackpadPointer, setEngineDisplayElement } from './engine.ts';
import { viewerHooks } from './hooks.ts';
import { cancelRelayWatchdog } from './watchdogs.ts';

interface ScaleModeRow {
  /** How the video element fits its box when the engine does not place it. */
  objectFit: 'contain' | 'none' | 'fill';
  buttonText: string;
  toast: MessageKey;
}

export const SCALE_MODES: Record<DisplayScaleMode, ScaleModeRow> = {
  contain: { objectFit: 'contain', buttonText: '📐', toast: 'scale.contain' },
  none: { objectFit: 'none', buttonText: '🔍', toast: 'scale.none' },
  fill: { objectFit: 'fill', buttonText: '↔️', toast: 'scale.fill' },
};

const SCALE_CYCLE: Record<DisplayScaleMode, DisplayScaleMode> = {
  contain: 'none',
  none: 'fill',
  fill: 'contain',
};

interface AudioControlRow {
  icon: string;
  title: I18nKey;
  quickText: I18nKey;
  toast: MessageKey;
}

const AUDIO_CONTROLS: Record<'muted' | 'unmuted', AudioControlRow> = {
  muted: {
    icon: '🔇',
    title: 'key.audio_unmute',
    quickText: 'qa.sound_on',
    toast: 'audio.muted',
  },
  unmuted: {
    icon: '🔊',
    title: 'key.audio_mute',
    quickText: 'qa.sound_off',
    toast: 'audio.unmuted',
  },
};

const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
const RELAY_ON_TOAST_MS = 2200;

let relayImageLoadInstalled = false;

function isScaleMode(mode: unknown): mode is DisplayScaleMode {
  return typeof mode === 'string' && Object.hasOwn(SCALE_MODES, mode);
}

/** `announce` false is for the full-screen switch, which changes the mode without a toast. */
export function setDisplayScaleMode(mode: unknown, announce = true): void {
  if (!isScaleMode(mode)) return;
  const row = SCALE_MODES[mode];
  state.displayScaleMode = mode;
  setText('scale-btn', row.buttonText);
  if (announce) toast(message(row.toast));
  const engine = getEngine();
  if (engine && typeof engine.setDisplayScaleMode === 'function') {
    engine.setDisplayScaleMode(mode);
    state.panOffset = { ...engine.getPanOffset() };
  } else {
    const video = remoteVideo();
    if (video) video.style.objectFit = row.objectFit;
    if (mode !== 'none') {
      if (video) video.style.transform = '';
      state.panOffset = { x: 0, y: 0 };
    }
  }
  redrawTrackpadPointer();
}

export function toggleDisplayScale(): void {
  viewerHooks.resetToolbarTimer();
  setDisplayScaleMode(SCALE_CYCLE[state.displayScaleMode]);
}

export function setPanOffset(x: unknown, y: unknown, updateManager = true): void {
  state.panOffset = { x: toNumber(x), y: toNumber(y) };
  const engine = getEngine();
  if (updateManager && engine && typeof engine.setPanOffset === 'function') {
    engine.setPanOffset(state.panOffset.x, state.panOffset.y);
    state.panOffset = { ...engine.getPanOffset() };
  }
  redrawTrackpadPointer();
}

export function getPanOffset(): { x: number; y: number } {
  const engine = getEngine();
  return engine ? engine.getPanOffset() : { ...state.panOffset };
}

/** Mutes or unmutes the host's sound here and tells the host; returns the new state. */
export function toggleRemoteAudio(forceMute?: boolean): boolean {
  viewerHooks.resetToolbarTimer();
  const muted = typeof forceMute === 'boolean' ? forceMute : !state.isRemoteAudioMuted;
  state.isRemoteAudioMuted = muted;
  const audio = remoteAudio();
  const video = remoteVideo();
  if (audio) audio.muted = muted;
  if (video) video.muted = muted;
  if (!muted && audio?.srcObject && audio.paused) playQuietly(audio);
  const row = AUDIO_CONTROLS[muted ? 'muted' : 'unmuted'];
  setText('audio-mute-btn', row.icon);
  setText('qa-audio-mute-icon', row.icon);
  setBoundTitle(byId('audio-mute-btn'), row.title);
  setBoundText(byId('qa-audio-mute-txt'), row.quickText);
  sendAudioMuteMessage({ type: 'toggle-host-audio-mute', muted });
  toast(message(row.toast));
  return muted;
}

/** The same operation under the name the host-side shell uses. */
export const toggleHostAudioMute = toggleRemoteAudio;

export function unlockRemotePlayback(): void {
  const video = remoteVideo();
  if (!video) return;
  // Muted playback is always allowed to start.
  video.muted = true;
  let playing: Promise<void> | undefined;
  try {
    playing = video.play();
  } catch (error) {
    reportRefusal(error);
    return;
  }
  void Promise.resolve(playing).then(() => {
    setShown(TAP_PLAY_BTN_ID, false);
    setShown(PLACEHOLDER_ID, false);
  }, reportRefusal);
}

function reportRefusal(error: unknown): void {
  toast(message('video.tap_to_play', { error: error instanceof Error ? error.message : '' }));
}

/** Shows one relayed still frame (a data URL or bare Base64 JPEG). */
export function enableRelayVideoDisplay(frame: unknown): void {
  if (typeof frame !== 'string' || frame === '') return;
  const img = byId<HTMLImageElement>(RELAY_IMG_ID);
  if (!img) return;
  const src = frame.startsWith('data:') ? frame : `${JPEG_DATA_URL_PREFIX}${frame}`;
  const firstSwitch = !state.relayVideoActive;
  state.relayVideoActive = true;
  state.isReceivingScreenFrame = true;
  cancelRelayWatchdog();
  if (firstSwitch) {
    installRelayImageLoad(img);
    toast(message('relay.on'), RELAY_ON_TOAST_MS);
  }
  img.src = src;
  img.hidden = false;
  setShown('remote-video', false);
  setShown(PLACEHOLDER_ID, false);
  setShown(TAP_PLAY_BTN_ID, false);
  const engine = getEngine();
  if (engine) engine.videoEl = img;
}

/** Back to the peer video. */
export function stopRelayVideoDisplay(): void {
  state.relayVideoActive = false;
  cancelRelayWatchdog();
  const img = byId<HTMLImageElement>(RELAY_IMG_ID);
  if (img) {
    img.hidden = true;
    img.removeAttribute('src');
  }
  setShown('remote-video', true);
  setShown(TAP_PLAY_BTN_ID, false);
  const video = remoteVideo();
  const engine = getEngine();
  if (engine && video) engine.videoEl = video;
}

// Once per page: while relay frames are shown, each loaded frame becomes the engine's display
// element, so touches map onto the picture the user actually sees.
function installRelayImageLoad(img: HTMLImageElement): void {
  if (relayImageLoadInstalled) return;
  relayImageLoadInstalled = true;
  img.addEventListener('load', () => {
    if (!state.relayVideoActive) return;
    setEngineDisplayElement(img);
    redrawTrackpadPointer();
  });
}

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}
