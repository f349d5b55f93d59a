// The call buttons: start or hang up by kind, and the microphone and camera of a running call.
import { message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';
import { sessionHooks } from '../signaling/handoff.ts';
import { state } from '../state.ts';
import { startCall } from './flow.ts';
import { stopCallSession } from './session.ts';
import { updateCallPipButtons } from './ui.ts';

const TOGGLE_TOAST_MS = 1000;

export const startVoiceCall = (): Promise<void> => startCall('voice');
export const startVideoCall = (): Promise<void> => startCall('video');

/** Hangs up with notice; the voice button ends a video call as well. */
export function stopVoiceCall(): void {
  stopCallSession(true);
  toast(message('call.mic_off'));
}

export function stopVideoCall(): void {
  stopCallSession(true);
  toast(message('call.video_stopped'));
}

export function toggleVoiceCall(): void {
  sessionHooks.resetToolbarTimer?.();
  if (state.isVoiceCallActive) stopVoiceCall();
  else void startVoiceCall();
}

export function toggleVideoCall(): void {
  sessionHooks.resetToolbarTimer?.();
  if (state.isVideoCallActive) stopVideoCall();
  else void startVideoCall();
}

/** Mutes the running call's microphone, or starts a voice call when there is none. */
export function toggleMobileMic(): void {
  if (state.localCallStream) toggleCallMuteMic();
  else toggleVoiceCall();
}

export function toggleCallMuteMic(): void {
  const stream = state.localCallStream;
  if (!stream) return;
  state.isCallMicMuted = !state.isCallMicMuted;
  for (const track of stream.getAudioTracks()) track.enabled = !state.isCallMicMuted;
  updateCallPipButtons();
  toast(message(state.isCallMicMuted ? 'call.mic_muted' : 'call.mic_unmuted'), TOGGLE_TOAST_MS);
}

export function toggleCallCamera(): void {
  const stream = state.localCallStream;
  if (!stream) return;
  const tracks = stream.getVideoTracks();
  if (tracks.length === 0) {
    toast(message('call.voice_no_camera'));
    return;
  }
  state.isCallCamOff = !state.isCallCamOff;
  for (const track of tracks) track.enabled = !state.isCallCamOff;
  updateCallPipButtons();
  toast(message(state.isCallCamOff ? 'call.camera_off' : 'call.camera_on'), TOGGLE_TOAST_MS);
}
