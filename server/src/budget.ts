// The long-term failure budget of one source address. The per-minute window stops bursts; this
// stops the slow, steady guessing that the window still lets through (6 a minute is 8,640 a day):
// after `failures` failures within `windowMs` the source waits `firstLockMs`, and each repeat of
// that within `strikeMemoryMs` doubles the wait, as remote-access services do.

export interface BudgetSettings {
  failures: number;
  windowMs: number;
  firstLockMs: number;
  maxLockMs: number;
  /** A source that stays clean this long after its last lockout starts again from the first. */
  strikeMemoryMs: number;
}

interface SourceBudget {
  failures: number[];
  lockedUntil: number;
  strikes: number;
  lastStrikeAt: number;
}

// Forgotten sources are swept once the table grows past this.
const SWEEP_AT_SOURCES = 10_000;

export class FailureBudget {
  private readonly sources = new Map<string, SourceBudget>();

  constructor(
    private readonly settings: BudgetSettings,
    private readonly now: () => number,
  ) {}

  /** How long the source must still wait; 0 when it may try. */
  wait(source: string): number {
    return Math.max(0, (this.sources.get(source)?.lockedUntil ?? 0) - this.now());
  }

  fail(source: string): void {
    const now = this.now();
    if (this.sources.size > SWEEP_AT_SOURCES) this.sweep(now);
    const entry = this.sources.get(source) ?? { failures: [], lockedUntil: 0, strikes: 0, lastStrikeAt: 0 };
    entry.failures = entry.failures.filter((at) => now - at < this.settings.windowMs);
    entry.failures.push(now);
    if (entry.failures.length >= this.settings.failures) {
      const remembered = now - entry.lastStrikeAt < this.settings.strikeMemoryMs;
      entry.strikes = remembered ? entry.strikes + 1 : 1;
      entry.lastStrikeAt = now;
      entry.lockedUntil =
        now + Math.min(this.settings.maxLockMs, this.settings.firstLockMs * 2 ** (entry.strikes - 1));
      entry.failures = [];
    }
    this.sources.set(source, entry);
  }

  private sweep(now: number): void {
    for (const [source, entry] of this.sources) {
      const idle = entry.failures.every((at) => now - at >= this.settings.windowMs);
      if (idle && entry.lockedUntil <= now && now - entry.lastStrikeAt >= this.settings.strikeMemoryMs) {
        this.sources.delete(source);
      }
    }
  }
}
