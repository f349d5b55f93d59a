// The outgoing connection: from a typed partner ID to a started viewer session, and the partner
// dropping out and coming back.
import { log } from '../log.ts';
import { formatDeviceInput } from '../shell/device-id.ts';
import { byId, setText } from '../shell/dom.ts';
import { t } from '../shell/lang.ts';
import { message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';
import { state, type Timer } from '../state.ts';
import {
  getConnectMode,
  isConnectBtnBusy,
  resetConnectBtn,
  setConnectBtnBusy,
  setConnectBtnCancellable,
} from './connect-button.ts';
import { detectClientDevice, isSocketConnected } from './connection.ts';
import { closeSessionPeer, sessionHooks } from './handoff.ts';
import { partnerMessage, updateHostOsUI } from './host-os.ts';
import { startHostWaitCountdown, stopHostWaitCountdown } from './host-wait.ts';
import { ackOutcome, isRecord, readString } from './protocol.ts';
import { stopReturnWait } from './return-wait.ts';

export const MIN_ID_DIGITS = 6;
export const AUTH_ERROR_MARK_MS = 2500;
export const HOST_WAIT_TOAST_MS = 3500;
export const DEFAULT_HOST_NAME = 'Máy tính từ xa';
export const INPUT_ERROR_CLASS = 'input-error';

let passwordMarkTimer: Timer | null = null;

/** The connect button: a new request, or, while the partner is being asked, its withdrawal. */
export function pressConnectButton(): void {
  if (state.consentWaitTargetId) cancelConnectionRequest();
  else doConnect();
}

export function doConnect(): void {
  // A request is under way until the partner answers; Enter in the ID field must not withdraw it.
  if (state.consentWaitTargetId) return;
  const targetId = readIdDigits();
  const password = readPassword();
  if (!targetId || targetId.length < MIN_ID_DIGITS) {
    toast(message(targetId ? 'connect.short_id' : 'connect.no_id'));
    byId('inp-id')?.focus();
    return;
  }
  const { socket } = state;
  if (!socket || !isSocketConnected()) {
    toast(message('connect.no_server'));
    try {
      socket?.connect();
    } catch {
      // The connection keeps retrying on its own.
    }
    return;
  }
  // A disabled button means a request is already under way.
  if (isConnectBtnBusy()) return;

  const mode = getConnectMode();
  state.authRejectedForAttempt = false;
  state.userManuallyToggledOrientation = false;
  state.currentTargetId = targetId;
  state.pendingConnectMode = mode;
  const device = detectClientDevice();
  socket.emit(
    'request-connection',
    { targetId, password, connectMode: mode, viewerName: device.name, viewerOs: device.os },
    (reply?: unknown) => handleConnectAck(reply, targetId, password),
  );
  // The request goes first: the button and the peer's gathering are work the server need not wait for.
  setConnectBtnBusy();
  sessionHooks.startGatheringAhead();
}

/** The acknowledgement of "request-connection": refused, opened by the password, or being asked. */
export function handleConnectAck(reply: unknown, targetId: string, password: string): void {
  const outcome = ackOutcome(reply);
  if (!outcome.ok) {
    endAttempt();
    toast(`❌ ${outcome.error || message('connect.not_found')}`);
    return;
  }
  const { value } = outcome;
  if (value.unattended !== true && value.passwordVerified !== true) {
    toast(message('connect.request_sent'));
    // An answer may already have come while the acknowledgement was on its way.
    if (isConnectBtnBusy() && !state.currentHostSocketId) setConnectBtnCancellable(targetId);
    return;
  }
  const hostSocketId = readString(value, 'hostSocketId');
  // Without the host's socket nothing can start; the button stays disabled.
  if (!hostSocketId) {
    toast(message('connect.password_verified', { partner: t('partner.computer') }));
    return;
  }
  state.currentHostSocketId = hostSocketId;
  const hostName = readString(value, 'hostName') || DEFAULT_HOST_NAME;
  const hostOs = readOptionalString(value, 'hostOs');
  const showVerified = (stillOn: boolean): void => {
    // A start that failed has said so already.
    if (stillOn) toast(partnerMessage('connect.password_verified', hostOs ?? ''));
    showPartner(hostName);
    updateHostOsUI(hostOs, hostName);
    void sessionHooks.saveHistory(targetId, hostName, password);
  };
  if (state.peer && state.negotiatingHostSocketId === hostSocketId) showVerified(true);
  else startViewerThen(hostSocketId, showVerified);
}

export function onConnectionAccepted(payload: unknown): void {
  const hostSocketId = readString(payload, 'hostSocketId');
  if (state.authRejectedForAttempt) {
    // This attempt was refused meanwhile: release the host that accepted too late.
    if (isSocketConnected() && hostSocketId)
      state.socket?.emit('end-session', { targetSocketId: hostSocketId });
    return;
  }
  if (!hostSocketId) {
    log('[Socket]', 'connection-accepted without a host socket, ignored');
    return;
  }
  // Accepted: the request can no longer be withdrawn.
  if (state.consentWaitTargetId) setConnectBtnBusy();
  state.currentHostSocketId = hostSocketId;
  const hostName = readString(payload, 'hostName');
  const hostOs = readOptionalString(payload, 'hostOs');
  const targetId = byId<HTMLInputElement>('inp-id')?.value ?? '';
  const password = readPassword();
  const showAccepted = (withMessage: boolean): void => {
    if (withMessage) toast(message(password ? 'connect.accepted_with_password' : 'connect.accepted'));
    showPartner(hostName || DEFAULT_HOST_NAME);
    updateHostOsUI(hostOs, hostName);
    void sessionHooks.saveHistory(targetId, hostName, password);
  };
  const { peer } = state;
  if (state.negotiatingHostSocketId === hostSocketId && peer && peer.signalingState !== 'closed')
    showAccepted(false);
  else startViewerThen(hostSocketId, showAccepted);
}

/**
 * Starts the viewer and runs `then` once the session screen has opened, or once the start has given
 * up (a failed start has made the button ready again, an ended attempt has dropped the host):
 * messages and names written before would be drawn in frames that hold back the offer, the
 * candidates and the host's answer on a slow phone.
 */
function startViewerThen(hostSocketId: string, then: (stillOn: boolean) => void): void {
  void sessionHooks
    .startWebRTCViewer(hostSocketId)
    .then(() => then(isConnectBtnBusy() && state.currentHostSocketId === hostSocketId));
}

export function onConnectionRejected(payload: unknown): void {
  sessionHooks.dropGatheringAhead();
  resetConnectBtn();
  toast(
    message('connect.rejected', {
      reason: readString(payload, 'reason') || message('connect.rejected_default'),
    }),
  );
}

/** Withdraws the request that waits for consent; a late acceptance is then turned away. */
function cancelConnectionRequest(): void {
  const targetId = state.consentWaitTargetId;
  if (!targetId) return;
  // Handed to the connection in any state: a server that lost this client has dropped the request anyway.
  state.socket?.emit('cancel-connection-request', { targetId });
  endAttempt();
  toast(message('connect.cancelled'));
}

export function onAuthFailed(payload: unknown): void {
  endAttempt();
  markPasswordField();
  toast(`❌ ${readString(payload, 'error') || message('connect.auth_failed')}`);
}

/**
 * The partner's connection dropped; the server waits for it and the session stays as it is. The
 * notice stays over the picture, counting down, for as long as the wait lasts.
 */
export function onHostTemporarilyDisconnected(): void {
  toast(message('connect.host_waiting'), HOST_WAIT_TOAST_MS);
  startHostWaitCountdown();
}

export function onHostReconnected(payload: unknown): void {
  const hostSocketId = readString(payload, 'hostSocketId');
  if (!hostSocketId) return;
  state.currentHostSocketId = hostSocketId;
  const hostName = readString(payload, 'hostName');
  if (hostName) setText('sess-name', hostName);
  const hostOs = readOptionalString(payload, 'hostOs');
  if (hostOs !== undefined) updateHostOsUI(hostOs, hostName);
  stopHostWaitCountdown();
  stopReturnWait();
  // After a restart of the server it is the server that came back, not the partner.
  toast(
    isRecord(payload) && payload.serverRestarted === true
      ? message('session.server_back')
      : message('connect.host_back'),
  );
  // The old negotiation belonged to the host's previous socket.
  state.negotiatingHostSocketId = '';
  sessionHooks.startWebRTCViewer(hostSocketId);
}

/** Ends a refused attempt: no partner, no peer, and the button ready again. */
function endAttempt(): void {
  state.authRejectedForAttempt = true;
  state.negotiatingHostSocketId = '';
  state.currentHostSocketId = '';
  closeSessionPeer();
  resetConnectBtn();
}

/** The session toolbar names the partner, with the ID that reached it. */
function showPartner(hostName: string): void {
  setText('sess-name', hostName);
  setText('sess-id-txt', formatDeviceInput(state.currentTargetId));
}

function markPasswordField(): void {
  const field = byId<HTMLInputElement>('inp-pass');
  if (!field) return;
  field.classList.add(INPUT_ERROR_CLASS);
  field.setAttribute('aria-invalid', 'true');
  field.focus();
  if (passwordMarkTimer !== null) clearTimeout(passwordMarkTimer);
  passwordMarkTimer = setTimeout(() => {
    passwordMarkTimer = null;
    field.classList.remove(INPUT_ERROR_CLASS);
    field.removeAttribute('aria-invalid');
  }, AUTH_ERROR_MARK_MS);
}

function readIdDigits(): string {
  return (byId<HTMLInputElement>('inp-id')?.value ?? '').replace(/\D/g, '');
}

function readPassword(): string {
  return (byId<HTMLInputElement>('inp-pass')?.value ?? '').trim();
}

/** A field that is absent stays undefined; one present but not text counts as empty. */
function readOptionalString(record: unknown, key: string): string | undefined {
  if (!isRecord(record) || record[key] === undefined || record[key] === null) return undefined;
  return readString(record, key);
}
