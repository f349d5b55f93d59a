// A sliding-window counter per key (a source address, a device, a socket): at most `max` events in
// any `windowMs`. Keys whose events have all aged out are forgotten, so idle keys cost nothing.

// Stale keys are swept once the table grows past this.
const SWEEP_AT_KEYS = 10_000;

export class RateWindow {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Time until the key has room again; 0 when it has room now. */
  wait(key: string): number {
    const now = this.now();
    const times = this.recent(key, now);
    if (times.length < this.max) return 0;
    return (times[times.length - this.max] ?? now) + this.windowMs - now;
  }

  hit(key: string): void {
    const now = this.now();
    if (this.times.size > SWEEP_AT_KEYS) {
      for (const other of [...this.times.keys()]) this.recent(other, now);
    }
    const times = this.recent(key, now);
    times.push(now);
    // Only the last `max` events decide the wait; older ones need not be kept.
    if (times.length > this.max) times.splice(0, times.length - this.max);
    this.times.set(key, times);
  }

  /** Counts the event when the key has room and returns 0, else the wait and counts nothing. */
  admit(key: string): number {
    const wait = this.wait(key);
    if (wait === 0) this.hit(key);
    return wait;
  }

  forget(key: string): void {
    this.times.delete(key);
  }

  /** The key's events still in the window; they are kept in time order, so only a head ages out. */
  private recent(key: string, now: number): number[] {
    const times = this.times.get(key) ?? [];
    let aged = 0;
    while (aged < times.length && now - (times[aged] as number) >= this.windowMs) aged++;
    if (aged > 0) times.splice(0, aged);
    if (times.length === 0) this.times.delete(key);
    else this.times.set(key, times);
    return times;
  }
}
