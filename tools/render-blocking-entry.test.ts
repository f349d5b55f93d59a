// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { markEntryRenderBlocking } from './render-blocking-entry.ts';

describe('markEntryRenderBlocking', () => {
  it('marks only the entry module, not the module preloads beside it', () => {
    const built = [
      '<script type="module" crossorigin src="./assets/main-a.js"></script>',
      '<link rel="modulepreload" crossorigin href="./assets/protocol-b.js">',
    ].join('\n');
    // Comparing the whole text also proves that the preload line comes through untouched, although
    // it carries `crossorigin` too.
    expect(markEntryRenderBlocking(built, 'index.html')).toBe(
      [
        '<script type="module" blocking="render" crossorigin src="./assets/main-a.js"></script>',
        '<link rel="modulepreload" crossorigin href="./assets/protocol-b.js">',
      ].join('\n'),
    );
  });

  it('fails the build when the page has no entry tag of the shape it knows', () => {
    // This tag lacks `type="module" crossorigin`, so the exact search finds nothing. The pattern
    // checks that the error names the page.
    expect(() => markEntryRenderBlocking('<script src="x.js"></script>', 'index.html')).toThrow(
      /index\.html/,
    );
  });
});
