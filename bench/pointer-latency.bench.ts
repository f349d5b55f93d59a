// Pointer latency, one way: from a touch dispatched on the session screen's touch layer to the
// demo host's receipt of the resulting "mouse-move", beside the same payloads written straight
// onto a raw "orvik-input" data channel between the same two pages, in the same run.
// The viewer page is the built client page (its gesture engine and touch layer) with a bare peer
// connection whose signaling this process carries; both pages share this machine's clock.
import type { Page } from 'playwright-core';
import { openBareSession } from '../tests/e2e/bare-viewer.ts';
import { launchBrowser, startTestServer } from '../tests/e2e/harness.ts';
import { connectToDemoHost } from '../tests/e2e/session.ts';
import { ensureClientBuilt } from '../tools/build-if-stale.ts';
import type { BenchRow } from './table.ts';

const SAMPLES = 150;
const GAP_MS = 40;
const WARMUP = 10;

export async function run(): Promise<BenchRow[]> {
  ensureClientBuilt();
  const [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
  try {
    const session = await openBareSession(browser, server, { width: 844, height: 390 });
    const { page, hostPage, context } = session;
    // "fill" makes a display coordinate the plain fraction of the touch layer's width.
    await page.evaluate(() => window.bare.startEngine('direct', 'fill'));
    const cdp = await context.newCDPSession(page);
    const box = await page.evaluate(() => {
      const r = (document.getElementById('touch-layer') as HTMLElement).getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    });
    const y = box.top + box.height / 2;

    const swipe = async (offset: number) => {
      const columnX = (i: number) => box.left + 10 + i * ((box.width - 20) / (SAMPLES + WARMUP));
      const sent: number[] = [];
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: box.left + 2, y }],
      });
      for (let i = 0; i < SAMPLES + WARMUP; i++) {
        sent.push(Date.now());
        // Each sample moves the finger to its own column, so its receipt can be told apart.
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: columnX(i), y }],
        });
        await delay(GAP_MS);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await delay(300);
      const moves = (await receivedMoves(hostPage)).filter((m) => m.x >= offset && m.x <= offset + 1);
      return matchLatencies(sent, moves, (i) => offset + clampTo01((columnX(i) - box.left) / box.width));
    };
    const touch = await swipe(0);
    // The platform's own share: the same touches read by a bare listener that writes them at once.
    await page.evaluate(() => window.bare.usePlainListener(100));
    const plain = await swipe(100);

    const rawSent: number[] = [];
    for (let i = 0; i < SAMPLES + WARMUP; i++) {
      rawSent.push(
        await page.evaluate((x) => window.bare.send({ type: 'mouse-move', x, y: 0.5 }), 10 + i / 1000),
      );
      await delay(GAP_MS);
    }
    await delay(300);
    const rawMoves = (await receivedMoves(hostPage)).filter((m) => m.x >= 10 && m.x < 11);
    const raw = matchLatencies(rawSent, rawMoves, (i) => 10 + i / 1000);

    await session.close();

    // The same swipe through the whole client: a session opened by PIN, its engine in direct mode
    // and its own send path.
    const real = await connectToDemoHost(browser, server, { width: 844, height: 390 });
    await real.page.click('#sess-handle');
    await real.page.click('#mode-btn');
    const rect = await real.page.evaluate(() => {
      const wrap = document.getElementById('video-wrap') as HTMLElement;
      const video = document.getElementById('remote-video') as HTMLVideoElement;
      const r = window.OrvikTouch?.computeRenderedVideoRect?.({
        containerWidth: wrap.clientWidth,
        containerHeight: wrap.clientHeight,
        videoWidth: video.videoWidth,
        videoHeight: video.videoHeight,
        scaleMode: 'contain',
      });
      return { left: wrap.getBoundingClientRect().left + (r?.offsetX ?? 0), width: r?.renderedWidth ?? 1 };
    });
    const clientSent: number[] = [];
    const columnOnPicture = (i: number) => rect.left + 4 + i * ((rect.width - 8) / (SAMPLES + WARMUP));
    await real.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: rect.left + 1, y }],
    });
    for (let i = 0; i < SAMPLES + WARMUP; i++) {
      clientSent.push(Date.now());
      await real.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: columnOnPicture(i), y }],
      });
      await delay(GAP_MS);
    }
    await real.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await delay(300);
    const clientMoves = await receivedMoves(real.host);
    const client = matchLatencies(
      clientSent,
      clientMoves,
      (i) => (columnOnPicture(i) - rect.left) / rect.width,
      1e-3,
    );

    const t = stats(touch.slice(WARMUP));
    const c = stats(client.slice(WARMUP));
    const r = stats(raw.slice(WARMUP));
    const p = stats(plain.slice(WARMUP));
    console.log(
      `touch → engine → host: n=${t.n} p50=${t.p50} ms p99=${t.p99} ms (lost ${SAMPLES + WARMUP - touch.length})`,
    );
    console.log(`touch → whole client (engine, sendInput) → host: n=${c.n} p50=${c.p50} ms p99=${c.p99} ms`);
    console.log(`raw orvik-input channel: n=${r.n} p50=${r.p50} ms p99=${r.p99} ms`);
    console.log(`touch → bare listener → host (platform share): n=${p.n} p50=${p.p50} ms p99=${p.p99} ms`);
    console.log(`ratio touch/raw: p50 ${ratio(t.p50, r.p50)}  p99 ${ratio(t.p99, r.p99)}`);
    console.log(`ratio whole client/raw: p50 ${ratio(c.p50, r.p50)}  p99 ${ratio(c.p99, r.p99)}`);
    console.log(`ratio touch/bare listener: p50 ${ratio(t.p50, p.p50)}  p99 ${ratio(t.p99, p.p99)}`);
    const ms = (v: number): string => `${v.toFixed(1)} ms`;
    return (['p50', 'p99'] as const).map((q) => ({
      path: `Touch handler → host receipt, ${q}`,
      ours: ms(c[q]),
      baseline: ms(r[q]),
      ratio: c[q] / r[q],
      goal: q === 'p50' ? '≤ 1.3×' : '≤ 1.1×',
      detail: `N ${c.n} / ${r.n}`,
    }));
  } finally {
    await browser.close();
    await server.dispose();
  }
}

async function receivedMoves(hostPage: Page): Promise<{ x: number; at: number }[]> {
  return hostPage.evaluate(() =>
    window.demoHost.received.flatMap((e) => {
      const x = (e.data as { x?: unknown } | null)?.x;
      return e.via === 'orvik-input' && e.type === 'mouse-move' && typeof x === 'number'
        ? [{ x, at: e.at }]
        : [];
    }),
  );
}

/** For each sample, the first receipt carrying its position (or a later one: moves are coalesced). */
function matchLatencies(
  sent: number[],
  moves: { x: number; at: number }[],
  xOf: (i: number) => number,
  tolerance = 1e-6,
): number[] {
  const out: number[] = [];
  sent.forEach((t0, i) => {
    const x = xOf(i);
    const hit = moves.find((m) => Math.abs(m.x - x) < tolerance && m.at >= t0);
    if (hit) out.push(hit.at - t0);
  });
  return out;
}

function stats(values: number[]): { n: number; p50: number; p99: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { n: sorted.length, p50: at(0.5), p99: at(0.99) };
}

function ratio(a: number, b: number): string {
  return b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a (baseline under 1 ms)';
}

function clampTo01(n: number): number {
  return Math.min(1, Math.max(0, n));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
