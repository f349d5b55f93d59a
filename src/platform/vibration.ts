// Haptic pulses. Devices without a vibration motor, and browsers that refuse without a user
// gesture, simply stay still.
export interface VibrationAdapter {
  pulse(ms: number): void;
  /** Alternating on and off durations, in milliseconds, starting with on. */
  pattern(steps: readonly number[]): void;
}

export const browserVibration: VibrationAdapter = {
  pulse(ms) {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
    } catch {
      // No vibration here.
    }
  },
  pattern(steps) {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
        navigator.vibrate([...steps]);
    } catch {
      // No vibration here.
    }
  },
};
