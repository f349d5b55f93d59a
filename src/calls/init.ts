// Wiring of calls at start-up: the call-signal route on the relay, the viewer's and the
// teardown's seats, the call buttons and the operations published by name.

import { setQuickSessionActions } from '../input/quick-action-tools.ts';
import { onClick } from '../shell/dom.ts';
import { publish } from '../shell/publish.ts';
import type { SessionHooks } from '../signaling/handoff.ts';
import { readString } from '../signaling/protocol.ts';
import { RELAY_ROUTES, setCallSignalSenderCheck } from '../signaling/relay.ts';
import { state } from '../state.ts';
import { setViewerHooks } from '../viewer/hooks.ts';
import {
  startVideoCall,
  startVoiceCall,
  stopVideoCall,
  stopVoiceCall,
  toggleCallCamera,
  toggleCallMuteMic,
  toggleMobileMic,
  toggleVideoCall,
  toggleVoiceCall,
} from './controls.ts';
import {
  acceptMobileIncomingCall,
  handleIncomingCallSignal,
  isCallPartner,
  rejectMobileIncomingCall,
} from './flow.ts';
import { stopCallSession } from './session.ts';
import { isCallSignalType } from './wire.ts';

/**
 * Element ids paired with what a press runs. Some handlers return a promise and others nothing,
 * hence the `unknown` result. Both end buttons pass `true`, so the partner is told, and unlike
 * `stopVoiceCall` they show no toast.
 */
const BUTTONS: readonly [string, () => unknown][] = [
  ['chat-voice-btn', toggleVoiceCall],
  ['chat-video-btn', toggleVideoCall],
  ['micall-accept-btn', acceptMobileIncomingCall],
  ['micall-reject-btn', rejectMobileIncomingCall],
  ['mcall-mic-btn', toggleCallMuteMic],
  ['mcall-cam-btn', toggleCallCamera],
  ['mcall-end-btn', () => stopCallSession(true)],
  ['host-call-end-btn', () => stopCallSession(true)],
];

/** The call's step of the session teardown. */
export const callSessionHooks = { stopCallSession } satisfies Partial<SessionHooks>;

export function initCalls(): void {
  // First in the table: call signals ride "orvik-chat" envelopes, whose other rows are the chat's.
  RELAY_ROUTES.unshift({
    types: ['orvik-chat'],
    // The type is read from the envelope's data, since the envelope's own type is the same for
    // chat and calls.
    when: (envelope) => isCallSignalType(readString(envelope.data, 'type')),
    // An empty sender is taken as the current partner by the handler. The route does not wait for
    // it, as an offer may open a permission prompt.
    action: (envelope) => void handleIncomingCallSignal(envelope.sender, envelope.data),
  });
  // The same test the handler applies: if the host socket changes from A to B during a call with
  // A, signals from A still pass.
  setCallSignalSenderCheck(isCallPartner);
  setViewerHooks({
    // Functions, not values: the flags change with each call, and a copy made here would stay as
    // it was at start-up.
    isVoiceCallActive: () => state.isVoiceCallActive,
    isVideoCallActive: () => state.isVideoCallActive,
    startVoiceCall: () => void startVoiceCall(),
    startVideoCall: () => void startVideoCall(),
    handleIncomingCallSignal: (from, message) => void handleIncomingCallSignal(from, message),
  });
  // With a local stream open, `mic` only mutes or unmutes, while `voice-call` hangs up once the
  // call is active.
  setQuickSessionActions({
    'voice-call': toggleVoiceCall,
    'video-call': toggleVideoCall,
    mic: toggleMobileMic,
  });
  for (const [id, run] of BUTTONS) onClick(id, () => void run());
  publish({
    startVoiceCall,
    startVideoCall,
    stopVoiceCall,
    stopVideoCall,
    toggleVoiceCall,
    toggleVideoCall,
    toggleMobileMic,
    toggleCallMuteMic,
    toggleCallCamera,
    acceptMobileIncomingCall,
    rejectMobileIncomingCall,
    stopCallSession,
  });
}
