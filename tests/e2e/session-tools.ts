// Helpers of the session browser tests: opening a session sheet as a user does, switching control
// from its quick-actions sheet, and telling from the picture which of the demo host's two screens
// it shows.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * The session sheets with the toolbar key that opens each, as a session screen without a partner
 * opens them (the file sheet opens only over an open file channel: its browser tests have one).
 */
export const SESSION_SHEETS: readonly (readonly [key: string, sheet: string])[] = [
  ['#qa-trigger-btn', '#quick-actions-sheet'],
  ['#quality-btn', '#quality-sheet'],
  ['#monitor-btn', '#monitor-sheet'],
  ['#clipboard-btn', '#clipboard-sheet'],
  ['#chat-btn', '#chat-sheet'],
];

/** Waits until a closed sheet's backdrop has faded out: until then it catches every touch. */
export async function waitForBackdropGone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const backdrop = document.getElementById('sheet-backdrop');
    return backdrop !== null && getComputedStyle(backdrop).visibility === 'hidden';
  });
}

/** Opens a session sheet from the toolbar: the tools handle, then the toolbar key. */
export async function openFromToolbar(page: Page, key: string, sheet: string): Promise<void> {
  await waitForBackdropGone(page);
  await page.click('#sess-handle');
  await page.click(key);
  await page.locator(`${sheet}.open`).waitFor();
}

/** Presses the control key of the quick-actions sheet, opened from the toolbar, and closes the sheet. */
export async function toggleControlFromSheet(page: Page, toastText: string): Promise<void> {
  await page.click('#sess-handle');
  await page.click('#qa-trigger-btn');
  await page.locator('#quick-actions-sheet.open').waitFor();
  await page.click('#qa-ctrl-toggle-btn');
  expect(await page.textContent('#toast')).toBe(toastText);
  await page.click('[data-sheet-close="quick-actions-sheet"]');
  // The backdrop keeps catching touches until it has faded out.
  await waitForBackdropGone(page);
}

/** Whether a picture element shows the second screen's purple sky rather than the first's blue. */
export function showsSecondScreen(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const source = document.querySelector(sel) as HTMLVideoElement | HTMLImageElement | null;
    if (!source) return false;
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 36;
    const ctx = canvas.getContext('2d');
    if (!ctx) return false;
    ctx.drawImage(source, 0, 0, 64, 36);
    // Near the bottom right, clear of the windows and above the taskbar.
    const [r = 0, g = 0] = ctx.getImageData(62, 30, 1, 1).data;
    return r > g;
  }, selector);
}
