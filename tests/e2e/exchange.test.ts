// Clipboard, chat and files in real sessions with the demo desktop host: over the data channels
// (with the relay copies beside them), and by relay alone when the peer path is blocked. Files of
// 50 MiB go each way and arrive byte-identical.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_MESSAGES } from '../../src/shell/messages-session.ts';
import { openClient } from './harness.ts';
import { useBrowserAndServer } from './live.ts';
import { connectByPin, openDemoHost } from './session.ts';

/**
 * Drives a phone-sized client page and a demo host page through one live server, and checks from
 * both ends what clipboard, chat and file exchange did. `openSession` pairs the two pages by PIN;
 * the send helpers work the client's own sheets as a user would, and the host's side is read from
 * `window.demoHost`. The first suite opens one session for its three tests, so whatever they leave
 * on the pages carries over from one to the next. The other two suites end or restrict their
 * session, so they open their own and close both contexts.
 */
const MIB = 1024 * 1024;
const live = useBrowserAndServer();
/**
 * Made when the module loads, so it exists before a test writes to it; the hook below removes it
 * with the large files inside.
 */
const scratch = mkdtempSync(join(tmpdir(), 'orvik-files-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A file on disk of `bytes` varied bytes, and its SHA-256. */
function writeScratchFile(name: string, bytes: number): { path: string; sha256: string } {
  const data = Buffer.alloc(bytes);
  // Writes one 32-bit word per step, so `bytes` must be a multiple of four or the last write runs
  // past the buffer and throws. `>>> 0` wraps the product into the unsigned range that
  // `writeUInt32LE` accepts: i = 4 gives 10617743044, stored as 2027808452.
  for (let i = 0; i < bytes; i += 4) data.writeUInt32LE((i * 2654435761) >>> 0, i);
  const path = join(scratch, name);
  writeFileSync(path, data);
  // The hash is taken from the same buffer that was written, so it stands for the exact bytes the
  // page will read from disk.
  return { path, sha256: createHash('sha256').update(data).digest('hex') };
}

/**
 * Opens a host that accepts by itself, then a client joined to it by PIN. Extra parameters go
 * after the consent one: `p2p=off` becomes `?consent=accept&p2p=off`. The host comes first because
 * the client needs its ID and PIN.
 */
async function openSession(query = ''): Promise<{ page: Page; host: Page }> {
  const demo = await openDemoHost(
    live.browser,
    live.server.url,
    `?consent=accept${query ? `&${query}` : ''}`,
  );
  const { page } = await openClient(live.browser, live.server.url);
  await connectByPin(page, demo.id, demo.pin);
  return { page, host: demo.page };
}

/**
 * Reads the message line once, without waiting for a particular text; a check on a message that
 * may come late wraps this in `expect.poll`.
 */
const toast = (page: Page) => page.textContent('#toast');

/** Opens a sheet from the session toolbar, unless it is open already. */
async function openFromToolbar(page: Page, button: string, sheet: string): Promise<void> {
  // A missing element gives undefined, which counts as not open.
  const open = (id: string) =>
    page.evaluate((i) => document.getElementById(i)?.classList.contains('open'), id);
  if (await open(sheet)) return;
  // Another sheet gives way first, as a tap on the dimmed backdrop does.
  await page.evaluate(() => document.getElementById('sheet-backdrop')?.click());
  // The toolbar's handle is tapped only while the bar is shut, so that the tap opens it and the
  // button below can be clicked.
  if (!(await open('sess-bar'))) await page.click('#sess-handle');
  await page.click(`#${button}`);
  // Waits for the sheet to be marked open, so a caller can fill its fields straight away.
  await expect.poll(() => open(sheet)).toBe(true);
}

/**
 * `button` is the visible label, and it decides between placing the text on the host's clipboard
 * and also pasting it there.
 */
async function sendClipboard(page: Page, text: string, button: string): Promise<void> {
  await openFromToolbar(page, 'clipboard-btn', 'clipboard-sheet');
  await page.fill('#clip-send-text', text);
  await page.click(`#clipboard-sheet button:has-text("${button}")`);
}

async function sendChat(page: Page, text: string): Promise<void> {
  await openFromToolbar(page, 'chat-btn', 'chat-sheet');
  await page.fill('#chat-inp', text);
  await page.press('#chat-inp', 'Enter');
}

/**
 * Gives the bubbles in page order as `me:text` or `them:text`, so a single comparison covers side,
 * wording, order and duplicates.
 */
const bubbles = (page: Page) =>
  page.$$eval('#chat-list .chat-bubble', (list) =>
    list.map((b) => `${b.classList.contains('me') ? 'me' : 'them'}:${b.textContent}`),
  );

describe('exchange over the data channels', () => {
  let page: Page;
  let host: Page;

  beforeAll(async () => {
    ({ page, host } = await openSession());
    // Waits for the channels to open, since a message sent earlier could not show that the channel
    // copy works. The length check matters because `every` is true for an empty list.
    await host.waitForFunction(
      () =>
        window.demoHost.channels.length === 4 &&
        window.demoHost.channels.every((c) => c.readyState === 'open'),
      undefined,
      { timeout: 15_000 },
    );
  });

  it('clipboard both ways: sent with its relay copy under one hash, pasted by "⚡ Gửi & Dán luôn", received into the box', async () => {
    // The blanks at both ends are deliberate: clipboard text must arrive exactly as typed, whereas
    // the chat test below expects them trimmed.
    await sendClipboard(page, '  xin chào Clipboard  ', '📤 Gửi Clipboard');
    expect(await toast(page)).toBe('✅ Đã gửi văn bản vào Clipboard máy tính! (Bấm Ctrl+V / Cmd+V để dán)');
    await host.waitForFunction(() => window.demoHost.clipboard === '  xin chào Clipboard  ');
    // The two copies travel separately, so both are awaited before their contents are compared.
    await expect
      .poll(() =>
        host.evaluate(() =>
          window.demoHost.received
            .filter((e) => e.type === 'clipboard-update' || (e.via === 'relay' && e.type === 'orvik-clip'))
            .map((e) => `${e.via}:${(e.data as { hash: string }).hash}`),
        ),
      )
      .toHaveLength(2);
    const copies = await host.evaluate(() =>
      window.demoHost.received
        .filter((e) => e.type === 'clipboard-update' || e.type === 'orvik-clip')
        .map((e) => ({ via: e.via, hash: (e.data as { hash: string }).hash })),
    );
    // Sorted because either copy may land first. One came over the `orvik-clip` channel, the other
    // by relay.
    expect(copies.map((c) => c.via).sort()).toEqual(['orvik-clip', 'relay']);
    expect(copies[0]?.hash).toMatch(/^mob_\d+_[a-z0-9]{4}$/);
    expect(copies[1]?.hash).toBe(copies[0]?.hash);

    await sendClipboard(page, 'dán ngay', '⚡ Gửi & Dán luôn');
    expect(await toast(page)).toBe('⚡ Đã gửi & dán thẳng vào máy tính!');
    await host.waitForFunction(() => window.demoHost.pastes.includes('dán ngay'));
    expect(await host.textContent('#host-clipboard')).toBe('dán ngay');

    // The text carries markup on purpose: the box must show the tags as plain characters, and the
    // count of `b` elements below proves that none was created.
    await host.evaluate(() => window.demoHost.sendClipboard('từ máy tính <b>đậm</b>'));
    await page.waitForFunction(
      () => document.getElementById('clip-received-box')?.textContent === 'từ máy tính <b>đậm</b>',
    );
    expect(await toast(page)).toBe('📋 Nhận được Clipboard từ máy tính!');
    expect(await page.$$('#clip-received-box b')).toHaveLength(0);
  });

  it('chat both ways: one bubble per message although each arrives on the channel and by relay', async () => {
    await sendChat(page, '  xin chào máy tính  ');
    await host.waitForFunction(() => window.demoHost.chats.length === 1);
    // The first bubble from the other side is the host's echo, marked 🔁. Waiting for it before the
    // host writes its own message fixes the order checked below.
    await page.waitForFunction(() => document.querySelectorAll('#chat-list .chat-bubble.them').length === 1);
    await host.evaluate(() => window.demoHost.sendChat('chào điện thoại'));
    await page.waitForFunction(() => document.querySelectorAll('#chat-list .chat-bubble.them').length === 2);
    // Both copies of every message have had time to land.
    await host.waitForFunction(
      () => window.demoHost.received.filter((e) => e.via === 'relay' && e.type === 'orvik-chat').length === 1,
    );
    // A duplicate bubble that should not appear cannot be awaited, so a late one gets a moment to
    // show itself before the list is compared.
    await page.waitForTimeout(300);
    expect(await bubbles(page)).toEqual([
      'me:xin chào máy tính',
      'them:🔁 xin chào máy tính',
      'them:chào điện thoại',
    ]);
    expect(await host.evaluate(() => window.demoHost.chats)).toEqual(['xin chào máy tính']);
  });

  it('a 50 MiB file from the phone reaches the host byte-identical, and the same file chosen twice is sent twice', async () => {
    const big = writeScratchFile('video 50MiB.bin', 50 * MIB);
    await openFromToolbar(page, 'file-btn', 'file-sheet');
    await page.setInputFiles('#mobile-file-input', big.path);
    await host.waitForFunction(() => window.demoHost.files.length === 1, undefined, { timeout: 60_000 });
    const [received] = await host.evaluate(() => window.demoHost.files);
    // 50 MiB is 52,428,800 bytes, which in 800 chunks makes 65,536 bytes per chunk. A change of
    // chunk size has to change this count too.
    expect(received).toMatchObject({
      name: 'video 50MiB.bin',
      size: 50 * MIB,
      sha256: big.sha256,
      chunks: 800,
      status: 'ok',
    });
    // Polled because the host may finish the file before the sender's page has drawn its last
    // progress step.
    await expect.poll(() => page.textContent('#file-progress-pct')).toBe('100%');
    expect(await toast(page)).toBe('✅ Đã gửi xong: video 50MiB.bin');

    const small = writeScratchFile('ghi-chu.txt', 70_000);
    // The same path is chosen twice in a row, and the second choice must start a transfer of its
    // own. At 65,536 bytes per chunk, 70,000 bytes need two chunks.
    await page.setInputFiles('#mobile-file-input', small.path);
    await page.setInputFiles('#mobile-file-input', small.path);
    await host.waitForFunction(() => window.demoHost.files.length === 3);
    // Leaves out the large file, which is still first in the host's list.
    const again = (await host.evaluate(() => window.demoHost.files)).slice(1);
    expect(again.map((f) => [f.name, f.size, f.sha256, f.chunks])).toEqual([
      ['ghi-chu.txt', 70_000, small.sha256, 2],
      ['ghi-chu.txt', 70_000, small.sha256, 2],
    ]);
  });

  it('a 50 MiB file from the host is saved under its cleaned name, byte-identical, only once the user accepts', async () => {
    // Collects the name of every download during the test, so that an empty list can prove nothing
    // was saved before the user accepted.
    const downloads: string[] = [];
    const onDownload = (d: { suggestedFilename(): string }) => downloads.push(d.suggestedFilename());
    page.on('download', onDownload);
    try {
      // Not awaited yet, because the offer has to be seen while the transfer runs. The size is
      // written out since this callback runs inside the host page, where `MIB` does not exist. The
      // path parts of the name must be gone from the offer and the saved file.
      const sent = host.evaluate(() => window.demoHost.sendFile(50 * 1024 * 1024, '../../báo cáo.bin'));
      const offer = page.locator('#file-offer-modal');
      await offer.waitFor({ state: 'visible' });
      expect(await offer.textContent()).toContain('báo cáo.bin (50 MB)');
      // Every byte is here and checked, and still nothing is saved until the user says so.
      const sha256 = await sent;
      await expect.poll(() => page.textContent('#file-progress-pct')).toBe('100%');
      expect(downloads).toEqual([]);

      // The wait is set up before the tap; a download that began in between would otherwise be
      // missed.
      const download = page.waitForEvent('download', { timeout: 60_000 });
      await page.click('#file-offer-accept');
      const saved = await download;
      expect(saved.suggestedFilename()).toBe('báo cáo.bin');
      const bytes = readFileSync(await saved.path());
      expect(bytes.length).toBe(50 * MIB);
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(sha256);
      expect(await toast(page)).toBe('✅ Đã nhận xong: báo cáo.bin');
      expect(await offer.isVisible()).toBe(false);

      // Declined, a file is never saved.
      const declined = host.evaluate(() => window.demoHost.sendFile(70_000, 'khong-can.html'));
      await offer.waitFor({ state: 'visible' });
      await page.click('#file-offer-decline');
      await declined;
      await expect.poll(() => toast(page)).toBe('✕ Đã từ chối file "khong-can.html"');
      // Still just the accepted file, so declining added no download.
      expect(downloads).toEqual(['báo cáo.bin']);
    } finally {
      // The page outlives this test, so the listener is taken off even when a check fails.
      page.off('download', onDownload);
    }
  });
});

describe('a transfer the session ends under', () => {
  it('tells the sender that its file did not go and which ones never left, and leaves no row behind', async () => {
    const { page, host } = await openSession();
    try {
      await host.waitForFunction(() => window.demoHost.channels.every((c) => c.readyState === 'open'));
      // Large enough to be still on its way when the host disconnects; the small file chosen after
      // it waits its turn.
      const big = writeScratchFile('lon 200MiB.bin', 200 * MIB);
      const next = writeScratchFile('tiep-theo.txt', 1000);
      await openFromToolbar(page, 'file-btn', 'file-sheet');
      await page.setInputFiles('#mobile-file-input', big.path);
      await page.setInputFiles('#mobile-file-input', next.path);
      // Reads `12%` as 12 and goes on once some of the large file has left, so the session ends in
      // the middle of a transfer and not before it.
      await expect
        .poll(async () => Number.parseInt((await page.textContent('#file-progress-pct')) ?? '0', 10))
        .toBeGreaterThan(0);

      await host.evaluate(() => window.demoHost.disconnect());
      await page.locator('#screen-connect').waitFor({ state: 'visible' });
      // Three messages share one line: the session's end, the failed transfer, and the unsent
      // files in the order they were chosen.
      expect(await toast(page)).toBe(
        'Đã kết thúc phiên kết nối ❌ Lỗi gửi dữ liệu file ⚠️ Chưa gửi: lon 200MiB.bin, tiep-theo.txt',
      );
      expect(await host.evaluate(() => window.demoHost.files)).toEqual([]);
      // No stale row is left for the next session.
      expect(await page.locator('#file-progress-wrap').isHidden()).toBe(true);
    } finally {
      await page.context().close();
      await host.context().close();
    }
  });
});

describe('exchange by relay alone (?p2p=off)', () => {
  it('chat and clipboard reach the host and come back through the server; the quick actions open the sheets', async () => {
    const { page, host } = await openSession('p2p=off');
    // With no channels to wait for, the host's knowledge of the viewer's socket is the sign that
    // the session is up.
    await host.waitForFunction(() => window.demoHost.viewerSocketId !== '');
    await sendChat(page, 'qua máy chủ');
    await host.waitForFunction(() => window.demoHost.chats.includes('qua máy chủ'));
    await page.waitForFunction(
      () => document.querySelector('#chat-list .chat-bubble.them')?.textContent === '🔁 qua máy chủ',
    );

    await sendClipboard(page, 'dán qua relay', '⚡ Gửi & Dán luôn');
    // Read by evaluation, not by the host page's animation frames, which a loaded machine holds
    // back; the update arrives first, then the paste that follows it.
    const hostState = () =>
      host.evaluate(() => ({ clipboard: window.demoHost.clipboard, pastes: window.demoHost.pastes }));
    await expect.poll(async () => (await hostState()).clipboard, { timeout: 30_000 }).toBe('dán qua relay');
    await expect.poll(async () => (await hostState()).pastes, { timeout: 30_000 }).toContain('dán qua relay');
    await host.evaluate(() => window.demoHost.sendClipboard('relay về'));
    await page.waitForFunction(
      () => document.getElementById('clip-received-box')?.textContent === 'relay về',
    );
    // The same tools from the quick-actions sheet.
    const isOpen = (id: string) =>
      page.evaluate((sheet) => document.getElementById(sheet)?.classList.contains('open'), id);
    const tools: [string, string][] = [
      ['qa-clipboard-btn', 'clipboard-sheet'],
      ['qa-chat-btn', 'chat-sheet'],
    ];
    for (const [tool, sheet] of tools) {
      // The tool's sheet from the round before is still open here; `openFromToolbar` dismisses it
      // through the backdrop first.
      await openFromToolbar(page, 'qa-trigger-btn', 'quick-actions-sheet');
      await page.click(`#${tool}`);
      await expect.poll(() => isOpen(sheet)).toBe(true);
    }
    // Files need a peer path: without one the picker is not offered, and the reason is given.
    await openFromToolbar(page, 'qa-trigger-btn', 'quick-actions-sheet');
    await page.click('#qa-file-btn');
    // Compared with the client's own Vietnamese table, so rewording that message does not break
    // this test.
    await expect.poll(() => toast(page)).toBe(SESSION_MESSAGES.vi['files.no_path']);
    expect(await isOpen('file-sheet')).toBe(false);
    // No channel was ever open: every copy came by relay.
    expect(
      await host.evaluate(() => window.demoHost.channels.filter((c) => c.readyState === 'open')),
    ).toEqual([]);
    await page.context().close();
    await host.context().close();
  });
});
