// Control swap: either end of a session proposes to exchange roles, and the partner answers in
// the swap dialog. The server hands out the token that the answer quotes and, once the partner
// agrees, tells both ends their new roles (swap-execute).

import { onClick, setText } from '../shell/dom.ts';
import { message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';
import { vibrate } from '../shell/vibrate.ts';
import { state } from '../state.ts';
import { detectClientDevice, isSocketConnected, onServerEvent } from './connection.ts';
import { sessionHooks } from './handoff.ts';
import { ackOutcome, readString } from './protocol.ts';
import { setShown } from './screens.ts';
import { onSwapExecute, SWAP_MODAL_ID } from './swap-execute.ts';

export const SWAP_REJECT_REASON = 'Đối tác từ chối đổi quyền';
const SWAP_DESC_ID = 'swap-modal-desc';
const SWAP_RING_PULSE_MS = 40;

/** The toolbar's ⇄, the quick action and the host banner: asks the partner to swap roles. */
export function requestSwapControl(): void {
  sessionHooks.resetToolbarTimer();
  const { socket } = state;
  const partner = state.currentHostSocketId;
  if (!socket || !isSocketConnected() || !partner) {
    toast(message('swap.no_session'));
    return;
  }
  const device = detectClientDevice();
  state.pendingSwapPartnerSocketId = partner;
  socket.emit(
    'swap-control-request',
    {
      targetSocketId: partner,
      direction: state.isHostMode ? 'request-control' : 'give-control',
      fromName: device.name,
      fromOs: device.os,
    },
    (reply?: unknown) => {
      const outcome = ackOutcome(reply);
      if (outcome.ok) {
        toast(message('swap.request_sent'));
        return;
      }
      forgetSwapPartner(partner);
      toast(`❌ ${outcome.error || message('swap.request_failed')}`);
    },
  );
}

export function onSwapIncoming(payload: unknown): void {
  const fromName = readString(payload, 'fromName');
  // A newer request replaces one that is still unanswered.
  state.pendingSwapRequest = {
    fromName,
    swapToken: readString(payload, 'swapToken'),
    fromSocketId: readString(payload, 'fromSocketId'),
  };
  setText(SWAP_DESC_ID, message('swap.incoming', { name: fromName || message('swap.default_name') }));
  setShown(SWAP_MODAL_ID, true);
  vibrate(SWAP_RING_PULSE_MS);
}

export function acceptSwapControl(): void {
  const request = takeHeldRequest();
  if (!request) return;
  state.pendingSwapPartnerSocketId = request.fromSocketId;
  state.socket?.emit('swap-control-accept', { swapToken: request.swapToken }, (reply?: unknown) => {
    const outcome = ackOutcome(reply);
    if (outcome.ok) return;
    forgetSwapPartner(request.fromSocketId);
    toast(`❌ ${outcome.error || message('swap.accept_failed')}`);
  });
}

export function rejectSwapControl(): void {
  const request = takeHeldRequest();
  if (!request) return;
  state.socket?.emit('swap-control-reject', { swapToken: request.swapToken, reason: SWAP_REJECT_REASON });
  toast(message('swap.declined'));
}

export function onSwapRejected(payload: unknown): void {
  setShown(SWAP_MODAL_ID, false);
  state.pendingSwapRequest = null;
  state.pendingSwapPartnerSocketId = '';
  toast(`ℹ️ ${readString(payload, 'reason') || message('swap.rejected')}`);
}

/** Runs before the signaling connection opens, so that the handlers are installed with it. */
export function initSwap(): void {
  onServerEvent('swap-control-incoming', onSwapIncoming);
  onServerEvent('swap-control-rejected', onSwapRejected);
  onServerEvent('swap-control-execute', onSwapExecute);
  onClick('swap-ctrl-btn', () => requestSwapControl());
  onClick('swap-accept-btn', () => acceptSwapControl());
  onClick('swap-reject-btn', () => rejectSwapControl());
  // A tap on the dimmed area around the card, not on the card itself, declines.
  onClick(SWAP_MODAL_ID, (event) => {
    if (event.target === event.currentTarget) rejectSwapControl();
  });
}

/**
 * Hides the dialog and hands over the held request, answered at most once. Without the
 * connection the request stays held, so that it can still be answered.
 */
function takeHeldRequest(): { swapToken: string; fromSocketId: string } | null {
  setShown(SWAP_MODAL_ID, false);
  const request = state.pendingSwapRequest;
  if (!request || !isSocketConnected()) return null;
  state.pendingSwapRequest = null;
  return request;
}

/** The swap with this partner is off: refused, or its answer failed. */
function forgetSwapPartner(partner: string): void {
  if (state.pendingSwapPartnerSocketId === partner) state.pendingSwapPartnerSocketId = '';
}
