// Draws the app icons (public/icon-*.png and public/icons/icon-*.png) from the top bar's mark in
// index.html, rendered by the system's Chromium: `npx tsx tools/draw-icons.ts`. The mark's tile is
// drawn full-bleed, without its rounded corners, because launchers cut their own shape out of a
// "maskable" icon; the glyph already lies inside the central safe circle (40% of the size).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../tests/e2e/harness.ts';
import { ROOT } from './build-if-stale.ts';

const SIZES_PX = [192, 512];
const TARGETS = ['public', 'public/icons'];

const ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40" width="100%" height="100%">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#818cf8" />
      <stop offset="1" stop-color="#22d3ee" />
    </linearGradient>
  </defs>
  <rect width="40" height="40" fill="url(#g)" />
  <rect x="9" y="11" width="22" height="15" rx="3" fill="none" stroke="#0c0c14" stroke-width="2.6" />
  <path d="M16 31h8M20 26v5" stroke="#0c0c14" stroke-width="2.6" stroke-linecap="round" fill="none" />
  <circle cx="20" cy="18.5" r="3" fill="#0c0c14" />
</svg>`;

const browser = await launchBrowser();
try {
  for (const size of SIZES_PX) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(
      `<html><body style="margin:0;width:${size}px;height:${size}px">${ICON_SVG}</body></html>`,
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
