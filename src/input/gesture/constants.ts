// Every threshold of the gesture recogniser, with its unit. Distances are CSS pixels on the
// phone's screen, times are milliseconds, speeds are pixels per millisecond.

/** A touch that moved less than this is still a tap. */
export const TAP_SLOP_PX = 10;
/** A quick touch (shorter than this) may wander up to TAP_SLOP_PX and still count as a tap. */
export const TAP_MAX_MS = 220;
/** Trackpad mode: travel below this does not move the cursor, so a resting finger does not drift it. */
export const TRACKPAD_MOVE_SLOP_PX = 4;
/** A second tap starting this soon after the first, this close to it, makes a double click. */
export const DOUBLE_TAP_WINDOW_MS = 250;
export const DOUBLE_TAP_SLOP_PX = 40;
/** Trackpad mode: a finger held still this long presses the button for a drag. */
export const HOLD_DRAG_MS = 450;
/** Direct mode: a finger held still this long is a right click. */
export const LONG_PRESS_MS = 550;
/** A hold is still a hold while the finger stays this close to where it landed. */
export const HOLD_SLOP_PX = 8;
/** Direct mode: one finger that travels this far drags with the left button. */
export const DIRECT_DRAG_START_PX = 8;

/** Two fingers: the one of these two that is passed first decides pinch or scroll. */
export const PINCH_START_PX = 18;
export const SCROLL_START_PX = 8;
/** Two fingers lifted within this time, each having moved less than the slop, are a right click. */
export const TWO_FINGER_TAP_MAX_MS = 300;
export const TWO_FINGER_TAP_SLOP_PX = 14;
/** Remote wheel pixels per pixel of finger travel in a two-finger scroll. */
export const SCROLL_GAIN = 2.5;
/** One scroll axis wins when its travel is this many times the other's. */
export const SCROLL_AXIS_LOCK_RATIO = 2;

/** Momentum starts above this finger speed and stops below the second. */
export const MOMENTUM_MIN_SPEED_PX_PER_MS = 0.35;
export const MOMENTUM_STOP_SPEED_PX_PER_MS = 0.02;
/** Fingers that rested longer than this before lifting do not glide on. */
export const MOMENTUM_MAX_IDLE_MS = 100;
/** Exponential decay of the momentum speed (the time to fall to 1/e). */
export const MOMENTUM_DECAY_MS = 325;
/** Finger speed is averaged over roughly this window. */
export const VELOCITY_WINDOW_MS = 80;

/** Pointer acceleration: gain multiplies the speed factor, from slow (precise) to fast (far). */
export const ACCEL_MIN_GAIN = 0.45;
export const ACCEL_MAX_GAIN = 3.2;
export const ACCEL_SLOW_SPEED_PX_PER_MS = 0.05;
export const ACCEL_FAST_SPEED_PX_PER_MS = 1.4;

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
/** While zoomed, the view pans to keep the trackpad cursor this far inside the screen edge. */
export const PAN_FOLLOW_MARGIN_PX = 36;

/** Wheel events in lines or pages are turned into pixels with these sizes. */
export const WHEEL_LINE_PX = 40;
/** Length of the haptic pulse when a hold is recognised. */
export const HOLD_HAPTIC_MS = 12;
