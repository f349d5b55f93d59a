// Work that can wait for a quiet moment of the page, soon after start-up.

/** The latest such work runs when the page is never idle. */
export const IDLE_TIMEOUT_MS = 2000;
/** Without idle callbacks (Safari) the work waits this long, past the frame being drawn. */
export const IDLE_FALLBACK_DELAY_MS = 300;

export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, IDLE_FALLBACK_DELAY_MS);
}
