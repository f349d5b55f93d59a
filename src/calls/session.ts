// The resources of one call: the local stream, the call peer with its candidates and the
// partner's tracks, and `stopCallSession`, which releases all of them. The call peer is its own
// connection: making or closing it never touches the screen's peer, so a call outlives a swap.
import { log } from '../log.ts';
import { message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';
import { toPlainIceCand } from '../signaling/protocol.ts';
import { state } from '../state.ts';
import { getResolvedIceServers } from '../viewer/ice.ts';
import { lendRemoteSoundOutput, returnRemoteSoundOutput } from '../viewer/sound-output.ts';
import { hasVideoTrack, stopStreams } from './capture.ts';
import { sendCallSignal } from './signals.ts';
import {
  hideIncomingCallBanner,
  remoteCallVideoHasStream,
  setCallPipShown,
  showLocalPreview,
  showRemoteCallVideo,
  updateCallIndicators,
  updateCallPipButtons,
} from './ui.ts';

// A call whose peer has not connected by then has no path between the two ends (both behind
// strict NATs with no TURN relay, say): it is ended with a message that says so.
export const CALL_CONNECT_LIMIT_MS = 15_000;

// Bumped by every end of a call, so that a capture or negotiation that resumes afterwards
// knows its call is gone.
let callEpoch = 0;

export function currentCallEpoch(): number {
  return callEpoch;
}

/** The partner to tell about this call: the one that called, the one rung, else the current partner. */
export function callPartner(): string {
  return state.incomingCallSocketId || state.outgoingCallSocketId || state.currentHostSocketId;
}

/**
 * Records the local stream and shows its preview. A stream recorded before is stopped: it was
 * superseded (a second press of a call button, say) and would otherwise keep the camera on.
 */
export function attachCallLocalStreamUI(stream: MediaStream, withVideo: boolean): void {
  const superseded = [state.localCallStream, state.localVideoCallStream].filter((s) => s && s !== stream);
  stopStreams(...superseded);
  const video = withVideo && hasVideoTrack(stream);
  state.localCallStream = stream;
  state.localVideoCallStream = video ? stream : null;
  state.isCallMicMuted = false;
  state.isCallCamOff = !video;
  showLocalPreview(stream);
  if (video) setCallPipShown(true);
  updateCallPipButtons();
}

/**
 * A fresh call peer towards `target`. Candidates already queued stay queued: the partner may
 * send them before this end has made its peer, and they are applied with the remote description.
 */
export function createCallPeerConnection(target: string): RTCPeerConnection {
  closeCallPeer();
  const pc = new RTCPeerConnection({ iceServers: getResolvedIceServers() });
  state.callPeer = pc;
  pc.addEventListener('icecandidate', (event: RTCPeerConnectionIceEvent) => {
    if (state.callPeer === pc && event.candidate)
      sendCallSignal(target, { type: 'call-ice', candidate: toPlainIceCand(event.candidate) });
  });
  pc.addEventListener('track', (event: RTCTrackEvent) => {
    if (state.callPeer === pc) showCallTrack(event);
  });
  pc.addEventListener('connectionstatechange', () => {
    if (state.callPeer !== pc) return;
    log('[WebRTC]', 'Call connection state:', pc.connectionState);
    const lost = pc.connectionState === 'failed' || pc.connectionState === 'closed';
    if (!lost || !state.isVoiceCallActive) return;
    // The partner is out of reach; the user still learns why the call went quiet.
    stopCallSession(false);
    toast(message('call.ended'));
  });
  return pc;
}

/**
 * Says "connecting" now and `connectedText` only once the call's peer is connected; a peer that
 * does not connect in time ends the call with the reason.
 */
export function announceWhenConnected(pc: RTCPeerConnection, connectedText: string): void {
  if (pc.connectionState === 'connected') {
    toast(connectedText);
    return;
  }
  toast(message('call.connecting'));
  const timer = setTimeout(() => {
    pc.removeEventListener('connectionstatechange', onChange);
    if (state.callPeer !== pc || pc.connectionState === 'connected') return;
    stopCallSession(true);
    toast(message('call.no_path'));
  }, CALL_CONNECT_LIMIT_MS);
  const onChange = (): void => {
    if (pc.connectionState !== 'connected' && pc.connectionState !== 'closed') return;
    clearTimeout(timer);
    pc.removeEventListener('connectionstatechange', onChange);
    if (state.callPeer === pc && pc.connectionState === 'connected') toast(connectedText);
  };
  pc.addEventListener('connectionstatechange', onChange);
}

/** Applies the queued call candidates; a candidate the stack refuses is skipped. */
export async function flushCallIceCandidates(): Promise<void> {
  const pc = state.callPeer;
  if (!pc) return;
  for (const candidate of state.callIceQueue.splice(0)) {
    await pc.addIceCandidate(candidate).catch(() => undefined);
  }
}

/** Ends the call: tells the partner when `notify` is true, and releases everything it holds. */
export function stopCallSession(notify = true): void {
  callEpoch += 1;
  hideIncomingCallBanner();
  setCallPipShown(false);
  state.pendingIncomingCall = null;
  const partner = callPartner();
  if (notify && partner) {
    if (state.isVideoCallActive) sendCallSignal(partner, { type: 'video-call-stop' });
    if (state.isVoiceCallActive) sendCallSignal(partner, { type: 'voice-call-stop' });
  }
  closeCallPeer();
  state.callIceQueue = [];
  state.incomingCallSocketId = '';
  state.outgoingCallSocketId = '';
  stopStreams(state.localCallStream, state.localVideoCallStream);
  state.localCallStream = null;
  state.localVideoCallStream = null;
  showRemoteCallVideo(null);
  showLocalPreview(null);
  returnRemoteSoundOutput();
  state.isVoiceCallActive = false;
  state.isVideoCallActive = false;
  state.isCallMicMuted = false;
  state.isCallCamOff = false;
  updateCallPipButtons();
  updateCallIndicators();
}

function closeCallPeer(): void {
  const pc = state.callPeer;
  state.callPeer = null;
  state.callRemoteDescSet = false;
  try {
    pc?.close();
  } catch {
    // closing a closed connection is harmless
  }
}

/**
 * The partner's tracks: video (with the stream's sound) plays in the floating window; sound
 * alone borrows the session's sound output, unless the window's video already plays it.
 */
function showCallTrack(event: RTCTrackEvent): void {
  const track = event.track;
  const stream = event.streams[0] ?? new MediaStream([track]);
  if (track.kind === 'video' || hasVideoTrack(stream)) {
    showRemoteCallVideo(stream);
    setCallPipShown(true);
    // The window's video now plays the call's sound; the output goes back to the host.
    if (stream.getAudioTracks().length > 0) returnRemoteSoundOutput();
    return;
  }
  if (remoteCallVideoHasStream()) return;
  lendRemoteSoundOutput(stream);
}
