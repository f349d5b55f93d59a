// Calling, ringing, answering and rejecting, and the handling of every call signal received. The
// called end makes the offer; the calling end answers it.
import { log } from '../log.ts';
import { type MessageKey, message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';
import { detectClientDevice } from '../signaling/connection.ts';
import { toPlainSdpDesc } from '../signaling/protocol.ts';
import { state } from '../state.ts';
import { acquireCallStream, errorText, hasVideoTrack, stopStreams } from './capture.ts';
import {
  announceWhenConnected,
  attachCallLocalStreamUI,
  createCallPeerConnection,
  currentCallEpoch,
  flushCallIceCandidates,
  stopCallSession,
} from './session.ts';
import { sendCallSignal } from './signals.ts';
import {
  handleIncomingVoiceCall,
  hideIncomingCallBanner,
  showIncomingCallBanner,
  updateCallIndicators,
} from './ui.ts';
import {
  type CallKind,
  type CallSignalType,
  readCallSignal,
  type SignalOf,
  START_SIGNAL,
  STOP_SIGNAL,
} from './wire.ts';

const CALL_TEXTS: Record<
  CallKind,
  { ringing: MessageKey; captureFailed: MessageKey; answered: MessageKey; accepted: MessageKey }
> = {
  voice: {
    ringing: 'call.voice_ringing',
    captureFailed: 'call.voice_capture_failed',
    answered: 'call.voice_answered',
    accepted: 'call.voice_accepted',
  },
  video: {
    ringing: 'call.video_ringing',
    captureFailed: 'call.video_capture_failed',
    answered: 'call.video_answered',
    accepted: 'call.video_accepted',
  },
};

type Handlers = { [K in CallSignalType]: (signal: SignalOf<K>, partner: string) => void | Promise<void> };

const HANDLERS: Handlers = {
  'voice-call-start': (signal, partner) => ring('voice', signal.callerName, partner),
  'video-call-start': (signal, partner) => ring('video', signal.callerName, partner),
  'call-offer': answerOffer,
  'call-answer': applyAnswer,
  'call-ice': (signal) => addCallCandidate(signal.candidate),
  'voice-call-stop': endedByPartner,
  'video-call-stop': endedByPartner,
};

/** Opens the capture and rings the current partner. */
export async function startCall(kind: CallKind): Promise<void> {
  const partner = state.currentHostSocketId;
  if (!partner) {
    toast(message('call.no_session'));
    return;
  }
  const epoch = currentCallEpoch();
  let stream: MediaStream;
  try {
    stream = await acquireCallStream(kind === 'video');
  } catch (error) {
    toast(
      message(CALL_TEXTS[kind].captureFailed, { error: errorText(error, message('call.no_permission')) }),
    );
    return;
  }
  if (epoch !== currentCallEpoch() || partner !== state.currentHostSocketId) {
    // Hung up, or the session ended, while the permission prompt was open.
    stopStreams(stream);
    return;
  }
  attachCallLocalStreamUI(stream, kind === 'video');
  state.callIceQueue = [];
  state.outgoingCallSocketId = partner;
  sendCallSignal(partner, { type: START_SIGNAL[kind], callerName: detectClientDevice().name });
  state.isVoiceCallActive = true;
  state.isVideoCallActive = kind === 'video' && hasVideoTrack(stream);
  updateCallIndicators();
  toast(message(CALL_TEXTS[kind].ringing));
}

/**
 * Handles one received signal. Only the current partner, or the partner of this call, is heard:
 * a start from any other socket does not ring, and its offers and stops change nothing.
 */
export async function handleIncomingCallSignal(sender: string, raw: unknown): Promise<void> {
  const signal = readCallSignal(raw);
  if (!signal) return;
  const partner = sender || state.currentHostSocketId;
  if (!isCallPartner(partner)) {
    log('[WebRTC]', 'Call signal from a socket that is not the partner ignored:', signal.type);
    return;
  }
  await (HANDLERS[signal.type] as (s: typeof signal, p: string) => void | Promise<void>)(signal, partner);
}

/** The ringing banner's answer: this end offers with its own capture. */
export async function acceptMobileIncomingCall(): Promise<void> {
  hideIncomingCallBanner();
  const call = state.pendingIncomingCall;
  state.pendingIncomingCall = null;
  if (!call) return;
  const partner = call.fromSocketId || state.currentHostSocketId;
  const video = call.type === 'video';
  const epoch = currentCallEpoch();
  try {
    const stream = await acquireCallStream(video);
    if (epoch !== currentCallEpoch()) {
      stopStreams(stream);
      return;
    }
    attachCallLocalStreamUI(stream, video);
    state.callIceQueue = [];
    const pc = createCallPeerConnection(partner);
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    const offer = await pc.createOffer();
    if (state.callPeer !== pc) return;
    await pc.setLocalDescription(offer);
    if (state.callPeer !== pc) return;
    sendCallSignal(partner, { type: 'call-offer', sdp: toPlainSdpDesc(pc.localDescription ?? offer), video });
    state.isVoiceCallActive = true;
    state.isVideoCallActive = video && hasVideoTrack(stream);
    state.incomingCallSocketId = partner;
    updateCallIndicators();
    announceWhenConnected(pc, message(CALL_TEXTS[call.type].accepted));
  } catch (error) {
    if (epoch !== currentCallEpoch()) return;
    toast(message('call.answer_failed', { error: errorText(error, message('call.media_error')) }));
    stopCallSession(true);
  }
}

/** The ringing banner's refusal: the caller is told with the stop signal of the call's kind. */
export function rejectMobileIncomingCall(): void {
  hideIncomingCallBanner();
  const call = state.pendingIncomingCall;
  if (call) {
    sendCallSignal(call.fromSocketId || state.currentHostSocketId, { type: STOP_SIGNAL[call.type] });
    state.pendingIncomingCall = null;
  }
  toast(message('call.you_declined'));
}

/** The current partner, or the partner of the call that rings or runs. */
export function isCallPartner(socketId: string): boolean {
  if (!socketId) return false;
  return (
    socketId === state.currentHostSocketId ||
    socketId === state.incomingCallSocketId ||
    socketId === state.outgoingCallSocketId
  );
}

// A start rings even while a call runs: the partner may be calling again with video.
function ring(kind: CallKind, callerName: string, partner: string): void {
  const call = {
    fromSocketId: partner,
    type: kind,
    callerName: callerName || state.remoteHostName || message('call.default_caller'),
  };
  state.pendingIncomingCall = call;
  state.incomingCallSocketId = partner;
  showIncomingCallBanner(call);
  handleIncomingVoiceCall(true);
}

/** The calling end: the partner answered by offering; this end answers that offer. */
async function answerOffer(signal: SignalOf<'call-offer'>, partner: string): Promise<void> {
  const existing = state.callPeer && state.callPeer.signalingState !== 'closed' ? state.callPeer : null;
  // One offer per call: a second one (a repeat, or a renegotiation) is not taken.
  if (existing && state.callRemoteDescSet) return;
  const video = signal.video || state.isVideoCallActive;
  const epoch = currentCallEpoch();
  try {
    let stream = state.localCallStream;
    if (!stream) {
      stream = await acquireCallStream(video);
      if (epoch !== currentCallEpoch()) {
        stopStreams(stream);
        return;
      }
      attachCallLocalStreamUI(stream, video);
    }
    const pc = existing ?? createCallPeerConnection(partner);
    if (pc.getSenders().length === 0) for (const track of stream.getTracks()) pc.addTrack(track, stream);
    await pc.setRemoteDescription(signal.sdp);
    if (state.callPeer !== pc) return;
    state.callRemoteDescSet = true;
    await flushCallIceCandidates();
    const answer = await pc.createAnswer();
    if (state.callPeer !== pc) return;
    await pc.setLocalDescription(answer);
    if (state.callPeer !== pc) return;
    sendCallSignal(partner, { type: 'call-answer', sdp: toPlainSdpDesc(pc.localDescription ?? answer) });
    state.isVoiceCallActive = true;
    state.isVideoCallActive = video && hasVideoTrack(stream);
    updateCallIndicators();
    announceWhenConnected(pc, message(CALL_TEXTS[video ? 'video' : 'voice'].answered));
  } catch (error) {
    if (epoch !== currentCallEpoch()) return;
    toast(message('call.failed', { error: errorText(error, String(error)) }));
    stopCallSession(true);
  }
}

/** The called end: only a peer waiting with its own offer takes an answer; errors are ignored. */
async function applyAnswer(signal: SignalOf<'call-answer'>): Promise<void> {
  const pc = state.callPeer;
  if (pc?.signalingState !== 'have-local-offer') return;
  try {
    await pc.setRemoteDescription(signal.sdp);
    if (state.callPeer !== pc) return;
    state.callRemoteDescSet = true;
    await flushCallIceCandidates();
  } catch (error) {
    log('[WebRTC]', 'Call answer not applied:', errorText(error, ''));
  }
}

function addCallCandidate(candidate: RTCIceCandidateInit): void {
  const pc = state.callPeer;
  if (!pc || !state.callRemoteDescSet) {
    state.callIceQueue.push(candidate);
    return;
  }
  pc.addIceCandidate(candidate).catch(() => undefined);
}

function endedByPartner(): void {
  // A call this end placed that stops before the partner offered was declined, not ended.
  const declined = state.outgoingCallSocketId !== '' && state.callPeer === null;
  hideIncomingCallBanner();
  state.pendingIncomingCall = null;
  if (declined) toast(message('call.declined'));
  else handleIncomingVoiceCall(false);
  stopCallSession(false);
}
