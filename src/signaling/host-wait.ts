// The partner's connection dropped and the server holds the session for its grace period: a
// notice over the picture counts the seconds down until the host is back or the session ends.

import { setText } from '../shell/dom.ts';
import { message } from '../shell/messages.ts';
import { state } from '../state.ts';
import { setShown } from './screens.ts';

const HOST_WAIT_OVERLAY_ID = 'host-wait-overlay';
/** How long the server waits for a host whose connection dropped. */
const HOST_GRACE_PERIOD_MS = 30_000;
const TICK_MS = 1000;

export function startHostWaitCountdown(): void {
  stopHostWaitCountdown();
  const endsAt = Date.now() + HOST_GRACE_PERIOD_MS;
  const show = (): void => {
    const secondsLeft = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000));
    setText(HOST_WAIT_OVERLAY_ID, hostWaitText(secondsLeft));
    // At zero the server ends the session; the notice stays until it does.
    if (secondsLeft === 0) clearTick();
  };
  show();
  setShown(HOST_WAIT_OVERLAY_ID, true);
  state.hostWaitTimer = setInterval(show, TICK_MS);
}

/** The host is back, or the session ended. */
export function stopHostWaitCountdown(): void {
  clearTick();
  setShown(HOST_WAIT_OVERLAY_ID, false);
}

function clearTick(): void {
  if (state.hostWaitTimer !== null) clearInterval(state.hostWaitTimer);
  state.hostWaitTimer = null;
}

/** The notice with the seconds left; without a count once the grace period has run out. */
function hostWaitText(secondsLeft: number): string {
  return secondsLeft > 0
    ? message('connect.host_wait_left', { seconds: String(secondsLeft) })
    : message('connect.host_wait');
}
