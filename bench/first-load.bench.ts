// First load: from navigation to the page showing its own device ID, at 390 × 844, cold (a new
// context: empty cache and storage, so a new device registers) and warm (the same context loaded
// again: cached files, the stored ID), at full speed, with the CPU throttled 4× and on a slow
// link. The baseline is a bare page (the Socket.IO client and a few lines that register) that the
// same server process serves from the same built tree, in alternating rounds. Beside the times:
// the bytes and the requests each side has asked for by the time its ID shows.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, startTestServer } from '../tests/e2e/harness.ts';
import { ensureClientBuilt } from '../tools/build-if-stale.ts';
import { writeBarePage } from './bare-page.ts';
import { alternate, type BenchRow, formatSpread, spread } from './table.ts';

const ROUNDS = 10;
const VIEWPORT = { width: 390, height: 844 };
const SHOWN_TIMEOUT_MS = 30_000;
// Requests asked for before the ID showed have all finished by then (on the full-speed link).
const SETTLE_MS = 500;
const MAX_KB = 40;
const MAX_REQUESTS = 5;

interface Condition {
  label: string;
  cpuSlowdown: number;
  slowLink: boolean;
  coldGoal: string;
}

const CONDITIONS: readonly Condition[] = [
  { label: 'full speed', cpuSlowdown: 1, slowLink: false, coldGoal: '≤ 2.0×' },
  { label: 'CPU 4×', cpuSlowdown: 4, slowLink: false, coldGoal: '≤ 2.0×' },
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
  // Before the server starts: it lists the built files once, when it starts.
  const barePage = writeBarePage();
  const [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
  const ours: LoadTarget = { url: `${server.url}/`, storage: { orvik_server_url: server.url } };
  const bare: LoadTarget = { url: `${server.url}${barePage.path}`, storage: {} };
  const rows: BenchRow[] = [];
  try {
    // One unmeasured load of each warms the browser and the server's code paths.
    await loadTwice(browser, ours, CONDITIONS[0] as Condition);
    await loadTwice(browser, bare, CONDITIONS[0] as Condition);
    const fetched: Record<'ours' | 'bare', Fetched[]> = { ours: [], bare: [] };
    for (const condition of CONDITIONS) {
      const times = { ours: { cold: [], warm: [] }, bare: { cold: [], warm: [] } } as Record<
        'ours' | 'bare',
        Record<'cold' | 'warm', number[]>
      >;
      for (let round = 0; round < ROUNDS; round += 1) {
        const load = (side: 'ours' | 'bare') => async () => {
          const result = await loadTwice(browser, side === 'ours' ? ours : bare, condition);
          times[side].cold.push(result.cold);
          times[side].warm.push(result.warm);
          if (condition === CONDITIONS[0]) fetched[side].push(result.fetched);
        };
        await alternate(round, load('ours'), load('bare'));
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
          detail: `ours ${formatSpread(o, 'ms')}; bare ${formatSpread(b, 'ms')}`,
        });
      }
    }
    rows.push(fetchedRow(fetched.ours, fetched.bare));
  } finally {
    await browser.close();
    await server.dispose();
    barePage.remove();
  }
  return rows;
}

/** What a cold load had asked for by the time its ID showed. */
interface Fetched {
  /** Bytes on the wire (compressed bodies with their headers). */
  bytes: number;
  /** HTTP requests and WebSocket handshakes. */
  requests: number;
  /** Each request: its address's last part and its bytes, for the log. */
  list: string[];
}

function fetchedRow(ours: Fetched[], bare: Fetched[]): BenchRow {
  const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
  const o = spread(ours.map((f) => f.bytes));
  const b = spread(bare.map((f) => f.bytes));
  const oRequests = spread(ours.map((f) => f.requests));
  const bRequests = spread(bare.map((f) => f.requests));
  const last = ours.at(-1);
  if (last) console.log(`before the ID shows, ours: ${last.list.join(', ')}`);
  const lastBare = bare.at(-1);
  if (lastBare) console.log(`before the ID shows, bare: ${lastBare.list.join(', ')}`);
  return {
    path: 'Bytes and requests before the ID shows, cold, full speed',
    ours: `${kb(o.p50)}, ${oRequests.p50} req.`,
    baseline: `${kb(b.p50)}, ${bRequests.p50} req.`,
    ratio: o.p50 / b.p50,
    goal: `≤ ${MAX_KB} KB, ≤ ${MAX_REQUESTS} req.`,
    met: o.p90 <= MAX_KB * 1024 && oRequests.p90 <= MAX_REQUESTS,
    detail: `on the wire, headers included; ours ${kb(o.p50)}–${kb(o.p90)} (p50–p90), requests ${oRequests.p50}–${oRequests.p90}; bare ${kb(b.p50)}–${kb(b.p90)}, requests ${bRequests.p50}–${bRequests.p90}; N ${o.n}`,
  };
}

/**
 * A cold load in a new context, then a warm one in the same page: both times in milliseconds,
 * and what the cold load had asked for when its ID showed.
 */
async function loadTwice(
  browser: Browser,
  target: LoadTarget,
  condition: Condition,
): Promise<{ cold: number; warm: number; fetched: Fetched }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
    }, target.storage);
    await context.addInitScript(ID_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const network = await watchNetwork(cdp);
    await emulate(cdp, condition);
    const cold = await timeLoad(page, target.url);
    await delay(SETTLE_MS);
    const shownAt = await page.evaluate(() => performance.timeOrigin + (window.benchIdShownAt ?? 0));
    const fetched = network.before(shownAt);
    const warm = await timeLoad(page, target.url);
    return { cold, warm, fetched };
  } finally {
    await context.close();
  }
}

/** Records every request the page makes (HTTP and WebSocket) with its start on the wall clock. */
async function watchNetwork(cdp: CDPSession): Promise<{ before(wallMs: number): Fetched }> {
  const requests = new Map<string, { url: string; at: number; bytes: number }>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!requests.has(e.requestId))
      requests.set(e.requestId, { url: e.request.url, at: e.wallTime * 1000, bytes: 0 });
  });
  cdp.on('Network.webSocketWillSendHandshakeRequest', (e) => {
    requests.set(e.requestId, { url: 'websocket', at: e.wallTime * 1000, bytes: 0 });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const request = requests.get(e.requestId);
    if (request) request.bytes = e.encodedDataLength;
  });
  await cdp.send('Network.enable');
  return {
    before(wallMs) {
      const sent = [...requests.values()].filter((r) => r.at <= wallMs && !r.url.startsWith('data:'));
      return {
        bytes: sent.reduce((sum, r) => sum + r.bytes, 0),
        requests: sent.length,
        list: sent.map((r) => `${r.url.split('/').pop() || '/'} ${r.bytes} B`),
      };
    },
  };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function emulate(cdp: CDPSession, condition: Condition): Promise<void> {
  if (condition.cpuSlowdown !== 1)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuSlowdown });
  if (condition.slowLink) await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
}

async function timeLoad(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const shown = await page.waitForFunction(() => window.benchIdShownAt, null, { timeout: SHOWN_TIMEOUT_MS });
  return (await shown.jsonValue()) as number;
}
