// The keyboard area inside the real client page: the bar and the quick-actions sheet are filled
// into the frame's containers once the page is idle, and outside a session the page keeps every key.
import { describe, expect, it } from 'vitest';
import { openClient } from './harness.ts';
import { useBrowserAndServer } from './live.ts';

const live = useBrowserAndServer();

describe('keyboard in the client page', () => {
  it('fills the keyboard bar and the quick-actions sheet once, and leaves keys to the home screen', async () => {
    const { page, context } = await openClient(live.browser, live.server.url);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await expect.poll(() => page.locator('#status-txt').textContent()).toBe('Trực tuyến');
    // The keys are built once the page is idle after its start.
    await page.locator('#kb-bar .kb-row').first().waitFor({ state: 'attached' });
    const layout = await page.evaluate(() => ({
      rows: [...document.querySelectorAll<HTMLElement>('#kb-bar .kb-row')].map((row) => row.dataset.row),
      sections: document.querySelectorAll('#quick-actions-sheet [data-region="quick-actions"] .qa-section')
        .length,
      badges: document.querySelectorAll('#qa-os-badge').length,
      captions: document.querySelectorAll('[id^="qa-lbl-"]').length,
      directField: document.querySelectorAll('#kb-direct-input').length,
    }));
    expect(layout).toEqual({
      rows: ['direct', 'shortcuts', 'numbers', 'functions', 'top', 'home', 'bottom', 'space'],
      sections: 6,
      badges: 1,
      captions: 12,
      directField: 1,
    });
    // The session screen is hidden: typing a partner ID is the page's own business.
    await page.click('#inp-id');
    await page.keyboard.type('123456');
    await expect.poll(() => page.inputValue('#inp-id')).toBe('123 456');
    expect(errors).toEqual([]);
    await context.close();
  });
});
