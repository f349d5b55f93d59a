import { describe, expect, it } from 'vitest';
import { SHOWN_NAME_MAX_CHARS, shownFileName } from './shown-name.ts';

describe('shownFileName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    // A right-to-left override would show "photo\u202Egpj.exe" as "photoexe.jpg".
    ['photo\u202Egpj.exe', 'photogpj.exe'],
    ['../../etc/passwd', 'passwd'],
    ['a\u0000b\u0007.txt', 'ab.txt'],
    [`${'x'.repeat(5000)}.docx`, `${'x'.repeat(26)}…${'x'.repeat(8)}.docx`],
    [`${'ả'.repeat(60)}`, `${'ả'.repeat(26)}…${'ả'.repeat(13)}`],
  ])('%j shows as %j', (name, shown) => {
    expect(shownFileName(name)).toBe(shown);
    expect([...shownFileName(name)].length).toBeLessThanOrEqual(SHOWN_NAME_MAX_CHARS);
  });

  it('keeps a long extension-less ending and never exceeds a small room', () => {
    expect(shownFileName('abcdefghij.klmnopqrstuvwxyz', 12)).toBe('abcdefg…wxyz');
    expect([...shownFileName('a'.repeat(50), 5)]).toHaveLength(5);
  });
});
