// Phone-host mode: this client becomes the shared end of a session. It acquires its stream,
// answers the viewer's offer with it (the viewer always offers and opens every channel), falls back
// to relay video when the peer path does not connect, and shows the host banner.
import { log } from '../log.ts';
import { message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';
import { closeSessionPeer, sessionHooks } from '../signaling/handoff.ts';
import { readString } from '../signaling/protocol.ts';
import { endSession } from '../signaling/session-end.ts';
import { state } from '../state.ts';
import { attachChannelListeners } from '../viewer/channels.ts';
import { getResolvedIceServers } from '../viewer/ice.ts';
import { emitLocalCandidate, handleRemoteOffer } from '../viewer/negotiation.ts';
import { hideHostBanner, showHostBanner } from './banner.ts';
import { getMobileStream, releaseLateStream, stopHostCanvasTimer } from './capture.ts';
import { armMobileHostRelayFallback, startMobileHostVideoRelay, stopMobileHostVideoRelay } from './relay.ts';

export const HOST_SWAP_BTN_ID = 'host-swap-btn';

const isConnectedIce = (s: RTCIceConnectionState): boolean => s === 'connected' || s === 'completed';

// Each start and each stop begins a new run; a capture that resolves for an older run is stale,
// even when the same viewer has been served again meanwhile.
let hostRun = 0;

/** Shares this client with one viewer; `fromSwap` true when a swap already paired both ends. */
export async function startWebRTCHost(
  viewerSocketId: string,
  viewerName: string,
  fromSwap = false,
): Promise<void> {
  if (!viewerSocketId) return;
  endPreviousPartner(viewerSocketId);
  const run = ++hostRun;
  stopMobileHostVideoRelay();
  closeSessionPeer();
  stopHostStream();
  state.isHostMode = true;
  state.currentHostSocketId = viewerSocketId;
  state.remoteDescSet = false;
  state.iceCandidateQueue = [];
  sessionHooks.closeSheet?.('chat-sheet');

  const stream = await getMobileStream(() => {
    if (state.hostStream === stream) endSession(true);
  });
  if (!isServing(viewerSocketId) || run !== hostRun) {
    // Stopped, restarted or handed to another viewer while the capture prompt was open.
    releaseLateStream(stream);
    return;
  }
  state.hostStream = stream;
  openHostPeer(viewerSocketId);
  if (!fromSwap) state.socket?.emit('accept-connection', { viewerSocketId });
  answerBufferedOffer(viewerSocketId);
  const name = viewerName || message('share.default_viewer');
  showHostBanner(message('share.banner', { name }));
  toast(message('share.started', { name }));
}

/** The viewer's connection to the server dropped; the server keeps the session for its return. */
export function onViewerTemporarilyDisconnected(payload: unknown): void {
  if (state.isHostMode && readString(payload, 'fromSocketId') === state.currentHostSocketId)
    toast(message('session.viewer_away'));
}

/**
 * The viewer is back under a new connection and will offer again: the shared stream stays, the
 * peer connection is made afresh for the new offer.
 */
export function onViewerReconnected(payload: unknown): void {
  const next = readString(payload, 'viewerSocketId');
  if (!next || !state.hostStream || !isServing(readString(payload, 'fromSocketId'))) return;
  stopMobileHostVideoRelay();
  closeSessionPeer();
  state.currentHostSocketId = next;
  state.remoteDescSet = false;
  state.iceCandidateQueue = [];
  openHostPeer(next);
  answerBufferedOffer(next);
  toast(message('session.viewer_back'));
}

/**
 * While answering an offer: the shared track goes on the viewer's video transceiver, sending
 * only. Adding it earlier would make a second, unbound transceiver and leave the viewer's idle.
 */
export function attachHostTrackForAnswer(pc: RTCPeerConnection): void {
  const track = state.hostStream?.getVideoTracks()[0];
  if (!track) return;
  const transceivers = typeof pc.getTransceivers === 'function' ? pc.getTransceivers() : [];
  const isVideo = (t: RTCRtpTransceiver): boolean =>
    t.receiver.track?.kind === 'video' || t.sender.track?.kind === 'video';
  const target = transceivers.find((t) => t.mid !== null && isVideo(t)) ?? transceivers.find(isVideo);
  if (target) {
    if (target.sender.track !== track) void target.sender.replaceTrack(track).catch(() => undefined);
    target.direction = 'sendonly';
    return;
  }
  if (!pc.getSenders().some((s) => s.track === track) && state.hostStream)
    pc.addTrack(track, state.hostStream);
}

/** The banner's stop button: the session's end tells the viewer on its channel and by relay. */
export function stopHostSharing(): void {
  endSession(true);
  toast(message('share.stopped'));
}

/** The host-mode part of a session's teardown: the stream, the redraw timer, the flag, the banner. */
export function stopHostMode(): void {
  hostRun += 1;
  stopHostStream();
  state.isHostMode = false;
  hideHostBanner();
}

function stopHostStream(): void {
  const stream = state.hostStream;
  state.hostStream = null;
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // already stopped
    }
  }
  stopHostCanvasTimer();
}

function openHostPeer(viewerSocketId: string): void {
  const pc = new RTCPeerConnection({ iceServers: getResolvedIceServers() });
  state.peer = pc;
  installHostPeerHandlers(pc, viewerSocketId);
  armMobileHostRelayFallback(pc, viewerSocketId);
}

function isServing(viewerSocketId: string): boolean {
  return state.isHostMode && state.currentHostSocketId === viewerSocketId;
}

// A new viewer while another session runs: the old partner is told its session is over (a viewer
// of this client also on its channel), so it does not wait on a picture that will never come.
function endPreviousPartner(viewerSocketId: string): void {
  const previous = state.currentHostSocketId;
  if (!previous || previous === viewerSocketId) return;
  log('[WebRTC Host]', 'Serving a new viewer; ending the previous session');
  // The end of the session tells the old viewer on its channel and by relay.
  endSession(true);
}

function installHostPeerHandlers(pc: RTCPeerConnection, viewerSocketId: string): void {
  pc.addEventListener('datachannel', (event: RTCDataChannelEvent) => {
    if (state.peer !== pc) return;
    log('[WebRTC Host]', 'Data channel from the viewer:', event.channel.label);
    attachChannelListeners(event.channel);
  });
  pc.addEventListener('iceconnectionstatechange', () => {
    if (state.peer !== pc) return;
    const ice = pc.iceConnectionState;
    log('[WebRTC Host]', 'ICE state:', ice);
    if (isConnectedIce(ice)) stopMobileHostVideoRelay();
    else if ((ice === 'failed' || ice === 'disconnected') && isServing(viewerSocketId))
      startMobileHostVideoRelay(viewerSocketId);
  });
  pc.addEventListener('icecandidate', (event: RTCPeerConnectionIceEvent) => {
    if (state.peer === pc) emitLocalCandidate(event.candidate, viewerSocketId);
  });
}

// An offer that came while there was no peer connection is answered now, if it is this viewer's.
function answerBufferedOffer(viewerSocketId: string): void {
  const pending = state.pendingOffer;
  if (!pending || (pending.fromSocketId && pending.fromSocketId !== viewerSocketId)) return;
  state.pendingOffer = null;
  void handleRemoteOffer(pending.sdp, pending.fromSocketId || viewerSocketId);
}
