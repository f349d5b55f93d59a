/*
 * Runs the real sender and receiver against an in-memory channel, with no network and no page.
 * HonestChannel queues what sendFileOnChannel gives it, a timer loop drains that queue into
 * `delivered`, and one test replays those messages into a FileReceiver. The receiving tests leave
 * the sender out and feed hand-made headers and chunks to a receiver whose callbacks write into
 * plain arrays. Both ends work partly in promises, so a test lets timer turns pass before it reads
 * a result that settles late. The last group checks which headers are accepted and how names are
 * cleaned.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { frameChunk, readIncomingHeader, safeFileName } from './file-protocol.ts';
import { FileReceiver, type ReceivedFile, STORED_RUN_BYTES } from './file-receiver.ts';
import { type FileChannel, SEND_HIGH_WATER_BYTES, sendFileOnChannel } from './file-sender.ts';

/**
 * A channel that behaves like Chromium's: sends pile up in its buffer, which drains only when the
 * test lets the network run; past 16 MiB a send throws, as the real one does.
 */
class HonestChannel extends EventTarget implements FileChannel {
  static readonly CAPACITY = 16 * 1024 * 1024;
  readyState = 'open';
  bufferedAmount = 0;
  bufferedAmountLowThreshold = 0;
  peakBuffered = 0;
  readonly delivered: (string | Uint8Array)[] = [];
  private queue: (string | Uint8Array)[] = [];

  send(data: string | ArrayBufferView<ArrayBuffer>): void {
    if (this.readyState !== 'open') throw new DOMException('not open', 'InvalidStateError');
    const bytes = typeof data === 'string' ? data.length : data.byteLength;
    // Checked before anything is queued, so a refused send leaves the buffer and its count as they
    // were. In sendFileOnChannel such a throw would end as reason 'failed'.
    if (this.bufferedAmount + bytes > HonestChannel.CAPACITY)
      throw new DOMException('send queue is full', 'OperationError');
    // The copy gives each packet a buffer of its own that starts at its first byte. Later checks
    // read `.buffer` directly and would otherwise depend on how the sender laid out its memory.
    this.queue.push(
      typeof data === 'string' ? data : new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice(),
    );
    this.bufferedAmount += bytes;
    this.peakBuffered = Math.max(this.peakBuffered, this.bufferedAmount);
  }

  /** Lets up to `bytes` leave the buffer, firing the low event when it crosses the threshold. */
  drain(bytes: number): void {
    let left = bytes;
    // Messages leave whole, so a call can take out more than it was asked for. With 262144 and
    // full packets of 65540, three leave 65524 to go and a fourth goes too, 262160 in all.
    while (this.queue.length && left > 0) {
      const next = this.queue.shift() as string | Uint8Array;
      const size = typeof next === 'string' ? next.length : next.byteLength;
      const before = this.bufferedAmount;
      this.bufferedAmount -= size;
      left -= size;
      this.delivered.push(next);
      // Fires on the crossing alone, not for each message below the mark. A sender held in
      // waitForRoom is woken by this event or by a close, and by nothing else.
      if (before > this.bufferedAmountLowThreshold && this.bufferedAmount <= this.bufferedAmountLowThreshold)
        this.dispatchEvent(new Event('bufferedamountlow'));
    }
  }

  close(): void {
    // The state changes before the event, so a listener, or a send that comes later, already finds
    // the channel closed.
    this.readyState = 'closed';
    this.dispatchEvent(new Event('close'));
  }
}

function bytesOf(size: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  // The same bytes on each run, so expected digests can be recomputed. The shifted term keeps
  // neighbouring 256-byte blocks from being alike: index 0 holds 0, index 256 holds 1.
  for (let i = 0; i < size; i++) out[i] = (i * 31 + (i >> 8)) & 0xff;
  return out;
}

/** Sends `bytes` over the channel while a slow network drains it a little at a time. */
async function sendThroughSlowLink(bytes: Uint8Array<ArrayBuffer>, name = 'a.bin') {
  const channel = new HonestChannel();
  let finished = false;
  const progress: number[] = [];
  const sending = sendFileOnChannel(channel, new Blob([bytes]), name, 'f_1_test', {
    progress: (p) => progress.push(p),
    stillWanted: () => true,
  }).finally(() => {
    finished = true;
  });
  // Awaiting the send here would hang on a large file, since only this loop empties the buffer.
  // Each timer turn lets the sender's promises and file reads move on before more packets leave.
  while (!finished) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    channel.drain(256 * 1024);
  }
  // The send settles once its end marker is queued, when packets may still be in the buffer; this
  // passes on the rest. Infinity stays infinite under subtraction, so only an empty queue ends the
  // drain.
  channel.drain(Number.POSITIVE_INFINITY);
  return { outcome: await sending, channel, progress };
}

interface Collected {
  files: ReceivedFile[];
  incomplete: string[];
  refused: string[];
  progress: number[];
}

function collectingReceiver(maxBytes?: number): { receiver: FileReceiver; got: Collected } {
  const got: Collected = { files: [], incomplete: [], refused: [], progress: [] };
  const receiver = new FileReceiver(
    {
      started: () => undefined,
      refused: (reason) => got.refused.push(reason),
      progress: (p) => got.progress.push(p),
      completed: (file) => got.files.push(file),
      incomplete: (_name, reason) => got.incomplete.push(reason),
    },
    maxBytes,
  );
  return { receiver, got };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * `fields` is spread last, so a test can also replace the type or the id.
 */
const header = (fields: Record<string, unknown>) =>
  JSON.stringify({ type: 'file-start', fileId: 'f', ...fields });
const hex = (bytes: Uint8Array) => bytesToHex(sha256(bytes));

describe('sending: framing on the wire', () => {
  // Each packet is a 4-byte index and its payload: 65537 bytes make 65536 + 4 and 1 + 4. An empty
  // file still sends one packet, the bare index, so its chunk count is 1 and not 0.
  it.each([
    [0, [4], 1],
    [65536, [65540], 1],
    [65537, [65540, 5], 2],
  ])('a file of %d bytes goes as packets of %j', async (size, packetSizes, totalChunks) => {
    const data = bytesOf(size);
    const { outcome, channel } = await sendThroughSlowLink(data);
    expect(outcome).toEqual({ ok: true, sha256: hex(data) });
    const [first, ...rest] = channel.delivered;
    const last = rest.pop();
    expect(JSON.parse(first as string)).toEqual({
      type: 'file-start',
      name: 'a.bin',
      size,
      totalChunks,
      chunkSize: 65536,
      fileId: 'f_1_test',
      checksum: 'sha256',
    });
    expect(rest.map((p) => (p as Uint8Array).byteLength)).toEqual(packetSizes);
    expect(rest.map((p) => new DataView((p as Uint8Array).buffer).getUint32(0))).toEqual(
      packetSizes.map((_, i) => i),
    );
    expect(JSON.parse(last as string)).toEqual({ type: 'file-end', fileId: 'f_1_test', sha256: hex(data) });
  });

  it('waits for the buffer to drain instead of overflowing it, and the receiver rebuilds the file', async () => {
    const data = bytesOf(24 * 1024 * 1024);
    const { outcome, channel, progress } = await sendThroughSlowLink(data);
    expect(outcome.ok).toBe(true);
    // With packets of 65540 bytes, 127 fill 8323580 of the 8388608 allowed and a 128th would pass
    // the mark. The 65028 bytes left over take the header and the end marker, which are sent
    // without waiting for room.
    expect(channel.peakBuffered).toBeLessThanOrEqual(SEND_HIGH_WATER_BYTES);
    expect(progress.at(-1)).toBe(100);
    const { receiver, got } = collectingReceiver();
    for (const message of channel.delivered)
      receiver.handle(typeof message === 'string' ? message : message.buffer);
    await flush();
    expect(got.incomplete).toEqual([]);
    const file = got.files[0] as ReceivedFile;
    expect(file.size).toBe(data.byteLength);
    expect(file.sha256).toBe(hex(data));
  });

  it('stops, without a throw, when the channel closes while it waits for room', async () => {
    const channel = new HonestChannel();
    const sending = sendFileOnChannel(channel, new Blob([bytesOf(12 * 1024 * 1024)]), 'x', 'f', {
      progress: () => undefined,
      stillWanted: () => true,
    });
    // Nothing drains here, so the buffer only fills. The loop ends at the 127th packet, the last
    // that fits, and the further turn lets the sender read the next one and start waiting. Should
    // it not have got that far, the state check in waitForRoom gives the same 'closed'.
    while (channel.bufferedAmount < SEND_HIGH_WATER_BYTES - 65540) await flush();
    await flush();
    channel.close();
    expect(await sending).toEqual({ ok: false, reason: 'closed' });
  });
});

describe('receiving', () => {
  it('stores a repeated chunk once, takes a short message whole, and completes at the count', async () => {
    const { receiver, got } = collectingReceiver();
    receiver.handle(header({ name: 'n', size: 65539, totalChunks: 2, chunkSize: 65536 }));
    const first = frameChunk(0, bytesOf(65536));
    receiver.handle(first.buffer);
    receiver.handle(first.buffer);
    expect(got.progress).toEqual([50]);
    // Three bytes are too few to hold a 4-byte index, so the message counts as payload from its
    // first byte. It brings the total to 65536 + 3 = 65539 and the count to 2 of 2, which
    // completes the file with no end marker.
    receiver.handle(new Uint8Array([7, 8, 9]).buffer);
    await flush();
    expect(got.progress).toEqual([50, 100]);
    const file = got.files[0] as ReceivedFile;
    expect(file.size).toBe(65539);
    expect(new Uint8Array(await file.blob.arrayBuffer()).subarray(65536)).toEqual(new Uint8Array([7, 8, 9]));
    // The end marker that follows finds nothing to complete.
    receiver.handle(JSON.stringify({ type: 'file-end' }));
    await flush();
    expect(got.files).toHaveLength(1);
  });

  it('a header mid-transfer drops the earlier transfer; "fileName"/"fileSize" imply the chunk count', async () => {
    const { receiver, got } = collectingReceiver();
    receiver.handle(header({ name: 'old', size: 200000 }));
    receiver.handle(frameChunk(0, bytesOf(65536)).buffer);
    receiver.handle(
      JSON.stringify({ type: 'file-meta', data: { fileName: 'dir/new.txt', fileSize: 70000 } }),
    );
    // 200000 bytes imply 4 chunks, so one is 25 percent. The new file's 70000 bytes imply 2, and
    // its progress starts again at 50.
    expect(got.progress).toEqual([25]);
    receiver.handle(frameChunk(0, bytesOf(65536)).buffer);
    receiver.handle(frameChunk(1, bytesOf(70000 - 65536)).buffer);
    await flush();
    expect(got.progress).toEqual([25, 50, 100]);
    // The name arrives with its directory part: the receiver hands it over as sent, and files.ts
    // cleans it before saving.
    expect(got.files.map((f) => [f.name, f.size, f.chunks])).toEqual([['dir/new.txt', 70000, 2]]);
  });

  it.each([
    ['a missing chunk', [0, 2], {}, 'missing-chunks'],
    ['a short last chunk', [0, 1, 2], { short: true }, 'size-mismatch'],
    ['a wrong digest in the header', [0, 1, 2], { headerSha: '0'.repeat(64) }, 'digest-mismatch'],
    ['a wrong digest in the end marker', [0, 1, 2], { endSha: 'f'.repeat(64) }, 'digest-mismatch'],
  ] as const)(
    'an end marker after %s reports the file incomplete and delivers nothing',
    async (_what, chunks, opts, reason) => {
      const data = bytesOf(3 * 65536);
      const { receiver, got } = collectingReceiver();
      const o = opts as { short?: boolean; headerSha?: string; endSha?: string };
      // Without a digest of its own the header announces one by `checksum`, as the sender's header
      // does, and the digest is then due in the end marker.
      const digest = o.headerSha ? { sha256: o.headerSha } : { checksum: 'sha256' };
      receiver.handle(header({ name: 'f.bin', size: data.length, ...digest }));
      for (const i of chunks) {
        const end = o.short && i === 2 ? data.length - 10 : (i + 1) * 65536;
        receiver.handle(frameChunk(i, data.subarray(i * 65536, end)).buffer);
      }
      // The first two cases announce a digest and never give it, so their reasons show that a gap
      // or a wrong size is reported ahead of the absent digest.
      receiver.handle(JSON.stringify({ type: 'file-end', ...(o.endSha ? { sha256: o.endSha } : {}) }));
      await flush();
      expect(got.files).toEqual([]);
      expect(got.incomplete).toEqual([reason]);
    },
  );

  it('checks the digest of a delivery whose chunks came out of order', async () => {
    const data = bytesOf(2 * 65536);
    const { receiver, got } = collectingReceiver();
    receiver.handle(header({ size: data.length, sha256: hex(data) }));
    receiver.handle(frameChunk(1, data.subarray(65536)).buffer);
    receiver.handle(frameChunk(0, data.subarray(0, 65536)).buffer);
    await flush();
    await flush();
    expect(got.files.map((f) => f.sha256)).toEqual([hex(data)]);
  });

  it('rebuilds a file of several stored runs byte for byte when its halves arrive swapped', async () => {
    const chunks = (2 * STORED_RUN_BYTES) / 65536 + 3;
    // Taking 100 bytes off makes the last chunk short. It arrives in the middle of the delivery,
    // so joining chunks in order of arrival would give other bytes.
    const data = bytesOf(chunks * 65536 - 100);
    const { receiver, got } = collectingReceiver();
    receiver.handle(header({ size: data.length, sha256: hex(data) }));
    const half = Math.floor(chunks / 2);
    // Starts at the middle and wraps round: 7 chunks, say, would arrive as 3, 4, 5, 6, 0, 1, 2.
    const order = [...Array(chunks).keys()].map((i) => (i + half) % chunks);
    for (const i of order) receiver.handle(frameChunk(i, data.subarray(i * 65536, (i + 1) * 65536)).buffer);
    await flush();
    expect(got.incomplete).toEqual([]);
    const file = got.files[0] as ReceivedFile;
    expect(file.size).toBe(data.length);
    expect(hex(new Uint8Array(await file.blob.arrayBuffer()))).toBe(hex(data));
  });

  it('stops storing a transfer that sends more than its announced size', async () => {
    const { receiver, got } = collectingReceiver();
    receiver.handle(header({ size: 10, totalChunks: 1 }));
    receiver.handle(frameChunk(0, new Uint8Array(11)).buffer);
    // Read with no flush before it: the eleventh byte of a 10-byte file has to be reported within
    // `handle` itself.
    expect(got.incomplete).toEqual(['too-much-data']);
    expect(receiver.busy).toBe(false);
  });
});

describe('headers from the other end', () => {
  const LIMIT = 1024 * 1024;
  // Four chunks' worth of bytes may announce 5, the last one empty, but not 6. A numeric string is
  // refused, not converted, and a huge count is refused even when no size is given.
  it.each([
    [{ size: -1 }, 'size'],
    [{ size: 1.5 }, 'size'],
    [{ size: '100' }, 'size'],
    [{ size: LIMIT + 1 }, 'too-large'],
    [{ size: 100, totalChunks: 1e9 }, 'totalChunks'],
    [{ size: 65536 * 4, totalChunks: 6 }, 'totalChunks'],
    [{ size: 100, totalChunks: 0 }, 'totalChunks'],
    [{ size: 100, chunkSize: 0 }, 'chunkSize'],
    [{ totalChunks: 1e12 }, 'totalChunks'],
  ])('refuses %j (%s)', (fields, reason) => {
    expect(readIncomingHeader({ type: 'file-start', ...fields }, 0, LIMIT)).toEqual({ ok: false, reason });
  });

  it('reads defaults, the optional digest, and a trailing empty chunk', () => {
    // The 7 only goes into the made-up id, used when the header has none. The digest is lowered to
    // the case in which computed digests are written, so the two can be compared as strings.
    const read = readIncomingHeader(
      { type: 'file-start', size: 65536 * 4, totalChunks: 5, sha256: 'AB'.repeat(32) },
      7,
    );
    expect(read).toEqual({
      ok: true,
      header: {
        fileId: 'f_in_7',
        name: 'downloaded_file',
        size: 262144,
        sizeKnown: true,
        totalChunks: 5,
        chunkSize: 65536,
        sha256: 'ab'.repeat(32),
        digestAtEnd: false,
      },
    });
  });

  it('refuses a hostile header with a message, and a refused header ends the transfer before it', () => {
    const { receiver, got } = collectingReceiver(LIMIT);
    receiver.handle(header({ size: 100 }));
    receiver.handle(header({ size: 100, totalChunks: 2 ** 31 }));
    expect(got.refused).toEqual(['totalChunks']);
    expect(receiver.busy).toBe(false);
  });

  // Only the last path part is kept, under either slash. Windows device names are replaced even
  // with an extension, and U+202E is removed because it reverses the text after it, making an .exe
  // look like a picture. The long name comes to 57 + 1 + 57 + 5 = 120 characters.
  it.each([
    ['C:\\Users\\a\\report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..', 'downloaded_file'],
    ['.bashrc', 'bashrc'],
    ['photo\u202Egpj.exe', 'photogpj.exe'],
    ['a\u0000b\nc.txt', 'abc.txt'],
    ['CON', 'downloaded_file'],
    ['lpt1.txt', 'downloaded_file'],
    ['dir/', 'downloaded_file'],
    ['báo cáo.docx', 'báo cáo.docx'],
    // A name of thousands of characters is cut in the middle, its extension kept.
    [`${'x'.repeat(5000)}.html`, `${'x'.repeat(57)}…${'x'.repeat(57)}.html`],
  ])('saves "%s" as "%s"', (name, saved) => {
    expect(safeFileName(name)).toBe(saved);
  });
});
