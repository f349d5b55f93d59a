import { platform } from '../platform/index.ts';

export const VIBRATE_DEFAULT_MS = 12;

/** One haptic pulse where the device can vibrate; otherwise, or on any failure, nothing. */
export function vibrate(ms: number = VIBRATE_DEFAULT_MS): void {
  try {
    platform.vibration.pulse(ms);
  } catch {
    // A replaced or broken adapter must not break the control that asked for the pulse.
  }
}
