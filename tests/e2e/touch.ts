// Touches through the DevTools protocol, and where the session screen shows a display point: the
// browser tests aim their fingers with these.
import type { CDPSession, Page } from 'playwright-core';

export type Finger = { x: number; y: number; id?: number };

/** Dispatches one touch event; a finger without an id takes its place in the list. */
export async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: Finger[],
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: p.id ?? i })),
  });
}

/** About one display frame: the pause between the moves of a swipe. */
const FRAME_MS = 16;

/** One finger down at `from`, `steps` moves of `step` pixels a frame apart, then lifted. */
export async function swipe(
  page: Page,
  cdp: CDPSession,
  from: { x: number; y: number },
  step: { x: number; y: number },
  steps = 10,
): Promise<void> {
  await touch(cdp, 'touchStart', [from]);
  for (let i = 1; i <= steps; i++) {
    await touch(cdp, 'touchMove', [{ x: from.x + i * step.x, y: from.y + i * step.y }]);
    await page.waitForTimeout(FRAME_MS);
  }
  await touch(cdp, 'touchEnd', []);
}

/** Where the picture shows a display point, in viewport pixels, by the page's own helper. */
export function screenPointOf(page: Page, norm: { x: number; y: number }): Promise<{ x: number; y: number }> {
  return page.evaluate((n) => {
    const wrap = document.getElementById('video-wrap') as HTMLElement;
    const video = document.getElementById('remote-video') as HTMLVideoElement;
    const cw = wrap.clientWidth;
    const ch = wrap.clientHeight;
    const turned =
      document.getElementById('screen-session')?.classList.contains('force-landscape') && cw <= ch;
    const rect = window.OrvikTouch?.computeRenderedVideoRect?.({
      containerWidth: cw,
      containerHeight: ch,
      videoWidth: turned ? video.videoHeight : video.videoWidth,
      videoHeight: turned ? video.videoWidth : video.videoHeight,
      scaleMode: 'contain',
    });
    if (!rect) throw new Error('OrvikTouch missing');
    const fx = turned ? 1 - n.y : n.x;
    const fy = turned ? n.x : n.y;
    const box = wrap.getBoundingClientRect();
    return {
      x: box.left + rect.offsetX + fx * rect.renderedWidth,
      y: box.top + rect.offsetY + fy * rect.renderedHeight,
    };
  }, norm);
}
