/*
 * Exercises the home screen through the same taps, keys and clipboard a user has, and reads the
 * results back from the page. Before each test the hook replaces the browser context and waits
 * until the client is online, so a test starts in Vietnamese with empty storage. Tests that need
 * another width, a stored language or a delayed script open a context of their own and close it.
 * Where many places are checked in one test, the misses are gathered in a list and compared with
 * an empty one, so a failure names them together.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { openClient, waitForClient } from './harness.ts';
import { useBrowserAndServer } from './live.ts';
import { openDemoHost, showSession, waitForPicture } from './session.ts';
import {
  openFromToolbar,
  SESSION_SHEETS,
  toggleControlFromSheet,
  waitForBackdropGone,
} from './session-tools.ts';
import { vietnameseShown } from './vietnamese.ts';

// The home screen in a real browser: structure and texts, the partner-ID field's caret rules,
// pasting connection text, the language switch, copying, and an accessibility scan.
describe('home screen', () => {
  const live = useBrowserAndServer();
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    // Closes the context of the test before; there is none yet the first time, hence the `?.`.
    await context?.close();
    context = await live.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    // Without this grant the page could not read or write the clipboard, which the paste and copy
    // tests rely on.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: live.server.url });
    ({ page } = await openClient(live.browser, live.server.url, { context }));
    // Waits for the online status, so later checks do not race the client's start-up messages.
    await expect.poll(() => page.locator('#status-txt').textContent()).toBe('Trực tuyến');
  });

  // These helpers read the page at that moment and do not wait for a given value; answers that
  // come late are polled by the tests.
  const text = (selector: string) => page.locator(selector).textContent();
  const value = (selector: string) => page.locator(selector).inputValue();
  const caret = () => page.locator('#inp-id').evaluate((el: HTMLInputElement) => el.selectionStart);

  // Goes through the real clipboard and the paste shortcut, so the field's own paste handling
  // runs, which setting the value would skip. `ControlOrMeta` is the Command key on macOS and
  // Control elsewhere.
  async function pasteText(content: string): Promise<void> {
    await page.evaluate((t) => navigator.clipboard.writeText(t), content);
    await page.locator('#inp-id').focus();
    await page.keyboard.press('ControlOrMeta+V');
  }

  it('shows the structure and texts of the home screen, with every other layer hidden', async () => {
    expect(await page.title()).toBe('OrvikView — Điều khiển máy tính từ xa (Mobile & PC Web Client)');
    // The tab icon is put in by the rest of the client; an empty one stands in until then.
    await expect
      .poll(() => page.locator('link[rel="icon"]').getAttribute('href'))
      .toMatch(/^data:image\/svg\+xml,%3Csvg /);
    for (const id of [
      'topbar',
      'btn-lang-toggle',
      'btn-account',
      'status-badge',
      'screen-tabs',
      'pane-connect',
      'inp-id',
      'btn-id-paste',
      'btn-id-dropdown',
      'inp-pass',
      'btn-mode-control',
      'btn-mode-voice',
      'btn-mode-video',
      'btn-connect',
      'my-id',
      'btn-copy-id',
      'my-pass',
      'btn-copy-pass',
      'connect-guide',
    ]) {
      // The ID is passed as the message, so a failure in this loop says which element was missing.
      expect(await page.locator(`#${id}`).isVisible(), id).toBe(true);
    }
    for (const id of [
      'btn-pwa-install',
      'pane-devices',
      'pane-recent',
      'mobile-recent-dropdown',
      'screen-session',
      'incoming-modal',
      'confirm-end-modal',
      'swap-control-modal',
      'mobile-incoming-call',
      'mobile-call-pip',
      'host-active-banner',
      'quick-actions-sheet',
      'chat-sheet',
      'account-sheet',
      'add-device-sheet',
      'clipboard-sheet',
      'file-sheet',
      'monitor-sheet',
      'quality-sheet',
      'kb-bar',
      'sheet-backdrop',
    ]) {
      expect(await page.locator(`#${id}`).isVisible(), id).toBe(false);
    }
    expect(await text('#btn-lang-toggle')).toBe('🇻🇳 VI');
    expect(await text('#tab-btn-connect')).toContain('Kết nối');
    expect(await text('#btn-copy-id')).toBe('Sao chép');
    expect(await text('#btn-copy-pass')).toBe('Sao chép');
    expect(await text('#connect-section-label')).toBe('Kết nối tới máy tính đối tác');
    expect(await page.locator('#tab-btn-connect').getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('#btn-mode-control').getAttribute('class')).toContain('active');
    // The attribute's presence is what counts, not its value: the guide starts unfolded.
    expect(await page.locator('#connect-guide').getAttribute('open')).not.toBeNull();
    // The bold words must be real elements inside the translated step, not tags printed as text.
    expect(await page.locator('[data-i18n="guide.step3"] b').allTextContents()).toEqual([
      'Gửi yêu cầu',
      'Chấp nhận',
    ]);
    expect(await page.locator('#inp-id').getAttribute('placeholder')).toBe('Nhập ID (VD: 123 456)');
    expect(await page.locator('#btn-id-paste').getAttribute('title')).toBe('Dán ID từ clipboard');
    expect(await page.locator('#btn-id-dropdown').getAttribute('title')).toBe('Lịch sử các máy đã kết nối');
  });

  it('does not move the page when the message line shows, and keeps it on one line', async () => {
    const before = await page.locator('#pane-connect').boundingBox();
    // Two switches end in Vietnamese again, so the pane is measured in the same language before
    // and after, and only the message line could have moved it.
    await page.locator('#btn-lang-toggle').click();
    await page.locator('#btn-lang-toggle').click();
    // Two messages in quick succession: only the second is on show.
    expect(await text('#toast')).toBe('🇻🇳 Đã chuyển sang Tiếng Việt');
    // Waits until the line is fully faded in, since measuring it earlier would not prove that a
    // visible message leaves the layout alone.
    await expect.poll(() => page.locator('#toast').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await page.locator('#pane-connect').boundingBox()).toEqual(before);
    const box = await page.locator('#toast').boundingBox();
    expect(box?.height).toBeLessThan(50);
  });

  it('gives every control of the home screen a touch target of at least 44 px', async () => {
    const small = await page.evaluate(() => {
      // Asks which element a tap at this point would reach. The control itself or something inside
      // it counts; a neighbour or an overlay does not.
      const hits = (el: Element, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === el || el.contains(hit));
      };
      const out: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>('#app-frame button, #app-frame input')) {
        const r = el.getBoundingClientRect();
        // Controls in hidden panes and sheets have no size and cannot be tapped, so they are left
        // out.
        if (r.width === 0 || r.height === 0) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // Probes lie 21.5 px from the centre, half a pixel inside a 44 px square, so rounding at
        // the edge does not matter. For a button from x = 100 to 144 the centre is 122 and the
        // probes are 100.5 and 143.5. A smaller button passes if its tap area reaches that far.
        const half = 21.5;
        const ok = [
          [cx, cy - half],
          [cx, cy + half],
          [cx - half, cy],
          [cx + half, cy],
        ].every(([x, y]) => hits(el, x ?? 0, y ?? 0));
        if (!ok) out.push(el.id || el.className);
      }
      return out;
    });
    expect(small).toEqual([]);
  });

  it('shows a whole nine-digit partner ID on narrow phones in both languages', async () => {
    const cut: string[] = [];
    for (const lang of ['vi', 'en']) {
      for (const width of [320, 360, 390]) {
        // The language is stored before the page loads, so the field is measured as it first
        // appears in that language.
        const narrow = await openClient(live.browser, live.server.url, {
          viewport: { width, height: 800 },
          storage: { orvik_lang: lang },
        });
        const field = narrow.page.locator('#inp-id');
        await field.fill('945534014');
        await field.blur();
        // The nine digits become eleven characters with their blanks. A `scrollWidth` above
        // `clientWidth` would mean that part of the number is cut off.
        const fits = await field.evaluate(
          (el: HTMLInputElement) => el.value === '945 534 014' && el.scrollWidth <= el.clientWidth,
        );
        if (!fits) cut.push(`${lang} ${width}px`);
        await narrow.context.close();
      }
    }
    expect(cut).toEqual([]);
  });

  it('groups typed digits, drops a tenth digit, and keeps the caret on its digit', async () => {
    const field = page.locator('#inp-id');
    await field.click();
    await page.keyboard.type('1234567');
    expect(await value('#inp-id')).toBe('123 456 7');
    // Seven digits and two blanks make nine characters, so the caret is at the very end.
    expect(await caret()).toBe(9);
    // The 8 and the 9 complete the ID; the 0 would be a tenth digit and is dropped.
    await page.keyboard.type('890');
    expect(await value('#inp-id')).toBe('123 456 789');

    // Typing in the middle: the caret stays right after the digit typed, past a new blank.
    await field.fill('');
    await page.keyboard.type('12456');
    // The field now reads `124 56` with the caret between 2 and 4. Typing 3 gives `123 456`, and
    // the caret goes to 4, beyond the blank that now follows the 3, not to 3 in front of it.
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 2));
    await page.keyboard.type('3');
    expect(await value('#inp-id')).toBe('123 456');
    expect(await caret()).toBe(4);
  });

  it('deletes the blank and the digit before it with one Backspace, and regroups', async () => {
    const field = page.locator('#inp-id');
    await field.click();
    await page.keyboard.type('123456');
    expect(await value('#inp-id')).toBe('123 456');
    // Position 4 is just after the blank in `123 456`. Deleting the blank alone would change
    // nothing, as regrouping puts it back, so the 3 goes too: 12456 becomes `124 56`, with the
    // caret at 2.
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(4, 4));
    await page.keyboard.press('Backspace');
    expect(await value('#inp-id')).toBe('124 56');
    expect(await caret()).toBe(2);

    // A phone keyboard that reports the deletion only as an edit gets the same rule.
    await field.fill('123 456 789');
    // A scripted event makes no edit of its own, so the change seen below must come from the
    // client's handler. Position 8 follows the second blank: the 6 is removed, 12345789 is shown
    // as `123 457 89`, and the caret stands after the 5, at 6.
    await field.evaluate((el: HTMLInputElement) => {
      el.setSelectionRange(8, 8);
      el.dispatchEvent(
        new InputEvent('beforeinput', { inputType: 'deleteContentBackward', cancelable: true }),
      );
    });
    expect(await value('#inp-id')).toBe('123 457 89');
    expect(await caret()).toBe(6);

    await field.fill('124 56');
    // A Backspace that is not after a separator deletes one digit as usual.
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(6, 6));
    // From the end of `124 56` just the 6 goes. The blank stays, as there is still a digit after
    // it.
    await page.keyboard.press('Backspace');
    expect(await value('#inp-id')).toBe('124 5');
    expect(await caret()).toBe(5);
  });

  it('fills both fields from pasted connection text and says so', async () => {
    await pasteText('ID: 123 456 789 Mật khẩu: ab12cd');
    expect(await value('#inp-id')).toBe('123 456 789');
    expect(await value('#inp-pass')).toBe('ab12cd');
    expect(await text('#toast')).toBe('✅ Đã dán ID: 123 456 789 & Mật khẩu');

    // Both fields are emptied so that the second paste cannot pass on values left by the first.
    await page.locator('#inp-id').fill('');
    await page.locator('#inp-pass').fill('');
    // An unlabelled form: dashes inside the ID are dropped, the part after the slash is the
    // password, and its capitals are kept.
    await pasteText('123-456-789/Zq9x');
    expect(await value('#inp-id')).toBe('123 456 789');
    expect(await value('#inp-pass')).toBe('Zq9x');
  });

  // Five digits are too few for an ID with a password, so the password field must stay empty.
  it('pastes five digits normally and then groups them', async () => {
    await pasteText('12345');
    expect(await value('#inp-id')).toBe('123 45');
    expect(await value('#inp-pass')).toBe('');
  });

  it('fills a saved password from the recent history when the sixth digit is typed', async () => {
    await page.evaluate(async () => {
      // The history is kept by the client itself; a reload reads it from the protected store.
      localStorage.setItem(
        'orvik_mobile_history',
        JSON.stringify([{ id: '654321', name: 'PC', savedPassword: 'kept42', time: 1 }]),
      );
    });
    await page.reload();
    // The reload starts the client anew, so its controls must be wired again before the field is
    // used.
    await waitForClient(page);
    await page.locator('#inp-id').click();
    await page.keyboard.type('65432');
    // Five digits do not match the saved ID yet; the password may appear only once the ID is
    // complete.
    expect(await value('#inp-pass')).toBe('');
    await page.keyboard.type('1');
    // Polled because the password need not be there in the same instant as the sixth digit.
    await expect.poll(() => value('#inp-pass')).toBe('kept42');
    // The history moved out of the plain store on its first read.
    expect(await page.evaluate(() => localStorage.getItem('orvik_mobile_history'))).toBeNull();
  });

  it('switches the tab labels to English and back', async () => {
    const labels = () => page.locator('#screen-tabs [data-i18n]').allTextContents();
    expect(await labels()).toEqual(['Kết nối', 'Thiết bị của tôi', 'Gần đây']);
    await page.locator('#btn-lang-toggle').click();
    expect(await labels()).toEqual(['Connect', 'My Devices', 'Recent']);
    expect(await text('#btn-lang-toggle')).toBe('🇺🇸 EN');
    expect(await text('#toast')).toBe('🇺🇸 Switched to English');
    // The connect button's label rule reads the table too.
    expect(await text('#btn-connect .btn-text')).toBe('Send Connection Request (ID only)');
    // The label depends on the password field as well as the language: with a password it offers
    // control at once, and without one it offers to send a request.
    await page.locator('#inp-pass').fill('1234');
    expect(await text('#btn-connect .btn-text')).toBe('START CONTROL (Password)');
    await page.locator('#inp-pass').fill('');
    expect(await page.evaluate(() => localStorage.getItem('orvik_lang'))).toBe('en');
    await page.reload();
    await waitForClient(page);
    expect(await labels()).toEqual(['Connect', 'My Devices', 'Recent']);
    // The language comes back from storage after the reload, and restoring it must not announce a
    // switch.
    expect(await text('#toast')).toBe('');
    await page.locator('#btn-lang-toggle').click();
    expect(await labels()).toEqual(['Kết nối', 'Thiết bị của tôi', 'Gần đây']);
  });

  it('in English shows no Vietnamese text on the home screen, its panes, its sheets and the session screen', async () => {
    await page.locator('#btn-lang-toggle').click();
    await expect.poll(() => text('#status-txt')).toBe('Online');
    const found: string[] = [];
    // Prefixes each hit with the place it was seen, so the final comparison tells where a
    // translation is lacking.
    const scan = async (where: string) => {
      for (const hit of await vietnameseShown(page)) found.push(`${where}: ${hit}`);
    };
    await scan('home');
    for (const tab of ['#tab-btn-devices', '#tab-btn-recent']) {
      await page.click(tab);
      await scan(tab);
    }
    // The loop above ends on the recent tab, so the devices pane is brought back before its
    // add-device button is tapped.
    await page.click('#tab-btn-devices');
    for (const [opener, sheet] of [
      ['#btn-account', '#account-sheet'],
      ['#btn-add-device', '#add-device-sheet'],
    ] as const) {
      await page.click(opener);
      await page.locator(`${sheet}.open`).waitFor();
      await scan(sheet);
      await page.click(`${sheet} .sheet-close`);
      // A backdrop that is still fading would take the next tap, so its computed visibility is
      // awaited before another sheet is opened.
      await page.waitForFunction(
        () =>
          getComputedStyle(document.getElementById('sheet-backdrop') as HTMLElement).visibility === 'hidden',
      );
    }
    await showSession(page);
    // The toolbar is opened for the scan and shut again afterwards, which leaves the screen as the
    // loop below expects it.
    await page.click('#sess-handle');
    await scan('session screen');
    await page.click('#sess-handle');
    for (const [key, sheet] of SESSION_SHEETS) {
      await openFromToolbar(page, key, sheet);
      await scan(sheet);
      await page.click(`${sheet} .sheet-close`);
    }
    // The keyboard handle lies under the backdrop of the last sheet until that has gone.
    await waitForBackdropGone(page);
    await page.click('#kb-mini-handle');
    await page.locator('#kb-bar.open').waitFor();
    await scan('keyboard bar');
    expect(found).toEqual([]);
  });

  it('started in English, shows the first screen in English before the rest of the client is in, and its sheets once it is', async () => {
    // Opened by hand because `openClient` waits for the client to be ready, which cannot happen
    // while its script is held back.
    const english = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      await english.addInitScript(() => localStorage.setItem('orvik_lang', 'en'));
      // The rest of the client (and the other screens' texts) is held back until the first
      // screen has been read.
      let releaseRest = () => {};
      // The promise's function runs at once, so `releaseRest` is the real resolver before the
      // route is set up.
      const restHeld = new Promise<void>((resolve) => {
        releaseRest = resolve;
      });
      // Holds back just the script that brings in the rest; other requests go through, so the
      // first screen can draw itself.
      await english.route(/\/assets\/app-[\w-]+\.js$/, async (route) => {
        await restHeld;
        await route.continue();
      });
      const first = await english.newPage();
      await first.goto(`${live.server.url}/`);
      await expect.poll(() => first.locator('#status-txt').textContent()).toBe('Online');
      // Proves that the texts read here come from the first stage alone; the flag is set once the
      // whole client has started.
      expect(await first.evaluate(() => document.documentElement.dataset.ready)).toBeUndefined();
      expect(await vietnameseShown(first)).toEqual([]);
      releaseRest();
      await waitForClient(first);
      await first.click('#btn-account');
      await first.locator('#account-sheet.open').waitFor();
      expect(await vietnameseShown(first)).toEqual([]);
    } finally {
      await english.close();
    }
  });

  it('in English shows no Vietnamese in a running session: its path badge, its messages and its sheets', async () => {
    // The host gets a context of its own, so it shares no storage with the client, and closing it
    // in `finally` ends the host even after a failure.
    const hostContext = await live.browser.newContext();
    try {
      const host = await openDemoHost(live.browser, live.server.url, '', hostContext);
      // The language is switched before connecting, so texts created while the session starts are
      // covered too.
      await page.locator('#btn-lang-toggle').click();
      await expect.poll(() => text('#status-txt')).toBe('Online');
      await page.locator('#inp-id').fill(host.id);
      await page.locator('#inp-pass').fill(host.pin);
      await page.locator('#btn-connect').click();
      await waitForPicture(page, host.page);
      await page.locator('#sess-path-badge').waitFor({ state: 'visible' });
      expect(await text('#sess-path-badge')).toBe('🔗 Direct');
      const found: string[] = [];
      const scan = async (where: string) => {
        for (const hit of await vietnameseShown(page)) found.push(`${where}: ${hit}`);
      };
      await scan('session');
      // A message raised in the session, and the caption it changes on the quick-actions sheet.
      await toggleControlFromSheet(page, '👁️ Switched to view only');
      await scan('view only');
      // Opened again after the switch to view only, to read the caption it changed. This helper
      // takes selectors with their `#`.
      await openFromToolbar(page, '#qa-trigger-btn', '#quick-actions-sheet');
      expect(await text('#qa-ctrl-toggle-btn')).toContain('View only');
      await scan('#quick-actions-sheet');
      await page.click('#quick-actions-sheet .sheet-close');
      await openFromToolbar(page, '#file-btn', '#file-sheet');
      await scan('#file-sheet');
      await page.click('#file-sheet .sheet-close');
      expect(found).toEqual([]);
    } finally {
      await hostContext.close();
    }
  });

  it('shows Vietnamese with the "🇺🇸 EN" button for an unknown stored language', async () => {
    const { page: other, context: ctx } = await openClient(live.browser, live.server.url, {
      storage: { orvik_lang: 'fr' },
    });
    // An unknown language falls back to Vietnamese texts while the button still shows English, so
    // the first tap leads to Vietnamese and brings the two into line.
    expect(await other.locator('#btn-lang-toggle').textContent()).toBe('🇺🇸 EN');
    expect(await other.locator('#screen-tabs [data-i18n]').allTextContents()).toEqual([
      'Kết nối',
      'Thiết bị của tôi',
      'Gần đây',
    ]);
    await other.locator('#btn-lang-toggle').click();
    expect(await other.locator('#btn-lang-toggle').textContent()).toBe('🇻🇳 VI');
    await ctx.close();
  });

  it('switches panes with the tabs', async () => {
    await page.locator('#tab-btn-recent').click();
    expect(await page.locator('#pane-recent').isVisible()).toBe(true);
    expect(await page.locator('#pane-connect').isVisible()).toBe(false);
    await page.locator('#tab-btn-connect').click();
    expect(await page.locator('#pane-connect').isVisible()).toBe(true);
  });

  it('keeps a tap that lands before the rest of the client has loaded, and carries it out then', async () => {
    const slow = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // The rest of the client waits here until `release` is called, which gives the test time to
      // tap too early.
      await slow.route(/\/assets\/app-[^/]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      const early = await slow.newPage();
      await early.goto(`${live.server.url}/`);
      // The client's own ID on show means that the first screen is up, so the tap below lands on a
      // page already in use.
      await expect.poll(() => early.locator('#my-id').textContent()).toMatch(/^\d{3} \d{3} \d{3}$/);
      await early.locator('#tab-btn-recent').click();
      // Nothing has happened yet, so the pane shown later must come from the remembered tap and
      // not from a handler that was already there.
      expect(await early.locator('#pane-recent').isVisible()).toBe(false);
      release();
      await waitForClient(early);
      await expect.poll(() => early.locator('#pane-recent').isVisible()).toBe(true);
      expect(await early.locator('#pane-connect').isVisible()).toBe(false);
    } finally {
      await slow.close();
    }
  });

  it('copies this client ID and PIN with button feedback, and shares by copying where there is no share sheet', async () => {
    await expect.poll(() => text('#my-id')).toMatch(/^\d{3} \d{3} \d{3}$/);
    const shownId = (await text('#my-id')) ?? '';
    const pin = (await text('#my-pass')) ?? '';
    await page.locator('#btn-copy-id').click();
    await expect.poll(() => text('#toast')).toBe(`✅ Đã chép ID: ${shownId}`);
    // The message shows the ID with its blanks, but the clipboard gets bare digits: `123 456 789`
    // is copied as 123456789.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shownId.replace(/ /g, ''));
    expect(await text('#btn-copy-id')).toBe('✓ Đã chép');
    // The button's own label returns after a delay longer than a poll waits by default, hence the
    // larger limit.
    await expect.poll(() => text('#btn-copy-id'), { timeout: 4000 }).toBe('Sao chép');

    await page.locator('#btn-copy-pass').click();
    await expect.poll(() => text('#toast')).toBe(`✅ Đã chép mật khẩu: ${pin}`);

    const hasShareSheet = await page.evaluate(() => typeof navigator.share === 'function');
    // Where the browser has a share sheet, the button would open that system dialog, so the
    // copying fallback is checked only without one.
    if (!hasShareSheet) {
      await page.locator('#btn-share-my-id').click();
      await expect.poll(() => text('#toast')).toBe('✅ Đã sao chép ID & Mật khẩu');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        `OrvikView Mobile Remote ID: ${shownId.replace(/ /g, '')} | PIN: ${pin}\nKết nối nhanh tại: https://remote.orvikview.com/mobile/`,
      );
    }
  });

  it('pastes from the clipboard with the paste button', async () => {
    // An English label must be understood while the client is in Vietnamese, and the capital in
    // the password must survive.
    await page.evaluate(() => navigator.clipboard.writeText('ID 987 654 321 password: Secret7'));
    await page.locator('#btn-id-paste').click();
    await expect.poll(() => value('#inp-id')).toBe('987 654 321');
    expect(await value('#inp-pass')).toBe('Secret7');
    expect(await text('#toast')).toBe('✅ Đã dán ID: 987 654 321 & Mật khẩu');
  });

  it('has no serious or critical accessibility violation on the home screen', async () => {
    // Waits for the ID so that the scan sees the finished screen rather than empty fields.
    await expect.poll(() => text('#my-id')).toMatch(/^\d{3} \d{3} \d{3}$/);
    const results = await new AxeBuilder({ page }).analyze();
    // Lesser findings are let through; those that remain are listed by rule and element, which
    // makes a failure readable.
    const bad = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(bad).toEqual([]);
  });
});
