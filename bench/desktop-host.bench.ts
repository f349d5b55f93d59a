// Tap → the viewer sees the click's result, through the desktop host on a real X display (Xvfb)
// beside the same through the demo host, in one run, in alternating rounds. A viewer session with
// each; the viewer's page stamps each touch before the client sees it and each "mouse-click" as the
// client sends it, and watches a pixel of the picture frame by frame. On the real host the tap lands
// on a window that flips its colour at every press; on the demo host the click draws its ring.
// A tap waits for the double-tap window before it is a click: the second figure starts at the send.
import type { CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { findChromium } from '../host/launcher/chromium.ts';
import { launchBrowser, openClient, startTestServer } from '../tests/e2e/harness.ts';
import { connectByPin, openDemoHost } from '../tests/e2e/session.ts';
import { screenPointOf } from '../tests/e2e/touch.ts';
import { missingXTools, SCREEN, startDesktopHost, startXvfb } from '../tests/e2e/x-display.ts';
import { ensureClientBuilt } from '../tools/build-if-stale.ts';
import { type BenchRow, formatSpread, spread } from './table.ts';

const ROUNDS = 4;
const TAPS_PER_ROUND = 12;
const CHANGE_TIMEOUT_MS = 3_000;
const BETWEEN_TAPS_MS = 250;
// The demo desktop's sky below its windows: two points the cursor jumps between.
const DEMO_POINTS = [
  { x: 0.3, y: 0.8 },
  { x: 0.7, y: 0.8 },
];
// On the click's ring (radius 18 px at first), left of the point, clear of the cursor's arrow.
const RING_OFFSET = { x: -18, y: 0 };

declare global {
  interface Window {
    benchTaps: number[];
    benchClicks: number[];
    benchWatch(point: { x: number; y: number }): Promise<number>;
  }
}

// Stamps each touch before the client sees it; watches one pixel of the picture, frame by frame,
// until it differs from what it was, and answers the frame's time.
const PROBE = `
window.__name = (f) => f;
window.benchTaps = [];
window.benchClicks = [];
const send = RTCDataChannel.prototype.send;
RTCDataChannel.prototype.send = function (data) {
  if (typeof data === 'string' && data.includes('"mouse-click"')) window.benchClicks.push(performance.now());
  return send.call(this, data);
};
window.addEventListener('touchstart', () => window.benchTaps.push(performance.now()), { capture: true, passive: true });
window.benchWatch = (point) => new Promise((resolve) => {
  const video = document.getElementById('remote-video');
  const canvas = document.createElement('canvas');
  canvas.width = 1; canvas.height = 1;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  const read = () => { ctx.drawImage(video, point.x, point.y, 1, 1, 0, 0, 1, 1); return ctx.getImageData(0, 0, 1, 1).data; };
  const before = read();
  const started = performance.now();
  const check = (now) => {
    const px = read();
    const moved = Math.abs(px[0] - before[0]) + Math.abs(px[1] - before[1]) + Math.abs(px[2] - before[2]);
    if (moved > 90) return resolve(now);
    if (performance.now() - started > ${CHANGE_TIMEOUT_MS}) return resolve(-1);
    video.requestVideoFrameCallback(check);
  };
  video.requestVideoFrameCallback(check);
});
`;

interface Viewer {
  page: Page;
  cdp: CDPSession;
}

export async function run(): Promise<BenchRow[]> {
  const missing = missingXTools();
  if (missing.length > 0) {
    console.log(`skipped: ${missing.join(', ')} not installed`);
    return [];
  }
  ensureClientBuilt();
  const [browser, server, x] = await Promise.all([launchBrowser(), startTestServer(), startXvfb()]);
  const target = await chromium.launch({
    executablePath: findChromium(),
    headless: false,
    env: { ...process.env, DISPLAY: x.display },
    args: ['--window-position=500,200', '--window-size=600,460', '--ozone-platform=x11', '--no-first-run'],
  });
  const host = await startDesktopHost(x.display, server.url);
  try {
    const flip = await target.newPage({ viewport: null });
    // A window that changes colour at every press: what a tap makes visible on a real screen.
    await flip.setContent(`<body style="margin:0;height:100vh;background:#ff00aa"></body>`);
    await flip.evaluate(() =>
      window.addEventListener('mousedown', () => {
        document.body.style.background =
          document.body.style.background === 'rgb(0, 64, 255)' ? '#ff00aa' : '#0040ff';
      }),
    );
    const centre = await flip.evaluate(() => ({
      x: Math.round(window.screenX + window.innerWidth / 2),
      y: Math.round(window.screenY + window.outerHeight - window.innerHeight / 2),
    }));
    const real = await viewerOf(browser, server.url, host.id, host.pin);
    const demoHost = await openDemoHost(browser, server.url);
    const demo = await viewerOf(browser, server.url, demoHost.id, demoHost.pin);
    // Two points a tap apart, as on the demo host: taps at one point would make double clicks.
    const realPoints = [-150, 150].map((dx) => ({ x: centre.x + dx, y: centre.y }));

    const ours: Sample[] = [];
    const baseline: Sample[] = [];
    let lostOurs = 0;
    let lostBaseline = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      // The order alternates, so that a slower half of the run hits both sides alike.
      for (const side of round % 2 === 0 ? ['real', 'demo'] : ['demo', 'real']) {
        for (let tap = 0; tap < TAPS_PER_ROUND; tap += 1) {
          if (side === 'real') {
            const point = realPoints[tap % 2] ?? centre;
            const norm = { x: point.x / SCREEN.width, y: point.y / SCREEN.height };
            // Up and left of the tap, clear of the pointer's arrow, which moves there too.
            const sample = await tapAndWatch(real, norm, { x: point.x - 30, y: point.y - 30 });
            if (sample) ours.push(sample);
            else lostOurs += 1;
          } else {
            const point = DEMO_POINTS[tap % 2] ?? { x: 0.5, y: 0.5 };
            const pixel = { x: point.x * 1920 + RING_OFFSET.x, y: point.y * 1080 + RING_OFFSET.y };
            const sample = await tapAndWatch(demo, point, pixel);
            if (sample) baseline.push(sample);
            else lostBaseline += 1;
          }
        }
      }
    }
    const lost = `no change seen ${lostOurs} / ${lostBaseline}`;
    const rows: BenchRow[] = [];
    for (const [from, key] of [
      ['Tap', 'fromTap'],
      ['Click sent', 'fromClick'],
    ] as const) {
      const o = spread(ours.map((sample) => sample[key]));
      const b = spread(baseline.map((sample) => sample[key]));
      console.log(
        `${from} → picture, desktop host: ${formatSpread(o, 'ms', 1)}; demo host: ${formatSpread(b, 'ms', 1)}`,
      );
      const goal = key === 'fromClick' ? 'median ≤ 100 ms on loopback' : '—';
      rows.push(
        row(`${from} → picture changes, desktop host, p50`, o.p50, b.p50, goal, `${lost}, N ${o.n} / ${b.n}`),
      );
      rows.push(
        row(`${from} → picture changes, desktop host, p90`, o.p90, b.p90, '—', `${lost}, N ${o.n} / ${b.n}`),
      );
    }
    return rows;
  } finally {
    await host.stop();
    await target.close();
    await browser.close();
    x.stop();
    await server.dispose();
  }
}

async function viewerOf(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  url: string,
  id: string,
  pin: string,
) {
  const context = await browser.newContext({ viewport: { width: 844, height: 390 }, hasTouch: true });
  await context.addInitScript(PROBE);
  const { page } = await openClient(browser, url, { context });
  await connectByPin(page, id, pin);
  await page.waitForFunction(
    () => (document.getElementById('remote-video') as HTMLVideoElement).videoWidth > 0,
  );
  await page.waitForTimeout(500);
  await page.click('#sess-handle');
  await page.click('#mode-btn');
  const viewer: Viewer = { page, cdp: await context.newCDPSession(page) };
  return viewer;
}

interface Sample {
  fromTap: number;
  fromClick: number;
}

/** One tap at `norm` of the picture: ms from the touch and from the click's send to the first frame whose `pixel` changed. */
async function tapAndWatch(
  viewer: Viewer,
  norm: { x: number; y: number },
  pixel: { x: number; y: number },
): Promise<Sample | null> {
  const { page, cdp } = viewer;
  const at = await screenPointOf(page, norm);
  const watching = page.evaluate((p) => window.benchWatch(p), pixel);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const seen = await watching;
  const { tapped, clicked } = await page.evaluate(() => ({
    tapped: window.benchTaps.at(-1) ?? 0,
    clicked: window.benchClicks.at(-1) ?? 0,
  }));
  await page.waitForTimeout(BETWEEN_TAPS_MS);
  return seen < 0 ? null : { fromTap: seen - tapped, fromClick: seen - clicked };
}

function row(path: string, ours: number, baseline: number, goal: string, detail: string): BenchRow {
  const ms = (v: number): string => `${v.toFixed(0)} ms`;
  return {
    path,
    ours: ms(ours),
    baseline: `${ms(baseline)} demo host`,
    ratio: ours / baseline,
    goal,
    detail,
  };
}
