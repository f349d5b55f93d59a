// Dropped events are logged as a summary: the first drop of a kind at once, then at most one line
// per socket, event and reason every few seconds, so that a client sending junk in a loop cannot
// fill the log (one line per event gave 10,000 lines a second). Lines are also capped across all
// sockets: an attacker opening thousands of connections gets a handful of lines and one count.
import { warn } from './log.ts';

export const DROP_SUMMARY_MS = 5_000;
/** Lines naming one socket, per summary window, for the whole server. */
export const DROP_LINES_PER_WINDOW = 20;

interface DropCount {
  socketId: string;
  event: string;
  reason: string;
  count: number;
}

export class DropLog {
  private readonly counts = new Map<string, DropCount>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private linesThisWindow = 0;
  /** Told of every drop, logged or not (the metrics count them). */
  private readonly watchers = new Set<(reason: string) => void>();

  /** Calls `watcher` with the reason of every drop; returns the function that stops it. */
  watch(watcher: (reason: string) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  note(socketId: string, event: string, reason: string): void {
    for (const watcher of this.watchers) watcher(reason);
    const key = `${socketId}\u0000${event}\u0000${reason}`;
    const entry = this.counts.get(key);
    if (entry) {
      entry.count += 1;
      return;
    }
    const shown = this.linesThisWindow < DROP_LINES_PER_WINDOW;
    if (shown) {
      this.linesThisWindow += 1;
      warn('[Signal]', `dropped "${event}" from ${socketId}: ${reason}`);
    }
    // A first drop past the cap waits for the summary like any repeat.
    this.counts.set(key, { socketId, event, reason, count: shown ? 0 : 1 });
    if (!this.timer) {
      this.timer = setInterval(() => this.flush(), DROP_SUMMARY_MS);
      this.timer.unref?.();
    }
  }

  /** Logs what was counted since the last summary; a kind with nothing new is forgotten. */
  flush(): void {
    const seconds = DROP_SUMMARY_MS / 1000;
    this.linesThisWindow = 0;
    const rest = new Map<string, { event: string; reason: string; count: number; sockets: number }>();
    for (const [key, entry] of this.counts) {
      if (entry.count === 0) {
        this.counts.delete(key);
        continue;
      }
      if (this.linesThisWindow < DROP_LINES_PER_WINDOW) {
        this.linesThisWindow += 1;
        warn(
          '[Signal]',
          `dropped ${entry.count.toLocaleString('en-US')} "${entry.event}" from ${entry.socketId} in the last ${seconds} s: ${entry.reason}`,
        );
      } else {
        const kind = `${entry.event}\u0000${entry.reason}`;
        const sum = rest.get(kind) ?? { event: entry.event, reason: entry.reason, count: 0, sockets: 0 };
        sum.count += entry.count;
        sum.sockets += 1;
        rest.set(kind, sum);
      }
      entry.count = 0;
    }
    for (const sum of rest.values()) {
      warn(
        '[Signal]',
        `dropped ${sum.count.toLocaleString('en-US')} "${sum.event}" from ${sum.sockets.toLocaleString('en-US')} more connections in the last ${seconds} s: ${sum.reason}`,
      );
    }
    // The next window's first drops are shown again.
    this.linesThisWindow = 0;
    if (this.counts.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}

/** The server's one drop log. */
export const drops = new DropLog();
