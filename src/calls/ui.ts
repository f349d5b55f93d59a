// What a call shows: the ringing banner, the floating call window with both videos and its
// buttons, and the call marks on the chat sheet and the quick actions.

import { platform } from '../platform/index.ts';
import { byId, setText } from '../shell/dom.ts';
import { setBoundText } from '../shell/lang.ts';
import { message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';
import { type PendingIncomingCall, state } from '../state.ts';
import { playQuietly, setShown } from '../viewer/dom.ts';

export const INCOMING_CALL_ID = 'mobile-incoming-call';
export const CALL_PIP_ID = 'mobile-call-pip';
export const CALL_REMOTE_VIDEO_ID = 'call-remote-video';
export const CALL_LOCAL_VIDEO_ID = 'call-local-video';
const HOST_CALL_END_ID = 'host-call-end-btn';

// 150 ms on, 70 ms off, 150 ms on: a ring that is felt in a pocket.
export const RING_VIBRATION_MS: readonly number[] = [150, 70, 150];
const OFF_OPACITY = '0.6';

const RING_TEXTS = {
  voice: { icon: '📞', title: 'call.incoming_voice', sub: 'call.calling_voice' },
  video: { icon: '📹', title: 'call.incoming_video', sub: 'call.calling_video' },
} as const;

export function showIncomingCallBanner(call: PendingIncomingCall): void {
  const texts = RING_TEXTS[call.type];
  setText('micall-icon', texts.icon);
  setText('micall-title', message(texts.title));
  setText('micall-sub', message(texts.sub, { name: call.callerName }));
  setShown(INCOMING_CALL_ID, true);
}

export function hideIncomingCallBanner(): void {
  setShown(INCOMING_CALL_ID, false);
}

export function setCallPipShown(shown: boolean): void {
  setShown(CALL_PIP_ID, shown);
}

/** This end's own preview: always muted, and shown only when the stream carries video. */
export function showLocalPreview(stream: MediaStream | null): void {
  const video = byId<HTMLVideoElement>(CALL_LOCAL_VIDEO_ID);
  if (!video) return;
  video.muted = true;
  video.srcObject = stream;
  video.hidden = (stream?.getVideoTracks().length ?? 0) === 0;
  if (stream && !video.hidden) playQuietly(video);
}

/** The partner's video (and with it the call's sound), or nothing. */
export function showRemoteCallVideo(stream: MediaStream | null): void {
  const video = byId<HTMLVideoElement>(CALL_REMOTE_VIDEO_ID);
  if (!video) return;
  video.srcObject = stream;
  if (stream) playQuietly(video);
}

export function remoteCallVideoHasStream(): boolean {
  return Boolean(byId<HTMLVideoElement>(CALL_REMOTE_VIDEO_ID)?.srcObject);
}

export function updateCallPipButtons(): void {
  setKey('mcall-mic-btn', state.isCallMicMuted ? '🔇' : '🎙️', state.isCallMicMuted);
  setKey('mcall-cam-btn', state.isCallCamOff ? '🚫' : '📹', state.isCallCamOff);
}

export function updateVoiceCallUI(active: boolean): void {
  const button = byId('chat-voice-btn');
  button?.classList.toggle('active', active);
  button?.setAttribute('aria-pressed', String(active));
}

export function updateVideoCallUI(active: boolean): void {
  setBoundText(byId('qa-video-txt'), active ? 'qa.video_stop' : 'mode.video');
}

export function updateCallIndicators(): void {
  updateVoiceCallUI(state.isVoiceCallActive);
  updateVideoCallUI(state.isVideoCallActive);
  // A shared phone's banner shows that a call runs, and hangs it up.
  setShown(HOST_CALL_END_ID, state.isVoiceCallActive || state.isVideoCallActive);
}

/** A call rings (toast and vibration) or is over (toast). */
export function handleIncomingVoiceCall(active: boolean): void {
  if (!active) {
    toast(message('call.ended'));
    return;
  }
  toast(message('call.partner_calling'));
  platform.vibration.pattern(RING_VIBRATION_MS);
}

function setKey(id: string, text: string, off: boolean): void {
  const key = byId(id);
  if (!key) return;
  key.textContent = text;
  key.style.opacity = off ? OFF_OPACITY : '1';
}
