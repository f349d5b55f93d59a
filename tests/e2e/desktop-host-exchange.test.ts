// The desktop host's sound, clipboard, files, chat, quality and monitors on a real X display with
// two RandR monitors and a sound server of its own, `npm run host` started as a user starts it and
// the client in Chromium as the viewer: a tone the computer plays heard by the viewer, the X
// clipboard both ways (and a paste into the focused window), files into the download folder byte
// for byte and one picked in the host window's chooser to the viewer, chat each way once, the
// quality preset on the host's sender, and both monitors listed with the primary (the second) in
// the picture and under the tap, then the other one chosen: its picture on the same sender, and
// the tap in its rectangle; its capture window lost while it is shown, the primary one comes back.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tapTarget, useDesktopHost, withoutXTools } from './desktop-host-live.ts';
import { openClient } from './harness.ts';
import { connectByPin } from './session.ts';
import { openFromToolbar as openSheetFromToolbar, waitForBackdropGone } from './session-tools.ts';
import {
  chooseInFileDialog,
  pictureShows,
  ROOT_COLOUR,
  SCREEN,
  TARGET_COLOUR,
  xdotool,
} from './x-display.ts';

const HALF = SCREEN.width / 2;
const MONITORS = [
  { name: 'Trai', x: 0, y: 0, width: HALF, height: SCREEN.height },
  { name: 'Phai', x: HALF, y: 0, width: HALF, height: SCREEN.height, primary: true },
];
// The host window's answer field, at the foot of its 420 × 700 window in the screen's corner.
const ANSWER_AT = { x: 120, y: 668 };
// Its 📎 key, the last in that bar (which ends 16 px before the window's right edge).
const ATTACH_AT = { x: 380, y: 668 };
// The browser's "Allow while visiting the site", asked when the host window opens the sound source.
const ALLOW_AT = { x: 199, y: 271 };
const MIB = 1024 * 1024;

/** Opens a sheet from the session toolbar; an open one gives way first, as a tap on the backdrop does. */
async function openFromToolbar(page: Page, key: string, sheet: string): Promise<void> {
  await page.evaluate(() => document.getElementById('sheet-backdrop')?.click());
  await openSheetFromToolbar(page, key, sheet);
}

describe.skipIf(withoutXTools())('the desktop host exchanging with a viewer on an X display', () => {
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;
  const scratch = mkdtempSync(join(tmpdir(), 'orvik-host-files-'));
  const downloads = join(scratch, 'Tải về');
  const live = useDesktopHost(MONITORS, ['--downloads', downloads], { sound: true });

  const env = () => ({ ...process.env, DISPLAY: live.x.display });
  const readXClipboard = () =>
    execFileSync('xclip', ['-selection', 'clipboard', '-o'], { env: env(), encoding: 'utf8' });

  beforeAll(async () => {
    context = await live.viewer.newContext({
      viewport: { width: 844, height: 390 },
      hasTouch: true,
      acceptDownloads: true,
    });
    ({ page } = await openClient(live.viewer, live.server.url, { context }));
    cdp = await context.newCDPSession(page);
    await connectByPin(page, live.host.id, live.host.pin);
    await page.waitForFunction(
      () => (document.getElementById('remote-video') as HTMLVideoElement).videoWidth > 0,
      undefined,
      { timeout: 20_000 },
    );
  });
  afterAll(async () => {
    await context?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('shares what the computer plays as the session’s sound, once the microphone is allowed at the computer', async () => {
    expect(live.host.output()).toContain(
      'Sound: Monitor of Null Output (allow the microphone in the host window once).',
    );
    // A tone on the computer's speakers, for as long as the test listens.
    const player = spawn('pacat', ['--playback', '--format=s16le', '--rate=48000', '--channels=1'], {
      env: { ...process.env, ...live.sound?.env },
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    player.stdin?.on('error', () => undefined);
    const second = Buffer.alloc(48_000 * 2);
    for (let i = 0; i < 48_000; i++)
      second.writeInt16LE(Math.round(12_000 * Math.sin((2 * Math.PI * 440 * i) / 48_000)), i * 2);
    for (let s = 0; s < 30; s++) player.stdin?.write(second);
    // How loud the sound the viewer receives is, from its picture's own stream.
    const level = () =>
      page.evaluate(async () => {
        const stream = (document.getElementById('remote-video') as HTMLVideoElement).srcObject as MediaStream;
        const context = new AudioContext();
        await context.resume();
        const analyser = context.createAnalyser();
        context.createMediaStreamSource(new MediaStream(stream.getAudioTracks())).connect(analyser);
        await new Promise((resolve) => setTimeout(resolve, 300));
        const samples = new Float32Array(analyser.fftSize);
        analyser.getFloatTimeDomainData(samples);
        await context.close();
        return Math.sqrt(samples.reduce((sum, v) => sum + v * v, 0) / samples.length);
      });
    try {
      expect(await level()).toBe(0);
      // The browser asks over the host window's top left corner; a click it takes for an
      // accident (too soon after the pointer came) leaves the question open, and the person asks again.
      await expect
        .poll(
          async () => {
            xdotool(live.x.display, 'mousemove', String(ALLOW_AT.x), String(ALLOW_AT.y));
            await new Promise((resolve) => setTimeout(resolve, 300));
            xdotool(live.x.display, 'click', '1');
            await new Promise((resolve) => setTimeout(resolve, 1_000));
            return level();
          },
          { timeout: 30_000, interval: 500 },
        )
        .toBeGreaterThan(0.05);
    } finally {
      player.kill('SIGTERM');
    }
  });

  it('puts the viewer’s text on the X clipboard and pastes it, and brings the computer’s copy back once', async () => {
    // Every toast the viewer shows, counted from here on.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { toasts: string[] }).toasts = seen;
      const toast = document.getElementById('toast') as HTMLElement;
      new MutationObserver(() => seen.push(toast.textContent ?? '')).observe(toast, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    const field = await live.target.fieldCentre();
    xdotool(live.x.display, 'mousemove', String(field.x), String(field.y), 'click', '1');
    await openFromToolbar(page, '#clipboard-btn', '#clipboard-sheet');
    await page.fill('#clip-send-text', 'dán vào máy tính ✓');
    await page.click('#clip-send-paste-btn');
    await expect.poll(() => live.target.fieldValue(), { timeout: 10_000 }).toBe('dán vào máy tính ✓');
    expect(readXClipboard()).toBe('dán vào máy tính ✓');

    const copier: ChildProcess = spawn('xclip', ['-selection', 'clipboard', '-i', '-quiet'], {
      env: env(),
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    try {
      copier.stdin?.end('chép trên máy tính');
      await expect
        .poll(() => page.textContent('#clip-received-box'), { timeout: 10_000 })
        .toBe('chép trên máy tính');
      // Another look or two at the clipboard finds no change: nothing more comes.
      await page.waitForTimeout(1_500);
    } finally {
      copier.kill('SIGTERM');
    }
    const toasts = await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
    expect(toasts.filter((text) => text === '📋 Nhận được Clipboard từ máy tính!')).toHaveLength(1);
  });

  it('saves files from the viewer in the download folder intact, a second of the same name as " (1)"', async () => {
    const data = Buffer.alloc(20 * MIB);
    for (let i = 0; i < data.length; i += 4) data.writeUInt32LE((i * 2654435761) >>> 0, i);
    const path = join(scratch, 'ảnh chụp.bin');
    writeFileSync(path, data);
    const sha = createHash('sha256').update(data).digest('hex');
    await openFromToolbar(page, '#file-btn', '#file-sheet');
    await page.setInputFiles('#mobile-file-input', path);
    await expect.poll(() => live.host.output(), { timeout: 60_000 }).toContain('📥 Saved');
    await page.setInputFiles('#mobile-file-input', path);
    await expect
      .poll(() => readdirSync(downloads).sort(), { timeout: 60_000 })
      .toEqual(['ảnh chụp (1).bin', 'ảnh chụp.bin']);
    for (const name of readdirSync(downloads))
      expect(
        createHash('sha256')
          .update(readFileSync(join(downloads, name)))
          .digest('hex'),
      ).toBe(sha);
  });

  it('sends a file the person at the computer picks in the chooser to the viewer intact', async () => {
    const data = Buffer.alloc(6 * MIB);
    for (let i = 0; i < data.length; i += 4) data.writeUInt32LE((i * 40503) >>> 0, i);
    const path = join(scratch, 'bang-tinh.bin');
    writeFileSync(path, data);
    const download = page.waitForEvent('download', { timeout: 60_000 });
    xdotool(live.x.display, 'mousemove', String(ATTACH_AT.x), String(ATTACH_AT.y), 'click', '1');
    await chooseInFileDialog(live.x.display, path);
    const offer = page.locator('#file-offer-modal');
    await offer.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await offer.locator('.file-offer-body').textContent()).toBe('bang-tinh.bin (6.0 MB)');
    await page.click('#file-offer-accept');
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('bang-tinh.bin');
    expect(
      createHash('sha256')
        .update(readFileSync(await saved.path()))
        .digest('hex'),
    ).toBe(createHash('sha256').update(data).digest('hex'));
    await expect
      .poll(() => live.host.output(), { timeout: 20_000 })
      .toContain('📤 Sent bang-tinh.bin to the viewer');
  });

  it('carries chat both ways, each message once', async () => {
    await openFromToolbar(page, '#chat-btn', '#chat-sheet');
    await page.fill('#chat-inp', 'xin chào máy tính');
    await page.press('#chat-inp', 'Enter');
    await expect.poll(() => live.host.output()).toContain('💬 xin chào máy tính');

    xdotool(live.x.display, 'mousemove', String(ANSWER_AT.x), String(ANSWER_AT.y), 'click', '1');
    xdotool(live.x.display, 'type', '--delay', '20', 'chao ban');
    xdotool(live.x.display, 'key', 'Return');
    const answers = () =>
      page.$$eval('#chat-list .chat-bubble.them', (list) => list.map((bubble) => bubble.textContent));
    await expect.poll(answers, { timeout: 10_000 }).toEqual(['chao ban']);

    // Each once, after a while in which a relayed copy would have come.
    await page.waitForTimeout(1_000);
    expect(live.host.output().split('💬 xin chào máy tính')).toHaveLength(2);
    expect(await answers()).toEqual(['chao ban']);
  });

  it('applies a quality preset on the host’s sender, lists both monitors and shares the primary one, under the viewer’s tap too', async () => {
    // The primary monitor is the right half: the picture is its 640 × 800.
    const video = () =>
      page.evaluate(() => {
        const element = document.getElementById('remote-video') as HTMLVideoElement;
        return { width: element.videoWidth, height: element.videoHeight };
      });
    expect(await video()).toEqual({ width: HALF, height: SCREEN.height });
    expect(live.host.output()).toContain('Sharing the monitor Phai (640 × 800)');
    // Its top-left corner is the root window's colour (the whole screen's is the host window).
    expect(await pictureShows(page, { x: 10, y: 10 }, ROOT_COLOUR)).toBe(true);
    const field = await live.target.fieldCentre();
    expect(await pictureShows(page, { x: field.x - HALF, y: field.y - 90 }, TARGET_COLOUR)).toBe(true);

    await openFromToolbar(page, '#quality-btn', '#quality-sheet');
    await page.click('#quality-card-speed');
    // The sender's limits as the host window shows them: 1 Mbit/s, 30 fps, 800 lines down to 720.
    await expect
      .poll(() => live.host.output(), { timeout: 10_000 })
      .toContain('Quality: speed · 1000 kbps · 30 fps · ÷1.11');
    await expect.poll(async () => (await video()).height, { timeout: 10_000 }).toBe(720);

    await openFromToolbar(page, '#monitor-btn', '#monitor-sheet');
    const cards = page.locator('#monitor-list-wrap .picker-card');
    await expect.poll(() => cards.count()).toBe(2);
    expect(
      await page.$$eval('#monitor-list-wrap .picker-name', (list) =>
        list.map((n) => n.firstChild?.textContent),
      ),
    ).toEqual(['Phai', 'Trai']);
    await page.evaluate(() => document.getElementById('sheet-backdrop')?.click());
    await waitForBackdropGone(page);
    await page.click('#sess-handle');
    await page.click('#mode-btn');
    const press = await tapTarget(live, page, cdp, {
      x: (field.x - HALF) / HALF,
      y: field.y / SCREEN.height,
    });
    expect(Math.abs((press?.screenX ?? 0) - field.x)).toBeLessThanOrEqual(2);
    expect(Math.abs((press?.screenY ?? 0) - field.y)).toBeLessThanOrEqual(2);
  });

  it('moves the picture and the tap to the other monitor when the viewer chooses it, and back', async () => {
    // The left monitor holds the target window's left edge: pink at 540, 400, and the root's
    // colour above it, where the right monitor has only the root at both.
    const pink = { x: 540, y: 400 };
    const root = { x: 460, y: 100 };
    // The sender keeps the preset's scale: the picture's pixels are the monitor's, scaled.
    const inPicture = (at: { x: number; y: number }) =>
      page.evaluate(
        ({ x: px, y: py, width }) => {
          const scale = (document.getElementById('remote-video') as HTMLVideoElement).videoWidth / width;
          return { x: Math.round(px * scale), y: Math.round(py * scale) };
        },
        { ...at, width: HALF },
      );
    // The same received track before and after: the sender's track was replaced, not renegotiated.
    const trackId = () =>
      page.evaluate(
        () =>
          (
            (document.getElementById('remote-video') as HTMLVideoElement).srcObject as MediaStream | null
          )?.getVideoTracks()[0]?.id,
      );
    const before = await trackId();
    await openFromToolbar(page, '#monitor-btn', '#monitor-sheet');
    await page.locator('#monitor-list-wrap .picker-card').nth(1).click();
    await expect
      .poll(async () => pictureShows(page, await inPicture(pink), TARGET_COLOUR), { timeout: 15_000 })
      .toBe(true);
    expect(await pictureShows(page, await inPicture(root), ROOT_COLOUR)).toBe(true);
    await expect.poll(() => live.host.output()).toContain('Sharing the monitor Trai (640 × 800).');
    expect(await trackId()).toBe(before);
    // The speed preset's 720 lines hold for the other monitor's 800 too.
    await expect
      .poll(() =>
        page.evaluate(() => (document.getElementById('remote-video') as HTMLVideoElement).videoHeight),
      )
      .toBe(720);

    await waitForBackdropGone(page);
    const press = await tapTarget(live, page, cdp, { x: pink.x / HALF, y: pink.y / SCREEN.height });
    expect(Math.abs((press?.screenX ?? 0) - pink.x)).toBeLessThanOrEqual(3);
    expect(Math.abs((press?.screenY ?? 0) - pink.y)).toBeLessThanOrEqual(3);

    // And back: the host window's own capture on the same sender again.
    await openFromToolbar(page, '#monitor-btn', '#monitor-sheet');
    await page.locator('#monitor-list-wrap .picker-card').nth(0).click();
    await expect.poll(() => live.host.output()).toContain('Sharing the monitor Phai (640 × 800).');
    await expect
      .poll(async () => pictureShows(page, await inPicture(pink), ROOT_COLOUR), { timeout: 15_000 })
      .toBe(true);
    expect(await trackId()).toBe(before);
  });

  it('gives the picture back to the primary monitor when the other monitor’s capture window is lost', async () => {
    // Well inside the target window's part of the left monitor, and the root's colour on the right one.
    const pink = { x: 600, y: 340 };
    const pinkInPicture = () =>
      page.evaluate(
        ({ x, y, width }) => {
          const scale = (document.getElementById('remote-video') as HTMLVideoElement).videoWidth / width;
          return { x: Math.round(x * scale), y: Math.round(y * scale) };
        },
        { ...pink, width: HALF },
      );
    await openFromToolbar(page, '#monitor-btn', '#monitor-sheet');
    await page.locator('#monitor-list-wrap .picker-card').nth(1).click();
    await expect
      .poll(async () => pictureShows(page, await pinkInPicture(), TARGET_COLOUR), { timeout: 15_000 })
      .toBe(true);
    const backToPrimary = live.host.output().split('Sharing the monitor Phai').length;

    // The capture window sits off the screen; its browser goes as a crashed one would.
    const offScreen = xdotool(live.x.display, 'search', '--name', '^OrvikView')
      .trim()
      .split('\n')
      .find((id) => xdotool(live.x.display, 'getwindowgeometry', id).includes('Position: -'));
    expect(offScreen).toBeDefined();
    xdotool(live.x.display, 'windowkill', offScreen ?? '');
    await expect
      .poll(() => live.host.output(), { timeout: 15_000 })
      .toContain('⚠️ The capture window of the monitor Trai closed; it cannot be shared now.');
    await expect
      .poll(() => live.host.output().split('Sharing the monitor Phai').length, { timeout: 15_000 })
      .toBe(backToPrimary + 1);
    await expect
      .poll(async () => pictureShows(page, await pinkInPicture(), ROOT_COLOUR), { timeout: 15_000 })
      .toBe(true);
  });
});
