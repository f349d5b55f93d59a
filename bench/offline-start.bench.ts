// Start of the installed app without a network: a reload answered by the offline cache worker
// from its cache, beside the same reload online (the worker fetching from the local server), in
// the same browser. The goal is a home screen in full within 1 s offline.
import type { Page } from 'playwright-core';
import { launchBrowser, openClient, startTestServer } from '../tests/e2e/harness.ts';
import { ensureClientBuilt } from '../tools/build-if-stale.ts';
import { alternate, type BenchRow, formatSpread, median, spread } from './table.ts';

// An odd count, so that the median is one round's time.
const ROUNDS = 9;
const fmt = (ms: number): string => `${ms.toFixed(0)} ms`;

/** From the start of the reload to the end of the page's load event: styles and scripts applied. */
async function timeReload(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'load' });
  await page.waitForFunction(() => typeof window.TouchGestureManager === 'function');
  return page.evaluate(() => {
    const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return entry ? entry.loadEventEnd - entry.startTime : Number.NaN;
  });
}

export async function run(): Promise<BenchRow[]> {
  ensureClientBuilt();
  const [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
  try {
    const { page, context } = await openClient(browser, server.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const online: number[] = [];
    const offline: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await alternate(
        round,
        async () => {
          await context.setOffline(false);
          online.push(await timeReload(page));
        },
        async () => {
          await context.setOffline(true);
          offline.push(await timeReload(page));
        },
      );
    }
    const off = median(offline);
    const on = median(online);
    console.log(`reload → home screen loaded, median of ${ROUNDS} rounds each (goal offline: under 1000 ms)`);
    console.log(`  offline, from the worker's cache: ${fmt(off)}   (rounds: ${offline.map(fmt).join(', ')})`);
    console.log(`  online baseline:                  ${fmt(on)}   (rounds: ${online.map(fmt).join(', ')})`);
    console.log(`  ratio offline / online:           ${(off / on).toFixed(2)}`);
    return [
      {
        path: 'Reload → home screen loaded, offline',
        ours: fmt(off),
        baseline: `${fmt(on)} online`,
        ratio: off / on,
        goal: 'under 1000 ms',
        detail: `offline ${formatSpread(spread(offline), 'ms')}; online ${formatSpread(spread(online), 'ms')}`,
      },
    ];
  } finally {
    await browser.close();
    await server.dispose();
  }
}
