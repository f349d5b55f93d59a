// The viewer's peer connection with one host: creating it with its channels and receive-only
// media sections, the offer, the ICE and connection state rules, and its teardown.

import { log, warn } from '../log.ts';
import { byId } from '../shell/dom.ts';
import { toRuns } from '../shell/i18n.ts';
import { getCurrentLang, tableFor } from '../shell/lang.ts';
import { type MessageKey, message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';
import { isSocketConnected } from '../signaling/connection.ts';
import { requestVideoRelayFromHost } from '../signaling/relay.ts';
import { state } from '../state.ts';
import { adoptViewerChannels, attachChannelListeners } from './channels.ts';
import { stopRelayVideoDisplay } from './display.ts';
import {
  PLACEHOLDER_ID,
  playQuietly,
  remoteVideo,
  setShown,
  TAP_PLAY_BTN_ID,
  updatePlaceholderStatus,
  VIDEO_WRAP_ID,
} from './dom.ts';
import { viewerHooks } from './hooks.ts';
import { emitLocalCandidate, emitOffer, sendIceRestartOffer } from './negotiation.ts';
import { startPathIndicator } from './path-indicator.ts';
import { takeViewerPeer, type ViewerPeer } from './peer-ahead.ts';
import { handleRemoteTrack } from './remote-track.ts';
import { cancelSessionScreenOpening, showSessionScreenWithPicture } from './session-screen.ts';
import { cancelIceWatchdog, cancelRelayWatchdog, startIceWatchdog, startRelayWatchdog } from './watchdogs.ts';

export const MONITOR_LIST_REQUEST_DELAY_MS = 1200;

type IceRow = { text?: MessageKey; action?: (pc: RTCPeerConnection, hostSocketId: string) => void };

const ICE_STATE_RULES: Partial<Record<RTCIceConnectionState, IceRow>> = {
  connected: { text: 'peer.connected', action: onIceConnected },
  completed: { text: 'peer.connected', action: onIceConnected },
  checking: { text: 'peer.checking' },
  // The stack may recover by itself; only the text changes.
  disconnected: { text: 'peer.unstable' },
  failed: { text: 'peer.failed', action: onIceFailed },
};

let monitorRequestTimer: ReturnType<typeof setTimeout> | null = null;
let playbackUnlockInstalled = false;

/** The placeholder's first line, in the language on show. */
function waitingText(): string {
  return toRuns(tableFor(getCurrentLang())['session.waiting'] ?? '')
    .map((run) => run.text)
    .join('');
}

/**
 * Starts, or restarts, the viewer negotiation with one host; settles once the session screen has
 * opened for it, or the start has given up or been replaced.
 */
export async function startWebRTCViewer(hostSocketId: string): Promise<void> {
  const existing = state.peer;
  if (state.negotiatingHostSocketId === hostSocketId && existing && existing.signalingState !== 'closed')
    return;
  state.negotiatingHostSocketId = hostSocketId;
  stopRelayVideoDisplay();
  state.isReceivingScreenFrame = false;
  closePeer();
  // A new negotiation starts from the waiting line: an earlier session may have left its last
  // status ("…TURN relay…", "…Server Relay…") in the placeholder.
  updatePlaceholderStatus(waitingText());

  let peer: ViewerPeer;
  try {
    peer = takeViewerPeer();
  } catch (error) {
    failStart(error);
    return;
  }
  const { pc } = peer;
  adoptViewerPeer(peer, hostSocketId);
  try {
    const offer = await peer.describe();
    if (!isCurrent(pc, hostSocketId)) return;
    emitOffer(offer, hostSocketId);
    // Candidates gathered while the request was checked follow the offer at once.
    peer.releaseCandidates((candidate) => {
      if (state.peer === pc) emitLocalCandidate(candidate, hostSocketId);
    });
  } catch (error) {
    if (isCurrent(pc, hostSocketId)) failStart(error);
    return;
  }
  const screenOpened = showSessionScreenWithPicture(() => isCurrent(pc, hostSocketId));
  if (state.qualityPreset === 'auto') viewerHooks.startAdaptiveQualityMonitor();
  clearMonitorRequestTimer();
  monitorRequestTimer = setTimeout(() => {
    monitorRequestTimer = null;
    if (isCurrent(pc, hostSocketId)) viewerHooks.requestHostMonitorsList();
  }, MONITOR_LIST_REQUEST_DELAY_MS);
  await screenOpened;
}

/** Makes `peer` the session's: its channels, handlers and watchdogs, before its offer goes out. */
function adoptViewerPeer(peer: ViewerPeer, hostSocketId: string): void {
  const { pc } = peer;
  state.peer = pc;
  adoptViewerChannels(peer.channels);
  installPeerHandlers(pc, hostSocketId);
  startIceWatchdog(pc, () =>
    sendIceRestartOffer(pc, hostSocketId).catch((error: unknown) =>
      warn('[WebRTC]', 'ICE restart failed:', error),
    ),
  );
  startRelayWatchdog(hostSocketId);
  installPlaybackUnlock();
  startPathIndicator(pc);
}

/**
 * Session end or swap: close and drop the peer, empty the candidate queue, stop the watchdogs
 * and the delayed monitor request, and forget the negotiation.
 */
export function stopWebRTCViewer(): void {
  closePeer();
  cancelIceWatchdog();
  cancelRelayWatchdog();
  clearMonitorRequestTimer();
  cancelSessionScreenOpening();
  state.negotiatingHostSocketId = '';
}

/** The offer could not be made: say so and leave the connect screen usable. */
function failStart(error: unknown): void {
  warn('[WebRTC]', 'Viewer setup failed:', error);
  toast(message('peer.setup_failed', { error: error instanceof Error ? error.message : String(error) }));
  state.negotiatingHostSocketId = '';
  // A start that failed must not later send restart offers or relay requests.
  cancelIceWatchdog();
  cancelRelayWatchdog();
  viewerHooks.resetConnectBtn();
}

function isCurrent(pc: RTCPeerConnection, hostSocketId: string): boolean {
  return state.peer === pc && state.negotiatingHostSocketId === hostSocketId;
}

function closePeer(): void {
  const old = state.peer;
  state.peer = null;
  state.iceCandidateQueue = [];
  state.remoteDescSet = false;
  if (!old) return;
  try {
    old.close();
  } catch {
    // closing an already closed connection is harmless
  }
}

function clearMonitorRequestTimer(): void {
  if (monitorRequestTimer !== null) clearTimeout(monitorRequestTimer);
  monitorRequestTimer = null;
}

function installPeerHandlers(pc: RTCPeerConnection, hostSocketId: string): void {
  pc.addEventListener('datachannel', (event: RTCDataChannelEvent) => {
    if (state.peer === pc) attachChannelListeners(event.channel);
  });
  pc.addEventListener('iceconnectionstatechange', () => {
    if (state.peer !== pc) return;
    const iceState = pc.iceConnectionState;
    const row = ICE_STATE_RULES[iceState];
    log('[WebRTC]', 'ICE state:', iceState);
    if (!row) return;
    if (row.text) updatePlaceholderStatus(message(row.text));
    row.action?.(pc, hostSocketId);
  });
  pc.addEventListener('connectionstatechange', () => {
    if (state.peer !== pc) return;
    log('[WebRTC]', 'Connection state:', pc.connectionState);
    if (pc.connectionState === 'connected') onPeerConnected();
  });
  pc.addEventListener('track', (event: RTCTrackEvent) => handleRemoteTrack(pc, event));
}

function onIceConnected(): void {
  cancelIceWatchdog();
  const video = remoteVideo();
  if (!video?.srcObject) return;
  if (video.videoWidth > 0 && video.videoHeight > 0) setShown(PLACEHOLDER_ID, false);
  playQuietly(video);
}

function onIceFailed(pc: RTCPeerConnection, hostSocketId: string): void {
  void sendIceRestartOffer(pc, hostSocketId).catch(() => undefined);
  if (!state.isReceivingScreenFrame && isSocketConnected()) requestVideoRelayFromHost(hostSocketId);
}

function onPeerConnected(): void {
  cancelIceWatchdog();
  const mode = state.pendingConnectMode;
  if (mode !== 'voice' && mode !== 'video') return;
  state.pendingConnectMode = 'control';
  if (mode === 'voice' && !viewerHooks.isVoiceCallActive()) viewerHooks.startVoiceCall();
  if (mode === 'video' && !viewerHooks.isVideoCallActive()) viewerHooks.startVideoCall();
}

// Once per page: a touch on the picture retries a video that the platform would not autoplay.
function installPlaybackUnlock(): void {
  if (playbackUnlockInstalled) return;
  const wrap = byId(VIDEO_WRAP_ID);
  if (!wrap) return;
  playbackUnlockInstalled = true;
  wrap.addEventListener(
    'touchstart',
    () => {
      const video = remoteVideo();
      if (!video?.srcObject || !video.paused) return;
      video
        .play()
        .then(() => {
          setShown(PLACEHOLDER_ID, false);
          setShown(TAP_PLAY_BTN_ID, false);
        })
        .catch(() => undefined);
    },
    { passive: true },
  );
}
