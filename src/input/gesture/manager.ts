// TouchGestureManager: binds the recogniser to the touch layer. It turns touch, pen and mouse
// events into plain records, keeps the recogniser's picture of the layout current, applies zoom and
// pan to the picture, and runs the recogniser's clock on animation frames and timers.
import type { ControlMode, DisplayScaleMode, ModifierSet } from '../../state.ts';
import { HOLD_HAPTIC_MS } from './constants.ts';
import type { EngineMessage, GestureEngine, GestureEngineOptions, PanOffset } from './contract.ts';
import { type Geometry, isScaleMode, normToScreen, type Point } from './geometry.ts';
import { type FeedbackKind, GestureRecognizer, type TouchRecord } from './recognizer.ts';

/** The CSS custom property through which the picture's zoom and pan reach the stylesheet. */
export const PICTURE_TRANSFORM_VAR = '--orvik-pic-transform';
/**
 * Stands in for a container side that measures 0, as it does while the page is not laid out.
 */
const FALLBACK_SIZE = { width: 390, height: 844 };
/**
 * A pen is passed on as one finger under this fixed id, whatever pointerId the browser gave it.
 */
const PEN_TOUCH_ID = -1;

/**
 * Points enter the recogniser in container pixels, and its results come back through the callbacks
 * given to it in the constructor. The DOM handlers end in schedule(), because any input may start
 * or end the recogniser's need for a frame or a timed step.
 */
export class TouchGestureManager implements GestureEngine {
  private readonly layer: HTMLElement;
  private readonly container: HTMLElement;
  private display: HTMLElement | null;
  private readonly options: GestureEngineOptions;
  private readonly recognizer: GestureRecognizer;
  private controlling: boolean;
  private scaleMode: DisplayScaleMode;
  /**
   * Used only when the getModifiers option is absent or returns nothing.
   */
  private liveModifiers: ModifierSet | null = null;
  private physicalMouse = false;
  /**
   * Viewport position of the container's inner edge, subtracted from event points. It is as old as
   * the last refreshLayout().
   */
  private origin = { left: 0, top: 0 };
  /**
   * Handle of the pending animation frame; 0 means none is pending.
   */
  private frame = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The deadline the timer was set for; it has meaning only while timer is not null.
   */
  private timerAt = 0;
  private readonly cleanups: (() => void)[] = [];
  /**
   * Kept apart from cleanups because the display can be replaced during the engine's life, while
   * the layer's listeners last until destroy().
   */
  private unwatchDisplay: (() => void) | null = null;
  private destroyed = false;

  constructor(touchLayer: HTMLElement, displayElement: HTMLElement | null, options: GestureEngineOptions) {
    this.layer = touchLayer;
    this.container = touchLayer.parentElement ?? touchLayer;
    this.display = displayElement;
    this.options = options;
    // Only an explicit false starts the engine without control; a missing option counts as true.
    this.controlling = options.isControlling !== false;
    this.scaleMode = isScaleMode(options.scaleMode) ? options.scaleMode : 'contain';
    // readGeometry() uses the container, display, options and scale mode, so these are set first.
    // The zoom and pan callbacks read this.recognizer, which is assigned only once this
    // constructor call has returned.
    this.recognizer = new GestureRecognizer(
      {
        message: (message) => this.emit(message),
        cursor: (x, y) => this.options.onCursorMove?.(x, y),
        zoom: (scale) => {
          this.applyTransform();
          this.options.onZoom?.(scale);
        },
        pan: (x, y) => {
          this.applyTransform();
          this.options.onPanChange?.(x, y);
        },
        dragLock: (locked) => this.options.onDragLockChange?.(locked),
        feedback: (kind, at) => this.feedback(kind, at),
      },
      {
        mode: options.mode === 'direct' ? 'direct' : 'trackpad',
        speedFactor: typeof options.speedFactor === 'number' ? options.speedFactor : 1.4,
        getModifiers: () => this.modifiers(),
        geometry: this.readGeometry(),
        pan: options.panOffset,
      },
    );
    this.listen();
    this.watchDisplay();
    // Reads the container's real position, since origin is still 0, 0 up to here, and writes the
    // first transform.
    this.updateVideoTransform();
  }

  // ---- contract operations ----

  setMode(mode: ControlMode): void {
    this.recognizer.mode = mode === 'direct' ? 'direct' : 'trackpad';
  }

  /**
   * The switch is applied in emit() alone: without control, gestures still move the cursor, zoom
   * and pan on the phone, but no input message goes out.
   */
  setControlling(controlling: boolean): void {
    this.controlling = controlling;
  }

  setModifiers(modifiers: ModifierSet): void {
    this.liveModifiers = modifiers;
  }

  setDisplayScaleMode(mode: DisplayScaleMode): void {
    if (!isScaleMode(mode)) return;
    this.scaleMode = mode;
    this.updateVideoTransform();
  }

  setPanOffset(x: number, y: number): void {
    // Anything that is not a number becomes 0. The transform is then drawn from the recogniser's
    // own pan, not from these arguments.
    this.recognizer.setPan({ x: Number(x) || 0, y: Number(y) || 0 });
    this.applyTransform();
  }

  getPanOffset(): PanOffset {
    // A copy, so a caller that changes the result does not move the recogniser's pan.
    return { ...this.recognizer.pan };
  }

  getScale(): number {
    return this.recognizer.zoom;
  }

  updateVideoTransform(): void {
    // The layout goes first, so that the transform is written from the recogniser's state under
    // the new geometry.
    this.refreshLayout();
    this.applyTransform();
  }

  getVirtualCursor(): PanOffset {
    return { ...this.recognizer.cursor };
  }

  get virtualCursor(): PanOffset {
    return this.getVirtualCursor();
  }

  toggleDragLock(): boolean {
    const locked = this.recognizer.toggleDragLock();
    // The lock is toggled outside any touch event, so the clock has to be asked here for whatever
    // the recogniser now needs.
    this.schedule();
    return locked;
  }

  get dragLocked(): boolean {
    return this.recognizer.dragLocked;
  }

  clickLeft(): void {
    this.recognizer.click(0);
  }

  clickRight(): void {
    // Buttons are numbered as in DOM events: 0 left, 1 middle, 2 right.
    this.recognizer.click(2);
  }

  doubleClick(): void {
    this.recognizer.click(0, true);
  }

  scrollWheel(deltaX: number, deltaY: number): void {
    this.recognizer.wheel(Number(deltaX) || 0, Number(deltaY) || 0);
  }

  setVideoElement(element: HTMLElement | null): void {
    // The same element keeps its listeners, and only its size and the layout are read again.
    if (element === this.display) {
      this.updateVideoTransform();
      return;
    }
    this.display = element;
    this.watchDisplay();
    this.updateVideoTransform();
  }

  get videoEl(): HTMLElement | null {
    return this.display;
  }

  set videoEl(element: HTMLElement | null) {
    this.setVideoElement(element);
  }

  /**
   * May be called twice. The flag is set first, and schedule() and tick() both check it, so a late
   * call cannot start the clock again.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.unwatchDisplay?.();
    if (this.frame) cancelAnimationFrame(this.frame);
    if (this.timer !== null) clearTimeout(this.timer);
    this.container.style.removeProperty(PICTURE_TRANSFORM_VAR);
    delete this.container.dataset.scaleMode;
    this.halo()?.classList.remove('active');
  }

  // ---- events ----

  private listen(): void {
    // Adds a listener and queues its removal for destroy(). Listeners are not passive by default,
    // because the browser ignores preventDefault() in a passive one.
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      handler: (event: HTMLElementEventMap[K]) => void,
      passive = false,
    ) => {
      this.layer.addEventListener(type, handler, { passive });
      this.cleanups.push(() => this.layer.removeEventListener(type, handler));
    };
    const touch = (event: TouchEvent) => this.onTouch(event);
    on('touchstart', touch);
    on('touchmove', touch);
    on('touchend', touch);
    on('touchcancel', touch);
    on('pointerdown', (event) => this.onPointer(event));
    on('pointermove', (event) => this.onPointer(event));
    on('pointerup', (event) => this.onPointer(event));
    on('pointercancel', (event) => this.onPointer(event));
    on('wheel', (event) => this.onWheel(event));
    on('contextmenu', (event) => event.preventDefault());
    // iOS Safari zooms the whole page on a pinch unless its own gesture events are cancelled.
    for (const type of ['gesturestart', 'gesturechange', 'gestureend']) {
      const cancel = (event: Event) => event.preventDefault();
      this.layer.addEventListener(type, cancel, { passive: false });
      this.cleanups.push(() => this.layer.removeEventListener(type, cancel));
    }
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(() => this.updateVideoTransform());
      observer.observe(this.container);
      this.cleanups.push(() => observer.disconnect());
    }
  }

  /** The picture's size arrives with its first frame or image and changes with the stream. */
  private watchDisplay(): void {
    // Runs before the null check, so clearing the display also releases the old element.
    this.unwatchDisplay?.();
    const el = this.display;
    if (!el) return;
    const refresh = () => this.updateVideoTransform();
    // A video reports its size through the first two events, an image through load.
    const types = ['loadedmetadata', 'resize', 'load'];
    for (const type of types) el.addEventListener(type, refresh);
    this.unwatchDisplay = () => {
      for (const type of types) el.removeEventListener(type, refresh);
    };
  }

  /**
   * The layout is refreshed before the points are read, since local() depends on origin.
   * targetTouches lists the fingers still down that landed on the layer, so a lifted finger is
   * reported by its absence and the last lift gives an empty list.
   */
  private onTouch(event: TouchEvent): void {
    // Once the browser has begun its own scroll, the events can no longer be cancelled.
    if (event.cancelable) event.preventDefault();
    if (event.type === 'touchstart') this.refreshLayout();
    if (this.physicalMouse) this.setPhysicalMouse(false);
    if (event.type === 'touchcancel') this.recognizer.cancel();
    else this.recognizer.update(this.records(event.targetTouches), performance.now());
    this.schedule();
  }

  private onPointer(event: PointerEvent): void {
    if (event.pointerType === 'touch') {
      // Touch events carry every finger; pointer events are only used where they are missing.
      if (typeof TouchEvent === 'undefined') this.onSinglePointerTouch(event, event.pointerId);
    } else if (event.pointerType === 'pen') this.onSinglePointerTouch(event, PEN_TOUCH_ID);
    else this.onMouse(event);
  }

  /**
   * Gives the recogniser a list of one finger, or an empty list on lift. A move with no button
   * pressed is a hovering pen and is left out, as it would otherwise count as a touch.
   */
  private onSinglePointerTouch(event: PointerEvent, id: number): void {
    event.preventDefault();
    if (event.type === 'pointerdown') {
      this.refreshLayout();
      this.capture(event);
    }
    const now = performance.now();
    if (event.type === 'pointercancel') this.recognizer.cancel();
    else if (event.type === 'pointerup') this.recognizer.update([], now);
    else if (event.type === 'pointerdown' || event.buttons !== 0)
      this.recognizer.update([{ id, ...this.local(event) }], now);
    this.schedule();
  }

  private onMouse(event: PointerEvent): void {
    if (!this.physicalMouse) this.setPhysicalMouse(true);
    const at = this.local(event);
    if (event.type === 'pointerdown') {
      this.refreshLayout();
      this.capture(event);
      event.preventDefault();
      // The point is computed again here because at was taken before the layout was refreshed.
      if (isReportedButton(event.button))
        this.recognizer.mouseButton('mouse-down', event.button, this.local(event), physicalModifiers(event));
    } else if (event.type === 'pointerup') {
      if (isReportedButton(event.button))
        this.recognizer.mouseButton('mouse-up', event.button, at, physicalModifiers(event));
    } else if (event.type === 'pointermove') this.recognizer.mouseMove(at);
    this.schedule();
  }

  private onWheel(event: WheelEvent): void {
    event.preventDefault();
    // deltaMode says whether the deltas are pixels, lines or pages, so it has to travel with them.
    this.recognizer.mouseWheel(event.deltaX, event.deltaY, event.deltaMode);
    this.schedule();
  }

  // ---- clock ----

  /** Asks for the next frame and the next timed step, whichever the recogniser needs. */
  private schedule(): void {
    if (this.destroyed) return;
    if (this.recognizer.wantsFrame && !this.frame)
      this.frame = requestAnimationFrame(() => {
        // Cleared before the tick, so that the schedule() at its end can ask for the following
        // frame.
        this.frame = 0;
        this.tick();
      });
    const deadline = this.recognizer.nextDeadline();
    if (deadline === null) {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      return;
    }
    // An unchanged deadline keeps its timer, so a stream of touch moves does not restart it each
    // time.
    if (this.timer !== null && this.timerAt === deadline) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timerAt = deadline;
    // Deadlines are on the performance.now() clock, the same one the touches are stamped with. A
    // deadline of 1450 at time 1000 waits 450 ms, and one already past runs as soon as possible.
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.tick();
      },
      Math.max(0, deadline - performance.now()),
    );
  }

  private tick(): void {
    if (this.destroyed) return;
    this.recognizer.tick(performance.now());
    this.schedule();
  }

  // ---- helpers ----

  private emit(message: EngineMessage): void {
    if (!this.controlling) return;
    this.options.onInputEvent?.(message);
  }

  private modifiers(): ModifierSet {
    // The client's live answer wins over the set given by setModifiers(). Below, only a strict
    // true counts as held, so the result has four plain booleans even with no source.
    const source = this.options.getModifiers?.() ?? this.liveModifiers;
    return {
      ctrl: source?.ctrl === true,
      alt: source?.alt === true,
      shift: source?.shift === true,
      meta: source?.meta === true,
    };
  }

  private setPhysicalMouse(present: boolean): void {
    this.physicalMouse = present;
    this.options.onPhysicalMouseDetected?.(present);
  }

  private records(list: TouchList): TouchRecord[] {
    const records: TouchRecord[] = [];
    for (let i = 0; i < list.length; i++) {
      const touch = list.item(i);
      if (touch) records.push({ id: touch.identifier, ...this.local(touch) });
    }
    return records;
  }

  /**
   * With the container's inner edge at 20, a finger at clientX 120 becomes x = 100.
   */
  private local(point: { clientX: number; clientY: number }): Point {
    return { x: point.clientX - this.origin.left, y: point.clientY - this.origin.top };
  }

  private capture(event: PointerEvent): void {
    try {
      // Keeps the moves and the release coming to the layer when the pointer leaves it during a
      // drag.
      this.layer.setPointerCapture(event.pointerId);
    } catch {
      // a pointer that is already gone cannot be captured
    }
  }

  /** Reads the container's place and size again; called when a gesture starts. */
  private refreshLayout(): void {
    const rect = this.container.getBoundingClientRect();
    // clientLeft and clientTop are the border widths. Adding them puts the origin at the padding
    // box, the same box that clientWidth and clientHeight measure.
    this.origin = { left: rect.left + this.container.clientLeft, top: rect.top + this.container.clientTop };
    this.recognizer.setGeometry(this.readGeometry());
  }

  private readGeometry(): Geometry {
    const cw = this.container.clientWidth || FALLBACK_SIZE.width;
    const ch = this.container.clientHeight || FALLBACK_SIZE.height;
    const size = intrinsicSize(this.display);
    // The isRotated option decides alone when given. Otherwise the picture counts as turned only
    // inside a forced-landscape screen whose container is not wider than it is tall.
    const rotated = this.options.isRotated
      ? this.options.isRotated()
      : this.container.closest('.force-landscape') !== null && cw <= ch;
    return {
      containerWidth: cw,
      containerHeight: ch,
      pictureWidth: size.width,
      pictureHeight: size.height,
      rotated,
      scaleMode: this.scaleMode,
    };
  }

  private applyTransform(): void {
    const { zoom, pan } = this.recognizer;
    // Two decimals are enough for the pan. The zoom is scaled by 1000 around the rounding and so
    // keeps five: 1.2345678 becomes 1234.57, then 1.23457. With translate written before scale,
    // the pan stays in screen pixels and is not multiplied by the zoom, which matches
    // computeRenderedVideoRect.
    const round = (n: number) => Math.round(n * 100) / 100;
    this.container.style.setProperty(
      PICTURE_TRANSFORM_VAR,
      `translate(${round(pan.x)}px, ${round(pan.y)}px) scale(${round(zoom * 1000) / 1000})`,
    );
    this.container.dataset.scaleMode = this.scaleMode;
    // The scale modes contain, none and fill are also valid object-fit keywords, so the mode is
    // used as it is.
    if (this.display) this.display.style.objectFit = this.scaleMode;
  }

  private halo(): HTMLElement | null {
    return this.container.querySelector<HTMLElement>('#touch-halo-ring');
  }

  /**
   * The client's onTap gets viewport coordinates, while the halo is placed in container pixels.
   * The halo appears on a press in direct mode only, and goes on release or once the press has
   * become a hold.
   */
  private feedback(kind: FeedbackKind, at: Point): void {
    const client = { x: at.x + this.origin.left, y: at.y + this.origin.top };
    if (kind === 'hold') vibrate(HOLD_HAPTIC_MS);
    if (kind === 'tap') this.options.onTap?.(client.x, client.y);
    const halo = this.halo();
    if (!halo) return;
    if (kind === 'press' && this.recognizer.mode === 'direct') {
      halo.style.left = `${at.x}px`;
      halo.style.top = `${at.y}px`;
      halo.classList.add('active');
    } else if (kind === 'release' || kind === 'hold') halo.classList.remove('active');
  }

  /** The cursor's point in container pixels (used by tests and the client's overlay). */
  cursorOnScreen(): Point {
    const r = this.recognizer;
    return normToScreen(r.geometry, { zoom: r.zoom, pan: r.pan }, r.cursor);
  }
}

/**
 * Sizes are 0 until the video's metadata or the image has loaded, and for any other element; the
 * geometry then treats the picture as filling the container.
 */
function intrinsicSize(el: HTMLElement | null): { width: number; height: number } {
  if (el instanceof HTMLVideoElement) return { width: el.videoWidth, height: el.videoHeight };
  if (el instanceof HTMLImageElement) return { width: el.naturalWidth, height: el.naturalHeight };
  return { width: 0, height: 0 };
}

/**
 * Drops further mouse buttons, such as back and forward.
 */
function isReportedButton(button: number): boolean {
  return button === 0 || button === 1 || button === 2;
}

/**
 * Read from the event itself, so these are the keys held on a real keyboard, apart from the set
 * that modifiers() returns.
 */
function physicalModifiers(event: MouseEvent): Partial<ModifierSet> {
  return { ctrl: event.ctrlKey, alt: event.altKey, shift: event.shiftKey, meta: event.metaKey };
}

function vibrate(ms: number): void {
  try {
    // The method is missing in some browsers, hence the optional call.
    navigator.vibrate?.(ms);
  } catch {
    // vibration is a nicety; refusals are ignored
  }
}
