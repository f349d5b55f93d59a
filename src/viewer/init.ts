// Wiring of the viewer at start-up, and the stop steps that the session teardown calls.

import { onClick } from '../shell/dom.ts';
import { publish } from '../shell/publish.ts';
import { initRelayRouting } from '../signaling/relay.ts';
import { state } from '../state.ts';
import { stopViewerChannels } from './channels.ts';
import {
  stopRelayVideoDisplay,
  toggleDisplayScale,
  toggleHostAudioMute,
  toggleRemoteAudio,
  unlockRemotePlayback,
} from './display.ts';
import { PLACEHOLDER_ID, setShown } from './dom.ts';
import { registerSignalingHandlers } from './negotiation.ts';
import { stopWebRTCViewer } from './peer.ts';
import { detachRemoteVideo } from './remote-track.ts';

/** Registers the server-event handlers (before the connection opens), wires the picture controls and publishes the sound operations. */
export function initViewer(): void {
  registerSignalingHandlers();
  initRelayRouting();
  onClick('scale-btn', () => toggleDisplayScale());
  onClick('audio-mute-btn', () => toggleRemoteAudio());
  onClick('video-tap-play-btn', () => unlockRemotePlayback());
  publish({ toggleRemoteAudio, toggleHostAudioMute });
}

/**
 * The viewer's part of ending a session: relay display off, the picture flag cleared, peer,
 * candidate queue, watchdogs and channels released, and the picture detached behind the
 * placeholder. Safe to run when nothing is active.
 */
export function stopViewerSession(): void {
  stopRelayVideoDisplay();
  state.isReceivingScreenFrame = false;
  stopWebRTCViewer();
  stopViewerChannels();
  detachRemoteVideo();
  setShown(PLACEHOLDER_ID, true);
}
