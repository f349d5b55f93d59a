import { state } from '../state.ts';
import { byId } from './dom.ts';

export const TOAST_DEFAULT_MS = 2800;

/** One line of plain text; a new message replaces the one on show and restarts the timer. */
export function toast(msg: string, dur: number = TOAST_DEFAULT_MS): void {
  const el = byId('toast');
  if (!el) return;
  el.textContent = msg;
  el.classList.add('show');
  if (state.toastTimer !== null) clearTimeout(state.toastTimer);
  state.toastTimer = setTimeout(() => {
    el.classList.remove('show');
    state.toastTimer = null;
  }, dur);
}
