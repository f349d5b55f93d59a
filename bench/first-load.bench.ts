// First load: from navigation to the page showing its own device ID, at 390 × 844, cold (a new
// context: empty cache and storage, so a new device registers) and warm (the same context loaded
// again: cached files, the stored ID), at full speed, with the CPU throttled 4× and on a slow
// link. The baseline is a bare page (the Socket.IO client and a few lines that register) served
// by the benchmark's own site, against the same signaling server, in alternating rounds.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, startTestServer } from '../tests/e2e/harness.ts';
import { ensureClientBuilt } from '../tools/build-if-stale.ts';
import { startBareSite } from './bare-site.ts';
import { type BenchRow, formatSpread, spread } from './table.ts';

const ROUNDS = 10;
const VIEWPORT = { width: 390, height: 844 };
const SHOWN_TIMEOUT_MS = 30_000;

interface Condition {
  label: string;
  cpuSlowdown: number;
  slowLink: boolean;
  coldGoal: string;
}

const CONDITIONS: readonly Condition[] = [
  { label: 'full speed', cpuSlowdown: 1, slowLink: false, coldGoal: '≤ 2×' },
  { label: 'CPU 4×', cpuSlowdown: 4, slowLink: false, coldGoal: '≤ 1.8×' },
  { label: '1.6 Mbit/s, 150 ms link', cpuSlowdown: 1, slowLink: true, coldGoal: '≤ 1.2×' },
];

// A mobile link as the browser's own network emulation gives it: bytes per second, each way.
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

declare global {
  interface Window {
    /** Milliseconds from navigation start to the ID's text landing in `#my-id`. */
    benchIdShownAt?: number;
  }
}

// Watches `#my-id` from the end of parsing (before any module script runs) for the first text
// that holds digits: the placeholder has none.
const ID_PROBE = `
document.addEventListener('readystatechange', () => {
  if (document.readyState !== 'interactive') return;
  const target = document.getElementById('my-id');
  if (!target) return;
  const check = () => {
    if (window.benchIdShownAt === undefined && /\\d{3}/.test(target.textContent || ''))
      window.benchIdShownAt = performance.now();
  };
  new MutationObserver(check).observe(target, { childList: true, characterData: true, subtree: true });
  check();
});
`;

interface LoadTarget {
  url: string;
  storage: Record<string, string>;
}

export async function run(): Promise<BenchRow[]> {
  ensureClientBuilt();
  const [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
  const site = await startBareSite(server.url);
  const ours: LoadTarget = { url: `${server.url}/`, storage: { orvik_server_url: server.url } };
  const bare: LoadTarget = { url: `${site.url}/`, storage: {} };
  const rows: BenchRow[] = [];
  try {
    // One unmeasured load of each warms the browser and the server's code paths.
    await loadTwice(browser, ours, CONDITIONS[0] as Condition);
    await loadTwice(browser, bare, CONDITIONS[0] as Condition);
    for (const condition of CONDITIONS) {
      const times = { ours: { cold: [], warm: [] }, bare: { cold: [], warm: [] } } as Record<
        'ours' | 'bare',
        Record<'cold' | 'warm', number[]>
      >;
      for (let round = 0; round < ROUNDS; round += 1) {
        // Alternate which goes first, so neither always meets a quieter machine.
        const order = round % 2 === 0 ? (['ours', 'bare'] as const) : (['bare', 'ours'] as const);
        for (const side of order) {
          const [cold, warm] = await loadTwice(browser, side === 'ours' ? ours : bare, condition);
          times[side].cold.push(cold);
          times[side].warm.push(warm);
        }
      }
      for (const load of ['cold', 'warm'] as const) {
        const o = spread(times.ours[load]);
        const b = spread(times.bare[load]);
        console.log(
          `${load}, ${condition.label}: ours ${formatSpread(o, 'ms')} | bare ${formatSpread(b, 'ms')}`,
        );
        rows.push({
          path: `Navigation → own ID shown, ${load}, ${condition.label}`,
          ours: `${o.p50.toFixed(0)} ms`,
          baseline: `${b.p50.toFixed(0)} ms`,
          ratio: o.p50 / b.p50,
          goal: load === 'cold' ? condition.coldGoal : 'report',
          detail: `p90 ${o.p90.toFixed(0)} / ${b.p90.toFixed(0)} ms (${(o.p90 / b.p90).toFixed(2)}×), N ${o.n}`,
        });
      }
    }
  } finally {
    await browser.close();
    await site.close();
    await server.dispose();
  }
  return rows;
}

/** A cold load in a new context, then a warm one in the same page; both times in milliseconds. */
async function loadTwice(
  browser: Browser,
  target: LoadTarget,
  condition: Condition,
): Promise<[number, number]> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
    }, target.storage);
    await context.addInitScript(ID_PROBE);
    const page = await context.newPage();
    await emulate(await context.newCDPSession(page), condition);
    const cold = await timeLoad(page, target.url);
    const warm = await timeLoad(page, target.url);
    return [cold, warm];
  } finally {
    await context.close();
  }
}

async function emulate(cdp: CDPSession, condition: Condition): Promise<void> {
  if (condition.cpuSlowdown !== 1)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuSlowdown });
  if (condition.slowLink) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  }
}

async function timeLoad(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const shown = await page.waitForFunction(() => window.benchIdShownAt, null, { timeout: SHOWN_TIMEOUT_MS });
  return (await shown.jsonValue()) as number;
}
