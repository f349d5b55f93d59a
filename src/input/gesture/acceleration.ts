// Pointer acceleration for trackpad mode: slow finger movement is geared down for precision, a
// fast swipe is geared up so that one stroke crosses the remote screen.
import {
  ACCEL_FAST_SPEED_PX_PER_MS,
  ACCEL_MAX_GAIN,
  ACCEL_MIN_GAIN,
  ACCEL_SLOW_SPEED_PX_PER_MS,
  VELOCITY_WINDOW_MS,
} from './constants.ts';

/** Gain for a finger speed in px/ms: a smooth step between the slow and fast gains. */
export function accelerationGain(speedPxPerMs: number): number {
  const span = ACCEL_FAST_SPEED_PX_PER_MS - ACCEL_SLOW_SPEED_PX_PER_MS;
  const t = Math.min(1, Math.max(0, (speedPxPerMs - ACCEL_SLOW_SPEED_PX_PER_MS) / span));
  const eased = t * t * (3 - 2 * t);
  return ACCEL_MIN_GAIN + (ACCEL_MAX_GAIN - ACCEL_MIN_GAIN) * eased;
}

/** Speed estimate that follows the finger over about VELOCITY_WINDOW_MS, robust to uneven events. */
export class VelocityTracker {
  vx = 0;
  vy = 0;

  reset(): void {
    this.vx = 0;
    this.vy = 0;
  }

  add(dx: number, dy: number, dtMs: number): void {
    const dt = Math.max(1, dtMs);
    const weight = Math.min(1, dt / VELOCITY_WINDOW_MS);
    this.vx += (dx / dt - this.vx) * weight;
    this.vy += (dy / dt - this.vy) * weight;
  }

  speed(): number {
    return Math.hypot(this.vx, this.vy);
  }
}
