// A first load of the client and of the demo host leaves nothing red in the browser's console: no
// script error and no failed request, including the icon that the browser asks for by itself.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openClient, startTestServer, type TestServer } from './harness.ts';

describe('page load', () => {
  let browser: Browser;
  let server: TestServer;

  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });

  it('loads the client and the demo host without a console error', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const problems: string[] = [];
    context.on('console', (m) => {
      if (m.type() === 'error') problems.push(`${m.text()} ${m.location().url}`);
    });
    try {
      for (const path of ['/', '/demo-host/']) {
        const { page } = await openClient(browser, server.url, { context, path });
        page.on('pageerror', (e) => problems.push(e.message));
        // The browser asks for a missing icon a moment after the page has settled.
        await page.waitForTimeout(2500);
      }
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
