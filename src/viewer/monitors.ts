// Which of the host's monitors is on show, as the host reports it.
import { toast } from '../shell/toast.ts';
import { state } from '../state.ts';

/** A field value as a display index: a finite number (or numeric text), else 0. */
export function toDisplayIndex(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The host switched monitors: remember the index and say which one (counted from 1). */
export function applyMonitorSwitched(displayIndex: unknown): void {
  state.activeDisplayIndex = toDisplayIndex(displayIndex);
  toast(`🖥️ Đã chuyển xem Màn hình ${state.activeDisplayIndex + 1}`);
}
