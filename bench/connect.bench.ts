// Connect → first video frame: the client against the demo host, beside a plain page that makes
// the same offer to the same demo host through the same server, in alternating rounds, once at
// full speed and once with the viewer's CPU throttled 4× (a mid-range phone).
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openClient, startTestServer } from '../tests/e2e/harness.ts';
import { openDemoHost } from '../tests/e2e/session.ts';
import { ensureClientBuilt } from '../tools/build-if-stale.ts';
import { allowCompiledFunctions, openBareViewer, timeBareConnect } from './bare-peer.ts';
import { startBareSite } from './bare-site.ts';
import { alternate, type BenchRow, formatSpread, median, spread } from './table.ts';

/**
 * Counted per slowdown: with two slowdowns the round loop runs 60 times in all.
 */
const ROUNDS = 30;
const READY_TIMEOUT_MS = 15_000;
const CPU_SLOWDOWNS = [1, 4] as const;
// Both viewers on the same phone-sized screen, so the picture is scaled the same.
const VIEWPORT = { width: 390, height: 844 };

/** The demo host accepting every request; `initScript` runs in its page first (e.g. to limit its ICE paths). */
export async function openAcceptingHost(
  browser: Browser,
  serverUrl: string,
  initScript?: () => void,
): Promise<{ page: Page; id: string; pin: string }> {
  // The context is made here because an init script only reaches documents loaded after it is
  // added, so it must be in place before the demo host's page opens.
  const context = await browser.newContext();
  if (initScript) await context.addInitScript(initScript);
  return openDemoHost(browser, serverUrl, '?consent=accept', context);
}

/** One client round: from pressing connect to the first decoded frame of `remote-video`. */
export async function timeClientConnect(
  browser: Browser,
  serverUrl: string,
  id: string,
  pin: string,
  initScript?: () => void,
  cpuSlowdown = 1,
): Promise<number> {
  // A new context for every round starts without the storage, cache or connections of the round
  // before.
  const context = await browser.newContext({ viewport: VIEWPORT });
  if (initScript) await context.addInitScript(initScript);
  const { page } = await openClient(browser, serverUrl, { context });
  try {
    // Waits until the client shows itself online, so that loading and registering stay outside the
    // measured time. The match is on the exact interface text: if that wording changes, every
    // round fails here after 15 s.
    await page.waitForFunction(
      () => document.getElementById('status-txt')?.textContent === 'Trực tuyến',
      null,
      { timeout: READY_TIMEOUT_MS },
    );
    await page.locator('#inp-id').fill(id);
    await page.locator('#inp-pass').fill(pin);
    // The helper is a global of the loaded page, so it has to be set after navigation and before
    // the evaluate below, whose inner function needs it.
    await allowCompiledFunctions(page);
    // Throttled only now: the page load and registration run at full speed, and the slowdown
    // covers just the connect.
    await throttle(page, cpuSlowdown);
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const video = document.getElementById('remote-video') as HTMLVideoElement;
          // Read before the click, so the work the click handler does synchronously is part of the
          // result.
          const t0 = performance.now();
          const waitFrame = (): void => {
            // The same test for a decoded frame as the bare viewer uses: a known width and data
            // for the current position. Both sides poll with the same timer, so its granularity
            // affects them alike.
            if (video.videoWidth > 0 && video.readyState >= 2) resolve(performance.now() - t0);
            else setTimeout(waitFrame, 1);
          };
          document.getElementById('btn-connect')?.click();
          waitFrame();
        }),
    );
  } finally {
    await context.close();
  }
}

/**
 * The counterpart of the client round: same viewport, a new context, registration before the
 * throttle, and the clock started inside `timeBareConnect`.
 */
async function timeBareRound(
  browser: Browser,
  siteUrl: string,
  serverUrl: string,
  id: string,
  pin: string,
  cpuSlowdown: number,
): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await openBareViewer(page, siteUrl, serverUrl);
    await throttle(page, cpuSlowdown);
    return await timeBareConnect(page, id, pin);
  } finally {
    await context.close();
  }
}

/**
 * The rate is a slowdown factor: 4 makes the page's CPU four times slower. At 1 a new page already
 * runs as wanted, so no DevTools session is opened.
 */
async function throttle(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export const fmt = (ms: number): string => `${ms.toFixed(0)} ms`;

export async function run(): Promise<BenchRow[]> {
  ensureClientBuilt();
  const [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
  const site = await startBareSite();
  const rows: BenchRow[] = [];
  try {
    const demo = await openAcceptingHost(browser, server.url);
    // Needed by `hostMarks`, which evaluates a function with a named inner function in the host's
    // page.
    await allowCompiledFunctions(demo.page);
    // One unmeasured round of each warms the browser's codecs and the server's code paths.
    await timeClientConnect(browser, server.url, demo.id, demo.pin);
    await timeBareRound(browser, site.url, server.url, demo.id, demo.pin, 1);
    for (const slowdown of CPU_SLOWDOWNS) {
      const client: number[] = [];
      const bare: number[] = [];
      const marks = { client: [] as HostMarks[], bare: [] as HostMarks[] };
      for (let round = 0; round < ROUNDS; round += 1) {
        await alternate(
          round,
          async () => {
            client.push(await timeClientConnect(browser, server.url, demo.id, demo.pin, undefined, slowdown));
            // Read before the next viewer connects, because `hostMarks` only looks at the latest
            // viewer in the host's log.
            marks.client.push(await hostMarks(demo.page));
          },
          async () => {
            bare.push(await timeBareRound(browser, site.url, server.url, demo.id, demo.pin, slowdown));
            marks.bare.push(await hostMarks(demo.page));
          },
        );
      }
      const c = spread(client);
      const b = spread(bare);
      const label = slowdown === 1 ? 'full speed' : `CPU ${slowdown}× on the viewer`;
      // The ratio is client over bare, so above 1 the client is slower: 230 ms against 200 ms
      // gives 1.15, just within the goal. Full speed is only reported; the goals apply to the
      // throttled run.
      rows.push({
        path: `Connect (PIN) → first frame, ${label}, p50`,
        ours: fmt(c.p50),
        baseline: fmt(b.p50),
        ratio: c.p50 / b.p50,
        goal: slowdown === 1 ? 'report' : '≤ 1.15×',
        detail: `ours ${formatSpread(c, 'ms')}; bare ${formatSpread(b, 'ms')}`,
      });
      rows.push({
        path: `Connect (PIN) → first frame, ${label}, p90`,
        ours: fmt(c.p90),
        baseline: fmt(b.p90),
        ratio: c.p90 / b.p90,
        goal: slowdown === 1 ? 'report' : '≤ 1.3×',
        detail: `max ${fmt(Math.max(...client))} / ${fmt(Math.max(...bare))}, N ${c.n}`,
      });
      console.log(`${label}: client ${formatSpread(c, 'ms')} | bare ${formatSpread(b, 'ms')}`);
      for (const side of ['client', 'bare'] as const) {
        const offer = median(marks[side].map((m) => m.offer));
        const candidate = median(marks[side].map((m) => m.candidate));
        console.log(`  ${side}: at the host, offer +${fmt(offer)}, first candidate +${fmt(candidate)} (p50)`);
      }
    }
  } finally {
    await browser.close();
    await site.close();
    await server.dispose();
  }
  return rows;
}

/** When the offer and the first viewer candidate reached the host, after it learned of the viewer. */
interface HostMarks {
  /**
   * Both fields are milliseconds since the viewer-connected event, or NaN if the message was not
   * found.
   */
  offer: number;
  candidate: number;
}

async function hostMarks(host: Page): Promise<HostMarks> {
  return host.evaluate(() => {
    const received = window.demoHost.received;
    // The one demo host serves all rounds, so its log also holds earlier viewers; searching from
    // the end picks the latest one. With that event at 1000, an offer at 1040 and candidates at
    // 1055 and 1060, the marks are 40 and 55.
    const start = received.map((e) => e.type).lastIndexOf('viewer-connected-unattended');
    const since = received.slice(start);
    const after = (type: string): number =>
      (since.find((e) => e.type === type)?.at ?? Number.NaN) - (since[0]?.at ?? Number.NaN);
    return { offer: after('webrtc-offer'), candidate: after('webrtc-ice-candidate') };
  });
}
