// Carrying out a control swap once the server has told this end its new role: the current
// session's peer and its activities are dropped without the end-of-session teardown (the pair
// stays paired, and a running call goes on), then this end starts again as host or as viewer.

import { log, warn } from '../log.ts';
import { formatDeviceInput } from '../shell/device-id.ts';
import { setText } from '../shell/dom.ts';
import { message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';
import { state, type Timer } from '../state.ts';
import { resetConnectBtn } from './connect-button.ts';
import { isSocketConnected } from './connection.ts';
import { closeSessionPeer, sessionHooks as hooks } from './handoff.ts';
import { updateHostOsUI } from './host-os.ts';
import { DEFAULT_HOST_NAME } from './outgoing.ts';
import { readString, type SwapExecute, toPlainSdpDesc } from './protocol.ts';
import { detachRemotePicture, hideSessionScreen, setShown, showHomeScreen } from './screens.ts';

export const SWAP_MODAL_ID = 'swap-control-modal';
// The partner needs a moment to switch roles and start capturing before it can answer an offer.
export const SWAP_VIEWER_START_DELAY_MS = 350;
// The partner may have missed the first offer while it was still switching; it is sent once more.
export const SWAP_OFFER_GUARD_MS = 2200;

/** The execute payload as read: absent fields are empty, `targetId` holds digits only. */
export interface SwapOrder {
  role: string;
  remoteSocketId: string;
  remoteName: string;
  remoteOs: string;
  targetId: string;
}

interface SwapStep {
  name: string;
  run(order: SwapOrder): void;
}

// The steps of every swap, whatever the new role, in their fixed order.
const COMMON_STEPS: readonly SwapStep[] = [
  { name: 'close-dialog', run: closeSwapDialog },
  { name: 'close-peer', run: closePeerAndChannels },
  { name: 'stop-relay-display', run: () => hooks.stopRelayVideoDisplay() },
  { name: 'stop-host-relay', run: () => hooks.stopMobileHostVideoRelay() },
  { name: 'hide-host-cursor', run: () => hooks.updateHostScreenCursorDot(0, 0, false) },
  { name: 'stop-adaptive-quality', run: () => hooks.stopAdaptiveQualityMonitor() },
  { name: 'clear-negotiation', run: clearNegotiation },
  { name: 'take-partner', run: takePartner },
];

const HOST_STEPS: readonly SwapStep[] = [
  { name: 'destroy-gestures', run: () => hooks.destroyGestureEngine() },
  { name: 'leave-session-screen', run: leaveSessionScreen },
  { name: 'drop-foreign-offer', run: dropForeignOffer },
  { name: 'start-host', run: startHost },
];

const VIEWER_STEPS: readonly SwapStep[] = [
  { name: 'stop-host-mode', run: stopHostMode },
  { name: 'detach-picture', run: detachRemotePicture },
  { name: 'show-partner', run: showPartner },
  { name: 'start-viewer', run: scheduleViewerStart },
];

const ROLE_STEPS: Record<SwapExecute['role'], readonly SwapStep[]> = {
  host: HOST_STEPS,
  viewer: VIEWER_STEPS,
};

let viewerStartTimer: Timer | null = null;
let offerGuardTimer: Timer | null = null;

/** Reads "swap-control-execute"; a field that is missing or not text counts as empty. */
export function readSwapOrder(payload: unknown): SwapOrder {
  const digits = (key: string) => readString(payload, key).replace(/\D/g, '');
  return {
    role: readString(payload, 'role'),
    remoteSocketId: readString(payload, 'remoteSocketId'),
    remoteName: readString(payload, 'remoteName'),
    remoteOs: readString(payload, 'remoteOs'),
    targetId: digits('targetId') || digits('roomId'),
  };
}

export function onSwapExecute(payload: unknown): void {
  const order = readSwapOrder(payload);
  // Only the partner of this session, or the one this end is swapping with, may turn it around.
  if (!isSwapPartner(order.remoteSocketId)) {
    log('[Socket]', 'swap-control-execute that names no partner of this client, ignored');
    return;
  }
  cancelSwapInFlight();
  const roleSteps = isSwapRole(order.role) ? ROLE_STEPS[order.role] : [];
  runSteps([...COMMON_STEPS, ...roleSteps], order);
}

/** Forgets a swap under way and its pending timers (a newer swap, or the end of the session). */
export function cancelSwapInFlight(): void {
  state.pendingSwapPartnerSocketId = '';
  if (viewerStartTimer !== null) clearTimeout(viewerStartTimer);
  if (offerGuardTimer !== null) clearTimeout(offerGuardTimer);
  viewerStartTimer = null;
  offerGuardTimer = null;
}

function isSwapRole(role: string): role is SwapExecute['role'] {
  return Object.hasOwn(ROLE_STEPS, role);
}

function isSwapPartner(socketId: string): boolean {
  return (
    socketId !== '' &&
    (socketId === state.currentHostSocketId || socketId === state.pendingSwapPartnerSocketId)
  );
}

function runSteps(steps: readonly SwapStep[], order: SwapOrder): void {
  for (const step of steps) {
    try {
      step.run(order);
    } catch (error) {
      // One failing owner must not leave the swap half done.
      warn('[Socket]', `swap step "${step.name}" failed:`, error);
    }
  }
}

function closeSwapDialog(): void {
  setShown(SWAP_MODAL_ID, false);
  state.pendingSwapRequest = null;
}

function closePeerAndChannels(): void {
  closeSessionPeer();
  state.channels.clear();
}

function clearNegotiation(): void {
  state.isReceivingScreenFrame = false;
  state.negotiatingHostSocketId = '';
  state.authRejectedForAttempt = false;
  state.remoteDescSet = false;
  state.iceCandidateQueue = [];
}

function takePartner(order: SwapOrder): void {
  state.currentHostSocketId = order.remoteSocketId;
  state.currentTargetId = order.targetId;
}

/** Back to the home screen, where the shared phone's own page is what the partner sees. */
function leaveSessionScreen(): void {
  setShown('screen-session', false);
  // Forced landscape, the app's landscape state, the dragged toolbar and the orientation lock.
  hooks.resetSessionLayout();
  showHomeScreen();
  hideSessionScreen();
  hooks.closeAllSheets();
  // The home screen shows again; its connect button must not go on saying "connecting" for the
  // outgoing request that opened this session.
  resetConnectBtn();
}

/** An offer held from another socket belongs to no session of this swap. */
function dropForeignOffer(order: SwapOrder): void {
  const held = state.pendingOffer;
  if (held?.fromSocketId && held.fromSocketId !== order.remoteSocketId) state.pendingOffer = null;
}

function startHost(order: SwapOrder): void {
  toast(message('swap.handed_over', { name: order.remoteName || message('swap.default_name') }));
  hooks.startWebRTCHost(order.remoteSocketId, order.remoteName, true);
}

function stopHostMode(): void {
  hooks.stopHostMode();
  state.pendingOffer = null;
}

function showPartner(order: SwapOrder): void {
  setText('sess-name', order.remoteName || DEFAULT_HOST_NAME);
  setText('sess-id-txt', formatDeviceInput(order.targetId));
  updateHostOsUI(order.remoteOs, order.remoteName);
  toast(message('swap.taken', { name: order.remoteName || message('swap.taken_default') }));
}

function scheduleViewerStart({ remoteSocketId }: SwapOrder): void {
  viewerStartTimer = setTimeout(() => {
    viewerStartTimer = null;
    if (state.currentHostSocketId !== remoteSocketId) return;
    void hooks.startWebRTCViewer(remoteSocketId);
    offerGuardTimer = setTimeout(() => {
      offerGuardTimer = null;
      resendUnansweredOffer(remoteSocketId);
    }, SWAP_OFFER_GUARD_MS);
  }, SWAP_VIEWER_START_DELAY_MS);
}

/** The same offer once more, when the partner has not answered the first. */
function resendUnansweredOffer(remoteSocketId: string): void {
  const pc = state.peer;
  if (state.currentHostSocketId !== remoteSocketId || state.remoteDescSet) return;
  if (pc?.signalingState !== 'have-local-offer' || !pc.localDescription) return;
  if (!isSocketConnected()) return;
  try {
    const offer = toPlainSdpDesc(pc.localDescription);
    state.socket?.emit('webrtc-offer', { offer, sdp: offer, targetSocketId: remoteSocketId });
    log('[WebRTC]', 'No answer after the swap; the offer was sent again');
  } catch (error) {
    warn('[WebRTC]', 'Sending the offer again failed:', error);
  }
}
