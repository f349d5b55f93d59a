/*
 * Drives real browser pages against a running server to check how a client obtains, shows and
 * keeps its device ID and PIN. Expectations are read from the page's own text, mostly by polling,
 * since registration finishes some time after the page opens. Two tests share the server in
 * `live`, which one of them stops and restarts, so it has to be running again when that test ends.
 * The refusal test starts a server of its own, because it needs a very low limit on new devices.
 */
import { describe, expect, it } from 'vitest';
import { openClient, startTestServer } from './harness.ts';
import { useBrowserAndServer } from './live.ts';

describe('registration on the home screen', () => {
  const live = useBrowserAndServer();

  it('a client refused a new ID says so, does not claim to be online, and gets one after the wait', async () => {
    // One new device per 4-second window: the first client uses up the allowance and the second is
    // refused.
    const server = await startTestServer({}, { limits: { newDevicesPerWindow: 1, windowMs: 4000 } });
    try {
      const first = await openClient(live.browser, server.url);
      // The first client must hold its ID before the second opens, or either of them could be the
      // one refused.
      await expect.poll(() => first.page.locator('#my-id').textContent()).toMatch(/^\d{3} \d{3} \d{3}$/);
      const { page } = await openClient(live.browser, server.url);
      const status = page.locator('#status-txt');
      await expect.poll(() => status.textContent()).toBe('Chưa có ID — sẽ tự thử lại');
      expect(await page.locator('#toast').textContent()).toMatch(
        /^❌ Địa chỉ này đã tạo quá nhiều ID thiết bị mới/,
      );
      expect(await page.locator('#status-badge').getAttribute('class')).not.toContain('online');
      // The placeholder has two groups, so it can't satisfy the three-group pattern awaited next.
      expect(await page.locator('#my-id').textContent()).toBe('--- ---');

      // Nothing is clicked or reloaded here, so the page has to retry by itself; 15 seconds leaves
      // room for the 4-second window and the retry delay.
      await expect
        .poll(() => page.locator('#my-id').textContent(), { timeout: 15_000 })
        .toMatch(/^\d{3} \d{3} \d{3}$/);
      expect(await status.textContent()).toBe('Trực tuyến');
      await first.context.close();
      await page.context().close();
    } finally {
      await server.dispose();
    }
  });

  it('shows its ID and PIN, survives a server restart with both unchanged, and talks to no other origin', async () => {
    const { page, foreignRequests } = await openClient(live.browser, live.server.url);
    const myId = page.locator('#my-id');
    const myPass = page.locator('#my-pass');
    const status = page.locator('#status-txt');

    await expect.poll(() => status.textContent()).toBe('Trực tuyến');
    await expect.poll(() => myId.textContent()).toMatch(/^[1-9]\d{2} \d{3} \d{3}$/);
    const id = await myId.textContent();
    const pin = await myPass.textContent();
    expect(pin).toMatch(/^\d{4}$/);
    // The pattern alone would let a leading zero through: "0427" has four digits but counts as 427
    // and fails here.
    expect(Number(pin)).toBeGreaterThanOrEqual(1000);

    await live.server.stop();
    // Seeing the loss first matters: otherwise the wait for "Trực tuyến" after the restart could
    // pass on the text left from before the stop.
    await expect.poll(() => status.textContent()).toBe('Đang kết nối...');
    await expect.poll(() => page.locator('#toast').textContent()).toBe('⚠️ Mất kết nối server');

    await live.server.restart();
    await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('Trực tuyến');
    // The server answers the re-registration; the ID must be the one it gave before.
    await page.waitForTimeout(300);
    expect(await myId.textContent()).toBe(id);
    expect(await myPass.textContent()).toBe(pin);
    expect(foreignRequests).toEqual([]);
  });

  it('keeps the ID across a reload of the page but draws a new PIN', async () => {
    const { page, context } = await openClient(live.browser, live.server.url);
    await expect.poll(() => page.locator('#my-id').textContent()).toMatch(/^\d{3} \d{3} \d{3}$/);
    const id = await page.locator('#my-id').textContent();
    const pins = new Set<string | null>([await page.locator('#my-pass').textContent()]);
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await expect.poll(() => page.locator('#status-txt').textContent()).toBe('Trực tuyến');
      await page.waitForTimeout(200);
      expect(await page.locator('#my-id').textContent()).toBe(id);
      pins.add(await page.locator('#my-pass').textContent());
    }
    // Four draws from 9000 values: a repeat of all four would mean the PIN is not redrawn.
    expect(pins.size).toBeGreaterThan(1);
    const stored = await page.evaluate(() => ({
      id: localStorage.getItem('orvik_device_id'),
      secret: localStorage.getItem('orvik_device_secret'),
    }));
    // The page shows the ID in groups, storage holds bare digits: "123 456 789" is compared as
    // "123456789".
    expect(stored.id).toBe(id?.replace(/ /g, ''));
    // The device secret lives only in the encrypted store.
    expect(stored.secret).toBeNull();
    await context.close();
  });
});
