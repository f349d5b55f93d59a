// Draws the app icons (public/icon-*.png and public/icons/icon-*.png) from the top bar's mark in
// index.html, rendered by the system's Chromium: `npx tsx tools/draw-icons.ts`. The mark's tile is
// drawn full-bleed, without its rounded corners, because launchers cut their own shape out of a
// "maskable" icon; the glyph already lies inside the central safe circle (40% of the size).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../tests/e2e/harness.ts';
import { ROOT } from './build-if-stale.ts';

const SIZES_PX = [192, 512];
const TARGETS = ['public', 'public/icons'];

// The mark as the top bar draws it, with its tile's rounded corners taken off.
function iconSvg(): string {
  const page = readFileSync(join(ROOT, 'index.html'), 'utf8');
  const mark = page.match(/<svg class="app-icon"[\s\S]*?<\/svg>/)?.[0];
  if (!mark) throw new Error('index.html has no <svg class="app-icon"> mark');
  return mark
    .replace('<svg class="app-icon"', '<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%"')
    .replace(/(<rect width="40" height="40") rx="[^"]*"/, '$1');
}

const browser = await launchBrowser();
try {
  for (const size of SIZES_PX) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(
      `<html><body style="margin:0;width:${size}px;height:${size}px">${iconSvg()}</body></html>`,
    );
    const png = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: size, height: size } });
    for (const target of TARGETS) {
      mkdirSync(join(ROOT, target), { recursive: true });
      writeFileSync(join(ROOT, target, `icon-${size}.png`), png);
    }
    await page.close();
  }
} finally {
  await browser.close();
}
