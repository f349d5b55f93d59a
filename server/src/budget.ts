// The long-term failure budget of one source address. The per-minute window stops bursts; this
// stops the slow, steady guessing that the window still lets through (6 a minute is 8,640 a day):
// after `failures` failures within `windowMs` the source waits `firstLockMs`, and each repeat of
// that within `strikeMemoryMs` doubles the wait, as remote-access services do.
import type { LiveStore } from './live/store.ts';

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

/** Each source's record in the shared live store, so that failures on every node add up. */
export class FailureBudget {
  constructor(
    private readonly store: LiveStore,
    private readonly settings: BudgetSettings,
    private readonly now: () => number,
  ) {}

  /** How long the source must still wait; 0 when it may try. */
  async wait(source: string): Promise<number> {
    const entry = await this.store.get<SourceBudget>(keyOf(source));
    return Math.max(0, (entry?.lockedUntil ?? 0) - this.now());
  }

  async fail(source: string): Promise<void> {
    const now = this.now();
    const { windowMs, failures, strikeMemoryMs, firstLockMs, maxLockMs } = this.settings;
    await this.store.update<SourceBudget, null>(
      keyOf(source),
      (stored) => {
        const entry = stored ?? { failures: [], lockedUntil: 0, strikes: 0, lastStrikeAt: 0 };
        entry.failures = entry.failures.filter((at) => now - at < windowMs);
        entry.failures.push(now);
        if (entry.failures.length >= failures) {
          const remembered = now - entry.lastStrikeAt < strikeMemoryMs;
          entry.strikes = remembered ? entry.strikes + 1 : 1;
          entry.lastStrikeAt = now;
          entry.lockedUntil = now + Math.min(maxLockMs, firstLockMs * 2 ** (entry.strikes - 1));
          entry.failures = [];
        }
        return { value: entry, result: null };
      },
      // Long enough to outlive the longest lock and the memory of strikes after it.
      maxLockMs + strikeMemoryMs + windowMs,
    );
  }
}

function keyOf(source: string): string {
  return `budget:${source}`;
}
