// Wiring of the phone host at start-up: its seats in the connection flows and the teardown, the
// viewer hooks through which relayed and channel input reach it, and the host banner's buttons.
import '../styles/phonehost.css';
import { onClick } from '../shell/dom.ts';
import { onServerEvent } from '../signaling/connection.ts';
import { type SessionHooks, sessionHooks } from '../signaling/handoff.ts';
import { setViewerHooks } from '../viewer/hooks.ts';
import { handleHostRemoteInput, updateHostScreenCursorDot } from './input.ts';
import {
  attachHostTrackForAnswer,
  HOST_SWAP_BTN_ID,
  onViewerReconnected,
  onViewerTemporarilyDisconnected,
  startWebRTCHost,
  stopHostMode,
  stopHostSharing,
} from './peer.ts';
import { stopMobileHostVideoRelay } from './relay.ts';

type HostSessionHooks = Pick<
  SessionHooks,
  'startWebRTCHost' | 'stopHostMode' | 'stopMobileHostVideoRelay' | 'updateHostScreenCursorDot'
>;

/** The phone host's steps of a session, for the session flows and the teardown. */
export const hostSessionHooks: HostSessionHooks = {
  startWebRTCHost: (viewerSocketId, viewerName, fromSwap) =>
    void startWebRTCHost(viewerSocketId, viewerName, fromSwap),
  stopHostMode,
  stopMobileHostVideoRelay,
  updateHostScreenCursorDot,
};

export function initPhoneHost(): void {
  // Messages from the viewer, on its channels or by relay, reach the host through the viewer's
  // dispatch and its relay rows, which hand input to this hook while hosting.
  setViewerHooks({ handleHostRemoteInput, attachHostTrackForAnswer });
  onServerEvent('viewer-temporarily-disconnected', onViewerTemporarilyDisconnected);
  onServerEvent('viewer-reconnected', onViewerReconnected);
  onClick('host-stop-btn', () => stopHostSharing());
  onClick(HOST_SWAP_BTN_ID, () => sessionHooks.requestSwapControl());
}
