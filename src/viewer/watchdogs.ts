// The two watchdogs of a viewer negotiation: one restarts ICE when the path does not connect in
// time, the other asks the host for its picture by relay when none has shown in time.
import { message } from '../shell/messages.ts';
import { isSocketConnected } from '../signaling/connection.ts';
import { requestVideoRelayFromHost } from '../signaling/relay.ts';
import { state } from '../state.ts';
import { hasRealVideoFrame, updatePlaceholderStatus } from './dom.ts';

export const ICE_WATCHDOG_MS = 4500;
export const RELAY_WATCHDOG_MS = 3500;
export const RELAY_WATCHDOG_RETRY_MS = 4000;

export function cancelIceWatchdog(): void {
  if (state.iceWatchdogTimer !== null) clearTimeout(state.iceWatchdogTimer);
  state.iceWatchdogTimer = null;
}

/** Cancels the relay watchdog, including its second round. */
export function cancelRelayWatchdog(): void {
  if (state.relayWatchdogTimer !== null) clearTimeout(state.relayWatchdogTimer);
  state.relayWatchdogTimer = null;
}

/** `restart` sends the ICE restart offer of the negotiation that armed the watchdog. */
export function startIceWatchdog(pc: RTCPeerConnection, restart: () => Promise<void>): void {
  cancelIceWatchdog();
  state.iceWatchdogTimer = setTimeout(() => {
    state.iceWatchdogTimer = null;
    if (state.peer !== pc) return;
    const ice = pc.iceConnectionState;
    if (ice === 'connected' || ice === 'completed' || state.relayVideoActive) return;
    updatePlaceholderStatus(message('peer.turn_optimizing'));
    void restart();
  }, ICE_WATCHDOG_MS);
}

function relayStillNeeded(hostSocketId: string): boolean {
  return (
    !hasRealVideoFrame() &&
    !state.relayVideoActive &&
    state.currentHostSocketId === hostSocketId &&
    isSocketConnected()
  );
}

export function startRelayWatchdog(hostSocketId: string): void {
  cancelRelayWatchdog();
  state.relayWatchdogTimer = setTimeout(() => {
    state.relayWatchdogTimer = null;
    if (!relayStillNeeded(hostSocketId)) return;
    updatePlaceholderStatus(message('peer.relay_starting'));
    requestVideoRelayFromHost(hostSocketId);
    // The second round shares the field, so a frame that shows cancels it the same way.
    state.relayWatchdogTimer = setTimeout(() => {
      state.relayWatchdogTimer = null;
      if (relayStillNeeded(hostSocketId)) requestVideoRelayFromHost(hostSocketId);
    }, RELAY_WATCHDOG_RETRY_MS);
  }, RELAY_WATCHDOG_MS);
}
