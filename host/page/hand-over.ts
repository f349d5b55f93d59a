// A checked file from the viewer handed to the launcher, which writes it: the blob read a piece at
// a time and sent as binary messages over the loopback link, never more than a few pieces ahead of
// what the launcher has acknowledged, so memory stays bounded whatever the file's size.
import type { LauncherNews } from './launcher-link.ts';

export const PIECE_BYTES = 256 * 1024;
// Pieces on their way at most; the launcher acknowledges each once it is written.
const WINDOW_PIECES = 4;
// No word from the launcher for this long: it went away.
const SILENCE_MS = 30_000;

export interface HandOverLink {
  send(message: { t: 'file-begin'; id: string; name: string; size: number; sha256: string }): void;
  send(message: { t: 'file-end'; id: string }): void;
  sendBytes(bytes: ArrayBuffer): boolean;
}

/** A failure's reason is a code, the launcher's or the hand-over's own, that the window puts in words. */
export type HandOverResult = { ok: true; name: string } | { ok: false; reason: string };

interface Waiting {
  id: string;
  acked: number;
  wake: () => void;
}

export class FileHandOver {
  private waiting: Waiting | null = null;
  private outcome = new Map<string, (result: HandOverResult) => void>();
  private queue: Promise<unknown> = Promise.resolve();
  private count = 0;

  constructor(private readonly link: HandOverLink) {}

  /** The launcher's acknowledgements and verdicts. */
  news(message: LauncherNews): void {
    if (message.t === 'file-ack' && this.waiting?.id === message.id) {
      this.waiting.acked = message.bytes;
      this.waiting.wake();
    } else if (message.t === 'file-saved' || message.t === 'file-failed') {
      const settle = this.outcome.get(message.id);
      this.outcome.delete(message.id);
      settle?.(
        message.t === 'file-saved' ? { ok: true, name: message.name } : { ok: false, reason: message.reason },
      );
      this.waiting?.wake();
    }
  }

  /** Hands a file over once the ones before it are done; resolves with the name it was saved under. */
  save(blob: Blob, name: string, sha256: string): Promise<HandOverResult> {
    const id = `save-${Date.now()}-${++this.count}`;
    const run = this.queue.then(() => this.send(id, blob, name, sha256));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async send(id: string, blob: Blob, name: string, sha256: string): Promise<HandOverResult> {
    const verdict = new Promise<HandOverResult>((resolve) => this.outcome.set(id, resolve));
    const waiting: Waiting = { id, acked: 0, wake: () => undefined };
    this.waiting = waiting;
    try {
      this.link.send({ t: 'file-begin', id, name, size: blob.size, sha256 });
      for (let at = 0; at < blob.size; at += PIECE_BYTES) {
        while (at - waiting.acked >= WINDOW_PIECES * PIECE_BYTES) {
          if (!this.outcome.has(id)) return await verdict;
          if (!(await this.woken(waiting))) return { ok: false, reason: 'no-answer' };
        }
        if (!this.outcome.has(id)) return await verdict;
        const piece = await blob.slice(at, at + PIECE_BYTES).arrayBuffer();
        if (!this.link.sendBytes(piece)) return { ok: false, reason: 'link-down' };
      }
      this.link.send({ t: 'file-end', id });
      const timeout = new Promise<HandOverResult>((resolve) =>
        setTimeout(() => resolve({ ok: false, reason: 'no-answer' }), SILENCE_MS),
      );
      return await Promise.race([verdict, timeout]);
    } finally {
      this.outcome.delete(id);
      if (this.waiting === waiting) this.waiting = null;
    }
  }

  /** Waits for the next word from the launcher; false after a long silence. */
  private woken(waiting: Waiting): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), SILENCE_MS);
      waiting.wake = () => {
        clearTimeout(timer);
        resolve(true);
      };
    });
  }
}
