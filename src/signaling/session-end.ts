// The end of a session, in both roles: the confirmation dialog, and `endSession`, the one teardown
// that every way of ending goes through. Each step runs even when what it stops is not active.

import { warn } from '../log.ts';
import { sendSessionControl } from '../send/rules.ts';
import { message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';
import { state } from '../state.ts';
import { resetConnectBtn } from './connect-button.ts';
import { isSocketConnected } from './connection.ts';
import { closeSessionPeer, sessionHooks as hooks } from './handoff.ts';
import { updateHostOsUI } from './host-os.ts';
import { stopHostWaitCountdown } from './host-wait.ts';
import { stopReturnWait } from './return-wait.ts';
import { hideSessionScreen, setShown, showHomeScreen } from './screens.ts';
import { cancelSwapInFlight } from './swap-execute.ts';

export const CONFIRM_END_MODAL_ID = 'confirm-end-modal';
// Sheets that a session opens; closed one by one as well, so that each owner tidies its own state.
const SESSION_SHEET_IDS = ['chat-sheet', 'monitor-sheet', 'clipboard-sheet', 'file-sheet'] as const;

interface TeardownStep {
  name: string;
  run(notifyHost: boolean, closingText: string): void;
}

/** The teardown, in its fixed order. */
export const TEARDOWN_STEPS: readonly TeardownStep[] = [
  { name: 'close-confirmation', run: () => cancelEndSession() },
  { name: 'notify-partner', run: (notifyHost) => notifyPartner(notifyHost) },
  { name: 'drop-pending-offer', run: dropPendingOffer },
  { name: 'stop-host-wait', run: stopHostWaitCountdown },
  { name: 'stop-return-wait', run: stopReturnWait },
  { name: 'stop-call', run: () => hooks.stopCallSession(false) },
  { name: 'stop-file-transfers', run: () => hooks.stopFileTransfers() },
  { name: 'clear-chat', run: () => hooks.clearChat() },
  { name: 'stop-relay-display', run: () => hooks.stopRelayVideoDisplay() },
  { name: 'stop-host-relay', run: () => hooks.stopMobileHostVideoRelay() },
  { name: 'hide-host-cursor', run: () => hooks.updateHostScreenCursorDot(0, 0, false) },
  { name: 'stop-adaptive-quality', run: () => hooks.stopAdaptiveQualityMonitor() },
  // A swap's delayed viewer start and offer repeat belong to the session that ends.
  { name: 'cancel-swap', run: cancelSwapInFlight },
  { name: 'clear-view-flags', run: clearViewFlags },
  { name: 'destroy-gestures', run: () => hooks.destroyGestureEngine() },
  { name: 'close-peer', run: closePeerAndChannels },
  { name: 'forget-partner', run: forgetPartner },
  { name: 'reset-host-os', run: () => updateHostOsUI('', '') },
  { name: 'clear-orientation-choice', run: clearOrientationChoice },
  { name: 'reset-layout', run: () => hooks.resetSessionLayout() },
  { name: 'stop-host-mode', run: () => hooks.stopHostMode() },
  { name: 'hide-session-screen', run: hideSessionScreen },
  { name: 'close-all-sheets', run: () => hooks.closeAllSheets() },
  { name: 'close-session-sheets', run: closeSessionSheets },
  { name: 'close-toolbar-and-dock', run: closeToolbarAndDock },
  { name: 'show-home', run: showHomeScreen },
  { name: 'reset-connect-button', run: resetConnectBtn },
  { name: 'closing-message', run: (_notifyHost, closingText) => sayClosing(closingText) },
];

// What the steps of a teardown found unfinished (a file cut off), said with the closing message.
const closingNotes: string[] = [];

/** A teardown step adds what the user should learn of the end; it is said after the end's own text. */
export function noteForClosing(text: string): void {
  closingNotes.push(text);
}

function sayClosing(closingText: string): void {
  const text = [closingText, ...closingNotes.splice(0)].filter(Boolean).join(' ');
  if (text) toast(text);
}

function isSessionOnShow(): boolean {
  const screen = document.getElementById('screen-session');
  return (
    state.currentHostSocketId !== '' || state.isHostMode || state.peer !== null || screen?.hidden === false
  );
}

/** Asks before ending; `execute` exactly true ends at once. */
export function confirmEndSession(execute: unknown = false): true {
  if (execute === true) return executeEndSession();
  hooks.resetToolbarTimer();
  state.isEndSessionModalOpen = true;
  setShown(CONFIRM_END_MODAL_ID, true);
  return true;
}

export function requestEndSession(): true {
  return confirmEndSession(false);
}

/** Hides the confirmation; Escape while it is on show comes here too and goes no further. */
export function cancelEndSession(): void {
  state.isEndSessionModalOpen = false;
  setShown(CONFIRM_END_MODAL_ID, false);
}

export function executeEndSession(): true {
  cancelEndSession();
  endSession(true);
  return true;
}

/**
 * Stops every activity of the session and returns to the home screen, saying `closingText` last
 * (why the session ended, where that is known). Safe to run twice.
 */
export function endSession(notifyHost = true, closingText = message('session.ended')): void {
  // A second end (the partner's notice arrives on its channel, by relay and from the server) must
  // not replace the first one's message, which may say why.
  const said = isSessionOnShow() ? closingText : '';
  for (const step of TEARDOWN_STEPS) {
    try {
      step.run(notifyHost, said);
    } catch (error) {
      // One failing owner must not leave the rest of the session running.
      warn('[Socket]', `teardown step "${step.name}" failed:`, error);
    }
  }
}

/** Operations callable from outside by name. */
export const END_SESSION_OPERATIONS = {
  confirmEndSession,
  requestEndSession,
  cancelEndSession,
  executeEndSession,
};

function notifyPartner(notifyHost: boolean): void {
  if (!notifyHost) return;
  // Straight to the partner too: a signaling server that restarted has lost the pair and drops
  // the relay notice and "end-session", while the peer path may well be up.
  sendSessionControl({ type: 'session-control', data: { action: 'disconnect' } });
  const { socket } = state;
  if (!socket || !isSocketConnected()) return;
  const partner = state.currentHostSocketId;
  if (partner) socket.emit('end-session', { targetSocketId: partner });
  if (state.currentTargetId) socket.emit('leave-session', { targetId: state.currentTargetId });
}

function dropPendingOffer(): void {
  state.pendingOffer = null;
}

function clearOrientationChoice(): void {
  state.userManuallyToggledOrientation = false;
}

function clearViewFlags(): void {
  state.isMobileFullscreenExpanded = false;
  state.isReceivingScreenFrame = false;
  state.negotiatingHostSocketId = '';
}

function closePeerAndChannels(): void {
  closeSessionPeer();
  state.iceCandidateQueue = [];
  state.remoteDescSet = false;
  state.channels.clear();
}

function forgetPartner(): void {
  state.currentHostSocketId = '';
  state.currentTargetId = '';
  state.activeDisplayIndex = 0;
}

function closeSessionSheets(): void {
  for (const id of SESSION_SHEET_IDS) hooks.closeSheet(id);
  hooks.closeKeyboardBar();
}

function closeToolbarAndDock(): void {
  hooks.closeToolbarDrawer();
  hooks.setTrackpadDockMinimized(true, true);
  state.chatOpen = false;
  state.kbOpen = false;
}
