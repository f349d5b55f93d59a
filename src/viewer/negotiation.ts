// Offer/answer and ICE candidates on the shared media peer connection: the three signaling
// handlers, answering an offer from the other end (glare goes the host's way), the candidate
// queue, and the ICE restart offer.
import { warn } from '../log.ts';
import { isSocketConnected, onServerEvent } from '../signaling/connection.ts';
import {
  isRecord,
  readIncomingDescription,
  readString,
  toPlainIceCand,
  toPlainSdpDesc,
} from '../signaling/protocol.ts';
import { state } from '../state.ts';
import { viewerHooks } from './hooks.ts';

/** Sends an offer to the host; handed to the connection in any state (it buffers while down). */
export function emitOffer(desc: RTCSessionDescriptionInit | null, targetSocketId: string): void {
  const plain = toPlainSdpDesc(desc);
  state.socket?.emit('webrtc-offer', { offer: plain, sdp: plain, targetSocketId });
}

function emitAnswer(desc: RTCSessionDescriptionInit | null, targetSocketId: string): void {
  const plain = toPlainSdpDesc(desc ?? { type: 'answer' });
  const answer = { ...plain, type: 'answer' as const };
  state.socket?.emit('webrtc-answer', { answer, sdp: answer, targetSocketId });
}

/** Each local candidate goes to the partner while connected; end-of-candidates is not sent. */
export function emitLocalCandidate(candidate: RTCIceCandidate | null, targetSocketId: string): void {
  if (!candidate || !isSocketConnected()) return;
  state.socket?.emit('webrtc-ice-candidate', { candidate: toPlainIceCand(candidate), targetSocketId });
}

/** A new offer with fresh ICE credentials, to the host of this negotiation. */
export async function sendIceRestartOffer(pc: RTCPeerConnection, hostSocketId: string): Promise<void> {
  const offer = await pc.createOffer({ iceRestart: true });
  if (state.peer !== pc) return;
  await pc.setLocalDescription(offer);
  if (state.peer !== pc) return;
  emitOffer(pc.localDescription ?? offer, hostSocketId);
}

/** Applies an offer from the other end and answers it. */
export async function handleRemoteOffer(sdp: unknown, fromSocketId: string): Promise<void> {
  const pc = state.peer;
  if (!pc || !sdp) return;
  const desc: RTCSessionDescriptionInit =
    typeof sdp === 'string'
      ? { type: 'offer', sdp }
      : { type: readDescType(sdp, 'offer'), sdp: readString(sdp, 'sdp') };
  if (pc.signalingState === 'have-local-offer') {
    // Glare: the host's offer wins over ours.
    try {
      await pc.setLocalDescription({ type: 'rollback' });
    } catch (error) {
      warn('[WebRTC]', 'Rollback failed:', error);
    }
    if (state.peer !== pc) return;
  }
  try {
    await pc.setRemoteDescription(desc);
    if (state.peer !== pc) return;
    state.remoteDescSet = true;
    if (state.isHostMode && state.hostStream?.getVideoTracks().length)
      viewerHooks.attachHostTrackForAnswer(pc);
    await flushIceCandidates();
    if (state.peer !== pc) return;
    const answer = await pc.createAnswer();
    if (state.peer !== pc) return;
    await pc.setLocalDescription(answer);
    if (state.peer !== pc) return;
    emitAnswer(pc.localDescription ?? answer, fromSocketId);
  } catch (error) {
    warn('[WebRTC]', 'Answering the remote offer failed:', error);
  }
}

/** Adds the queued remote candidates in arrival order; one that fails does not stop the rest. */
export async function flushIceCandidates(): Promise<void> {
  const pc = state.peer;
  if (!pc || !state.remoteDescSet) return;
  const queued = state.iceCandidateQueue;
  state.iceCandidateQueue = [];
  for (const candidate of queued) {
    if (state.peer !== pc) return;
    try {
      await pc.addIceCandidate(candidate);
    } catch (error) {
      warn('[WebRTC]', 'Queued candidate failed:', error);
    }
  }
}

export function onWebrtcOffer(payload: unknown): void {
  const desc = readIncomingDescription(payload, 'offer');
  if (!desc) return;
  const fromSocketId = readString(payload, 'fromSocketId');
  if (!state.peer) {
    state.pendingOffer = { sdp: desc, fromSocketId };
    return;
  }
  if (isFromStranger(payload)) return;
  void handleRemoteOffer(desc, fromSocketId);
}

export async function onWebrtcAnswer(payload: unknown): Promise<void> {
  const pc = state.peer;
  if (!pc || isFromStranger(payload)) return;
  const desc = readIncomingDescription(payload, 'answer');
  if (!desc) return;
  // A duplicate or late answer finds no outstanding offer and is ignored.
  if (pc.signalingState !== 'have-local-offer') return;
  try {
    await pc.setRemoteDescription({ type: desc.type, sdp: desc.sdp });
    if (state.peer !== pc) return;
    state.remoteDescSet = true;
    await flushIceCandidates();
  } catch (error) {
    warn('[WebRTC]', 'Applying the answer failed:', error);
  }
}

export function onWebrtcIceCandidate(payload: unknown): void {
  if (isFromStranger(payload)) return;
  const raw = isRecord(payload) ? payload.candidate : undefined;
  if (!isRecord(raw) || typeof raw.candidate !== 'string' || raw.candidate === '') return;
  const candidate: RTCIceCandidateInit = {
    candidate: raw.candidate,
    sdpMid: typeof raw.sdpMid === 'string' ? raw.sdpMid : null,
    sdpMLineIndex: typeof raw.sdpMLineIndex === 'number' ? raw.sdpMLineIndex : null,
    ...(typeof raw.usernameFragment === 'string' ? { usernameFragment: raw.usernameFragment } : {}),
  };
  const pc = state.peer;
  if (!pc || !state.remoteDescSet) {
    state.iceCandidateQueue.push(candidate);
    return;
  }
  pc.addIceCandidate(candidate).catch((error: unknown) => warn('[WebRTC]', 'Candidate failed:', error));
}

export function registerSignalingHandlers(): void {
  onServerEvent('webrtc-offer', onWebrtcOffer);
  onServerEvent('webrtc-answer', (payload) => void onWebrtcAnswer(payload));
  onServerEvent('webrtc-ice-candidate', onWebrtcIceCandidate);
}

/** A sender named by the server that is not the partner of this session. */
function isFromStranger(payload: unknown): boolean {
  const from = readString(payload, 'fromSocketId');
  return from !== '' && state.currentHostSocketId !== '' && from !== state.currentHostSocketId;
}

function readDescType(desc: unknown, implied: RTCSdpType): RTCSdpType {
  const type = isRecord(desc) ? desc.type : undefined;
  return type === 'offer' || type === 'answer' || type === 'pranswer' ? type : implied;
}
