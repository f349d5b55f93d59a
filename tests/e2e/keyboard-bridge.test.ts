// The typing bridge and the physical keyboard in real Chromium, driven through the DevTools
// protocol's input-method events, on a bare page whose sender records every message.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness.ts';
import { openKeyboardPage } from './keyboard-page.ts';
import { compose, replay } from './typing.ts';

/**
 * One message as recorded by the page's sender. The time in `at` is in milliseconds and serves to
 * measure the gap between two messages.
 */
interface Sent {
  type: string;
  key?: string;
  code?: string;
  modifiers?: Record<string, boolean>;
  at: number;
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// A new page starts with an empty record, so the tests can compare whole message lists. The
// DevTools session is bound to one page and has to be created again with it.
beforeEach(async () => {
  await context?.close();
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  await openKeyboardPage(page);
  cdp = await context.newCDPSession(page);
});

/**
 * Returns a copy of the record at the time of the call; messages sent later need another call.
 */
const sent = (): Promise<Sent[]> => page.evaluate(() => window.keyboardSent as unknown as Sent[]);

/**
 * Input-method events go to whatever has the focus, so a test must not compose or insert text
 * before the typing field has it. In forced landscape the field is not focused, and this helper
 * would wait in vain.
 */
async function openBar(): Promise<void> {
  await page.click('#kb-mini-handle');
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('kb-direct-input');
}

const fieldValue = (): Promise<string> => page.inputValue('#kb-direct-input');

describe('typing bridge in Chromium', () => {
  it('mirrors Telex compositions "tieesng vieetj" as taps that rebuild "tiếng việt"', async () => {
    await openBar();
    await compose(cdp, ['t', 'ti', 'tie', 'tiê', 'tiế', 'tiến', 'tiếng'], 'tiếng');
    // A committed blank ends the word and empties the field, so the next composition starts from
    // nothing. The second word has no blank after it and therefore stays in the field.
    await cdp.send('Input.insertText', { text: ' ' });
    expect(await fieldValue()).toBe('');
    await compose(cdp, ['v', 'vi', 'vie', 'viê', 'viêt', 'việt'], 'việt');
    expect(await fieldValue()).toBe('việt');
    const messages = await sent();
    expect(replay(messages)).toBe('tiếng việt');
    expect(messages.every((m) => m.type === 'key-tap')).toBe(true);
    // The tone change is a Backspace and the new letter, never a whole retyped word.
    expect(messages.filter((m) => m.key === 'Backspace').length).toBeLessThanOrEqual(8);
  });

  it('mirrors VNI, a tone moved by the input method, and decomposed marks', async () => {
    await openBar();
    // Here the tone comes last, so "tiêng" to "tiếng" has to take back three letters, not one.
    await compose(cdp, ['t', 'ti', 'tie', 'tiê', 'tiên', 'tiêng', 'tiếng'], 'tiếng');
    await cdp.send('Input.insertText', { text: ' ' });
    // The tone moves from o to a between "hòa" and "hoàn"; only the h is common to both, so the
    // bridge has to go back to it.
    await compose(cdp, ['h', 'ho', 'hoa', 'hòa', 'hoàn'], 'hoàn');
    await cdp.send('Input.insertText', { text: ' ' });
    // The grave accent arrives as a separate combining character after ơ, and the rebuilt text
    // must still read "đường".
    await compose(cdp, ['đ', 'đu', 'đuo', 'đươ', 'đươ\u0300', 'đươ\u0300ng'], 'đươ\u0300ng');
    expect(replay(await sent())).toBe('tiếng hoàn đường');
    // A composition that takes its space along: the field empties once the composition ends.
    await compose(cdp, [' ', ' x', ' xa', ' xa '], ' xa ');
    expect(await fieldValue()).toBe('');
    await cdp.send('Input.insertText', { text: 'ok' });
    expect(replay(await sent())).toBe('tiếng hoàn đường xa ok');
  });

  it('follows autocorrect replacing a whole word, and dictation inserting a phrase at once', async () => {
    await openBar();
    for (const c of 'teh') await cdp.send('Input.insertText', { text: c });
    // With the whole word selected, the next insertion replaces it, as autocorrect does. The blank
    // at the end of the replacement then empties the field.
    await page.evaluate(() =>
      (document.getElementById('kb-direct-input') as HTMLInputElement).setSelectionRange(0, 3),
    );
    await cdp.send('Input.insertText', { text: 'the ' });
    expect(await fieldValue()).toBe('');
    await cdp.send('Input.insertText', { text: 'xin chào các bạn' });
    // Blanks inside the phrase do not empty the field, only one at the end does. These 16
    // characters stay; the next insertion brings the text to 39, and that length clears it.
    expect(await fieldValue()).toBe('xin chào các bạn');
    // A long dictated phrase goes whole, then the field starts afresh.
    await cdp.send('Input.insertText', { text: ', hôm nay trời thật đẹp' });
    expect(await fieldValue()).toBe('');
    await cdp.send('Input.insertText', { text: '!' });
    expect(replay(await sent())).toBe('the xin chào các bạn, hôm nay trời thật đẹp!');
  });

  it('sends exactly one Backspace for one press on an empty field', async () => {
    await openBar();
    // An empty field has nothing to delete and its value does not change, so this press cannot be
    // noticed by comparing texts.
    await page.keyboard.press('Backspace');
    expect((await sent()).map((m) => m.key)).toEqual(['Backspace']);
    await page.keyboard.type('ab');
    await page.keyboard.press('Backspace');
    expect(await fieldValue()).toBe('a');
    // With text in the field, the press must not be reported twice, once as a key and once as an
    // edit.
    expect((await sent()).map((m) => m.key)).toEqual(['Backspace', 'a', 'b', 'Backspace']);
  });

  it('Enter in the field sends what is pending, then one Enter', async () => {
    await openBar();
    await compose(cdp, ['o', 'ok'], 'ok');
    await page.keyboard.press('Enter');
    expect(await fieldValue()).toBe('');
    const keys = (await sent()).map((m) => m.key);
    // The composed letters appear once: Enter does not send them again, and it comes after them.
    expect(keys).toEqual(['o', 'k', 'Enter']);
  });
});

describe('physical keyboard in Chromium', () => {
  it('sends key-down and key-up with their code values outside the typing fields', async () => {
    // Keys typed into a typing field belong to the bridge, so the focus is put on the body first.
    await page.locator('body').focus();
    await page.keyboard.press('KeyA');
    await page.keyboard.press('Shift+Digit1');
    await page.keyboard.press('F12');
    const lines = (await sent()).map((m) =>
      `${m.type} ${m.key} ${m.code} ${m.modifiers?.shift ? 'shift' : ''}`.trim(),
    );
    // With Shift held, the key value is "!" while the code stays Digit1. Releasing Shift is
    // reported without the modifier, since it is no longer down at that moment.
    expect(lines).toEqual([
      'key-down a KeyA',
      'key-up a KeyA',
      'key-down Shift ShiftLeft shift',
      'key-down ! Digit1 shift',
      'key-up ! Digit1 shift',
      'key-up Shift ShiftLeft',
      'key-down F12 F12',
      'key-up F12 F12',
    ]);
  });
});

describe('quick text in Chromium', () => {
  it('"Gửi + ↵" sends the text and, 50 ms later, one Enter', async () => {
    // Opens the sheet by its class alone, since only its text field and button matter here.
    await page.evaluate(() => document.getElementById('quick-actions-sheet')?.classList.add('open'));
    await page.fill('#qa-text-input', 'Tiếng Việt');
    await page.getByRole('button', { name: 'Gửi + ↵' }).click();
    // "Tiếng Việt" has ten characters, blank included, and Enter is the eleventh message.
    await expect.poll(async () => (await sent()).length).toBe(11);
    const messages = await sent();
    expect(replay(messages)).toBe('Tiếng Việt\n');
    const enter = messages.at(-1) as Sent;
    const last = messages.at(-2) as Sent;
    expect(enter.key).toBe('Enter');
    // Allows 5 ms less than the intended pause, for rounding in timers and clocks.
    expect(enter.at - last.at).toBeGreaterThanOrEqual(45);
    expect(await page.inputValue('#qa-text-input')).toBe('');
  });
});

describe('keyboard bar placement in Chromium', () => {
  // Gives null when nothing matches; the optional reads then yield undefined, and the comparisons
  // fail instead of passing.
  const box = (selector: string) =>
    page.evaluate((s) => {
      const r = document.querySelector(s)?.getBoundingClientRect();
      return r
        ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
        : null;
    }, selector);
  const shownRows = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#kb-bar .kb-row')]
        .filter((row) => getComputedStyle(row).display !== 'none')
        .map((row) => row.dataset.row),
    );

  it('sits on the phone keyboard, turns along the left edge in forced landscape, and shows the typing row alone in native mode', async () => {
    // The test sets the height of the phone keyboard itself, as headless Chromium shows none. The
    // bar's lower edge must then be at 844 - 300 = 544.
    await page.evaluate(() => document.documentElement.style.setProperty('--orvik-kb-offset', '300px'));
    await openBar();
    expect((await box('#kb-bar'))?.bottom).toBe(844 - 300);
    expect(await shownRows()).toEqual(['direct', 'shortcuts', 'numbers', 'top', 'home', 'bottom', 'space']);

    await page.click('#kb-bar .kb-row-direct button:last-child');
    await page.evaluate(() => {
      document.body.classList.add('session-force-landscape');
      document.getElementById('screen-session')?.classList.add('force-landscape');
    });
    // Clicks the handle directly, because openBar would wait for a focus that must not come in
    // this mode.
    await page.click('#kb-mini-handle');
    // The phone's keyboard stays down: nothing is focused.
    expect(await page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('kb-direct-input');
    const turned = await box('#kb-bar');
    // Along the left edge, between the wrench above and the mouse and keyboard buttons below.
    expect(turned?.left).toBeCloseTo(0, 0);
    expect(turned?.top).toBeCloseTo(62, 0);
    expect(turned?.width).toBeLessThanOrEqual(228);
    // Leaves 62 px free above and 128 px below: 844 - 62 - 128 = 654. The 300 px keyboard offset
    // plays no part while the bar is turned. Zero decimals in toBeCloseTo accept a difference of
    // less than half a pixel.
    expect(turned?.height).toBeCloseTo(844 - 62 - 128, 0);
    expect(await shownRows()).not.toContain('direct');

    // Switching to the phone's own keyboard undoes the turned placement although the landscape
    // classes are still set: the bar takes the full 390 px again, sits at 544, and the field gets
    // the focus.
    await page.click('#kb-bar .kb-row-shortcuts button:has-text("📱 Telex")');
    expect(await shownRows()).toEqual(['direct']);
    const upright = await box('#kb-bar');
    expect(upright?.width).toBe(390);
    expect(upright?.bottom).toBe(844 - 300);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('kb-direct-input');
  });
});
