// Stream quality and monitor choice against the demo desktop host on the peer path: a preset from
// the quality sheet changes what the host's video sender reports, and the monitor sheet lists the
// host's two screens and switches the picture to the second.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from './live.ts';
import { connectToDemoHost, keepScreenshot } from './session.ts';
import { openFromToolbar, showsSecondScreen } from './session-tools.ts';

const hostQuality = (host: Page): Promise<unknown> => host.evaluate(() => window.demoHost.quality);

async function choose(page: Page, card: string): Promise<void> {
  await openFromToolbar(page, '#quality-btn', '#quality-sheet');
  await page.click(card);
  await page
    .locator('#quality-sheet.open')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
}

describe('quality and monitors with the demo host', () => {
  const live = useBrowserAndServer();

  it('applies the chosen preset at the host, and switches to the second screen from the monitor sheet', async () => {
    const { page, host } = await connectToDemoHost(live.browser, live.server, { width: 844, height: 390 });
    try {
      // The session started in automatic mode: the monitor reads the live connection's statistics.
      await expect
        .poll(() => page.textContent('#quality-net-stats'), { timeout: 6000 })
        .toMatch(
          /^📡 Tự động \((Mượt mà|Cân bằng|Siêu nét)\) · Ping (\d+|--)ms · (\d+|--) FPS · Mất gói \d+\.\d%$/,
        );
      await openFromToolbar(page, '#quality-btn', '#quality-sheet');
      await keepScreenshot(page, 'session-quality-sheet.png');
      expect(await page.locator('#quality-card-auto').getAttribute('aria-pressed')).toBe('true');
      await page.click('#quality-card-speed');
      expect(await page.textContent('#toast')).toBe('⚡ Chất lượng: Mượt mà (720p · 30fps)');
      expect(await page.textContent('#quality-btn')).toBe('720');
      await expect
        .poll(() => hostQuality(host))
        .toEqual({ maxBitrate: 1_000_000, maxFramerate: 30, scaleResolutionDownBy: 1.5 });

      // The quick-actions sheet reaches the same sheet.
      await openFromToolbar(page, '#qa-trigger-btn', '#quick-actions-sheet');
      await page.click('#qa-quality-btn');
      await page.locator('#quality-sheet.open').waitFor();
      await page.click('#quality-card-ultra');
      await expect
        .poll(() => hostQuality(host))
        .toEqual({ maxBitrate: 6_000_000, maxFramerate: 60, scaleResolutionDownBy: 1 });
      await choose(page, '#quality-card-auto');
      expect(await page.textContent('#quality-btn')).toBe('AUTO');
      await expect
        .poll(() => hostQuality(host))
        .toEqual({ maxBitrate: 2_500_000, maxFramerate: 30, scaleResolutionDownBy: 1 });
      // The choice of "auto" went on the input channel and through the relay.
      const autoCopies = await host.evaluate(() =>
        window.demoHost.received
          .filter((e) => e.type === 'set-quality' && (e.data as { auto?: unknown }).auto === true)
          .map((e) => e.via),
      );
      expect(autoCopies).toEqual(expect.arrayContaining(['orvik-input', 'relay']));
      // The published operation, as the app shell would call it.
      expect(
        await page.evaluate(() =>
          (window as unknown as { cycleQualityPreset(): string }).cycleQualityPreset(),
        ),
      ).toBe('speed');
      await expect.poll(() => hostQuality(host)).toMatchObject({ maxBitrate: 1_000_000 });

      expect(await showsSecondScreen(page, '#remote-video')).toBe(false);
      await openFromToolbar(page, '#monitor-btn', '#monitor-sheet');
      const cards = page.locator('#monitor-list-wrap .picker-card');
      await expect.poll(() => cards.count()).toBe(2);
      expect(await cards.allTextContents()).toEqual([
        '🖥️Màn hình Chính ✓ Đang xemMàn hình làm việc chính',
        '🖥️Màn hình phụMàn hình phụ mở rộng #2',
      ]);
      await keepScreenshot(page, 'session-monitor-sheet.png');
      await cards.nth(1).click();
      await expect.poll(() => page.textContent('#toast')).toBe('🖥️ Đã chuyển xem Màn hình 2');
      expect(await host.evaluate(() => window.demoHost.monitor)).toBe(1);
      await expect.poll(() => showsSecondScreen(page, '#remote-video')).toBe(true);
      const switches = await host.evaluate(() =>
        window.demoHost.received.filter((e) => e.type === 'switch-monitor').map((e) => e.via),
      );
      expect(switches.sort()).toEqual(['orvik-chat', 'orvik-input', 'relay']);
    } finally {
      await page.context().close();
      await host.context().close();
    }
  });
});
