// The file channel's wire format: a JSON header, numbered binary chunk packets of 64 KiB and a
// JSON end marker. Desktop hosts and older clients speak exactly this, so only optional fields are
// ever added. Pure functions: no DOM, no channel.
import { isRecord } from '../signaling/protocol.ts';
import { cutNameMiddle } from './names.ts';

export const FILE_CHUNK_BYTES = 65536;
/** The chunk index in front of each packet: unsigned, big-endian. */
export const CHUNK_INDEX_BYTES = 4;
/** Largest file this client accepts from the other end (about 4 GiB); a setting, see README. */
export const DEFAULT_MAX_INCOMING_FILE_BYTES = 4 * 1024 ** 3;
/** Largest chunk a header may announce; a peer sending bigger messages could not cross SCTP anyway. */
export const MAX_CHUNK_BYTES = 16 * 1024 * 1024;
export const DEFAULT_FILE_NAME = 'downloaded_file';
/** Longest name a received file is saved or shown under; file systems allow about 255 bytes. */
export const MAX_FILE_NAME_CHARS = 120;

export const CHECKSUM_AT_END = 'sha256';
export const HEADER_TYPES: readonly string[] = ['file-start', 'file-meta'];
export const END_TYPES: readonly string[] = ['file-end', 'file-complete'];

export interface FileHeader {
  type: 'file-start';
  name: string;
  size: number;
  totalChunks: number;
  chunkSize: number;
  fileId: string;
  /**
   * "sha256": the end marker carries the digest of the bytes (computed while sending, so it cannot
   * stand here). Receivers that do not know the field ignore it.
   */
  checksum: typeof CHECKSUM_AT_END;
}

export interface FileEnd {
  type: 'file-end';
  fileId: string;
  /** Hex SHA-256 of the bytes sent; receivers that do not know the field ignore it. */
  sha256?: string;
}

/** A header as this client reads it, after checking what the other end announced. */
export interface IncomingHeader {
  fileId: string;
  name: string;
  size: number;
  /** Whether `size` was announced; without it there is nothing to check the joined size against. */
  sizeKnown: boolean;
  totalChunks: number;
  chunkSize: number;
  /** The digest announced in the header itself, or empty. */
  sha256: string;
  /** The end marker will carry the digest, so delivery waits for it. */
  digestAtEnd: boolean;
}

export type HeaderReading = { ok: true; header: IncomingHeader } | { ok: false; reason: string };

/** Size divided by the chunk size, rounded up; an empty file is still one (empty) chunk. */
export function countChunks(size: number, chunkSize = FILE_CHUNK_BYTES): number {
  return Math.max(1, Math.ceil(size / chunkSize));
}

export function makeFileHeader(name: string, size: number, fileId: string): FileHeader {
  return {
    type: 'file-start',
    name,
    size,
    totalChunks: countChunks(size),
    chunkSize: FILE_CHUNK_BYTES,
    fileId,
    checksum: CHECKSUM_AT_END,
  };
}

/** A chunk packet with its index written and room for `payloadBytes` after it. */
export function chunkPacket(index: number, payloadBytes: number): Uint8Array<ArrayBuffer> {
  const packet = new Uint8Array(CHUNK_INDEX_BYTES + payloadBytes);
  new DataView(packet.buffer).setUint32(0, index, false);
  return packet;
}

/** One chunk packet: the index, then the bytes. */
export function frameChunk(index: number, bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const packet = chunkPacket(index, bytes.byteLength);
  packet.set(bytes, CHUNK_INDEX_BYTES);
  return packet;
}

/** The index in front of a packet, or null for a message too short to carry one. */
export function readChunkIndex(packet: Uint8Array): number | null {
  if (packet.byteLength < CHUNK_INDEX_BYTES) return null;
  return new DataView(packet.buffer, packet.byteOffset, CHUNK_INDEX_BYTES).getUint32(0, false);
}

const RESERVED_NAMES = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
// Control characters, and format characters such as the bidirectional overrides that can disguise
// an extension ("photo\u202Egpj.exe").
const CONTROL_CHARS = /[\p{Cc}\p{Cf}]/gu;

/**
 * The name a received file is saved under: the last path component of the sender's name, without
 * control characters or leading dots, never a name the system reserves, and cut in the middle to
 * a length every file system takes.
 */
export function safeFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const cleaned = last.replace(CONTROL_CHARS, '').trim().replace(/^\.+/, '').trim();
  if (cleaned === '' || RESERVED_NAMES.test(cleaned)) return DEFAULT_FILE_NAME;
  return cutNameMiddle(cleaned, MAX_FILE_NAME_CHARS);
}

/**
 * Reads a header of type "file-start" or "file-meta", its fields from `data` when it has one. Sizes
 * and counts come from the other end, so anything that would make this client reserve more than
 * the file can hold is refused.
 */
export function readIncomingHeader(
  msg: Record<string, unknown>,
  now: number,
  maxBytes = DEFAULT_MAX_INCOMING_FILE_BYTES,
): HeaderReading {
  const fields = isRecord(msg.data) ? msg.data : msg;
  const name = firstString(fields.name, fields.fileName) || DEFAULT_FILE_NAME;
  const rawSize = fields.size ?? fields.fileSize;
  const sizeKnown = rawSize !== undefined;
  const size = sizeKnown ? rawSize : 0;
  if (!isCount(size)) return refuse('size');
  if (size > maxBytes) return refuse('too-large');
  const chunkSize = fields.chunkSize ?? FILE_CHUNK_BYTES;
  if (!isCount(chunkSize) || chunkSize < 1 || chunkSize > MAX_CHUNK_BYTES) return refuse('chunkSize');
  const implied = countChunks(sizeKnown ? size : maxBytes, chunkSize);
  const totalChunks = fields.totalChunks ?? (size > 0 ? Math.ceil(size / chunkSize) : 1);
  // One spare slot for a sender that counts a trailing empty chunk; more is not a file of that size.
  if (!isCount(totalChunks) || totalChunks < 1 || totalChunks > implied + 1) return refuse('totalChunks');
  const fileId = firstString(fields.fileId) || `f_in_${now}`;
  const sha = firstString(fields.sha256).toLowerCase();
  return {
    ok: true,
    header: {
      fileId,
      name,
      size,
      sizeKnown,
      totalChunks,
      chunkSize,
      sha256: /^[0-9a-f]{64}$/.test(sha) ? sha : '',
      digestAtEnd: fields.checksum === CHECKSUM_AT_END,
    },
  };
}

/** The optional digest of an end marker, lower-case hex, or empty. */
export function readEndDigest(msg: Record<string, unknown>): string {
  const sha = firstString(msg.sha256).toLowerCase();
  return /^[0-9a-f]{64}$/.test(sha) ? sha : '';
}

function refuse(reason: string): HeaderReading {
  return { ok: false, reason };
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function firstString(...values: unknown[]): string {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return '';
}
