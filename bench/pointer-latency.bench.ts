// Pointer latency, one way, in one real session (the built client connected to the demo host by
// PIN): from the page's first sight of a touch move (a capture-phase listener on the window,
// before any of the client's own) to the host's receipt of the resulting "mouse-move", beside the
// same message written straight onto the client's own "orvik-input" channel, in alternating
// blocks. Both clocks are the pages' high-resolution ones (`timeOrigin + now()`), on one machine.
//
// A direct touch that has not yet left the drag threshold around its touch-down may still be a tap
// or a long press, so the engine sends nothing for it; the drag's first move then carries the
// finger's position. Such touches are counted as "held", apart from the lost ones: a touch past the
// threshold with no receipt at the host is a loss.
import type { CDPSession, Page } from 'playwright-core';
import { DIRECT_DRAG_START_PX } from '../src/input/gesture/constants.ts';
import { launchBrowser, startTestServer } from '../tests/e2e/harness.ts';
import { connectToDemoHost } from '../tests/e2e/session.ts';
import { ensureClientBuilt } from '../tools/build-if-stale.ts';
import { alternate, type BenchRow, formatSpread, type Spread, spread } from './table.ts';

// Ten alternated pairs: the p99 of one side is its tail over all blocks, and with five pairs a
// single busy moment of the shared machine moved it by a fifth between whole runs.
const BLOCKS = 10;
/** Moves per block: one finger stroke across the picture, a column of its own per move. */
const MOVES_PER_BLOCK = 220;
const WARMUP_MOVES = 20;
const SETTLE_MS = 300;

declare global {
  interface Window {
    benchProbe: {
      touches: { x: number; at: number }[];
      downX: number;
      channels: RTCDataChannel[];
    };
  }
}

// Keeps every channel the client creates, and stamps each touch move before the client sees it.
const PROBE = `
window.__name = (f) => f;
window.benchProbe = { touches: [], downX: NaN, channels: [] };
const createDataChannel = RTCPeerConnection.prototype.createDataChannel;
RTCPeerConnection.prototype.createDataChannel = function (...args) {
  const channel = createDataChannel.apply(this, args);
  window.benchProbe.channels.push(channel);
  return channel;
};
window.addEventListener('touchstart', (event) => {
  const first = event.touches[0];
  if (first) window.benchProbe.downX = first.clientX;
}, { capture: true, passive: true });
window.addEventListener('touchmove', (event) => {
  const first = event.touches[0];
  if (first) window.benchProbe.touches.push({ x: first.clientX, at: performance.timeOrigin + performance.now() });
}, { capture: true, passive: true });
`;

interface Received {
  x: number;
  at: number;
}

export async function run(): Promise<BenchRow[]> {
  ensureClientBuilt();
  const [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
  try {
    const session = await connectToDemoHost(browser, server, { width: 844, height: 390 }, PROBE);
    const { page, host, cdp } = session;
    await page.click('#sess-handle');
    await page.click('#mode-btn');
    const picture = await pictureSpan(page);
    const stroke = new Stroke(page, cdp, host, picture);
    const template = await stroke.messageTemplate();
    const touch: number[] = [];
    const raw: number[] = [];
    let lost = 0;
    let held = 0;
    let rawLost = 0;
    for (let block = 0; block < BLOCKS; block += 1) {
      await alternate(
        block,
        async () => {
          const t = await stroke.touchBlock();
          touch.push(...t.latencies);
          lost += t.lost;
          held += t.held;
        },
        async () => {
          const r = await rawBlock(page, host, template, stroke.hostColumns());
          raw.push(...r.latencies);
          rawLost += r.lost;
        },
      );
    }
    const c = spread(touch);
    const r = spread(raw);
    console.log(`touch → whole client → host: ${formatSpread(c, 'ms', 2)} (lost ${lost}, held ${held})`);
    console.log(`raw send on the client's orvik-input: ${formatSpread(r, 'ms', 2)} (lost ${rawLost})`);
    const losses = { touch: lost, held, raw: rawLost };
    return [row(c, r, 'p50', '≤ 1.3×', losses), row(c, r, 'p99', '≤ 1.1×', losses)];
  } finally {
    await browser.close();
    await server.dispose();
  }
}

/** Sends with no receipt at the host: the touches (or raw sends) that never arrived. */
interface Losses {
  touch: number;
  /** Touches within the drag threshold before the drag began: never sent, by design. */
  held: number;
  raw: number;
}

function row(c: Spread, r: Spread, q: 'p50' | 'p99', goal: string, losses: Losses): BenchRow {
  const ms = (v: number): string => `${v.toFixed(2)} ms`;
  return {
    path: `Touch handler → host receipt, ${q}`,
    ours: ms(c[q]),
    baseline: `${ms(r[q])} raw send`,
    ratio: c[q] / r[q],
    goal,
    detail: `ours ${formatSpread(c, 'ms', 2)}, lost ${losses.touch}, held ${losses.held}; raw ${formatSpread(r, 'ms', 2)}, lost ${losses.raw}`,
  };
}

/** Where the picture lies on the page, horizontally: host x = (clientX - left) / width. */
async function pictureSpan(page: Page): Promise<{ left: number; width: number; y: number }> {
  return page.evaluate(() => {
    const wrap = document.getElementById('video-wrap') as HTMLElement;
    const video = document.getElementById('remote-video') as HTMLVideoElement;
    const r = window.OrvikTouch?.computeRenderedVideoRect?.({
      containerWidth: wrap.clientWidth,
      containerHeight: wrap.clientHeight,
      videoWidth: video.videoWidth,
      videoHeight: video.videoHeight,
      scaleMode: 'contain',
    });
    const box = wrap.getBoundingClientRect();
    return {
      left: box.left + (r?.offsetX ?? 0),
      width: r?.renderedWidth ?? box.width,
      y: box.top + box.height / 2,
    };
  });
}

/** Finger strokes across the picture through CDP, one move per animation frame. */
class Stroke {
  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly host: Page,
    private readonly picture: { left: number; width: number; y: number },
  ) {}

  /** The client's own "mouse-move" as it leaves, for the raw sends to carry the same bytes. */
  async messageTemplate(): Promise<Record<string, unknown>> {
    await this.stroke(WARMUP_MOVES);
    await delay(SETTLE_MS);
    const data = await this.host.evaluate(
      () => window.demoHost.received.filter((e) => e.type === 'mouse-move').at(-1)?.data,
    );
    if (typeof data !== 'object' || data === null) throw new Error('no mouse-move reached the host');
    return data as Record<string, unknown>;
  }

  async touchBlock(): Promise<{ latencies: number[]; lost: number; held: number }> {
    const since = await hostClock(this.host);
    await this.page.evaluate(() => {
      window.benchProbe.touches.length = 0;
    });
    await this.stroke(MOVES_PER_BLOCK);
    await delay(SETTLE_MS);
    const { touches, downX } = await this.page.evaluate(() => ({
      touches: window.benchProbe.touches,
      downX: window.benchProbe.downX,
    }));
    const moves = await receivedMoves(this.host, since);
    // Columns are at least a few pixels apart; a receipt belongs to the touch within half of that.
    const tolerance = 0.4 * this.columnStep();
    const { left, width } = this.picture;
    const latencies: number[] = [];
    const missing: number[] = [];
    let held = 0;
    let dragging = false;
    touches.forEach((touch, i) => {
      const x = (touch.x - left) / width;
      const hit = moves.find((m) => Math.abs(m.x - x) < tolerance);
      dragging ||= Math.abs(touch.x - downX) > DIRECT_DRAG_START_PX;
      if (hit) latencies.push(hit.at - touch.at);
      else if (!dragging) held += 1;
      else missing.push(i);
    });
    // Where in the stroke the touches without a receipt were, to tell why they were not sent.
    if (missing.length > 0)
      console.log(`touches without a host receipt, by place in the stroke: ${missing.join(', ')}`);
    return { latencies, lost: missing.length, held };
  }

  /** Where a block's moves put the host's pointer: the raw sends travel the same path. */
  hostColumns(): number[] {
    const { left, width } = this.picture;
    return Array.from(
      { length: MOVES_PER_BLOCK },
      (_, i) => (this.column(i, MOVES_PER_BLOCK) - left) / width,
    );
  }

  private columnStep(): number {
    return Math.floor((this.picture.width - 8) / MOVES_PER_BLOCK) / this.picture.width;
  }

  private column(i: number, moves: number): number {
    const { left, width } = this.picture;
    return Math.round(left + 4 + i * Math.floor((width - 8) / moves));
  }

  private async stroke(moves: number): Promise<void> {
    const { left, y } = this.picture;
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: Math.round(left + 2), y }],
    });
    for (let i = 0; i < moves; i += 1) {
      await this.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: this.column(i, moves), y }],
      });
      await nextFrame(this.page);
    }
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/**
 * The same message written straight onto the client's channel, one per animation frame, along the
 * stroke's own columns: the host's pointer and picture then change as much as under the finger
 * (a raw send off the picture's edge left them still, and the host with less work, which made the
 * baseline about a tenth faster at p50 and p99).
 */
async function rawBlock(
  page: Page,
  host: Page,
  template: Record<string, unknown>,
  columns: number[],
): Promise<{ latencies: number[]; lost: number }> {
  const since = await hostClock(host);
  const sent = await page.evaluate(
    async ({ template, columns }) => {
      const channel = window.benchProbe.channels.filter((c) => c.label === 'orvik-input').at(-1);
      if (channel?.readyState !== 'open') throw new Error('the client has no open orvik-input');
      const times: number[] = [];
      for (const x of columns) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        times.push(performance.timeOrigin + performance.now());
        channel.send(JSON.stringify({ ...template, x }));
      }
      return times;
    },
    { template, columns },
  );
  await delay(SETTLE_MS);
  const moves = await receivedMoves(host, since);
  const latencies: number[] = [];
  sent.forEach((at, i) => {
    const x = columns[i];
    const hit = moves.find((m) => m.x === x);
    if (hit) latencies.push(hit.at - at);
  });
  return { latencies, lost: sent.length - latencies.length };
}

async function receivedMoves(host: Page, since: number): Promise<Received[]> {
  return host.evaluate(
    (since) =>
      window.demoHost.received.flatMap((e) => {
        const x = (e.data as { x?: unknown } | null)?.x;
        return e.at >= since && e.via === 'orvik-input' && e.type === 'mouse-move' && typeof x === 'number'
          ? [{ x, at: e.at }]
          : [];
      }),
    since,
  );
}

function hostClock(host: Page): Promise<number> {
  return host.evaluate(() => performance.timeOrigin + performance.now());
}

function nextFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
