/*
 * Checks that a name is cleaned first and then cut to the default cap.
 */
import { describe, expect, it } from 'vitest';
import { SHOWN_NAME_MAX_CHARS, shownFileName } from './shown-name.ts';

describe('shownFileName', () => {
  // In the last row, 40 less ".docx" and the ellipsis leaves 34, so 17 on each side.
  it.each([
    ['report.pdf', 'report.pdf'],
    // A right-to-left override would show "photo\u202Egpj.exe" as "photoexe.jpg".
    ['photo\u202Egpj.exe', 'photogpj.exe'],
    ['../../etc/passwd', 'passwd'],
    ['a\u0000b\u0007.txt', 'ab.txt'],
    [`${'x'.repeat(5000)}.docx`, `${'x'.repeat(17)}…${'x'.repeat(17)}.docx`],
  ])('%j shows as %j', (name, shown) => {
    expect(shownFileName(name)).toBe(shown);
    expect([...shownFileName(name)].length).toBeLessThanOrEqual(SHOWN_NAME_MAX_CHARS);
  });
});
