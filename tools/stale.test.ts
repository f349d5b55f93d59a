import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isStale } from './stale.mjs';

let folder = '';

/** A build output and a source folder, each file given its modification time in seconds. */
function layout(times: Record<string, number>): void {
  folder = mkdtempSync(join(tmpdir(), 'orvik-stale-'));
  mkdirSync(join(folder, 'src'));
  for (const [name, seconds] of Object.entries(times)) {
    const file = join(folder, name);
    writeFileSync(file, '');
    utimesSync(file, seconds, seconds);
  }
  // The folder's own time must not count as a change of its content.
  utimesSync(join(folder, 'src'), 1, 1);
}

afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('isStale', () => {
  it.each<[string, Record<string, number>, boolean]>([
    ['no build yet', { 'src/a.ts': 100 }, true],
    ['a source changed after the build', { 'out.js': 100, 'src/a.ts': 50, 'src/b.ts': 200 }, true],
    ['every source older than the build', { 'out.js': 300, 'src/a.ts': 50, 'src/b.ts': 200 }, false],
    ['only a test changed after the build', { 'out.js': 300, 'src/a.ts': 50, 'src/a.test.ts': 400 }, false],
  ])('%s', (_case, times, stale) => {
    layout(times);
    expect(isStale(join(folder, 'out.js'), [join(folder, 'src')])).toBe(stale);
  });
});
