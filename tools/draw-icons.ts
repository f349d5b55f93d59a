// Draws the app icons (public/icon-*.png and public/icons/icon-*.png) from the top bar's mark in
// index.html, rendered by the system's Chromium: `npx tsx tools/draw-icons.ts`. The mark's tile is
// drawn full-bleed, without its rounded corners, because launchers cut their own shape out of a
// "maskable" icon; the glyph already lies inside the central safe circle (40% of the size). The tab
// icon, the mark as it is with its corners, goes into index.html itself as a small PNG.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../tests/e2e/harness.ts';
import { ROOT } from './build-if-stale.ts';

const SIZES_PX = [192, 512];
const TARGETS = ['public', 'public/icons'];
const TAB_ICON_PX = 32;
const TAB_ICON_LINK = /<link rel="icon" [^>]*\/>/;

// The mark as the top bar draws it.
function markSvg(): string {
  const page = readFileSync(join(ROOT, 'index.html'), 'utf8');
  const mark = page.match(/<svg class="app-icon"[\s\S]*?<\/svg>/)?.[0];
  if (!mark) throw new Error('index.html has no <svg class="app-icon"> mark');
  return mark.replace(
    '<svg class="app-icon"',
    '<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%"',
  );
}

// The mark with its tile's rounded corners taken off.
function iconSvg(): string {
  return markSvg().replace(/(<rect width="40" height="40") rx="[^"]*"/, '$1');
}

async function draw(size: number, svg: string): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  await page.setContent(`<html><body style="margin:0;width:${size}px;height:${size}px">${svg}</body></html>`);
  const png = await page.screenshot({
    type: 'png',
    omitBackground: true,
    clip: { x: 0, y: 0, width: size, height: size },
  });
  await page.close();
  return png;
}

const browser = await launchBrowser();
try {
  for (const size of SIZES_PX) {
    const png = await draw(size, iconSvg());
    for (const target of TARGETS) {
      mkdirSync(join(ROOT, target), { recursive: true });
      writeFileSync(join(ROOT, target, `icon-${size}.png`), png);
    }
  }
  // A bitmap, not the SVG mark itself: the browser builds a whole document to draw an SVG icon,
  // on the page's own thread, just as the page is waiting for its ID.
  const tabIcon = (await draw(TAB_ICON_PX, markSvg())).toString('base64');
  const pagePath = join(ROOT, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  if (!TAB_ICON_LINK.test(page)) throw new Error('index.html has no <link rel="icon"> to fill');
  const link = `<link rel="icon" type="image/png" sizes="${TAB_ICON_PX}x${TAB_ICON_PX}" href="data:image/png;base64,${tabIcon}" />`;
  writeFileSync(pagePath, page.replace(TAB_ICON_LINK, link));
} finally {
  await browser.close();
}
