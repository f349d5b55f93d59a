import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../server/src/records/store.ts';
import { launchBrowser, openClient, startTestServer, type TestServer } from './harness.ts';
import { openDemoHost } from './session.ts';

// Every browser here signs in from 127.0.0.1, and a cheap hash keeps the sign-ins quick.
const ACCOUNT_OPTIONS = {
  accounts: {
    scryptCost: { N: 1024, r: 8, p: 1 },
    limits: {
      accountFreeFailures: 5,
      sourceFreeFailures: 100,
      firstWaitMs: 2_000,
      waitGrowth: 2,
      maxWaitMs: 60_000,
      registrationsPerWindow: 100,
      registrationWindowMs: 60_000,
    },
  },
};

let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  // The two do not depend on each other, so they start side by side.
  [browser, server] = await Promise.all([launchBrowser(), startTestServer({}, ACCOUNT_OPTIONS)]);
});
afterAll(async () => {
  // Either variable is still unset when the setup failed; the optional calls keep the teardown
  // from adding an error of its own.
  await browser?.close();
  await server?.dispose();
});

/**
 * Waits for the ID as well as the status, because callers read it straight from the page. It has
 * to look like `123 456 789`, so placeholder text does not pass.
 */
async function openOnline(): Promise<Page> {
  const { page } = await openClient(browser, server.url);
  await expect.poll(() => page.locator('#status-txt').textContent()).toBe('Trực tuyến');
  await expect.poll(() => page.locator('#my-id').textContent()).toMatch(/^\d{3} \d{3} \d{3}$/);
  return page;
}

/**
 * Reads only the text the toast holds at this moment, so an expected message is polled for and
 * checked before the next action can replace it.
 */
const toastOf = (page: Page) => page.locator('#toast').textContent();

/**
 * Only submits the form; the caller waits for the outcome, which may be a refusal. The first field
 * takes a username or an e-mail address, and the first test uses both.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.locator('#btn-account').click();
  await page.locator('#auth-login-user').fill(username);
  await page.locator('#auth-login-pass').fill(password);
  await page.locator('#form-login button[type="submit"]').click();
}

describe('accounts in the browser', () => {
  it('registers, signs out and in; two clients of one account list each other after a sync, and a card connects', async () => {
    const first = await openOnline();
    const account = {
      user: 'lan_nguyen',
      email: 'lan@example.org',
      name: 'Lan Nguyễn',
      pass: 'mật-khẩu-của-Lan',
    };

    await first.locator('#btn-account').click();
    await first.locator('#auth-tab-register').click();
    expect(await first.locator('#form-login').isVisible()).toBe(false);
    // A form with an empty field is not sent.
    await first.locator('#auth-reg-user').fill(account.user);
    await first.locator('#form-register button[type="submit"]').click();
    // The sheet staying open is the visible sign that the incomplete form went nowhere.
    expect(await first.locator('#account-sheet').evaluate((el) => el.classList.contains('open'))).toBe(true);
    await first.locator('#auth-reg-email').fill(account.email);
    await first.locator('#auth-reg-name').fill(account.name);
    await first.locator('#auth-reg-pass').fill(account.pass);
    await first.locator('#form-register button[type="submit"]').click();
    await expect.poll(() => first.locator('#user-display-label').textContent()).toBe(account.name);
    // The one device counted here is this client itself, attached to the new account.
    await expect.poll(() => toastOf(first)).toBe('✅ Đã đồng bộ 1 thiết bị từ tài khoản!');

    // Once signed in, the same button leads to the profile and the sign-out instead of the sign-in
    // form.
    await first.locator('#btn-account').click();
    expect(await first.locator('#user-info-email').textContent()).toBe(account.email);
    await first.locator('#btn-logout').click();
    await expect.poll(() => toastOf(first)).toBe('👋 Đã đăng xuất');
    expect(await first.locator('#user-display-label').textContent()).toBe('Đăng nhập');

    await signIn(first, account.email, 'sai-mat-khau');
    await expect.poll(() => toastOf(first)).toBe('❌ Sai tài khoản hoặc mật khẩu');
    // After the refusal the form is still open with the e-mail filled in, so only the password is
    // entered again.
    await first.locator('#auth-login-pass').fill(account.pass);
    await first.locator('#form-login button[type="submit"]').click();
    await expect.poll(() => first.locator('#user-display-label').textContent()).toBe(account.name);

    const second = await openOnline();
    const secondId = (await second.locator('#my-id').textContent()) ?? '';
    // Signs in by username where the first client used the e-mail address; both have to lead to
    // the same account.
    await signIn(second, account.user, account.pass);
    await expect.poll(() => second.locator('#user-display-label').textContent()).toBe(account.name);

    await first.locator('#tab-btn-devices').click();
    const secondCard = first.locator('#my-devices-list .device-card', { hasText: secondId });
    // Every try presses sync again, since the list changes only after a sync. A card that is not
    // there yet times out after a second and counts as an empty text, so the poll goes on instead
    // of failing.
    await expect
      .poll(async () => {
        await first.locator('#btn-sync-devices').click();
        return secondCard
          .locator('.device-tag')
          .textContent({ timeout: 1000 })
          .catch(() => '');
      })
      .toBe('web · ● Online');
    // The repeated syncs must not add up: the count stays at the two clients.
    expect(await toastOf(first)).toBe('✅ Đã đồng bộ 2 thiết bị từ tài khoản!');

    // The request shows up as a prompt on the second client, while the first is moved to the
    // connect pane with the ID filled in.
    await secondCard.getByRole('button', { name: 'Kết nối' }).click();
    await second.locator('#incoming-modal').waitFor({ state: 'visible' });
    expect(await first.locator('#pane-connect').isVisible()).toBe(true);
    expect(await first.locator('#inp-id').inputValue()).toBe(secondId);

    // The server keeps no password in the clear.
    const files = readdirSync(server.dataDir).filter((name) => name.startsWith(DATABASE_FILE));
    // Matching by prefix includes files the database keeps beside its main one, where recent
    // writes may sit first. The search compares UTF-8 bytes, as the files are binary and the
    // password has accented letters.
    for (const name of files) {
      expect(readFileSync(join(server.dataDir, name)).includes(Buffer.from(account.pass))).toBe(false);
    }
    await first.context().close();
    await second.context().close();
  });

  it('connects from a hand-added card with its saved password, then offers the partner in the recent drop-down', async () => {
    const host = await openDemoHost(browser, server.url);
    const page = await openOnline();
    await page.locator('#tab-btn-devices').click();
    // The pane is drawn after its records are decrypted: wait for it, not for a moment.
    await expect
      .poll(() => page.locator('#my-devices-list .device-name').allTextContents())
      .toEqual(['PC Văn Phòng (Demo)', 'MacBook Pro (Demo)']);
    await page.locator('#btn-add-device').click();
    await page.locator('#new-dev-name').fill('Máy demo <b>');
    await page.locator('#new-dev-id').fill(host.id);
    await page.locator('#new-dev-pass').fill(host.pin);
    // The system choices are put in when the client starts, after the page was parsed.
    await page.locator('#new-dev-os').selectOption('Linux');
    await page.locator('#form-add-device button[type="submit"]').click();
    await expect.poll(() => toastOf(page)).toBe('✅ Đã lưu thiết bị: Máy demo <b>');
    const card = page.locator('#my-devices-list .device-card').first();
    expect(await card.locator('.device-name').textContent()).toBe('Máy demo <b>');
    expect(await card.locator('.device-tag').textContent()).toBe('Linux');

    await card.getByRole('button', { name: 'Kết nối' }).click();
    await page.locator('#screen-session').waitFor({ state: 'visible' });
    await page.locator('#session-end-btn').click();
    await page.locator('#confirm-end-btn').click();
    await page.locator('#screen-connect').waitFor({ state: 'visible' });

    await page.locator('#inp-id').fill('');
    await page.locator('#inp-pass').fill('');
    await page.locator('#btn-id-dropdown').click();
    const rows = page.locator('#mobile-recent-dropdown-list .recent-dropdown-row');
    // The history entry first; the hand-added record of the same ID is not repeated, and the demo
    // records, stored with the first write of the list, follow.
    const shownId = host.id.replace(/(\d{3})(?=\d)/g, '$1 ');
    await expect
      .poll(() => rows.allTextContents())
      .toEqual([
        `🖥️DESKTOP-ORVIK01${shownId} 🔑`,
        '🖥️PC Văn Phòng (Demo)123 456',
        `\uF8FFMacBook Pro (Demo)987 654`,
      ]);
    await rows.first().click();
    expect(await page.locator('#mobile-recent-dropdown').isVisible()).toBe(false);
    expect(await page.locator('#inp-id').inputValue()).toBe(shownId);
    expect(await page.locator('#inp-pass').inputValue()).toBe(host.pin);
    expect(await page.locator('#screen-session').isVisible()).toBe(false);

    await page.locator('#tab-btn-recent').click();
    expect(await page.locator('#recent-devices-list .device-name').allTextContents()).toEqual([
      'DESKTOP-ORVIK01',
    ]);
    await page.context().close();
    await host.page.context().close();
  });

  it('keeps an offline profile when the server is stopped, which the sync refuses', async () => {
    const page = await openOnline();
    await server.stop();
    try {
      // Waits until the client itself has noticed the loss, so that the sign-in below takes the
      // offline path.
      await expect.poll(() => page.locator('#status-txt').textContent()).toBe('Đang kết nối...');
      // Any password will do, since no server is there to check it; the username becomes the
      // displayed name.
      await signIn(page, 'minh', 'bất kỳ');
      await expect.poll(() => toastOf(page)).toBe('✅ Đăng nhập cục bộ (Offline-first)');
      expect(await page.locator('#user-display-label').textContent()).toBe('minh');
      await page.locator('#tab-btn-devices').click();
      await page.locator('#btn-sync-devices').click();
      // An offline profile is no account on the server, so the sync asks for a sign-in.
      await expect.poll(() => toastOf(page)).toBe('💡 Hãy đăng nhập tài khoản để đồng bộ thiết bị');
    } finally {
      // In `finally`, so that a failed check does not leave the shared server stopped.
      await server.restart();
    }
    await page.context().close();
  });
});
