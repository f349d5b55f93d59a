// The keyboard in a real session: the client connected by PIN to the demo desktop host. Text typed
// through the phone's input methods, the bar's keys, physical keys and the quick text reach the
// host as key messages; replaying the taps gives exactly the text the typing field showed.
import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openClient } from './harness.ts';
import { useBrowserAndServer } from './live.ts';
import { connectByPin, openDemoHost } from './session.ts';
import { compose, replay } from './typing.ts';

/**
 * Runs the keyboard inside the full client, from opening the bar to the key messages in the host's
 * record. Setup connects the client to the demo host and waits until the host sees the key channel
 * open; all tests then share that session. Each typing test notes how many key messages exist,
 * acts on the page, and polls the entries after that point. Tests that open the bar or the quick
 * text sheet close it again, because the next one starts from the session screen.
 */
interface KeyEntry {
  type: string;
  key: string;
  code: string;
  modifiers?: Record<string, boolean>;
}

/**
 * The object is empty until the hook registered inside this call has run, so its fields are read
 * within hooks and tests. Destructuring it here would yield undefined.
 */
const live = useBrowserAndServer();
let host: Page;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  const demo = await openDemoHost(live.browser, live.server.url);
  host = demo.page;
  ({ page } = await openClient(live.browser, live.server.url));
  await connectByPin(page, demo.id, demo.pin);
  // Checked on the host's side: the key channel must be open there before any test types.
  await host.waitForFunction(
    () => window.demoHost.channels.some((c) => c.label === 'orvik-chat' && c.readyState === 'open'),
    undefined,
    { timeout: 15_000 },
  );
  cdp = await page.context().newCDPSession(page);
});

/** Key messages the host received, from the given index of its record on. */
async function hostKeys(from = 0): Promise<KeyEntry[]> {
  // Selects by type only, whatever the channel, so a key that took another route still shows up
  // and the channel check in the first test can catch it.
  const all = await host.evaluate(() =>
    window.demoHost.received.filter((e) => String(e.type).startsWith('key-')).map((e) => e.data),
  );
  return (all as KeyEntry[]).slice(from);
}

/**
 * An upright phone watching a wide host is in forced landscape: the bar opens turned, without the
 * phone's keyboard, and "📱 Telex" brings up the direct typing row for the phone's own keyboard.
 */
async function openBar(): Promise<void> {
  await page.click('#kb-mini-handle');
  expect(await page.evaluate(() => document.body.classList.contains('session-force-landscape'))).toBe(true);
  expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('kb-direct-input');
  await page.click('#kb-bar .kb-row-shortcuts button:has-text("📱 Telex")');
  // Polled, as focus may move some time after the click.
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('kb-direct-input');
}

async function closeBar(): Promise<void> {
  await page.click('#kb-bar .kb-row-direct button:last-child');
  // Waits for the bar to be closed before the next test uses the handle. If the bar element did
  // not exist, the value would be undefined, not false, and the check would fail.
  await expect
    .poll(() => page.evaluate(() => document.getElementById('kb-bar')?.classList.contains('open')))
    .toBe(false);
}

describe('keyboard in a session with the demo host', () => {
  it('Telex, VNI, autocorrect and dictation rebuild at the host exactly the text the field showed', async () => {
    await openBar();
    const start = (await hostKeys()).length;
    await compose(cdp, ['t', 'ti', 'tie', 'tiê', 'tiế', 'tiến', 'tiếng'], 'tiếng');
    await cdp.send('Input.insertText', { text: ' ' });
    await compose(cdp, ['v', 'vi', 'vie', 'viê', 'viêt', 'việt'], 'việt');
    await cdp.send('Input.insertText', { text: ' ' });
    // The tone mark moves from "hòa" to "hoàn", so the change starts before the last letter. After
    // "h", the host needs two Backspaces and then "oàn" to end with the right word.
    await compose(cdp, ['h', 'ho', 'hoa', 'hòa', 'hoàn'], 'hoàn');
    await cdp.send('Input.insertText', { text: ' ' });
    for (const c of 'teh') await cdp.send('Input.insertText', { text: c });
    // Selects the mistyped word for the replacement that follows. Offsets 0 to 3 match "teh" only
    // because the words before it have left the field by now.
    await page.evaluate(() =>
      (document.getElementById('kb-direct-input') as HTMLInputElement).setSelectionRange(0, 3),
    );
    await cdp.send('Input.insertText', { text: 'the ' });
    await cdp.send('Input.insertText', { text: 'xin chào các bạn, hôm nay trời thật đẹp' });
    await cdp.send('Input.insertText', { text: '!' });
    const shown = 'tiếng việt hoàn the xin chào các bạn, hôm nay trời thật đẹp!';
    await expect.poll(async () => replay(await hostKeys(start))).toBe(shown);
    const taps = await hostKeys(start);
    expect(taps.every((t) => t.type === 'key-tap')).toBe(true);
    expect(taps.find((t) => t.key === 'ế')?.code).toBe('ế');
    // The field keeps just the last insertion while the host has the whole text, which is why the
    // expected string is the running total and not the field's final value.
    expect(await page.inputValue('#kb-direct-input')).toBe('!');
    // Keys travel on the ordered channel, so none is lost or overtaken.
    const vias = await host.evaluate(() =>
      window.demoHost.received.filter((e) => String(e.type).startsWith('key-')).map((e) => e.via),
    );
    // Covers every key message since the session began, not only this test's. The set collapses
    // duplicates, so a single key on another channel would add a second member.
    expect(new Set(vias)).toEqual(new Set(['orvik-chat']));
    await closeBar();
  });

  it('one Backspace press on an empty field sends exactly one Backspace', async () => {
    await openBar();
    const start = (await hostKeys()).length;
    await page.keyboard.press('Backspace');
    // "x" marks that everything sent before it has arrived (the key channel is ordered).
    await page.keyboard.type('x');
    await expect.poll(async () => (await hostKeys(start)).map((t) => t.key)).toEqual(['Backspace', 'x']);
    await closeBar();
  });

  it('physical keys on the session screen reach the host as key-down and key-up with their codes', async () => {
    await page
      .locator('#remote-video')
      .click({ force: true, trial: true })
      .catch(() => undefined);
    // Takes focus out of any input, so the presses are handled as physical keys and not as typed
    // text.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const start = (await hostKeys()).length;
    await page.keyboard.press('KeyQ');
    // Shift is released last, so both the press and the release of the 1 key report "!", while the
    // code stays Digit1.
    await page.keyboard.press('Shift+Digit1');
    await page.keyboard.press('F5');
    await expect
      .poll(async () => (await hostKeys(start)).map((t) => `${t.type} ${t.key} ${t.code}`))
      .toEqual([
        'key-down q KeyQ',
        'key-up q KeyQ',
        'key-down Shift ShiftLeft',
        'key-down ! Digit1',
        'key-up ! Digit1',
        'key-up Shift ShiftLeft',
        'key-down F5 F5',
        'key-up F5 F5',
      ]);
    // Index 3 is the "!" key-down, sent while Shift is held.
    const shifted = (await hostKeys(start))[3];
    expect(shifted?.modifiers?.shift).toBe(true);
  });

  it('"Gửi + ↵" sends the text and, 50 ms later, one Enter', async () => {
    const start = (await hostKeys()).length;
    await page.click('#sess-handle');
    await page.click('#qa-trigger-btn');
    await expect
      .poll(() =>
        page.evaluate(() => document.getElementById('quick-actions-sheet')?.classList.contains('open')),
      )
      .toBe(true);
    await page.locator('#qa-text-input').fill('Chào anh');
    await page.locator('#quick-actions-sheet').getByRole('button', { name: 'Gửi + ↵' }).click();
    await expect.poll(async () => replay(await hostKeys(start))).toBe('Chào anh\n');
    const taps = await hostKeys(start);
    expect(taps.filter((t) => t.key === 'Enter')).toHaveLength(1);
    expect(taps.at(-1)?.key).toBe('Enter');
    // Here start counts key messages, so the slice comes after the filter. The last two times
    // belong to the Enter and the "h" before it.
    const times = await host.evaluate(
      (from) =>
        window.demoHost.received
          .filter((e) => String(e.type).startsWith('key-'))
          .slice(from)
          .map((e) => e.at),
      start,
    );
    // Held back 50 ms on the page; the ordered channel may squeeze the gap only a little.
    expect((times.at(-1) ?? 0) - (times.at(-2) ?? 0)).toBeGreaterThanOrEqual(30);
    await page.click('#quick-actions-sheet [data-sheet-close]');
  });

  it('the Copy key of the bar sends the Windows combination, pressed and released in order', async () => {
    const start = (await hostKeys()).length;
    await page.click('#kb-mini-handle');
    await page.click('#kb-bar .kb-row-shortcuts button:has-text("Copy")');
    // Comparing the JSON text makes the modifiers exact: Control's own release must carry an empty
    // object, and an extra "ctrl":false would fail.
    await expect
      .poll(async () =>
        (await hostKeys(start)).map((t) => `${t.type} ${t.key} ${t.code} ${JSON.stringify(t.modifiers)}`),
      )
      .toEqual([
        'key-down Control ControlLeft {"ctrl":true}',
        'key-down c KeyC {"ctrl":true}',
        'key-up c KeyC {"ctrl":true}',
        'key-up Control ControlLeft {}',
      ]);
    expect(await page.locator('#qa-lbl-ctrl-c').textContent()).toBe('Ctrl + C');
    await page.click('#kb-bar .kb-row-shortcuts button:last-child');
    // Read once without polling, so the bar has to be closed as soon as the click returns.
    expect(await page.evaluate(() => document.getElementById('kb-bar')?.classList.contains('open'))).toBe(
      false,
    );
  });

  it('in forced landscape on an upright phone, every row of the turned bar shows without scrolling, Space included', async () => {
    expect(await page.evaluate(() => document.body.classList.contains('session-force-landscape'))).toBe(true);
    await page.click('#kb-mini-handle');
    const layout = await page.evaluate(() => {
      const bar = document.getElementById('kb-bar') as HTMLElement;
      const space = [...bar.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Space');
      const r = space?.getBoundingClientRect();
      // Asks which element is on top at the button's centre. The rectangle is in viewport
      // coordinates even for a turned bar, and a point outside the viewport gives null, so a
      // hidden or covered Space counts as unreachable.
      const hit = r ? document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) : null;
      return {
        overflow: bar.scrollHeight - bar.clientHeight,
        spaceReachable: space !== undefined && hit !== null && space.contains(hit),
      };
    });
    expect(layout).toEqual({ overflow: 0, spaceReachable: true });
    const start = (await hostKeys()).length;
    // The anchored pattern matches only a button whose whole label is Space.
    await page.locator('#kb-bar button', { hasText: /^Space$/ }).click();
    await expect
      .poll(async () => (await hostKeys(start)).map((t) => `${t.type} ${t.code}`))
      .toEqual(['key-tap Space']);
    await page.click('#kb-bar .kb-row-shortcuts button:last-child');
  });

  it('in native typing mode the controls on the bottom edge sit above the direct typing row, not behind it', async () => {
    await page.click('#kb-mini-handle');
    await page.locator('#kb-bar button', { hasText: 'Telex' }).click();
    // Collects the controls whose lower edge passes the bar's top. With the bar at 600, a control
    // ending at 610 is listed; one ending at exactly 600 is not.
    const overlaps = await page.evaluate(() => {
      const barTop = (document.getElementById('kb-bar') as HTMLElement).getBoundingClientRect().top;
      return ['session-right-dock', 'session-end-btn'].filter(
        (id) => (document.getElementById(id) as HTMLElement).getBoundingClientRect().bottom > barTop,
      );
    });
    expect(overlaps).toEqual([]);
    await page.click('#kb-bar .kb-row-direct button:last-child');
    expect(await page.evaluate(() => document.getElementById('kb-bar')?.classList.contains('open'))).toBe(
      false,
    );
  });
});
