// Files from the viewer, written into the downloads folder as the host page hands them over: one
// at a time, into a hidden part file next to the others, hashed as they are written, and given
// their name only once every byte is there and the SHA-256 matches. A name in use gets " (1)",
// " (2)"… and nothing is ever overwritten; a file that does not arrive whole is removed.
import { createHash, type Hash, randomBytes } from 'node:crypto';
import { type FileHandle, link, mkdir, open, unlink } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { DEFAULT_MAX_INCOMING_FILE_BYTES, safeFileName } from '../../src/exchange/file-protocol.ts';

export type SaveResult = { ok: true; name: string } | { ok: false; reason: string };

interface Incoming {
  id: string;
  name: string;
  size: number;
  sha256: string;
  part: string;
  file: Promise<FileHandle>;
  hash: Hash;
  written: number;
  /** Writes run one after another, in the order the pieces came. */
  work: Promise<void>;
  failed: string | null;
}

// Past this many taken names the folder is not one to keep guessing in.
const MAX_NAME_TRIES = 1000;
// A name longer than most file systems take is cut, its extension kept.
const MAX_NAME_BYTES = 200;

export class Downloads {
  private current: Incoming | null = null;

  constructor(
    readonly folder: string,
    private readonly maxBytes = DEFAULT_MAX_INCOMING_FILE_BYTES,
  ) {}

  /** Starts a file; one that was still open is dropped. */
  begin(id: string, name: string, size: number, sha256: string): SaveResult | null {
    void this.abort();
    if (size > this.maxBytes) return { ok: false, reason: 'too-large' };
    if (!/^[0-9a-f]{64}$/.test(sha256)) return { ok: false, reason: 'no-digest' };
    const part = join(this.folder, `.orvik-${randomBytes(6).toString('hex')}.part`);
    const file = mkdir(this.folder, { recursive: true, mode: 0o700 }).then(() => open(part, 'wx', 0o600));
    this.current = {
      id,
      name: fitName(safeFileName(name)),
      size,
      sha256,
      part,
      file,
      hash: createHash('sha256'),
      written: 0,
      work: file.then(() => undefined),
      failed: null,
    };
    return null;
  }

  /** Writes a piece; resolves with the bytes written so far (for the page's acknowledgement), or null. */
  async write(bytes: Buffer): Promise<{ id: string; bytes: number } | null> {
    const incoming = this.current;
    if (!incoming) return null;
    incoming.work = incoming.work.then(async () => {
      if (incoming.failed) return;
      if (incoming.written + bytes.length > incoming.size) {
        incoming.failed = 'too-much-data';
        return;
      }
      await (await incoming.file).write(bytes);
      incoming.hash.update(bytes);
      incoming.written += bytes.length;
    });
    await incoming.work.catch((error: unknown) => {
      incoming.failed = error instanceof Error ? error.message : String(error);
    });
    return { id: incoming.id, bytes: incoming.written };
  }

  /** Ends the file: named and kept when whole and matching, else removed. */
  async end(id: string): Promise<SaveResult> {
    const incoming = this.current;
    if (!incoming || incoming.id !== id) return { ok: false, reason: 'unknown' };
    this.current = null;
    try {
      await incoming.work;
      await (await incoming.file).close();
      if (incoming.failed) throw new Error(incoming.failed);
      if (incoming.written !== incoming.size) throw new Error('size-mismatch');
      if (incoming.hash.digest('hex') !== incoming.sha256) throw new Error('digest-mismatch');
      const name = await this.claimName(incoming.part, incoming.name);
      return { ok: true, name };
    } catch (error) {
      return { ok: false, reason: error instanceof Error ? error.message : String(error) };
    } finally {
      await unlink(incoming.part).catch(() => undefined);
    }
  }

  /** Drops a file still coming (the page went away). */
  async abort(): Promise<void> {
    const incoming = this.current;
    this.current = null;
    if (!incoming) return;
    await incoming.work.catch(() => undefined);
    await (await incoming.file.catch(() => null))?.close().catch(() => undefined);
    await unlink(incoming.part).catch(() => undefined);
  }

  /** Links the part file under the first free name: a link never replaces a file that exists. */
  private async claimName(part: string, name: string): Promise<string> {
    const extension = extname(name);
    const stem = extension ? name.slice(0, -extension.length) : name;
    for (let n = 0; n < MAX_NAME_TRIES; n++) {
      const candidate = n === 0 ? name : `${stem} (${n})${extension}`;
      try {
        await link(part, join(this.folder, candidate));
        return candidate;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    throw new Error('no free name');
  }
}

function fitName(name: string): string {
  if (Buffer.byteLength(name) <= MAX_NAME_BYTES) return name;
  const extension = extname(name).slice(0, 20);
  let stem = name.slice(0, name.length - extname(name).length);
  while (Buffer.byteLength(stem + extension) > MAX_NAME_BYTES) stem = stem.slice(0, -1);
  return stem + extension;
}
