/*
 * Replaces the build folder of a running server and checks that a new visitor gets a working page.
 * Setup makes a temporary copy of the real build, disguised as an earlier one, and starts the
 * server on it. The test first sees that earlier page served, then swaps in the real build and
 * opens a client. The real build must exist beforehand, as both copies come from it.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../../server/src/config.ts';
import { setQuiet } from '../../server/src/log.ts';
import { type RunningServer, startServer } from '../../server/src/main.ts';
import { ROOT } from '../../tools/build-if-stale.ts';
import { LOOSE_SOURCE_LIMITS, launchBrowser, openClient } from './harness.ts';

// `npm run build` while the server runs: the build folder is emptied and written anew under the
// server's feet. A visitor who comes after must get the new page whole and its scripts.
let browser: Browser;
let server: RunningServer;
let folder: string;

/** The real build, with its page's entry script under another hash, as an earlier build would be. */
function writeEarlierBuild(dist: string): void {
  cpSync(join(ROOT, 'dist'), dist, { recursive: true });
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  // For `assets/index-AbCd1234.js` the group holds `index`, which keeps its place in the new name.
  const entry = /assets\/([\w-]+)-[\w-]{8,}\.js/.exec(page);
  if (!entry?.[1]) throw new Error('the built page names no hashed script');
  const earlierName = `assets/${entry[1]}-EarlierBuild0.js`;
  // The compressed copies move along, so the old script name is gone in each form.
  for (const suffix of ['', '.br', '.gz']) {
    const built = join(dist, `${entry[0]}${suffix}`);
    if (existsSync(built)) renameSync(built, join(dist, `${earlierName}${suffix}`));
  }
  const earlier = `${page.replace(entry[0], earlierName)}<!-- ${'an earlier build '.repeat(40)}-->`;
  writeFileSync(join(dist, 'index.html'), earlier);
  // Compressed anew from the changed page; the copied files would still name the real script.
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(earlier));
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(earlier));
}

beforeAll(async () => {
  setQuiet(true);
  folder = mkdtempSync(join(tmpdir(), 'orvik-rebuild-'));
  writeEarlierBuild(join(folder, 'dist'));
  const config = readConfig({ PORT: '0', DATA_DIR: join(folder, 'data') }, ROOT);
  [browser, server] = await Promise.all([
    launchBrowser(),
    startServer({ ...config, distDir: join(folder, 'dist') }, LOOSE_SOURCE_LIMITS),
  ]);
});
afterAll(async () => {
  // `?.` covers a setup that failed before both were assigned.
  await browser?.close();
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('a rebuild under the running server', () => {
  it('serves the new build to a fresh visitor, who gets an ID', async () => {
    const url = `http://127.0.0.1:${server.port}`;
    // Makes the server deliver the earlier page, from the Brotli request, before the folder
    // changes.
    expect(await (await fetch(`${url}/`, { headers: { 'Accept-Encoding': 'br' } })).text()).toContain(
      'EarlierBuild0',
    );
    rmSync(join(folder, 'dist'), { recursive: true });
    cpSync(join(ROOT, 'dist'), join(folder, 'dist'), { recursive: true });

    const { page, context } = await openClient(browser, url);
    // Going online takes running scripts, so the new entry script must have been served as well.
    await expect.poll(() => page.locator('#status-txt').textContent()).toBe('Trực tuyến');
    await expect.poll(() => page.locator('#my-id').textContent()).toMatch(/^[1-9]\d{2} \d{3} \d{3}$/);
    await context.close();
  });
});
