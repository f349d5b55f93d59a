// Wiring of the viewer at start-up: its server-event handlers, its controls, its published
// operations, and its seats in the connection flows and the session teardown.
import { onClick } from '../shell/dom.ts';
import { whenIdle } from '../shell/idle.ts';
import { publish } from '../shell/publish.ts';
import { resetConnectBtn } from '../signaling/connect-button.ts';
import { onceRegistered } from '../signaling/connection.ts';
import { type SessionHooks, sessionHooks } from '../signaling/handoff.ts';
import { initRelayRouting } from '../signaling/relay.ts';
import { endSession } from '../signaling/session-end.ts';
import { stopViewerChannels } from './channels.ts';
import { prepareVideoCodecOrder } from './codecs.ts';
import {
  stopRelayVideoDisplay,
  toggleDisplayScale,
  toggleHostAudioMute,
  toggleRemoteAudio,
  unlockRemotePlayback,
} from './display.ts';
import { setViewerHooks } from './hooks.ts';
import { registerSignalingHandlers } from './negotiation.ts';
import { startWebRTCViewer, stopWebRTCViewer } from './peer.ts';
import { discardPeerAhead, prepareViewerPeer, startGatheringAhead } from './peer-ahead.ts';
import { initQualityAndMonitors } from './picker-init.ts';
import { prepareSessionScreen } from './session-screen.ts';
import { stopStalePictureWatch } from './stale-picture.ts';

/** The viewer's part of closing a session's peer: the connection, its queue, watchdogs and channels. */
export function closeViewerPeer(): void {
  stopStalePictureWatch();
  stopWebRTCViewer();
  stopViewerChannels();
  discardPeerAhead();
  whenIdle(prepareViewerPeer);
}

/** The viewer's steps of a session, for the session flows. */
export const viewerSessionHooks = {
  startWebRTCViewer,
  startGatheringAhead,
  dropGatheringAhead: discardPeerAhead,
  closePeer: closeViewerPeer,
  stopRelayVideoDisplay,
} satisfies Partial<SessionHooks>;

/** Runs before the signaling connection opens, so that the handlers are installed with it. */
export function initViewer(): void {
  registerSignalingHandlers();
  initRelayRouting();
  initQualityAndMonitors();
  onClick('scale-btn', () => toggleDisplayScale());
  onClick('audio-mute-btn', () => toggleRemoteAudio());
  onClick('video-tap-play-btn', () => unlockRemotePlayback());
  publish({ toggleRemoteAudio, toggleHostAudioMute });
  // Once the own ID is on show, at quiet moments: the session screen's first layout, the codec
  // order of the offer and the first connect's peer, done ahead so that a connect does not wait
  // for them.
  onceRegistered(() => {
    whenIdle(prepareSessionScreen);
    whenIdle(prepareVideoCodecOrder);
    whenIdle(prepareViewerPeer);
  });

  // What the flows already offer; the owners of the other entries set theirs as they land.
  setViewerHooks({
    endSession,
    resetConnectBtn,
    resetToolbarTimer: () => sessionHooks.resetToolbarTimer(),
    closeToolbarDrawer: () => sessionHooks.closeToolbarDrawer(),
    setTrackpadDockMinimized: (minimized, silent) => sessionHooks.setTrackpadDockMinimized(minimized, silent),
    closeChatSheet: () => sessionHooks.closeSheet('chat-sheet'),
  });
}
