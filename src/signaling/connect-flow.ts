// Start-up of the connection flows: their server-event handlers and their controls.
import { byId, onClick } from '../shell/dom.ts';
import { closeAllSheets, closeSheet } from '../shell/sheets.ts';
import { setMobileConnectMode, updateConnectBtnText } from './connect-button.ts';
import { onServerEvent } from './connection.ts';
import type { SessionHooks } from './handoff.ts';
import {
  acceptConn,
  onConnectionRequestCancelled,
  onHostDisconnected,
  onIncomingRequest,
  onPartnerEndedSession,
  onViewerConnectedUnattended,
  rejectConn,
} from './incoming.ts';
import {
  doConnect,
  onAuthFailed,
  onConnectionAccepted,
  onConnectionRejected,
  onHostReconnected,
  onHostTemporarilyDisconnected,
  pressConnectButton,
} from './outgoing.ts';
import type { ConnectMode, ServerToClientEvents } from './protocol.ts';
import {
  CONFIRM_END_MODAL_ID,
  cancelEndSession,
  confirmEndSession,
  executeEndSession,
} from './session-end.ts';
import { initSwap, requestSwapControl } from './swap.ts';
import { onSessionLapsed, onSessionResumed } from './viewer-return.ts';

export type FlowEvent = Extract<
  keyof ServerToClientEvents,
  | 'incoming-request'
  | 'viewer-connected-unattended'
  | 'connection-accepted'
  | 'connection-rejected'
  | 'connection-request-cancelled'
  | 'auth-failed'
  | 'host-temporarily-disconnected'
  | 'host-reconnected'
  | 'host-disconnected'
  | 'session-resumed'
  | 'session-lapsed'
  | 'end-session'
>;

// Every event of the flows has its handler, or this does not compile.
export const FLOW_HANDLERS: Record<FlowEvent, (payload: unknown) => void> = {
  'incoming-request': onIncomingRequest,
  'viewer-connected-unattended': onViewerConnectedUnattended,
  'connection-accepted': onConnectionAccepted,
  'connection-rejected': onConnectionRejected,
  'connection-request-cancelled': onConnectionRequestCancelled,
  'auth-failed': onAuthFailed,
  'host-temporarily-disconnected': onHostTemporarilyDisconnected,
  'host-reconnected': onHostReconnected,
  'host-disconnected': onHostDisconnected,
  'session-resumed': onSessionResumed,
  'session-lapsed': onSessionLapsed,
  'end-session': onPartnerEndedSession,
};

const MODE_BUTTONS: readonly [string, ConnectMode][] = [
  ['btn-mode-control', 'control'],
  ['btn-mode-voice', 'voice'],
  ['btn-mode-video', 'video'],
];

/** The flows' sheet steps of a session's end, for the session hooks. */
export const flowSessionHooks = {
  closeAllSheets,
  closeSheet,
  requestSwapControl,
} satisfies Partial<SessionHooks>;

/** What the partner-ID field and the language switch call in the flow. */
export const flowShellHooks = { doConnect, updateConnectBtnText };

/** Runs before the signaling connection opens, so that the handlers are installed with it. */
export function initConnectFlow(): void {
  for (const [event, handler] of Object.entries(FLOW_HANDLERS) as [FlowEvent, (p: unknown) => void][]) {
    onServerEvent(event, handler);
  }
  wireConnectForm();
  wireDialogs();
  initSwap();
  updateConnectBtnText();
}

function wireConnectForm(): void {
  for (const [id, mode] of MODE_BUTTONS) onClick(id, () => setMobileConnectMode(mode));
  onClick('btn-connect', () => pressConnectButton());
  const pass = byId<HTMLInputElement>('inp-pass');
  pass?.addEventListener('input', () => updateConnectBtnText());
  pass?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !event.isComposing) doConnect();
  });
}

function wireDialogs(): void {
  onClick('incoming-accept-btn', () => acceptConn());
  onClick('incoming-reject-btn', () => rejectConn());
  onClick('session-end-btn', () => confirmEndSession());
  onClick('cancel-end-btn', () => cancelEndSession());
  onClick('confirm-end-btn', () => executeEndSession());
  // A tap on the dimmed area around the card, not on the card itself, cancels.
  onClick(CONFIRM_END_MODAL_ID, (event) => {
    if (event.target === event.currentTarget) cancelEndSession();
  });
}
