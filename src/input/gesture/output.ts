// The recogniser's outgoing side: moves are coalesced to one per frame carrying the newest
// position, wheel travel is summed per frame into whole pixels, and any other message first
// flushes both so that the host sees everything in the order it happened. The first move of a
// quiet frame leaves at once, so a coalesced stream costs no extra frame of latency.
import type { EngineMessage } from './contract.ts';
import type { Point } from './geometry.ts';

export class FrameCoalescer {
  private pendingMove: Point | null = null;
  /** A move already left in the current frame; later ones wait for the frame's end. */
  private movedThisFrame = false;
  private scrollX = 0;
  private scrollY = 0;

  constructor(private readonly deliver: (message: EngineMessage) => void) {}

  /** Whether a frame is needed to deliver what is held. */
  get holding(): boolean {
    return (
      this.movedThisFrame ||
      this.pendingMove !== null ||
      Math.abs(this.scrollX) >= 1 ||
      Math.abs(this.scrollY) >= 1
    );
  }

  move(x: number, y: number): void {
    if (this.movedThisFrame) {
      this.pendingMove = { x, y };
      return;
    }
    this.movedThisFrame = true;
    this.deliver({ type: 'mouse-move', x, y });
  }

  /** An animation frame: delivers what is held; the new frame counts as used if a move left now. */
  frame(): void {
    const held = this.pendingMove !== null;
    this.flush();
    this.movedThisFrame = held;
  }

  scroll(dx: number, dy: number): void {
    this.scrollX += dx;
    this.scrollY += dy;
  }

  /** Sends at once, after whatever is held. */
  now(message: EngineMessage): void {
    this.flush();
    this.deliver(message);
  }

  /** Delivers the held move and the whole pixels of wheel travel; fractions carry over. */
  flush(): void {
    const move = this.pendingMove;
    this.pendingMove = null;
    if (move) this.deliver({ type: 'mouse-move', x: move.x, y: move.y });
    const dx = Math.trunc(this.scrollX);
    const dy = Math.trunc(this.scrollY);
    if (dx === 0 && dy === 0) return;
    this.scrollX -= dx;
    this.scrollY -= dy;
    this.deliver({ type: 'mouse-scroll', deltaX: dx, deltaY: dy });
  }

  /** Forgets held wheel fractions (a new gesture starts from zero). */
  resetScroll(): void {
    this.scrollX = 0;
    this.scrollY = 0;
  }
}
