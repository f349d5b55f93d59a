// The installable app: after one online load the offline cache worker starts the client without a
// network, a new page reaches users at their next online load, a new cache version leaves only its
// own cache, account requests always go to the network, and Chromium finds the app installable.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readConfig, type ServerConfig } from '../../server/src/config.ts';
import { setQuiet } from '../../server/src/log.ts';
import { type RunningServer, startServer } from '../../server/src/main.ts';
import { CACHE_NAME } from '../../src/sw/shell.ts';
import { ROOT } from '../../tools/build-if-stale.ts';
import { writeCompressedCopies } from '../../tools/precompress.ts';
import { findChromium, launchBrowser, openClient, waitForClient } from './harness.ts';

const ONLINE = 'Trực tuyến';
const OFFLINE_STATUS = 'Đang kết nối...';
// Socket.IO retries at most every 5 s; the first try after the network returns may still fail.
const RECONNECT_TIMEOUT_MS = 15_000;
// A new worker fetches the whole shell before it takes over.
const WORKER_UPDATE_TIMEOUT_MS = 10_000;

describe('installable app that opens offline', () => {
  let browser: Browser;
  let server: RunningServer;
  let config: ServerConfig;
  let url: string;
  // The server serves a copy of the build, so that a test can change a file of the "next" build.
  let dist: string;
  let dataDir: string;
  let context: BrowserContext | undefined;
  const original = (file: string) => readFileSync(join(ROOT, 'dist', file), 'utf8');
  let changed = new Set<string>();
  /** A new build goes out as a deployment does: new files, then a restarted server. */
  async function deploy(changes: Record<string, string>): Promise<void> {
    for (const [file, text] of Object.entries(changes)) {
      writeFileSync(join(dist, file), text);
      // The build's compressed copies are what the server sends; a new build makes them anew.
      if (existsSync(join(dist, `${file}.br`))) writeCompressedCopies(join(dist, file));
      changed.add(file);
    }
    await server.close();
    server = await startServer(config);
  }

  beforeAll(async () => {
    setQuiet(true);
    dist = mkdtempSync(join(tmpdir(), 'orvik-dist-'));
    dataDir = mkdtempSync(join(tmpdir(), 'orvik-e2e-'));
    cpSync(join(ROOT, 'dist'), dist, { recursive: true });
    config = { ...readConfig({ PORT: '0', DATA_DIR: dataDir }, ROOT), distDir: dist };
    [browser, server] = await Promise.all([launchBrowser(), startServer(config)]);
    config.port = server.port;
    url = `http://127.0.0.1:${server.port}`;
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    if (changed.size === 0) return;
    const files = [...changed];
    await deploy(Object.fromEntries(files.map((file) => [file, original(file)])));
    changed = new Set();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The client loaded once online, with the worker in control of the page. */
  async function openControlled(): Promise<Page> {
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const { page } = await openClient(browser, url, { context });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect.poll(() => page.locator('#status-txt').textContent()).toBe(ONLINE);
    return page;
  }

  const cacheNames = (page: Page) => page.evaluate(() => caches.keys());
  const cachedText = (page: Page, path: string) =>
    page.evaluate(async ({ name, path }) => (await (await caches.open(name)).match(path))?.text() ?? null, {
      name: CACHE_NAME,
      path,
    });

  it('renders the whole home screen offline and reconnects by itself when back online', async () => {
    const page = await openControlled();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const notFromWorker: string[] = [];
    page.on('response', (response) => {
      if (!response.fromServiceWorker()) notFromWorker.push(response.url());
    });

    // Only the worker's cache may answer: the browser's own cache would hide a file it lacks.
    await (await context?.newCDPSession(page))?.send('Network.clearBrowserCache');
    await context?.setOffline(true);
    await page.reload();
    await waitForClient(page);
    expect(await page.evaluate(() => typeof window.TouchGestureManager)).toBe('function');
    // The hashed style sheet applied: the page's dark background and the top bar's layout.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(12, 12, 20)',
    );
    expect(await page.locator('#topbar').evaluate((el) => getComputedStyle(el).display)).not.toBe('block');
    for (const id of ['topbar', 'screen-tabs', 'inp-id', 'btn-connect', 'my-pass']) {
      expect(await page.locator(`#${id}`).isVisible(), id).toBe(true);
    }
    expect(await page.locator('#status-txt').textContent()).toBe(OFFLINE_STATUS);
    expect(await page.locator('#status-badge').getAttribute('class')).not.toContain('online');
    expect(notFromWorker).toEqual([]);
    expect(errors).toEqual([]);

    await context?.setOffline(false);
    await expect
      .poll(() => page.locator('#status-txt').textContent(), { timeout: RECONNECT_TIMEOUT_MS })
      .toBe(ONLINE);
  });

  it('shows a changed page at the next online load and keeps it for the next offline start', async () => {
    const page = await openControlled();
    await deploy({
      'index.html': original('index.html').replace(/<title>[^<]*/, '<title>OrvikView next'),
    });
    await page.reload();
    expect(await page.title()).toBe('OrvikView next');
    await expect.poll(() => cachedText(page, '/')).toContain('<title>OrvikView next');

    await context?.setOffline(true);
    await page.reload();
    expect(await page.title()).toBe('OrvikView next');
  });

  it('after a cache-name change, the new worker leaves only the new cache', async () => {
    const page = await openControlled();
    expect(await cacheNames(page)).toEqual([CACHE_NAME]);
    const next = 'orvikview-mobile-v1.35';
    await deploy({ 'sw.js': original('sw.js').replaceAll(CACHE_NAME, next) });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => cacheNames(page), { timeout: WORKER_UPDATE_TIMEOUT_MS }).toEqual([next]);
    // The new cache holds the whole shell, so the next offline start still works.
    await context?.setOffline(true);
    await page.reload();
    await waitForClient(page);
    expect(await page.evaluate(() => typeof window.TouchGestureManager)).toBe('function');
  });

  it('never answers an account request from the cache, online or offline', async () => {
    const page = await openControlled();
    await page.evaluate(async (name) => {
      await (await caches.open(name)).put('/api/auth/me', new Response('cached account'));
    }, CACHE_NAME);
    const fetchAccount = () =>
      page.evaluate(() =>
        fetch('/api/auth/me').then(
          (r) => r.text(),
          () => 'failed',
        ),
      );
    expect(await fetchAccount()).not.toBe('cached account');
    await context?.setOffline(true);
    expect(await fetchAccount()).toBe('failed');
  });

  it('is installable: manifest, icons of the declared sizes, a controlling worker, the install button', async () => {
    // Chromium never offers installation in an incognito context, so this one keeps a profile.
    const profile = mkdtempSync(join(tmpdir(), 'orvik-profile-'));
    const installable = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = await installable.newPage();
      await page.goto(`${url}/`);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const cdp = await installable.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      // The platform's offer is held and the top bar offers the install.
      await expect.poll(() => page.locator('#btn-pwa-install').isVisible()).toBe(true);
      expect(await page.locator('#btn-pwa-install').textContent()).toBe('📲 Cài App');

      const manifests = await page.evaluate(async () => {
        const read = async (path: string) => (await fetch(path)).json();
        return { declared: await read('manifest.webmanifest'), second: await read('manifest.json') };
      });
      expect(manifests.declared).toMatchObject({
        display: 'standalone',
        start_url: './index.html',
        scope: './',
      });
      expect(manifests.second).toMatchObject({ display: 'standalone', start_url: '/mobile/' });
      const icons = [...manifests.declared.icons, ...manifests.second.icons] as {
        src: string;
        sizes: string;
      }[];
      expect(icons.map((icon) => icon.src)).toEqual([
        'icon-192.png',
        'icon-512.png',
        'icons/icon-192.png',
        'icons/icon-512.png',
        'icons/icon-192.png',
        'icons/icon-512.png',
      ]);
      for (const icon of icons) {
        const size = await page.evaluate(async (src) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          return `${image.naturalWidth}x${image.naturalHeight}`;
        }, icon.src);
        expect(size, icon.src).toBe(icon.sizes);
      }
    } finally {
      await installable.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
