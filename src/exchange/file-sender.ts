// The sending end of a file transfer, in either role: the header, the chunk packets and the end
// marker on one file channel. The file is read as one stream, a packet at a time just ahead of the
// channel, and each send waits while the channel's buffer is past its high-water mark, so neither
// the page's memory nor the channel's send queue grows with the file.
import {
  CHUNK_INDEX_BYTES,
  chunkPacket,
  countChunks,
  FILE_CHUNK_BYTES,
  type FileEnd,
  makeFileHeader,
} from './file-protocol.ts';
import { createStreamingHash } from './hashing.ts';

/** Sends pause once this much waits in the channel, and go on when it has drained below the low mark. */
export const SEND_HIGH_WATER_BYTES = 8 * 1024 * 1024;
export const SEND_LOW_WATER_BYTES = 4 * 1024 * 1024;

/** What the sender needs of a data channel. */
export interface FileChannel {
  readonly readyState: string;
  readonly bufferedAmount: number;
  bufferedAmountLowThreshold: number;
  send(data: string): void;
  send(data: ArrayBufferView<ArrayBuffer>): void;
  addEventListener(type: 'bufferedamountlow' | 'close', listener: () => void): void;
  removeEventListener(type: 'bufferedamountlow' | 'close', listener: () => void): void;
}

export interface SendProgress {
  /** Called after each chunk with the whole percent sent. */
  progress(percent: number): void;
  /** Whether the transfer should go on (the session and its channel are still the ones it began on). */
  stillWanted(): boolean;
}

export type SendOutcome =
  { ok: true; sha256: string } | { ok: false; reason: 'closed' | 'failed' | 'cancelled' };

export async function sendFileOnChannel(
  channel: FileChannel,
  file: Blob,
  name: string,
  fileId: string,
  watch: SendProgress,
): Promise<SendOutcome> {
  const header = makeFileHeader(name, file.size, fileId);
  const totalChunks = countChunks(file.size);
  const hasher = createStreamingHash();
  const reader = new PacketReader(file);
  channel.bufferedAmountLowThreshold = SEND_LOW_WATER_BYTES;
  try {
    if (!sendNow(channel, JSON.stringify(header))) return { ok: false, reason: 'closed' };
    for (let index = 0; index < totalChunks; index++) {
      const payloadBytes = Math.min(FILE_CHUNK_BYTES, file.size - index * FILE_CHUNK_BYTES);
      const packet = await reader.packet(index, payloadBytes);
      if (!watch.stillWanted()) return { ok: false, reason: 'cancelled' };
      if (!(await waitForRoom(channel, packet.byteLength))) return { ok: false, reason: 'closed' };
      if (!watch.stillWanted()) return { ok: false, reason: 'cancelled' };
      if (!sendNow(channel, packet)) return { ok: false, reason: 'closed' };
      // Hashed once it is on its way: the work overlaps the channel's sending of what is buffered.
      hasher.update(packet.subarray(CHUNK_INDEX_BYTES));
      watch.progress(Math.round(((index + 1) / totalChunks) * 100));
    }
    const digest = await hasher.digest();
    const end: FileEnd = { type: 'file-end', fileId, sha256: digest };
    if (!sendNow(channel, JSON.stringify(end))) return { ok: false, reason: 'closed' };
    return { ok: true, sha256: digest };
  } catch {
    return { ok: false, reason: 'failed' };
  } finally {
    // After a digest this only tidies; after a failure it stops the hashing and the reading.
    hasher.cancel();
    reader.cancel();
  }
}

function sendNow(channel: FileChannel, data: string | Uint8Array<ArrayBuffer>): boolean {
  if (channel.readyState !== 'open') return false;
  if (typeof data === 'string') channel.send(data);
  else channel.send(data);
  return true;
}

/** Resolves true once `bytes` more fit under the high-water mark, false if the channel closes first. */
export function waitForRoom(channel: FileChannel, bytes: number): Promise<boolean> {
  if (channel.readyState !== 'open') return Promise.resolve(false);
  if (channel.bufferedAmount + bytes <= SEND_HIGH_WATER_BYTES) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      channel.removeEventListener('bufferedamountlow', onLow);
      channel.removeEventListener('close', onClose);
      resolve(ok);
    };
    const onLow = () => done(channel.readyState === 'open');
    const onClose = () => done(false);
    channel.addEventListener('bufferedamountlow', onLow);
    channel.addEventListener('close', onClose);
  });
}

/**
 * Reads a file as one stream and packs its bytes into chunk packets. A stream rather than a slice
 * per read: each slice of a picked file is a round trip to the browser's blob store, which costs the
 * page milliseconds apiece while the browser is busy with the transfer itself.
 */
class PacketReader {
  // Opened at the first packet, inside the send's error handling.
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private piece: Uint8Array = new Uint8Array(0);
  private at = 0;

  constructor(private readonly file: Blob) {}

  /** Packet `index`, holding the next `payloadBytes` of the file. */
  async packet(index: number, payloadBytes: number): Promise<Uint8Array<ArrayBuffer>> {
    const packet = chunkPacket(index, payloadBytes);
    for (let filled = 0; filled < payloadBytes; ) {
      if (this.at === this.piece.byteLength) {
        this.reader ??= this.file.stream().getReader();
        const { done, value } = await this.reader.read();
        // Shorter than its size said: the file changed after it was picked.
        if (done) throw new Error('file ended early');
        this.piece = value;
        this.at = 0;
      }
      const n = Math.min(payloadBytes - filled, this.piece.byteLength - this.at);
      packet.set(this.piece.subarray(this.at, this.at + n), CHUNK_INDEX_BYTES + filled);
      this.at += n;
      filled += n;
    }
    return packet;
  }

  cancel(): void {
    // Already finished or failed: nothing to stop, nothing to report.
    this.reader?.cancel().catch(() => undefined);
  }
}
