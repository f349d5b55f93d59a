// Pointer latency, one way, in one real session (the built client connected to the demo host by
// PIN): from the page's first sight of a touch move (a capture-phase listener on the window,
// before any of the client's own) to the host's receipt of the resulting "mouse-move", beside the
// same message written straight onto the client's own "orvik-input" channel. Both clocks are the
// pages' high-resolution ones (`timeOrigin + now()`), on one machine.
//
// The two sides take turns move by move along one stroke: each touch move has a raw send beside
// it, a frame or two away, at the next half column, and which of the two goes first alternates from
// stroke to stroke. The shared machine's busy moments, which set the tail, then fall on both sides
// alike (in blocks of a few seconds each, one side's p99 could catch a moment the other missed).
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
import { type BenchRow, formatSpread, type Spread, spread } from './table.ts';

const STROKES = 10;
/** Moves per stroke across the picture, a column of its own per move. */
const MOVES_PER_STROKE = 220;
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
    const losses = { touch: 0, held: 0, raw: 0 };
    for (let round = 0; round < STROKES; round += 1) {
      const r = await stroke.measure(template, round % 2 === 1);
      touch.push(...r.touch);
      raw.push(...r.raw);
      losses.touch += r.lost;
      losses.held += r.held;
      losses.raw += r.rawLost;
    }
    const c = spread(touch);
    const r = spread(raw);
    console.log(
      `touch → whole client → host: ${formatSpread(c, 'ms', 2)} (lost ${losses.touch}, held ${losses.held})`,
    );
    console.log(`raw send on the client's orvik-input: ${formatSpread(r, 'ms', 2)} (lost ${losses.raw})`);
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

interface StrokeResult {
  touch: number[];
  raw: number[];
  lost: number;
  held: number;
  rawLost: number;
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
    await this.down();
    for (let i = 0; i < WARMUP_MOVES; i += 1) await this.move(this.column(i, WARMUP_MOVES));
    await this.up();
    await delay(SETTLE_MS);
    const data = await this.host.evaluate(
      () => window.demoHost.received.filter((e) => e.type === 'mouse-move').at(-1)?.data,
    );
    if (typeof data !== 'object' || data === null) throw new Error('no mouse-move reached the host');
    return data as Record<string, unknown>;
  }

  /**
   * One stroke with a raw send beside each move, the raw one first when `rawFirst`. A raw send
   * carries the host x half a column on from its touch's, so that the host's pointer and picture
   * change as much as under the finger alone (a raw send off the picture's edge left them still,
   * and the host with less work: the baseline was about a tenth faster at p50 and p99 for it).
   */
  async measure(template: Record<string, unknown>, rawFirst: boolean): Promise<StrokeResult> {
    const since = await hostClock(this.host);
    await this.page.evaluate(() => {
      window.benchProbe.touches.length = 0;
    });
    const { left, width } = this.picture;
    const half = this.columnStep() / 2;
    const rawXs: number[] = [];
    const rawAt: number[] = [];
    const rawSend = async (x: number) => {
      rawXs.push(x);
      rawAt.push(await sendRaw(this.page, template, x));
    };
    await this.down();
    for (let i = 0; i < MOVES_PER_STROKE; i += 1) {
      const column = this.column(i, MOVES_PER_STROKE);
      const rawX = (column - left) / width + half;
      if (rawFirst) await rawSend(rawX);
      await this.move(column);
      if (!rawFirst) await rawSend(rawX);
    }
    await this.up();
    await delay(SETTLE_MS);
    const { touches, downX } = await this.page.evaluate(() => ({
      touches: window.benchProbe.touches,
      downX: window.benchProbe.downX,
    }));
    const moves = await receivedMoves(this.host, since);
    // Touch receipts lie a column apart and raw ones half a column from them; a touch's receipt
    // is the one within 0.4 of a column of it.
    const tolerance = 0.8 * half;
    const result: StrokeResult = { touch: [], raw: [], lost: 0, held: 0, rawLost: 0 };
    const missing: number[] = [];
    let dragging = false;
    touches.forEach((touch, i) => {
      const x = (touch.x - left) / width;
      const hit = moves.find((m) => Math.abs(m.x - x) < tolerance);
      dragging ||= Math.abs(touch.x - downX) > DIRECT_DRAG_START_PX;
      if (hit) result.touch.push(hit.at - touch.at);
      else if (!dragging) result.held += 1;
      else missing.push(i);
    });
    // Where in the stroke the touches without a receipt were, to tell why they were not sent.
    if (missing.length > 0)
      console.log(`touches without a host receipt, by place in the stroke: ${missing.join(', ')}`);
    result.lost = missing.length;
    rawXs.forEach((x, i) => {
      const hit = moves.find((m) => m.x === x);
      if (hit) result.raw.push(hit.at - (rawAt[i] ?? 0));
      else result.rawLost += 1;
    });
    return result;
  }

  private columnStep(): number {
    return Math.floor((this.picture.width - 8) / MOVES_PER_STROKE) / this.picture.width;
  }

  private column(i: number, moves: number): number {
    const { left, width } = this.picture;
    return Math.round(left + 4 + i * Math.floor((width - 8) / moves));
  }

  private async down(): Promise<void> {
    const { left, y } = this.picture;
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: Math.round(left + 2), y }],
    });
  }

  private async move(x: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: this.picture.y }],
    });
    await nextFrame(this.page);
  }

  private async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/** The message written straight onto the client's channel in an animation frame; when it left. */
function sendRaw(page: Page, template: Record<string, unknown>, x: number): Promise<number> {
  return page.evaluate(
    async ({ template, x }) => {
      const channel = window.benchProbe.channels.filter((c) => c.label === 'orvik-input').at(-1);
      if (channel?.readyState !== 'open') throw new Error('the client has no open orvik-input');
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const at = performance.timeOrigin + performance.now();
      channel.send(JSON.stringify({ ...template, x }));
      return at;
    },
    { template, x },
  );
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
