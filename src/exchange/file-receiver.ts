// The receiving end of a file transfer, in either role: one incoming transfer at a time, its
// chunks kept as Blob parts (Chromium moves large blobs out of the page's memory) in a map that
// grows only with what arrives, never with what a header announces. A delivery is checked before
// it is handed on: every announced chunk, the announced size, and the SHA-256 when one is given.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { isRecord } from '../signaling/protocol.ts';
import {
  CHUNK_INDEX_BYTES,
  DEFAULT_MAX_INCOMING_FILE_BYTES,
  END_TYPES,
  HEADER_TYPES,
  type IncomingHeader,
  readChunkIndex,
  readEndDigest,
  readIncomingHeader,
} from './file-protocol.ts';
import { createStreamingHash, type StreamingHash } from './hashing.ts';

const HASH_READ_BYTES = 4 * 1024 * 1024;

export type IncompleteReason = 'missing-chunks' | 'size-mismatch' | 'digest-mismatch' | 'too-much-data';

export interface ReceivedFile {
  name: string;
  blob: Blob;
  size: number;
  /** Chunks stored, unframed ones included. */
  chunks: number;
  sha256: string;
}

export interface ReceiverEvents {
  started(header: IncomingHeader): void;
  refused(reason: string, name: string): void;
  progress(percent: number, header: IncomingHeader): void;
  completed(file: ReceivedFile): void;
  incomplete(name: string, reason: IncompleteReason): void;
}

interface IncomingTransfer {
  header: IncomingHeader;
  slots: Map<number, Blob>;
  receivedCount: number;
  receivedBytes: number;
  /** Lowest slot that may still be empty. */
  firstEmpty: number;
  hasher: StreamingHash;
  /** Next slot the running hash expects; a chunk out of order makes the check re-read the file. */
  nextHashSlot: number;
  hashInOrder: boolean;
}

export class FileReceiver {
  private active: IncomingTransfer | null = null;

  constructor(
    private readonly events: ReceiverEvents,
    private readonly maxBytes = DEFAULT_MAX_INCOMING_FILE_BYTES,
    private readonly now: () => number = Date.now,
  ) {}

  get busy(): boolean {
    return this.active !== null;
  }

  /** The name of the file being received, or empty. */
  get activeName(): string {
    return this.active?.header.name ?? '';
  }

  /** Drops the transfer in progress: what else arrives of it is ignored. */
  cancel(): void {
    this.dropActive();
  }

  /** Every message of the file channel; `parsed` is absent for binary data and text that is not JSON. */
  handle(raw: unknown, parsed?: unknown): void {
    let value = parsed;
    if (value === undefined && typeof raw === 'string') value = parseJson(raw);
    if (isRecord(value)) {
      const type = typeof value.type === 'string' ? value.type : '';
      if (HEADER_TYPES.includes(type)) this.start(value);
      else if (END_TYPES.includes(type) && this.active) void this.complete(readEndDigest(value));
      return;
    }
    const bytes = asBytes(raw);
    if (bytes && bytes.byteLength > 0 && this.active) this.storeChunk(this.active, bytes);
  }

  private start(msg: Record<string, unknown>): void {
    // A new header replaces (and drops) any transfer in progress, even one that is refused.
    this.dropActive();
    const reading = readIncomingHeader(msg, this.now(), this.maxBytes);
    if (!reading.ok) {
      const name = isRecord(msg.data) ? msg.data.name : (msg.name ?? msg.fileName);
      this.events.refused(reading.reason, typeof name === 'string' ? name : '');
      return;
    }
    this.active = {
      header: reading.header,
      slots: new Map(),
      receivedCount: 0,
      receivedBytes: 0,
      firstEmpty: 0,
      hasher: createStreamingHash(),
      nextHashSlot: 0,
      hashInOrder: true,
    };
    this.events.started(reading.header);
  }

  private storeChunk(transfer: IncomingTransfer, packet: Uint8Array): void {
    const { header } = transfer;
    const index = readChunkIndex(packet);
    let slot: number;
    let payload: Uint8Array;
    if (index !== null && index < header.totalChunks) {
      // A repeated chunk changes nothing.
      if (transfer.slots.has(index)) return;
      slot = index;
      payload = packet.subarray(CHUNK_INDEX_BYTES);
    } else {
      // Unframed: the whole message, in the first empty slot or after the last one.
      while (transfer.slots.has(transfer.firstEmpty)) transfer.firstEmpty += 1;
      slot = transfer.firstEmpty;
      payload = packet;
    }
    const limit = header.sizeKnown ? header.size : this.maxBytes;
    if (transfer.receivedBytes + payload.byteLength > limit) {
      // More than the file can hold: stop storing it here rather than let it grow without end.
      this.dropActive();
      this.events.incomplete(header.name, 'too-much-data');
      return;
    }
    transfer.slots.set(slot, new Blob([payload as Uint8Array<ArrayBuffer>]));
    transfer.receivedCount += 1;
    transfer.receivedBytes += payload.byteLength;
    if (slot === transfer.nextHashSlot && transfer.hashInOrder) {
      transfer.hasher.update(payload);
      transfer.nextHashSlot += 1;
    } else if (transfer.hashInOrder) {
      // Out of order: the running hash is given up and the joined file is hashed at the end.
      transfer.hashInOrder = false;
      transfer.hasher.cancel();
    }
    const percent = Math.min(100, Math.round((transfer.receivedCount / header.totalChunks) * 100));
    this.events.progress(percent, header);
    // A sender that puts the digest in its end marker sends that marker next; delivery waits for it.
    if (transfer.receivedCount >= header.totalChunks && !header.digestAtEnd) void this.complete('');
  }

  private async complete(endDigest: string): Promise<void> {
    const transfer = this.active;
    if (!transfer) return;
    this.active = null;
    const { header, slots } = transfer;
    const order = [...slots.keys()].sort((a, b) => a - b);
    const blob = new Blob(
      order.map((slot) => slots.get(slot) as Blob),
      { type: 'application/octet-stream' },
    );
    const missing = order.filter((slot) => slot < header.totalChunks).length < header.totalChunks;
    if (missing || (header.sizeKnown && blob.size !== header.size)) {
      transfer.hasher.cancel();
      return this.events.incomplete(header.name, missing ? 'missing-chunks' : 'size-mismatch');
    }
    const digest = transfer.hashInOrder ? await transfer.hasher.digest() : await hashBlob(blob);
    const expected = header.sha256 || endDigest;
    if (expected && expected !== digest) return this.events.incomplete(header.name, 'digest-mismatch');
    this.events.completed({
      name: header.name,
      blob,
      size: blob.size,
      chunks: transfer.receivedCount,
      sha256: digest,
    });
  }

  private dropActive(): void {
    this.active?.hasher.cancel();
    this.active = null;
  }
}

/** SHA-256 of a blob read slice by slice, so memory stays flat whatever its size. */
export async function hashBlob(blob: Blob): Promise<string> {
  const hasher = sha256.create();
  for (let at = 0; at < blob.size; at += HASH_READ_BYTES) {
    hasher.update(new Uint8Array(await blob.slice(at, at + HASH_READ_BYTES).arrayBuffer()));
  }
  return bytesToHex(hasher.digest());
}

function asBytes(raw: unknown): Uint8Array | null {
  if (raw instanceof ArrayBuffer) return new Uint8Array(raw);
  if (ArrayBuffer.isView(raw)) return new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
  return null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
