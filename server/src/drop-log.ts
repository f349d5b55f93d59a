// Dropped events are logged as a summary: the first drop of a kind at once, then at most one line
// per socket, event and reason every few seconds, so that a client sending junk in a loop cannot
// fill the log (one line per event gave 10,000 lines a second).
import { warn } from './log.ts';

export const DROP_SUMMARY_MS = 5_000;

interface DropCount {
  socketId: string;
  event: string;
  reason: string;
  count: number;
}

export class DropLog {
  private readonly counts = new Map<string, DropCount>();
  private timer: ReturnType<typeof setInterval> | undefined;

  note(socketId: string, event: string, reason: string): void {
    const key = `${socketId}\u0000${event}\u0000${reason}`;
    const entry = this.counts.get(key);
    if (entry) {
      entry.count += 1;
      return;
    }
    warn('[Signal]', `dropped "${event}" from ${socketId}: ${reason}`);
    this.counts.set(key, { socketId, event, reason, count: 0 });
    if (!this.timer) {
      this.timer = setInterval(() => this.flush(), DROP_SUMMARY_MS);
      this.timer.unref?.();
    }
  }

  /** Logs what was counted since the last summary; a kind with nothing new is forgotten. */
  flush(): void {
    for (const [key, entry] of this.counts) {
      if (entry.count === 0) {
        this.counts.delete(key);
        continue;
      }
      const seconds = DROP_SUMMARY_MS / 1000;
      warn(
        '[Signal]',
        `dropped ${entry.count.toLocaleString('en-US')} "${entry.event}" from ${entry.socketId} in the last ${seconds} s: ${entry.reason}`,
      );
      entry.count = 0;
    }
    if (this.counts.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}

/** The server's one drop log. */
export const drops = new DropLog();
