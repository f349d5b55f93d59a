// Requests to reach this client: asked ones wait for the user in the incoming-request dialog,
// ones opened with this client's PIN start sharing at once. Either way this client becomes host.
import { log } from '../log.ts';
import { setText } from '../shell/dom.ts';
import { message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';
import { state } from '../state.ts';
import { sessionHooks } from './handoff.ts';
import { isRecord, readString } from './protocol.ts';
import { setShown } from './screens.ts';
import { endSession } from './session-end.ts';

export const INCOMING_MODAL_ID = 'incoming-modal';
export const REJECT_REASON = 'Người dùng từ chối';

export function onIncomingRequest(payload: unknown): void {
  const viewerSocketId = readString(payload, 'viewerSocketId');
  // A request without the viewer's socket could be neither accepted nor declined.
  if (!viewerSocketId) {
    log('[HOST]', 'incoming-request without a viewer socket, ignored');
    return;
  }
  const viewerName = readString(payload, 'viewerName');
  // Only one request is held: a newer one replaces the one on show.
  state.pendingViewer = { viewerSocketId, viewerName };
  setText('incoming-caller-name', viewerName || message('share.default_viewer'));
  setShown(INCOMING_MODAL_ID, true);
}

/**
 * The viewer withdrew its request, or nobody answered it in time: the dialog closes with a note.
 * Only the request on show is closed, so a stale notice cannot dismiss a newer viewer's.
 */
export function onConnectionRequestCancelled(payload: unknown): void {
  const request = state.pendingViewer;
  if (!request || readString(payload, 'viewerSocketId') !== request.viewerSocketId) return;
  state.pendingViewer = null;
  setShown(INCOMING_MODAL_ID, false);
  const reason = readString(payload, 'reason');
  const name = request.viewerName || message('share.default_viewer');
  // Neutral wording: the viewer may have withdrawn it, or the server stopped waiting.
  toast(message(reason ? 'share.request_cancelled_reason' : 'share.request_cancelled', { name, reason }));
}

export function acceptConn(): void {
  setShown(INCOMING_MODAL_ID, false);
  const request = state.pendingViewer;
  // Consumed exactly once: a second tap finds nothing to accept.
  if (!request) return;
  state.pendingViewer = null;
  toast(message('share.preparing', { name: request.viewerName || message('share.default_viewer') }));
  sessionHooks.startWebRTCHost(request.viewerSocketId, request.viewerName);
}

export function rejectConn(): void {
  setShown(INCOMING_MODAL_ID, false);
  const request = state.pendingViewer;
  if (!request) return;
  state.pendingViewer = null;
  // Handed to the connection in any state: it holds the answer until it is back up.
  state.socket?.emit('reject-connection', { viewerSocketId: request.viewerSocketId, reason: REJECT_REASON });
}

export function onViewerConnectedUnattended(payload: unknown): void {
  const viewerSocketId = readString(payload, 'viewerSocketId');
  if (!viewerSocketId) {
    log('[HOST]', 'viewer-connected-unattended without a viewer socket, ignored');
    return;
  }
  const viewerName = readString(payload, 'viewerName');
  toast(message('share.auto_accepted', { name: viewerName || message('share.default_viewer') }));
  sessionHooks.startWebRTCHost(viewerSocketId, viewerName);
}

/**
 * The partner is gone for good; the teardown's closing message says why (another viewer took the
 * host over, when the server says so).
 */
export function onHostDisconnected(payload?: unknown): void {
  if (isRecord(payload) && payload.takenOver === true) {
    endSession(false, message('session.taken_over'));
    return;
  }
  toast(message('share.partner_left'));
  endSession(false);
}

/**
 * "end-session" from the server: the partner ended the session, or its connection went away
 * (a closed tab tells nobody else). Only the current partner can end this session.
 */
export function onPartnerEndedSession(payload: unknown): void {
  const from = readString(payload, 'fromSocketId');
  if (!from || from !== state.currentHostSocketId) return;
  onHostDisconnected();
}
