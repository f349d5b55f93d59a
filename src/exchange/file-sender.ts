// The sending end of a file transfer, in either role: the header, the chunk packets and the end
// marker on one file channel. The file is read slice by slice a little ahead of the channel, and
// each send waits while the channel's buffer is past its high-water mark, so neither the page's
// memory nor the channel's send queue grows with the file.
import { countChunks, FILE_CHUNK_BYTES, type FileEnd, frameChunk, makeFileHeader } from './file-protocol.ts';
import { createStreamingHash } from './hashing.ts';

/** Sends pause once this much waits in the channel, and go on when it has drained below the low mark. */
export const SEND_HIGH_WATER_BYTES = 8 * 1024 * 1024;
export const SEND_LOW_WATER_BYTES = 4 * 1024 * 1024;
/** The file is read in slices of this size, at most this many ahead of the channel. */
export const READ_SLICE_BYTES = 1024 * 1024;
export const READ_AHEAD_SLICES = 2;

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
  channel.bufferedAmountLowThreshold = SEND_LOW_WATER_BYTES;
  try {
    if (!sendNow(channel, JSON.stringify(header))) return { ok: false, reason: 'closed' };
    const slices = new SliceReader(file);
    for (let index = 0; index < totalChunks; index++) {
      const bytes = await slices.chunk(index);
      if (!watch.stillWanted()) return { ok: false, reason: 'cancelled' };
      const packet = frameChunk(index, bytes);
      if (!(await waitForRoom(channel, packet.byteLength))) return { ok: false, reason: 'closed' };
      if (!watch.stillWanted()) return { ok: false, reason: 'cancelled' };
      if (!sendNow(channel, packet)) return { ok: false, reason: 'closed' };
      // Hashed once it is on its way: the work overlaps the channel's sending of what is buffered.
      hasher.update(bytes);
      watch.progress(Math.round(((index + 1) / totalChunks) * 100));
    }
    const digest = await hasher.digest();
    const end: FileEnd = { type: 'file-end', fileId, sha256: digest };
    if (!sendNow(channel, JSON.stringify(end))) return { ok: false, reason: 'closed' };
    return { ok: true, sha256: digest };
  } catch {
    return { ok: false, reason: 'failed' };
  } finally {
    // After a digest this only tidies; after a failure it stops the hashing.
    hasher.cancel();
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

/** Reads a file a few slices ahead of the chunk being sent, and cuts the slices into chunks. */
class SliceReader {
  private readonly reads = new Map<number, Promise<Uint8Array>>();

  constructor(private readonly file: Blob) {}

  async chunk(index: number): Promise<Uint8Array<ArrayBuffer>> {
    const chunksPerSlice = READ_SLICE_BYTES / FILE_CHUNK_BYTES;
    const slice = Math.floor(index / chunksPerSlice);
    for (let ahead = slice; ahead <= slice + READ_AHEAD_SLICES; ahead++) this.request(ahead);
    const bytes = await (this.reads.get(slice) as Promise<Uint8Array>);
    const offset = (index % chunksPerSlice) * FILE_CHUNK_BYTES;
    // The last chunk of a slice lets the slice go.
    if ((index + 1) % chunksPerSlice === 0) this.reads.delete(slice);
    return bytes.subarray(offset, offset + FILE_CHUNK_BYTES) as Uint8Array<ArrayBuffer>;
  }

  private request(slice: number): void {
    const start = slice * READ_SLICE_BYTES;
    if (this.reads.has(slice) || (start >= this.file.size && slice > 0)) return;
    const end = Math.min(this.file.size, start + READ_SLICE_BYTES);
    const read = this.file
      .slice(start, end)
      .arrayBuffer()
      .then((buffer) => new Uint8Array(buffer));
    // A read ahead of a transfer that stops early is never awaited; its failure is not news.
    read.catch(() => undefined);
    this.reads.set(slice, read);
  }
}
