// A viewer whose own connection to the server dropped mid-session: its host waits for it, and the
// session resumes when this device registers again. What must never happen is a session screen
// left up, "recovering", after the session is known to be over: the server says so on the return,
// and past the longest wait this end gives up by itself.
import { message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';
import { state, type Timer } from '../state.ts';
import { sessionHooks } from './handoff.ts';
import { readString } from './protocol.ts';
import { endSession } from './session-end.ts';

// The server's wait (30 s) plus the time a reconnection takes on a slow network.
export const VIEWER_RETURN_LIMIT_MS = 45_000;

let returnTimer: Timer | null = null;

/** The signaling connection dropped: a viewer in a session starts its wait for the return. */
export function onViewerConnectionLost(): void {
  if (!isViewing() || returnTimer !== null) return;
  returnTimer = setTimeout(() => {
    returnTimer = null;
    if (isViewing()) endSession(false, message('session.lost'));
  }, VIEWER_RETURN_LIMIT_MS);
}

/** The server paired this device with its host again: the peer path is negotiated afresh. */
export function onSessionResumed(payload: unknown): void {
  const hostSocketId = readString(payload, 'hostSocketId');
  if (!hostSocketId || !isViewing()) return;
  stopReturnWait();
  state.currentHostSocketId = hostSocketId;
  state.negotiatingHostSocketId = '';
  toast(message('session.resumed'));
  void sessionHooks.startWebRTCViewer(hostSocketId);
}

/** The session ended while this device was away (its host left, or waited no longer). */
export function onSessionLapsed(payload: unknown): void {
  if (!isViewing()) return;
  const name = readString(payload, 'hostName') || state.remoteHostName;
  endSession(false, message('session.lapsed', { name }));
}

/** Part of every teardown, and of a host's return after a server restart. */
export function stopReturnWait(): void {
  if (returnTimer !== null) clearTimeout(returnTimer);
  returnTimer = null;
}

function isViewing(): boolean {
  return !state.isHostMode && state.currentHostSocketId !== '';
}
