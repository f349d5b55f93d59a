// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { pageFiles, shellRevision } from './offline-worker.ts';

/**
 * Has to equal the `facadeModuleId` of the main chunk exactly, as that is how `pageFiles` finds
 * the entry.
 */
const PAGE = '/app/index.html';

/**
 * Fakes only the fields that `pageFiles` and `shellRevision` read. The code defaults to the file
 * name, so different chunks feed different bytes to the digest; `parts` comes last and overrides
 * the defaults.
 */
function chunk(fileName: string, facade: string | null, parts: Partial<Rollup.OutputChunk> = {}) {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: facade,
    imports: [],
    dynamicImports: [],
    code: fileName,
    ...parts,
  };
}
const asset = (fileName: string, source = fileName) => ({ type: 'asset', fileName, source });

// The shape of this client's build: the page and the demo host share a chunk; the page has a
// lazily loaded chunk, a style sheet and a font that the styles use.
function fakeBundle(): Rollup.OutputBundle {
  // The shared protocol chunk is reached twice from the page, directly and through the lazy chunk,
  // so it also checks that a file is listed once. Nothing the page imports leads to the demo host
  // or the gesture engine.
  const items = [
    chunk('assets/main-aaaaaaaa.js', PAGE, {
      imports: ['assets/protocol-bbbbbbbb.js'],
      dynamicImports: ['assets/files-cccccccc.js'],
      viteMetadata: { importedCss: new Set(['assets/main-dddddddd.css']), importedAssets: new Set() },
    } as Partial<Rollup.OutputChunk>),
    chunk('assets/protocol-bbbbbbbb.js', null),
    chunk('assets/files-cccccccc.js', null, {
      imports: ['assets/protocol-bbbbbbbb.js'],
      viteMetadata: { importedCss: new Set(), importedAssets: new Set(['assets/font-eeeeeeee.woff2']) },
    } as Partial<Rollup.OutputChunk>),
    asset('assets/main-dddddddd.css'),
    asset('assets/font-eeeeeeee.woff2'),
    chunk('assets/demoHost-ffffffff.js', '/app/tools/demo-host/index.html', {
      imports: ['assets/protocol-bbbbbbbb.js'],
    }),
    chunk('gesture-engine.js', '/app/src/input/gesture/index.ts'),
    asset('index.html', '<title>page</title>'),
  ];
  // Keyed by file name as in a real bundle, since the walk looks up each import by that key. The
  // double cast is needed because the fakes lack many of Rollup's fields.
  return Object.fromEntries(items.map((item) => [item.fileName, item])) as unknown as Rollup.OutputBundle;
}

describe('the files the page needs offline', () => {
  it("lists the page's chunk, what it imports now or later, its styles and assets, and nothing of other pages", () => {
    // The result is sorted, so the order of the walk does not matter. The font proves the deepest
    // path: main chunk, then its lazy chunk, then that chunk's asset.
    expect(pageFiles(fakeBundle(), PAGE)).toEqual([
      './assets/files-cccccccc.js',
      './assets/font-eeeeeeee.woff2',
      './assets/main-aaaaaaaa.js',
      './assets/main-dddddddd.css',
      './assets/protocol-bbbbbbbb.js',
    ]);
  });

  it('stops the build when the page has no chunk', () => {
    expect(() => pageFiles(fakeBundle(), '/app/other.html')).toThrow('no built chunk for /app/other.html');
  });
});

describe('the shell revision written into the worker', () => {
  // A real folder, because `shellRevision` reads from disk whatever the bundle does not hold.
  const publicDir = mkdtempSync(join(tmpdir(), 'orvik-public-'));
  afterAll(() => rmSync(publicDir, { recursive: true, force: true }));
  // The first two entries both resolve to `index.html`; `manifest.json` is the one entry that
  // comes from the public folder.
  const SHELL = ['./', './index.html', './gesture-engine.js', './manifest.json', './assets/main-aaaaaaaa.js'];

  it('changes with any shell file, hashed name or not, and only then', () => {
    writeFileSync(join(publicDir, 'manifest.json'), '{"name":"OrvikView"}');
    const first = shellRevision(fakeBundle(), SHELL, publicDir);
    // A freshly built but equal bundle must give the same digest, or the inequalities below would
    // prove nothing.
    expect(shellRevision(fakeBundle(), SHELL, publicDir)).toBe(first);

    const newPage = fakeBundle();
    // Same name, new content: a digest of names alone would miss this.
    newPage['index.html'] = asset('index.html', '<title>next</title>') as Rollup.OutputAsset;
    expect(shellRevision(newPage, SHELL, publicDir)).not.toBe(first);

    writeFileSync(join(publicDir, 'manifest.json'), '{"name":"OrvikView 2"}');
    expect(shellRevision(fakeBundle(), SHELL, publicDir)).not.toBe(first);
  });

  it('stops the build when a shell entry is missing', () => {
    // The `manifest.json` written by the test above is still in the folder, so the walk gets past
    // it and stops at the icon, which is in neither place.
    expect(() => shellRevision(fakeBundle(), [...SHELL, './icon-192.png'], publicDir)).toThrow(
      'the shell entry ./icon-192.png is not part of the build',
    );
  });
});
