// Wiring of the phone host at start-up: its seats in the connection flows and the teardown, its
// rows in the viewer's channel dispatch and the relay router, and the host banner's buttons.
import '../styles/phonehost.css';
import { onClick } from '../shell/dom.ts';
import { type SessionHooks, sessionHooks } from '../signaling/handoff.ts';
import { isRecord, readString } from '../signaling/protocol.ts';
import { type AcceptedEnvelope, RELAY_ROUTES } from '../signaling/relay.ts';
import { state } from '../state.ts';
import { INPUT_TYPES } from '../viewer/dispatch.ts';
import { setViewerHooks } from '../viewer/hooks.ts';
import { handleHostRemoteInput, updateHostScreenCursorDot } from './input.ts';
import {
  attachHostTrackForAnswer,
  HOST_SWAP_BTN_ID,
  startWebRTCHost,
  stopHostMode,
  stopHostSharing,
} from './peer.ts';
import { stopMobileHostVideoRelay } from './relay.ts';

type HostSessionHooks = Pick<
  SessionHooks,
  'startWebRTCHost' | 'stopHostMode' | 'stopMobileHostVideoRelay' | 'updateHostScreenCursorDot'
>;

const HOST_SESSION_HOOKS: HostSessionHooks = {
  startWebRTCHost: (viewerSocketId, viewerName, fromSwap) =>
    void startWebRTCHost(viewerSocketId, viewerName, fromSwap),
  stopHostMode,
  stopMobileHostVideoRelay,
  updateHostScreenCursorDot,
};

/** Relayed input from the viewer: by envelope type or by the type of its data. */
function isRelayedInput(envelope: AcceptedEnvelope): boolean {
  return (
    envelope.type === 'orvik-input' ||
    INPUT_TYPES.includes(envelope.type) ||
    INPUT_TYPES.includes(readString(envelope.data, 'type'))
  );
}

/** A data record without its own type takes the envelope's. */
function relayedInputMessage(envelope: AcceptedEnvelope): Record<string, unknown> {
  const { data } = envelope;
  if (isRecord(data) && typeof data.type === 'string') return data;
  return { ...(isRecord(data) ? data : {}), type: envelope.type };
}

export function initPhoneHost(): void {
  Object.assign(sessionHooks, HOST_SESSION_HOOKS);
  // Messages from the viewer on its channels reach the host through the viewer's dispatch.
  setViewerHooks({ handleHostRemoteInput, attachHostTrackForAnswer });
  RELAY_ROUTES.push({
    when: (envelope) => state.isHostMode && isRelayedInput(envelope),
    action: (envelope) => handleHostRemoteInput(relayedInputMessage(envelope)),
  });
  onClick('host-stop-btn', () => stopHostSharing());
  onClick(HOST_SWAP_BTN_ID, () => sessionHooks.requestSwapControl?.());
}
