import { state } from '../state.ts';
import { byId } from './dom.ts';

export const TOAST_DEFAULT_MS = 2800;
/** A text up to this long fits one line and is read in the time its caller gives. */
const TOAST_ONE_LINE_CHARS = 40;
/** Reading time added for each character beyond one line. */
const TOAST_MS_PER_EXTRA_CHAR = 60;
export const TOAST_MAX_MS = 9000;

/** How long a message stays: at least `dur`, longer for a text that wraps, so it can be read. */
export function toastReadingMs(msg: string, dur: number = TOAST_DEFAULT_MS): number {
  const extra = [...msg].length - TOAST_ONE_LINE_CHARS;
  if (extra <= 0) return dur;
  return Math.max(dur, Math.min(TOAST_MAX_MS, TOAST_DEFAULT_MS + extra * TOAST_MS_PER_EXTRA_CHAR));
}

/** Plain text, up to three lines; a new message replaces the one on show and restarts the timer. */
export function toast(msg: string, dur: number = TOAST_DEFAULT_MS): void {
  const el = byId('toast');
  if (!el) return;
  el.textContent = msg;
  el.classList.add('show');
  if (state.toastTimer !== null) clearTimeout(state.toastTimer);
  state.toastTimer = setTimeout(
    () => {
      el.classList.remove('show');
      state.toastTimer = null;
    },
    toastReadingMs(msg, dur),
  );
}
