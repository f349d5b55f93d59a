// The client and the demo host run whole sessions under the server's strict Content-Security-Policy:
// any violation, reported as a `securitypolicyviolation` event or on the console, fails the test.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openClient } from './harness.ts';
import { useBrowserAndServer } from './live.ts';
import { connectByPin } from './session.ts';
import { screenPointOf, touch } from './touch.ts';

/**
 * What a case needs from either side: the page to drive, and one list of violations to compare
 * with an empty one.
 */
interface Watched {
  page: Page;
  /** Violations seen so far, as "directive blocked-uri" or the console's text. */
  violations(): Promise<string[]>;
}

declare global {
  interface Window {
    /**
     * Optional because the init script creates it; a page from a context made elsewhere would not
     * have it.
     */
    cspViolations?: string[];
  }
}

/**
 * Filled by `watchedContext` and emptied after each case, so the helpers need not hand contexts
 * back for closing.
 */
const contexts: BrowserContext[] = [];

afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

/** A context whose pages record every CSP violation from their first script on. */
async function watchedContext(
  browser: Browser,
  options = {},
): Promise<{ context: BrowserContext; console: string[] }> {
  const context = await browser.newContext(options);
  contexts.push(context);
  // An init script runs in every new document before the document's own scripts, so violations
  // during loading are caught too. A navigation starts the page's list afresh.
  await context.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.cspViolations?.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  // Kept in the test process, so unlike the page's list it survives a navigation.
  const console: string[] = [];
  context.on('console', (message) => {
    // The dots match any single character, so both "Content-Security-Policy" and "Content Security
    // Policy" are caught.
    if (/Content.Security.Policy/i.test(message.text())) console.push(message.text());
  });
  return { context, console };
}

/**
 * `console` is the array from `watchedContext`, not the global object. It goes on filling after
 * this call, so `violations` has to be asked at the end of a case.
 */
function watch(page: Page, console: string[]): Watched {
  return {
    page,
    async violations() {
      const events = await page.evaluate(() => window.cspViolations ?? []);
      // A violation reported both ways appears twice, which does not matter to cases that expect
      // none.
      return [...events, ...console];
    },
  };
}

/**
 * `query` includes its question mark, as in `?p2p=off`.
 */
async function openWatchedDemoHost(
  browser: Browser,
  serverUrl: string,
  query = '',
): Promise<Watched & { id: string; pin: string }> {
  const { context, console } = await watchedContext(browser);
  const page = await context.newPage();
  await page.goto(`${serverUrl}/demo-host/${query}`);
  // The optional chaining covers the time before the page's script has created `demoHost`. Waiting
  // for ID and PIN as well keeps the read below from returning unfinished values.
  await page.waitForFunction(
    () => window.demoHost?.online && window.demoHost.id !== '' && window.demoHost.pin !== '',
  );
  const { id, pin } = await page.evaluate(() => ({ id: window.demoHost.id, pin: window.demoHost.pin }));
  return { ...watch(page, console), id, pin };
}

/**
 * Touch has to be enabled when the context is created, because the session case taps on the
 * picture.
 */
async function openWatchedClient(browser: Browser, serverUrl: string): Promise<Watched> {
  const { context, console } = await watchedContext(browser, {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  const { page } = await openClient(browser, serverUrl, { context });
  return watch(page, console);
}

/** Input messages the host has received, as their types. */
const hostInputTypes = (host: Page): Promise<string[]> =>
  host.evaluate(() =>
    window.demoHost.received
      .filter((e) => e.via !== 'signal')
      .map((e) => String((e.data as { type?: unknown })?.type ?? ''))
      .filter((type) => /^(mouse-|key-)/.test(type)),
  );

describe('the strict Content-Security-Policy', () => {
  const live = useBrowserAndServer();

  it('lets a whole session run with no violation: connect, picture, input, keyboard, quick actions, end', async () => {
    const host = await openWatchedDemoHost(live.browser, live.server.url);
    const viewer = await openWatchedClient(live.browser, live.server.url);
    const { page } = viewer;
    await connectByPin(page, host.id, host.pin);
    await page.waitForFunction(
      () => (document.getElementById('remote-video') as HTMLVideoElement).videoWidth > 0,
    );
    // A picture does not prove that the data channels are open, so both are waited for before any
    // input is sent.
    await host.page.waitForFunction(() => window.demoHost.channels.every((c) => c.readyState === 'open'));

    // A tap on the picture clicks on the host.
    const cdp = await page.context().newCDPSession(page);
    const point = await screenPointOf(page, { x: 0.5, y: 0.5 });
    await touch(cdp, 'touchStart', [point]);
    // The empty list means that no finger is left on the screen, which completes the tap.
    await touch(cdp, 'touchEnd', []);
    await expect
      .poll(async () => (await hostInputTypes(host.page)).some((t) => t.startsWith('mouse-')))
      .toBe(true);

    // A key of the keyboard bar, then a shortcut of the quick-actions sheet.
    const keysBefore = (await hostInputTypes(host.page)).filter((t) => t.startsWith('key-')).length;
    await page.click('#kb-mini-handle');
    // The anchored pattern picks the key labelled exactly "Space"; a plain string would also match
    // longer labels containing it.
    await page.locator('#kb-bar button', { hasText: /^Space$/ }).click();
    await page.click('#kb-bar .kb-row-shortcuts button:last-child');
    await page.click('#sess-handle');
    await page.click('#qa-trigger-btn');
    await page.locator('#quick-actions-sheet.open').waitFor();
    await page.locator('#quick-actions-sheet button:has(#qa-lbl-ctrl-c)').click();
    // Three buttons were pressed, each expected to send at least one key message: from 0 before,
    // the count must reach 3 or more. A shortcut may send several, hence no exact number.
    await expect
      .poll(async () => (await hostInputTypes(host.page)).filter((t) => t.startsWith('key-')).length)
      .toBeGreaterThanOrEqual(keysBefore + 3);
    // A sheet left open over the end button would keep Playwright's click waiting, so it is closed
    // first.
    await page.click('[data-sheet-close="quick-actions-sheet"]');

    await page.click('#session-end-btn');
    await page.locator('#confirm-end-btn').click();
    await page.locator('#screen-connect').waitFor({ state: 'visible' });

    // Checked once the client is back on its home screen, so violations while the session was
    // being ended count as well.
    expect(await viewer.violations()).toEqual([]);
    expect(await host.violations()).toEqual([]);
  });

  it('shows relayed stills when the peer path never connects, with no violation', async () => {
    // `?p2p=off` makes the demo host stay off the peer path, so the picture has to arrive as
    // relayed images.
    const host = await openWatchedDemoHost(live.browser, live.server.url, '?p2p=off');
    const viewer = await openWatchedClient(live.browser, live.server.url);
    await connectByPin(viewer.page, host.id, host.pin);
    await viewer.page.waitForFunction(
      () => {
        const still = document.getElementById('remote-relay-img') as HTMLImageElement | null;
        // An image blocked by the policy has a `naturalWidth` of 0, so a visible element alone
        // would not prove that a still was loaded.
        return Boolean(still && !still.hidden && still.naturalWidth > 0);
      },
      undefined,
      { timeout: 15_000 },
    );
    expect(await viewer.violations()).toEqual([]);
    expect(await host.violations()).toEqual([]);
  });
});
