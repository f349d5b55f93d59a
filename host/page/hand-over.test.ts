/*
 * Runs FileHandOver against a scripted link: what save sends lands in the fake, and the fake's
 * answers go back through news. The cases cover the limit on unacknowledged bytes, a refusal from
 * the launcher and a link that takes no bytes.
 */
import { describe, expect, it } from 'vitest';
import type { PageMessage } from '../wire.ts';
import { FileHandOver, PIECE_BYTES } from './hand-over.ts';

/**
 * A launcher that acknowledges pieces when told to, saves the file or refuses it with `failWith`,
 * and records how far ahead of its acknowledgements the page ran.
 */
function fakeLauncher(failWith?: string) {
  const sent: PageMessage[] = [];
  let written = 0;
  let acked = 0;
  let mostAhead = 0;
  let handOver: FileHandOver | null = null;
  const link = {
    send(message: PageMessage) {
      sent.push(message);
      // The verdict comes back inside this very call, which works because save registers its
      // outcome before it sends anything.
      if (message.t !== 'file-end') return;
      handOver?.news(
        failWith
          ? { t: 'file-failed', id: message.id, reason: failWith }
          : { t: 'file-saved', id: message.id, name: 'saved.bin' },
      );
    },
    sendBytes(bytes: ArrayBuffer) {
      written += bytes.byteLength;
      // Counted with the piece just sent: with nothing acknowledged, the fourth piece brings this
      // to 4 * PIECE_BYTES and the fifth has to wait.
      mostAhead = Math.max(mostAhead, written - acked);
      return true;
    },
  };
  handOver = new FileHandOver(link);
  const ackAll = () => {
    const begin = sent.find((m) => m.t === 'file-begin');
    acked = written;
    // An acknowledgement carries the running total written, not the size of one piece.
    if (begin?.t === 'file-begin') handOver?.news({ t: 'file-ack', id: begin.id, bytes: written });
  };
  return { handOver, sent, ackAll, ahead: () => mostAhead, written: () => written };
}

describe('handing a received file to the launcher', () => {
  it('never runs more than four pieces ahead of what the launcher acknowledged, and resolves with its name', async () => {
    const launcher = fakeLauncher();
    // Ten full pieces and a 5-byte tail: eleven sends, enough to fill the window.
    const size = 10 * PIECE_BYTES + 5;
    // Not awaited yet: save stalls before its fifth piece until the timer below acknowledges.
    const result = launcher.handOver.save(new Blob([new Uint8Array(size)]), 'a.bin', 'f'.repeat(64));
    // The launcher acknowledges as it writes, a little later each time.
    const timer = setInterval(launcher.ackAll, 5);
    expect(await result).toEqual({ ok: true, name: 'saved.bin' });
    clearInterval(timer);
    expect(launcher.written()).toBe(size);
    expect(launcher.ahead()).toBeLessThanOrEqual(4 * PIECE_BYTES);
    expect(launcher.sent.map((m) => m.t)).toEqual(['file-begin', 'file-end']);
    expect(launcher.sent[0]).toMatchObject({ name: 'a.bin', size, sha256: 'f'.repeat(64) });
  });

  it('says why the launcher did not save it', async () => {
    const launcher = fakeLauncher('digest-mismatch');
    // Three bytes fit in one piece, so no acknowledgement is needed.
    const result = await launcher.handOver.save(new Blob(['abc']), 'b.bin', 'f'.repeat(64));
    expect(result).toEqual({ ok: false, reason: 'digest-mismatch' });
  });

  it('stops at once when the link is down', async () => {
    const handOver = new FileHandOver({ send: () => undefined, sendBytes: () => false });
    expect(await handOver.save(new Blob(['abc']), 'c.bin', 'f'.repeat(64))).toEqual({
      ok: false,
      reason: 'link-down',
    });
  });
});
