// The gesture recogniser: plain logic fed the set of touching fingers (container pixels) and the
// time, producing input messages, cursor moves and changes of zoom and pan. It reads no clock and
// touches no DOM, so a test drives it with touch records and a fake time.
import type { ControlMode, ModifierSet } from '../../state.ts';
import { accelerationGain, VelocityTracker } from './acceleration.ts';
import {
  DIRECT_DRAG_START_PX,
  DOUBLE_TAP_SLOP_PX,
  DOUBLE_TAP_WINDOW_MS,
  HOLD_DRAG_MS,
  HOLD_SLOP_PX,
  LONG_PRESS_MS,
  MAX_ZOOM,
  MIN_ZOOM,
  MOMENTUM_DECAY_MS,
  MOMENTUM_MAX_IDLE_MS,
  MOMENTUM_MIN_SPEED_PX_PER_MS,
  MOMENTUM_STOP_SPEED_PX_PER_MS,
  PAN_FOLLOW_MARGIN_PX,
  PINCH_START_PX,
  SCROLL_GAIN,
  SCROLL_START_PX,
  TAP_MAX_MS,
  TAP_SLOP_PX,
  TRACKPAD_MOVE_SLOP_PX,
  TWO_FINGER_TAP_MAX_MS,
  TWO_FINGER_TAP_SLOP_PX,
  WHEEL_LINE_PX,
} from './constants.ts';
import type { EngineMessage, PanOffset } from './contract.ts';
import {
  clamp01,
  clampPan,
  distance,
  type Geometry,
  normToScreen,
  type Point,
  screenDeltaToNorm,
  screenDeltaToPicture,
  screenToNorm,
  type View,
} from './geometry.ts';
import { FrameCoalescer } from './output.ts';
import {
  mid,
  type PendingTap,
  type Phase,
  type RecognizerOptions,
  type RecognizerSink,
  scrollAxis,
  sub,
  type TouchRecord,
} from './phases.ts';

/**
 * Button numbers as the DOM's MouseEvent.button has them: 0 is the main button, 2 the secondary
 * one.
 */
const LEFT = 0;
const RIGHT = 2;

/**
 * One `phase` at a time says what the fingers mean, and the handlers replace it as the gesture
 * becomes clear: a touch starts 'one', which may turn into 'drag' or 'two', and 'wait' sits out
 * the rest until all fingers are up. The owner reports touches through `update` and calls `tick`
 * on frames and deadlines, and both times must come from the same clock because they are
 * subtracted from each other.
 */
export class GestureRecognizer {
  mode: ControlMode;
  speedFactor: number;
  geometry: Geometry;
  /**
   * A position on the display as fractions of its width and height, starting in the centre. Touch
   * and physical mouse share it.
   */
  cursor: Point = { x: 0.5, y: 0.5 };
  zoom = 1;
  pan: PanOffset;
  dragLocked = false;

  private readonly out: FrameCoalescer;
  private readonly getModifiers: () => ModifierSet;
  private phase: Phase = { kind: 'idle' };
  /**
   * The finger positions of the latest `update`, replaced before the phase handlers run, so in a
   * handler `size` already leaves out the lifted fingers.
   */
  private touches = new Map<number, Point>();
  /**
   * A finished one-finger tap whose click is held back until it is clear whether a second touch
   * makes it a double click or a drag. There is at most one: a new touch either pairs with it or
   * sends it off.
   */
  private pendingTap: PendingTap | null = null;
  private readonly velocity = new VelocityTracker();
  private momentum: { vx: number; vy: number; t: number } | null = null;

  constructor(
    private readonly sink: RecognizerSink,
    options: RecognizerOptions,
  ) {
    this.mode = options.mode;
    this.speedFactor = options.speedFactor;
    this.getModifiers = options.getModifiers;
    this.geometry = options.geometry;
    this.pan = { ...(options.pan ?? { x: 0, y: 0 }) };
    this.out = new FrameCoalescer((message) => sink.message(message));
  }

  // ---- time ----

  /** Whether something waits for the next animation frame. */
  get wantsFrame(): boolean {
    // A waiting tap or hold does not show here, since it comes due by time and not by frame.
    // `nextDeadline` reports those, so a caller that sleeps in between needs both.
    return this.out.holding || this.momentum !== null;
  }

  /** The next time at which `tick` has timed work to do, if any. */
  nextDeadline(): number | null {
    // While a second touch is down, the waiting tap has no deadline, because that touch decides
    // what becomes of it. `tick` applies the same condition; if the two differed, a caller would
    // be woken for work that `tick` refuses to do.
    const times: number[] = [];
    if (this.pendingTap && !(this.phase.kind === 'one' && this.phase.second))
      times.push(this.pendingTap.t + DOUBLE_TAP_WINDOW_MS);
    if (this.phase.kind === 'one' && this.phase.holdAt !== null) times.push(this.phase.holdAt);
    return times.length ? Math.min(...times) : null;
  }

  /** Runs timed work due at `now` and delivers what the frame holds. */
  tick(now: number): void {
    // The hold comes first because it may change the phase and settle the waiting tap, which is
    // why both are read again afterwards. Momentum is stepped before the frame is delivered, so
    // its wheel travel leaves in this frame and not the next.
    const phase = this.phase;
    if (phase.kind === 'one' && phase.holdAt !== null && now >= phase.holdAt) this.onHold(phase);
    const tap = this.pendingTap;
    const resolving = this.phase.kind === 'one' && this.phase.second;
    if (tap && !resolving && now >= tap.t + DOUBLE_TAP_WINDOW_MS) this.flushPendingTap();
    this.stepMomentum(now);
    this.out.frame();
  }

  // ---- touches ----

  /** The fingers now on the layer, after a touch start, move or end. */
  update(touches: readonly TouchRecord[], t: number): void {
    const next = new Map<number, Point>();
    for (const touch of touches) next.set(touch.id, { x: touch.x, y: touch.y });
    const started = touches.filter((touch) => !this.touches.has(touch.id));
    const ended = [...this.touches.keys()].filter((id) => !next.has(id));
    this.touches = next;
    // Moves run while the phase still describes the fingers that were already down. Ends go before
    // starts, so when one finger lifts and another lands in the same call, the first tap is
    // complete before the new touch is tested as its second.
    this.onMoves(t);
    for (const id of ended) this.onEnd(id, t);
    for (const touch of started) this.onStart(touch, t);
  }

  /** The platform took the touches away: release what is held and forget the gesture. */
  cancel(): void {
    // The phase must be read before it is reset, or the host would be left with a pressed button.
    // A locked drag and a tap still waiting for its window outlive this call.
    if (this.phase.kind === 'drag') this.button('mouse-up', LEFT, this.cursor);
    this.phase = { kind: 'idle' };
    this.touches.clear();
    this.out.flush();
  }

  // ---- operations of the engine ----

  click(button: number, double = false): void {
    // The waiting tap happened earlier, so its click has to reach the host before this one.
    this.flushPendingTap();
    this.emitClick(button, this.cursor, double);
  }

  wheel(deltaX: number, deltaY: number): void {
    // Skips the per-frame sum: the amounts go out at once and unrounded, after whatever was held.
    this.out.now({ type: 'mouse-scroll', deltaX, deltaY });
  }

  toggleDragLock(): boolean {
    this.flushPendingTap();
    this.setDragLock(!this.dragLocked);
    return this.dragLocked;
  }

  setPan(pan: PanOffset): void {
    // The pan is limited for the current zoom and geometry. Unlike `setView`, this does not report
    // the result to the sink.
    this.pan = clampPan(this.geometry, { zoom: this.zoom, pan });
  }

  setGeometry(geometry: Geometry): void {
    this.geometry = geometry;
    this.pan = clampPan(geometry, { zoom: this.zoom, pan: this.pan });
  }

  // ---- physical mouse (absolute) ----

  mouseMove(at: Point): void {
    this.placeCursor(screenToNorm(this.geometry, this.view(), at));
  }

  mouseButton(
    type: 'mouse-down' | 'mouse-up',
    button: number,
    at: Point,
    extra?: Partial<ModifierSet>,
  ): void {
    // The cursor goes first, so the button message carries the new position. If that move has to
    // wait for the frame, sending the button pushes it out ahead.
    this.placeCursor(screenToNorm(this.geometry, this.view(), at));
    this.button(type, button, this.cursor, extra);
  }

  /** Wheel amounts in pixels, lines (1) or pages (2); summed per frame. */
  mouseWheel(deltaX: number, deltaY: number, deltaMode: number): void {
    // A page counts as the height of the container: one page in an 800 px high container is 800 px
    // of travel.
    const unit = deltaMode === 1 ? WHEEL_LINE_PX : deltaMode === 2 ? this.geometry.containerHeight : 1;
    this.out.scroll(deltaX * unit, deltaY * unit);
  }

  // ---- internals: phases ----

  private onStart(touch: TouchRecord, t: number): void {
    // Any new finger stops a glide, even one that the current phase goes on to ignore.
    this.momentum = null;
    const p = { x: touch.x, y: touch.y };
    const phase = this.phase;
    // A third finger, or fingers during a drag, are ignored.
    if (phase.kind === 'idle') this.startOne(touch.id, p, t);
    else if (phase.kind === 'one') this.startTwo(phase, touch.id, p, t);
  }

  private startOne(id: number, p: Point, t: number): void {
    const tap = this.pendingTap;
    // The window runs from the lifting of the first tap to this touch-down. A touch that is too
    // late or too far away sends the first tap's click right away, so two quick taps in different
    // places give two single clicks.
    const second =
      tap !== null && t - tap.t <= DOUBLE_TAP_WINDOW_MS && distance(p, tap.at) <= DOUBLE_TAP_SLOP_PX;
    if (tap && !second) this.flushPendingTap();
    const direct = this.mode === 'direct';
    if (direct) this.placeCursor(screenToNorm(this.geometry, this.view(), p));
    // With the drag lock on, the button is already down in trackpad mode, so resting the finger
    // must not press it again and no hold is timed.
    const holdDelay = direct ? LONG_PRESS_MS : this.dragLocked ? null : HOLD_DRAG_MS;
    const stamp = { ...p, t };
    this.velocity.reset();
    this.phase = {
      kind: 'one',
      id,
      start: stamp,
      last: stamp,
      travel: 0,
      moving: false,
      second,
      holdAt: holdDelay === null ? null : t + holdDelay,
    };
    this.sink.feedback('press', p);
  }

  private startTwo(phase: Extract<Phase, { kind: 'one' }>, id: number, p: Point, t: number): void {
    // A second finger rules out a double click, so the earlier tap goes out as a plain click
    // before the two-finger gesture begins.
    if (phase.second) this.flushPendingTap();
    const first = this.touches.get(phase.id) ?? phase.last;
    const centroid = mid(first, p);
    this.out.resetScroll();
    this.velocity.reset();
    // The distance, centre, zoom and pan at this moment are the fixed references for a pinch. Each
    // later move is computed from them afresh, so errors do not build up over a long gesture.
    this.phase = {
      kind: 'two',
      ids: [phase.id, id],
      t0: t,
      starts: [first, p],
      maxTravel: 0,
      decided: 'none',
      axis: 'both',
      refDist: distance(first, p),
      refCentroid: centroid,
      refZoom: this.zoom,
      refPan: { ...this.pan },
      lastCentroid: { ...centroid, t },
      lifted: false,
      glide: null,
    };
    this.sink.feedback('release', first);
  }

  private onMoves(t: number): void {
    const phase = this.phase;
    if (phase.kind === 'one') this.moveOne(phase, t);
    else if (phase.kind === 'drag') this.moveDrag(phase, t);
    else if (phase.kind === 'two') this.moveTwo(phase, t);
  }

  private moveOne(phase: Extract<Phase, { kind: 'one' }>, t: number): void {
    const p = this.touches.get(phase.id);
    if (!p || (p.x === phase.last.x && p.y === phase.last.y)) return;
    // The farthest distance so far, not the present one: a finger that wanders off and comes back
    // to its start does not become a tap again.
    phase.travel = Math.max(phase.travel, distance(p, phase.start));
    if (phase.holdAt !== null && phase.travel > HOLD_SLOP_PX) phase.holdAt = null;
    if (this.mode === 'direct') {
      if (phase.travel <= DIRECT_DRAG_START_PX) return;
      if (phase.second) this.flushPendingTap();
      // The press lands where the finger first touched; the drag then follows the finger.
      this.button('mouse-down', LEFT, screenToNorm(this.geometry, this.view(), phase.start));
      this.phase = { kind: 'drag', id: phase.id, last: phase.start };
      this.moveDrag(this.phase, t);
      return;
    }
    if (phase.second && phase.travel > TAP_SLOP_PX) {
      // Tap, then touch again and drag: the classic trackpad drag.
      this.cancelPendingTap();
      // The first tap's click has just been dropped, so the host sees a press and a release
      // instead of a click followed by a drag.
      this.button('mouse-down', LEFT, this.cursor);
      this.phase = { kind: 'drag', id: phase.id, last: phase.last };
      this.moveDrag(this.phase, t);
      return;
    }
    // Until the slop is passed, `last` stays at the touch-down. The first move beyond it therefore
    // carries the cursor the whole way, and no travel is lost.
    if (!phase.moving && phase.travel <= TRACKPAD_MOVE_SLOP_PX) return;
    phase.moving = true;
    // A finger that has started moving the cursor is no longer a hold.
    phase.holdAt = null;
    this.moveCursorBy(p.x - phase.last.x, p.y - phase.last.y, t - phase.last.t);
    phase.last = { ...p, t };
  }

  private moveDrag(phase: Extract<Phase, { kind: 'drag' }>, t: number): void {
    const p = this.touches.get(phase.id);
    if (!p) return;
    if (this.mode === 'direct') this.placeCursor(screenToNorm(this.geometry, this.view(), p));
    else this.moveCursorBy(p.x - phase.last.x, p.y - phase.last.y, t - phase.last.t);
    phase.last = { ...p, t };
  }

  private moveTwo(phase: Extract<Phase, { kind: 'two' }>, t: number): void {
    // Once one finger of the pair is up, the other can no longer scroll or zoom.
    if (phase.lifted) return;
    const a = this.touches.get(phase.ids[0]);
    const b = this.touches.get(phase.ids[1]);
    if (!a || !b) return;
    phase.maxTravel = Math.max(phase.maxTravel, distance(a, phase.starts[0]), distance(b, phase.starts[1]));
    const centroid = mid(a, b);
    const dist = distance(a, b);
    if (phase.decided === 'none') {
      // Distance is tested before centre travel, so a move that passes both thresholds becomes a
      // pinch. The choice then holds until the fingers lift.
      if (Math.abs(dist - phase.refDist) > PINCH_START_PX) {
        // The references stay at the touch-down, so the whole pinch counts.
        phase.decided = 'pinch';
      } else if (distance(centroid, phase.refCentroid) > SCROLL_START_PX) {
        phase.decided = 'scroll';
        phase.axis = scrollAxis(screenDeltaToPicture(this.geometry, sub(centroid, phase.refCentroid)));
        // Scrolling starts from the touch-down centre, so the travel used to recognise it counts
        // too. The time is still that of the touch-down, which makes the first speed sample cover
        // the whole stretch.
        phase.lastCentroid = { ...phase.refCentroid, t: phase.lastCentroid.t };
        // Direct mode scrolls what lies under the fingers.
        if (this.mode === 'direct')
          this.placeCursor(screenToNorm(this.geometry, this.view(), phase.refCentroid));
      } else return;
    }
    if (phase.decided === 'pinch') this.pinch(phase, centroid, dist);
    else this.scrollBy(phase, centroid, t);
  }

  private pinch(phase: Extract<Phase, { kind: 'two' }>, centroid: Point, dist: number): void {
    const ratio = phase.refDist > 0 ? dist / phase.refDist : 1;
    const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, phase.refZoom * ratio));
    // Keep the picture point that was under the fingers' centre under it now.
    const cx = this.geometry.containerWidth / 2;
    const cy = this.geometry.containerHeight / 2;
    // `k` comes from the limited zoom, so at either limit the pan simply follows the fingers.
    // Example: in a 400 px wide container, with no pan, a zoom from 1 to 2 around x = 300 gives
    // 300 − 200 − 2 · (300 − 200) = −100. The point 100 px right of the centre would land at 200,
    // and the pan brings it back to 100.
    const k = zoom / phase.refZoom;
    const pan = {
      x: centroid.x - cx - k * (phase.refCentroid.x - cx - phase.refPan.x),
      y: centroid.y - cy - k * (phase.refCentroid.y - cy - phase.refPan.y),
    };
    this.setView(zoom, pan);
  }

  private scrollBy(phase: Extract<Phase, { kind: 'two' }>, centroid: Point, t: number): void {
    const d = screenDeltaToPicture(this.geometry, sub(centroid, phase.lastCentroid));
    const dx = phase.axis === 'y' ? 0 : d.x;
    const dy = phase.axis === 'x' ? 0 : d.y;
    // The speed is taken after the axis lock, so a glide keeps to the locked axis. It needs the
    // old `lastCentroid.t`, so it must come before the next line.
    this.velocity.add(dx, dy, t - phase.lastCentroid.t);
    phase.lastCentroid = { ...centroid, t };
    // Content follows the fingers: fingers moving up scroll the page down.
    this.out.scroll(-dx * SCROLL_GAIN, -dy * SCROLL_GAIN);
  }

  private onEnd(id: number, t: number): void {
    // An ignored third finger may outlast the pair. The test for no touches left ends the
    // two-finger phase in that case as well, and otherwise the next touch would not be accepted.
    const phase = this.phase;
    if (phase.kind === 'one' && phase.id === id) this.endOne(phase, t);
    else if (phase.kind === 'drag' && phase.id === id) {
      this.button('mouse-up', LEFT, this.cursor);
      this.sink.feedback('release', phase.last);
      this.phase = this.touches.size ? { kind: 'wait' } : { kind: 'idle' };
    } else if (phase.kind === 'two' && (phase.ids.includes(id) || this.touches.size === 0))
      this.endTwo(phase, t);
    else if (phase.kind === 'wait' && this.touches.size === 0) this.phase = { kind: 'idle' };
  }

  private endOne(phase: Extract<Phase, { kind: 'one' }>, t: number): void {
    this.phase = { kind: 'idle' };
    this.sink.feedback('release', phase.last);
    const quick = t - phase.start.t <= TAP_MAX_MS && phase.travel <= TAP_SLOP_PX;
    // In trackpad mode a slow touch still counts as a tap if it never moved the cursor. This
    // matters with the drag lock on, where no hold is timed and a long rest must still release the
    // lock.
    const isTap = this.mode === 'direct' ? phase.travel <= DIRECT_DRAG_START_PX : quick || !phase.moving;
    if (!isTap) {
      if (phase.second) this.flushPendingTap();
      return;
    }
    if (this.mode === 'trackpad' && this.dragLocked) {
      // A tap drops a locked drag, as on a laptop trackpad with drag lock.
      this.cancelPendingTap();
      this.setDragLock(false);
      return;
    }
    const at = this.mode === 'direct' ? phase.start : this.cursorOnScreen();
    this.sink.feedback('tap', at);
    const tap = this.pendingTap;
    // The double click uses the spot stored with the first tap, so a slightly shifted second touch
    // does not move it.
    if (phase.second && tap) {
      this.pendingTap = null;
      this.emitClick(LEFT, tap.click, true);
      return;
    }
    // Nothing is sent yet: the click leaves when the window has passed or other input forces it
    // out. Its position is fixed now because the cursor may move before then.
    this.pendingTap = { t, at: phase.start, click: { ...this.cursor } };
  }

  private endTwo(phase: Extract<Phase, { kind: 'two' }>, t: number): void {
    if (!phase.lifted) {
      // The first finger up decides: a right click, a flick that glides on, or nothing.
      phase.lifted = true;
      const tap =
        phase.decided === 'none' &&
        t - phase.t0 <= TWO_FINGER_TAP_MAX_MS &&
        phase.maxTravel <= TWO_FINGER_TAP_SLOP_PX;
      if (tap) {
        const centre = mid(phase.starts[0], phase.starts[1]);
        if (this.mode === 'direct') this.placeCursor(screenToNorm(this.geometry, this.view(), centre));
        this.sink.feedback('tap', this.mode === 'direct' ? centre : this.cursorOnScreen());
        this.emitClick(RIGHT, this.cursor, false);
      }
      // The last scroll sample must be recent, so fingers that come to rest before lifting do not
      // start a glide, however fast they were earlier.
      const flicked =
        phase.decided === 'scroll' &&
        t - phase.lastCentroid.t <= MOMENTUM_MAX_IDLE_MS &&
        this.velocity.speed() > MOMENTUM_MIN_SPEED_PX_PER_MS;
      phase.glide = flicked ? { vx: this.velocity.vx, vy: this.velocity.vy } : null;
    }
    if (this.touches.size > 0) return;
    this.phase = { kind: 'idle' };
    // The glide starts when the last finger is up and is timed from there, so a gap between the
    // two lifts adds no travel. If both lift in one `update`, the first call does all of this and
    // the second finds the phase idle.
    if (phase.glide) this.momentum = { ...phase.glide, t };
  }

  private onHold(phase: Extract<Phase, { kind: 'one' }>): void {
    phase.holdAt = null;
    this.sink.feedback('hold', phase.start);
    if (this.mode === 'direct') {
      if (phase.second) this.flushPendingTap();
      this.emitClick(RIGHT, this.cursor, false);
      // The right click is complete, so the finger's later moves and its lifting must send nothing
      // more.
      this.phase = { kind: 'wait' };
      return;
    }
    // Tap-and-hold, or touch-and-hold: press the button and let the finger drag.
    if (phase.second) this.cancelPendingTap();
    this.button('mouse-down', LEFT, this.cursor);
    this.phase = { kind: 'drag', id: phase.id, last: phase.last };
  }

  // ---- internals: output ----

  private moveCursorBy(dx: number, dy: number, dtMs: number): void {
    // The sample goes in first, so the gain already reflects the speed of this very movement.
    this.velocity.add(dx, dy, dtMs);
    const gain = this.speedFactor * accelerationGain(this.velocity.speed());
    const d = screenDeltaToNorm(this.geometry, this.view(), { x: dx * gain, y: dy * gain });
    // Travel beyond an edge is dropped and not stored up, so the cursor comes away from the edge
    // as soon as the finger turns back.
    this.placeCursor({ x: clamp01(this.cursor.x + d.x), y: clamp01(this.cursor.y + d.y) });
    if (this.zoom > 1) this.followCursor();
  }

  private placeCursor(norm: Point): void {
    this.cursor = norm;
    this.out.move(norm.x, norm.y);
    this.sink.cursor(norm.x, norm.y);
  }

  /** While zoomed, pan so that the trackpad cursor stays on the screen. */
  private followCursor(): void {
    const s = this.cursorOnScreen();
    const g = this.geometry;
    const m = PAN_FOLLOW_MARGIN_PX;
    // With a margin of 40 px, for example, a cursor at 390 in a 400 px wide container gives a
    // shift of 400 − 40 − 390 = −30, which moves the picture left and puts the cursor at 360.
    const shiftX = s.x < m ? m - s.x : s.x > g.containerWidth - m ? g.containerWidth - m - s.x : 0;
    const shiftY = s.y < m ? m - s.y : s.y > g.containerHeight - m ? g.containerHeight - m - s.y : 0;
    if (shiftX || shiftY) this.setView(this.zoom, { x: this.pan.x + shiftX, y: this.pan.y + shiftY });
  }

  private setView(zoom: number, pan: PanOffset): void {
    const zoomChanged = zoom !== this.zoom;
    this.zoom = zoom;
    const next = clampPan(this.geometry, { zoom, pan });
    const panChanged = next.x !== this.pan.x || next.y !== this.pan.y;
    this.pan = next;
    if (zoomChanged) this.sink.zoom(zoom);
    // A new zoom reports the pan even when its numbers are unchanged, and after the zoom, so the
    // sink ends up with a matching pair.
    if (panChanged || zoomChanged) this.sink.pan(next.x, next.y);
  }

  private stepMomentum(now: number): void {
    const m = this.momentum;
    if (!m) return;
    // A tick stamped earlier than the lift counts as no time at all; a negative span would make
    // the glide grow and run backwards.
    const dt = Math.max(0, now - m.t);
    const decay = Math.exp(-dt / MOMENTUM_DECAY_MS);
    // Travel over dt under exponential decay: v·τ·(1 − e^(−dt/τ)).
    const factor = MOMENTUM_DECAY_MS * (1 - decay);
    // Because the travel is exact for any `dt`, two steps of 8 ms cover the same distance as one
    // of 16 ms, and the glide's length does not depend on the frame rate.
    this.out.scroll(-m.vx * factor * SCROLL_GAIN, -m.vy * factor * SCROLL_GAIN);
    m.vx *= decay;
    m.vy *= decay;
    m.t = now;
    if (Math.hypot(m.vx, m.vy) < MOMENTUM_STOP_SPEED_PX_PER_MS) this.momentum = null;
  }

  private setDragLock(locked: boolean): void {
    // Setting the state it already has does nothing, so the host does not get a second press or a
    // stray release.
    if (locked === this.dragLocked) return;
    this.dragLocked = locked;
    this.button(locked ? 'mouse-down' : 'mouse-up', LEFT, this.cursor);
    this.sink.dragLock(locked);
  }

  private flushPendingTap(): void {
    const tap = this.pendingTap;
    if (!tap) return;
    // Cleared before sending, so a sink that calls back into the recogniser cannot send the same
    // tap twice.
    this.pendingTap = null;
    this.emitClick(LEFT, tap.click, false);
  }

  private cancelPendingTap(): void {
    this.pendingTap = null;
  }

  private emitClick(button: number, at: Point, double: boolean): void {
    const message: EngineMessage = {
      type: 'mouse-click',
      button,
      x: at.x,
      y: at.y,
      modifiers: this.getModifiers(),
    };
    if (double) message.double = true;
    this.out.now(message);
  }

  private button(
    type: 'mouse-down' | 'mouse-up',
    button: number,
    at: Point,
    extra?: Partial<ModifierSet>,
  ): void {
    // A copy, because the loop below writes to it and the caller's object must stay as it is.
    // `extra` can add a modifier but not take one away: a false entry leaves a held key held.
    const modifiers = { ...this.getModifiers() };
    if (extra)
      for (const key of ['ctrl', 'alt', 'shift', 'meta'] as const) modifiers[key] ||= extra[key] === true;
    this.out.now({ type, button, x: at.x, y: at.y, modifiers });
  }

  private cursorOnScreen(): Point {
    return normToScreen(this.geometry, this.view(), this.cursor);
  }

  private view(): View {
    return { zoom: this.zoom, pan: this.pan };
  }
}

export type { FeedbackKind, RecognizerSink, TouchRecord } from './phases.ts';
