// A sliding-window counter per key (a source address, a device, a socket): at most `max` events in
// any `windowMs`. The events live in the shared live store, so every node counts against the same
// window; a key whose events have all aged out is gone, so idle keys cost nothing.
import type { LiveStore } from './live/store.ts';

export class RateWindow {
  constructor(
    private readonly store: LiveStore,
    /** Names this window's keys apart from the other windows'. */
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts the event when the key has room and returns 0, else the wait and counts nothing; in one step. */
  admit(key: string): Promise<number> {
    const now = this.now();
    return this.store.update<number[], number>(
      this.key(key),
      (stored) => {
        const times = this.recent(stored, now);
        const wait = this.waitIn(times, now);
        if (wait > 0) return { value: times, result: wait };
        times.push(now);
        // Only the last `max` events decide the wait; older ones need not be kept.
        if (times.length > this.max) times.splice(0, times.length - this.max);
        return { value: times, result: 0 };
      },
      this.windowMs,
    );
  }

  async forget(key: string): Promise<void> {
    await this.store.delete(this.key(key));
  }

  private waitIn(times: number[], now: number): number {
    if (times.length < this.max) return 0;
    return (times[times.length - this.max] ?? now) + this.windowMs - now;
  }

  /** The events still in the window; they are kept in time order, so only a head ages out. */
  private recent(stored: number[] | undefined, now: number): number[] {
    const times = stored ?? [];
    let aged = 0;
    while (aged < times.length && now - (times[aged] as number) >= this.windowMs) aged++;
    return aged > 0 ? times.slice(aged) : times;
  }

  private key(key: string): string {
    return `window:${this.name}:${key}`;
  }
}
