/*
 * Runs the middle cut and the size text over tables of inputs with exact expected strings.
 */
import { describe, expect, it } from 'vitest';
import { cutNameMiddle, formatFileSize } from './names.ts';

describe('cutNameMiddle', () => {
  // With a cap of 20, ".pdf" takes 4 and the ellipsis 1; the remaining 15 split into 8 at the
  // start and 7 at the end.
  it.each([
    ['a short name as it is', 'short.pdf', 20, 'short.pdf'],
    ['a name of exactly the cap as it is', 'exactly-twenty-chars', 20, 'exactly-twenty-chars'],
    ['the extension kept', 'report-2026-quarterly-final-version.pdf', 20, 'report-2…version.pdf'],
    ['no extension', 'no-extension-at-all-here-at-all', 12, 'no-ext…t-all'],
    // A dot early in the text is no extension to keep whole.
    ['a long "extension"', 'v1.this-is-not-an-extension-at-all', 12, 'v1.thi…t-all'],
    ['whole emoji', '😀😀😀😀😀😀😀😀😀😀.png', 8, '😀😀…😀.png'],
    ['a 5,005-character name', `${'a'.repeat(5000)}.html`, 120, `${'a'.repeat(57)}…${'a'.repeat(57)}.html`],
  ])('%s', (_label, name, max, expected) => {
    const cut = cutNameMiddle(name, max);
    expect(cut).toBe(expected);
    // Counts code points, as the cap does; `cut.length` would count each emoji twice.
    expect(Array.from(cut).length).toBeLessThanOrEqual(max);
  });
});

describe('formatFileSize', () => {
  // 1.25 is an exact tie, which `toFixed(1)` rounds up to 1.3.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [3482, '3.4 KB'],
    [12 * 1024 * 1024, '12 MB'],
    [1.25 * 1024 ** 3, '1.3 GB'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});
