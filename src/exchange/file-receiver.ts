// The receiving end of a file transfer, in either role: one incoming transfer at a time, its
// chunks kept as Blobs (Chromium moves large blobs out of the page's memory), a few MiB of
// consecutive chunks to each, so that memory grows only with what arrives, never with what a header
// announces. A delivery is checked before it is handed on: every announced chunk, the announced
// size, and the SHA-256 when one is given.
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
/**
 * Consecutive chunks are joined into one Blob once this many bytes of them have come. Making a Blob
 * is a round trip to the browser's blob store whatever its size, and one per 64 KiB chunk cost the
 * receiving page more time than the rest of its work on the transfer.
 */
export const STORED_RUN_BYTES = 4 * 1024 * 1024;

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

/** Chunks of consecutive slots, from `first` on, still in the page's memory. */
interface OpenRun {
  first: number;
  parts: Uint8Array<ArrayBuffer>[];
}

interface IncomingTransfer {
  header: IncomingHeader;
  /** Every slot stored: a chunk's index, or the place an unframed message took. */
  filled: Set<number>;
  /** Runs of consecutive slots already in Blobs. */
  stored: { first: number; blob: Blob }[];
  /** The run still being gathered. */
  open: OpenRun | null;
  openBytes: number;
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
      filled: new Set(),
      stored: [],
      open: null,
      openBytes: 0,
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
      if (transfer.filled.has(index)) return;
      slot = index;
      payload = packet.subarray(CHUNK_INDEX_BYTES);
    } else {
      // Unframed: the whole message, in the first empty slot or after the last one.
      while (transfer.filled.has(transfer.firstEmpty)) transfer.firstEmpty += 1;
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
    transfer.filled.add(slot);
    keepChunk(transfer, slot, payload as Uint8Array<ArrayBuffer>);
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
    const { header, filled, stored } = transfer;
    storeOpenRun(transfer);
    // Runs hold distinct consecutive slots, so their first slots put the whole file in order.
    stored.sort((a, b) => a.first - b.first);
    const blob = new Blob(
      stored.map((run) => run.blob),
      { type: 'application/octet-stream' },
    );
    let announced = 0;
    for (const slot of filled) if (slot < header.totalChunks) announced += 1;
    const missing = announced < header.totalChunks;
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

/** Adds a chunk to the open run when it is the run's next slot, else closes that run and opens one. */
function keepChunk(transfer: IncomingTransfer, slot: number, payload: Uint8Array<ArrayBuffer>): void {
  const run = transfer.open;
  if (run && slot === run.first + run.parts.length) run.parts.push(payload);
  else {
    storeOpenRun(transfer);
    transfer.open = { first: slot, parts: [payload] };
  }
  transfer.openBytes += payload.byteLength;
  if (transfer.openBytes >= STORED_RUN_BYTES) storeOpenRun(transfer);
}

function storeOpenRun(transfer: IncomingTransfer): void {
  const run = transfer.open;
  if (!run) return;
  transfer.stored.push({ first: run.first, blob: new Blob(run.parts) });
  transfer.open = null;
  transfer.openBytes = 0;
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
