// The timer of a viewer waiting for its own return to the server. It sits below the session's end,
// which stops it, and below the flow that starts it with what to do when the wait is over.
import type { Timer } from '../state.ts';

let returnTimer: Timer | null = null;

/** Starts the wait unless one runs already; `giveUp` runs once it is over. */
export function startReturnWait(limitMs: number, giveUp: () => void): void {
  if (returnTimer !== null) return;
  returnTimer = setTimeout(() => {
    returnTimer = null;
    giveUp();
  }, limitMs);
}

/** Part of every teardown, and of a host's return after a server restart. */
export function stopReturnWait(): void {
  if (returnTimer !== null) clearTimeout(returnTimer);
  returnTimer = null;
}
