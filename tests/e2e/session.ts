// A real session for browser tests and benchmarks: the built client connects to the demo desktop
// host by its PIN through the client's own form, and both ends are ready when this returns.

import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { ROOT } from '../../tools/build-if-stale.ts';
import { openClient, type TestServer } from './harness.ts';

const SCREENSHOTS = join(ROOT, 'docs', 'screenshots');

/** Retakes a committed screenshot under docs/screenshots when UPDATE_SCREENSHOTS is set. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  if (!process.env.UPDATE_SCREENSHOTS) return;
  await page.screenshot({ path: join(SCREENSHOTS, name) });
}

/** Shows the session screen without a session, as the viewer opens it, for layout tests. */
export async function showSession(page: Page): Promise<void> {
  await page.evaluate(() => {
    // As the viewer opens it: the home screen and the title bar make way.
    (document.getElementById('screen-session') as HTMLElement).hidden = false;
    for (const id of ['screen-connect', 'screen-tabs', 'topbar']) {
      const el = document.getElementById(id);
      if (el) el.hidden = true;
    }
    document.getElementById('app-frame')?.classList.add('in-session');
  });
}

/** Opens the demo desktop host (with `query`, e.g. "?p2p=off") and waits for its ID and PIN. */
export async function openDemoHost(
  browser: Browser,
  serverUrl: string,
  query = '',
  context?: BrowserContext,
): Promise<{ page: Page; id: string; pin: string }> {
  const page = await (context ?? (await browser.newContext())).newPage();
  await page.goto(`${serverUrl}/demo-host/${query}`);
  await page.waitForFunction(
    () => window.demoHost?.online && window.demoHost.id !== '' && window.demoHost.pin !== '',
  );
  const { id, pin } = await page.evaluate(() => ({ id: window.demoHost.id, pin: window.demoHost.pin }));
  return { page, id, pin };
}

/** Once the client is online, connects by the partner's ID and PIN through its own form. */
export async function connectByPin(page: Page, id: string, pin: string): Promise<void> {
  await page.waitForFunction(() => document.getElementById('status-txt')?.textContent === 'Trực tuyến');
  await page.locator('#inp-id').fill(id);
  await page.locator('#inp-pass').fill(pin);
  await page.locator('#btn-connect').click();
  await page.locator('#screen-session').waitFor({ state: 'visible' });
}

/** `initScript` runs in the client page before its own scripts (a benchmark's probes). */
export async function connectToDemoHost(
  browser: Browser,
  server: TestServer,
  viewport: { width: number; height: number },
  initScript?: string,
): Promise<{ page: Page; host: Page; cdp: CDPSession }> {
  const host = await openDemoHost(browser, server.url);
  const context = await browser.newContext({ viewport, hasTouch: true });
  if (initScript) await context.addInitScript(initScript);
  const { page } = await openClient(browser, server.url, { context });
  await connectByPin(page, host.id, host.pin);
  await page.waitForFunction(
    () => (document.getElementById('remote-video') as HTMLVideoElement).videoWidth > 0,
    undefined,
    { timeout: 15_000 },
  );
  await host.page.waitForFunction(
    () =>
      window.demoHost.channels.length === 4 && window.demoHost.channels.every((c) => c.readyState === 'open'),
  );
  // Let the layout settle after the turn and the first frame.
  await page.waitForTimeout(300);
  return { page, host: host.page, cdp: await context.newCDPSession(page) };
}
