/*
 * Drives Downloads against real temporary folders and checks both the result it returns and what
 * is left on disk. The save helper goes through begin, write and end in that order, and cases bend
 * the pieces, size or digest to reach one refusal each. The folder variable is shared: each test
 * sets it before use, and the hook removes that folder afterwards.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Downloads } from './downloads.ts';

let folder = '';
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Hands `pieces` over as the page does and ends the file. */
async function save(downloads: Downloads, name: string, pieces: Buffer[], digest?: string, size?: number) {
  const whole = Buffer.concat(pieces);
  // Size and digest default to those of the joined pieces, so a case overrides only what it wants
  // to be wrong. begin returns null when it accepts, so anything else is the refusal itself.
  const refused = downloads.begin('f1', name, size ?? whole.length, digest ?? sha(whole));
  if (refused) return refused;
  // A failed write still resolves; the reason surfaces from end.
  for (const piece of pieces) await downloads.write(piece);
  return downloads.end('f1');
}

describe('files saved from the viewer', () => {
  it('saves under the cleaned name, never overwrites, and leaves no part file behind', async () => {
    folder = join(mkdtempSync(join(tmpdir(), 'orvik-dl-')), 'Tải về');
    const downloads = new Downloads(folder);
    const bytes = Buffer.from('xin chào '.repeat(1000));
    const pieces = [bytes.subarray(0, 3000), bytes.subarray(3000)];
    expect(await save(downloads, '../../báo cáo.txt', pieces)).toEqual({ ok: true, name: 'báo cáo.txt' });
    expect(await save(downloads, 'báo cáo.txt', pieces)).toEqual({ ok: true, name: 'báo cáo (1).txt' });
    // A file Downloads did not make: the next save finds the plain name, (1) and (2) taken and
    // moves on to (3).
    writeFileSync(join(folder, 'báo cáo (2).txt'), 'mine');
    expect(await save(downloads, 'báo cáo.txt', pieces)).toEqual({ ok: true, name: 'báo cáo (3).txt' });
    expect(await save(downloads, '.hidden', [bytes])).toEqual({ ok: true, name: 'hidden' });
    expect(readFileSync(join(folder, 'báo cáo (2).txt'), 'utf8')).toBe('mine');
    expect(sha(readFileSync(join(folder, 'báo cáo (3).txt')))).toBe(sha(bytes));
    // The exact listing also proves that no hidden part file remains.
    expect(readdirSync(folder).sort()).toEqual([
      'báo cáo (1).txt',
      'báo cáo (2).txt',
      'báo cáo (3).txt',
      'báo cáo.txt',
      'hidden',
    ]);
  });

  const bytes = Buffer.from('nội dung');
  // The missing digest is refused by begin, the extra bytes by the second write, the other two by
  // end. There the size is compared before the hash, so the short file reports its size although
  // its digest differs too.
  it.each([
    ['a wrong SHA-256', [bytes], sha(Buffer.from('other')), 'digest-mismatch'],
    ['missing bytes', [bytes.subarray(1)], sha(bytes), 'size-mismatch'],
    ['bytes past the size', [bytes, bytes], sha(bytes), 'too-much-data'],
    ['no SHA-256', [bytes], '', 'no-digest'],
  ] as const)('keeps nothing of a file with %s', async (_what, pieces, digest, reason) => {
    folder = mkdtempSync(join(tmpdir(), 'orvik-dl-'));
    const result = await save(new Downloads(folder), 'x.bin', [...pieces], digest, bytes.length);
    expect(result).toEqual({ ok: false, reason });
    expect(readdirSync(folder)).toEqual([]);
  });

  it('refuses a file over the size cap before writing anything, and drops one left open', async () => {
    folder = mkdtempSync(join(tmpdir(), 'orvik-dl-'));
    const downloads = new Downloads(folder, 1000);
    expect(downloads.begin('big', 'big.bin', 1001, 'a'.repeat(64))).toEqual({
      ok: false,
      reason: 'too-large',
    });
    // The digest only has to look like one: the file is dropped before any comparison.
    expect(downloads.begin('f2', 'half.bin', 10, 'a'.repeat(64))).toBe(null);
    await downloads.write(Buffer.from('12345'));
    await downloads.abort();
    expect(readdirSync(folder)).toEqual([]);
  });
});
