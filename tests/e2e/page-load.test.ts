// A first load of the client and of the demo host leaves nothing red in the browser's console: no
// script error and no failed request, including the icon that the browser asks for by itself. A
// client opened as a user opens it, on whatever port its server was given, finds that server.
import { describe, expect, it } from 'vitest';
import { openClient } from './harness.ts';
import { useBrowserAndServer } from './live.ts';

describe('page load', () => {
  const live = useBrowserAndServer();

  it('loads the client and the demo host without a console error', async () => {
    const context = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
    const problems: string[] = [];
    context.on('console', (m) => {
      if (m.type() === 'error') problems.push(`${m.text()} ${m.location().url}`);
    });
    try {
      for (const path of ['/', '/demo-host/']) {
        const { page } = await openClient(live.browser, live.server.url, { context, path });
        page.on('pageerror', (e) => problems.push(e.message));
        // The browser asks for a missing icon a moment after the page has settled.
        await page.waitForTimeout(2500);
      }
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('served on localhost at a port of its own, with no stored server address, the client comes online', async () => {
    const url = live.server.url.replace('127.0.0.1', 'localhost');
    expect(new URL(url).port).not.toBe('3002');
    const { page, context } = await openClient(live.browser, url);
    try {
      await expect.poll(() => page.locator('#status-txt').textContent()).toBe('Trực tuyến');
      expect(await page.evaluate(() => localStorage.getItem('orvik_server_url'))).toBeNull();
      await expect.poll(() => page.locator('#my-id').textContent()).toMatch(/^\d{3} \d{3} \d{3}$/);
    } finally {
      await context.close();
    }
  });
});
