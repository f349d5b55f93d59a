// Takes the home-screen screenshots under docs/screenshots: a portrait phone and a desktop
// window, with the real server running and this client registered.
import { join } from 'node:path';
import { launchBrowser, openClient, startTestServer } from '../tests/e2e/harness.ts';
import { ensureClientBuilt, ROOT } from './build-if-stale.ts';

/**
 * Viewports are in CSS pixels and the scale multiplies them: the phone picture comes out at
 * 780×1688, the desktop one at 1280×800.
 */
const SHOTS = [
  { file: 'home-phone.png', viewport: { width: 390, height: 844 }, scale: 2 },
  { file: 'home-desktop.png', viewport: { width: 1280, height: 800 }, scale: 1 },
];

ensureClientBuilt();
const [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
try {
  for (const shot of SHOTS) {
    // The pixel scale is fixed when a context is created, so each shot needs its own.
    const context = await browser.newContext({ viewport: shot.viewport, deviceScaleFactor: shot.scale });
    const { page } = await openClient(browser, server.url, { context });
    await page.waitForFunction(() => document.getElementById('status-txt')?.textContent === 'Trực tuyến');
    // Online status alone is not enough: the picture must also show an ID in three groups of
    // digits, such as 123 456 789.
    await page.waitForFunction(() =>
      /\d{3} \d{3} \d{3}/.test(document.getElementById('my-id')?.textContent ?? ''),
    );
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(ROOT, 'docs', 'screenshots', shot.file) });
    await context.close();
  }
} finally {
  await browser.close();
  await server.dispose();
}
