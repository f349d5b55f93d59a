// `npm run host`: shares this computer's screen with OrvikView viewers. It checks the set-up, waits
// for the signaling server, opens the link its host page talks to, starts Chromium at the host page
// and carries the viewer's input into the X display while a session runs, along with the clipboard,
// the files the viewer sends, and the viewer's pointer on the monitor the window shares.

import type { ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Monitor, type PageMessage, pageFragment } from '../wire.ts';
import { setupProblem } from './checks.ts';
import { findChromium, onPath, startAppWindow, stopAppWindow } from './chromium.ts';
import { XClipboard } from './clipboard.ts';
import { Downloads } from './downloads.ts';
import { InputInjector, type ScreenRect } from './input.ts';
import { openPageLink, type PageLink } from './link.ts';
import { listMonitors } from './monitors.ts';
import { type LauncherOptions, readLauncherOptions, USAGE, UsageError } from './options.ts';
import { checkServer } from './server-check.ts';
import { hideSharingBar } from './sharing-bar.ts';
import { findMonitorSource } from './sound.ts';
import { openX11 } from './x11.ts';

// The page must link within this time of the window's start, or it did not load.
const PAGE_START_MS = 30_000;
const HOST_PATH = '/host/';
// Chromium's names for its capture sources: the one screen, or each monitor in RandR's order.
const ENTIRE_SCREEN = 'Entire screen';

let link: PageLink | null = null;
let browser: ChildProcess | null = null;
/** Each other monitor's capture window and its link, by the monitor's index. */
const feeds = new Map<number, { link: PageLink; browser: ChildProcess }>();
let injector: InputInjector | null = null;
let clipboard: XClipboard | null = null;
let downloads: Downloads | null = null;
let monitors: Monitor[] = [];
let screenRect: ScreenRect = { x: 0, y: 0, width: 0, height: 0 };
/** The monitor the capture shows, or -1 for the whole screen. */
let shown = -1;
let restoreKeymap: () => Promise<void> = async () => undefined;
let stopBarWatch: () => void = () => undefined;
let onLinked: () => void = () => undefined;
let lastIdLine = '';
let offlineSaid = false;
let stopping = false;

try {
  await main();
} catch (error) {
  fail(error instanceof UsageError ? `${error.message}\n\n${USAGE}` : messageOf(error));
}

async function main(): Promise<void> {
  const options = readLauncherOptions(process.argv.slice(2), process.env);
  if (options === 'help') {
    console.log(USAGE);
    return;
  }
  const problem = setupProblem({
    platform: process.platform,
    env: process.env,
    has: (c) => onPath(c) !== null,
  });
  if (problem) {
    fail(problem);
    return;
  }
  const executable = findChromium();
  const x11 = openX11();
  restoreKeymap = () => x11.restore();
  const screen = x11.screenSize();
  monitors = listMonitors();
  // With several monitors, Chromium captures one of them (not the whole screen): the primary one.
  shown =
    monitors.length > 1
      ? Math.max(
          0,
          monitors.findIndex((monitor) => monitor.primary),
        )
      : -1;
  screenRect = monitors[shown] ?? { x: 0, y: 0, ...screen };
  injector = new InputInjector(
    x11,
    () => screenRect,
    (text) => say(`⚠️ ${text}`),
  );
  const sound = findMonitorSource();
  clipboard = new XClipboard((text) => link?.send({ t: 'clipboard', text }));
  downloads = new Downloads(options.downloads);
  const saves = downloads;

  const hostUrl = new URL(HOST_PATH, options.server);
  await checkServer(hostUrl, (text) => say(text));
  link = await openPageLink({
    origin: options.server.origin,
    welcome: (key) => ({
      t: 'welcome',
      key,
      name: options.name,
      password: options.password,
      monitors,
      shown,
      downloads: options.downloads,
      sound,
    }),
    onMessage: (message) => onPageMessage(message),
    onBinary: (data) => {
      void saves.write(data).then((written) => {
        if (written) link?.send({ t: 'file-ack', id: written.id, bytes: written.bytes });
      });
    },
    onClose: () => {
      injector?.setActive(false);
      clipboard?.watch(false);
      void saves.abort();
    },
  });
  const pageStart = setTimeout(() => fail('The host page did not start in Chromium.'), PAGE_START_MS);
  onLinked = () => clearTimeout(pageStart);
  browser = launch(executable, hostUrl, link, options, shown < 0 ? ENTIRE_SCREEN : `Screen ${shown + 1}`);
  if (shown >= 0)
    for (const index of monitors.keys())
      if (index !== shown) await startFeed(executable, hostUrl, options, index);
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));
  const sharing = shown < 0 ? 'this screen' : `the monitor ${monitors[shown]?.name}`;
  say(
    `Sharing ${sharing} (${screenRect.width} × ${screenRect.height}) through ${options.server.origin} as "${options.name}".`,
  );
  say(
    sound
      ? `Sound: ${sound} (allow the microphone in the host window once).`
      : 'No sound: this computer has no PulseAudio or PipeWire monitor source, so sessions have no sound.',
  );
}

function onPageMessage(message: PageMessage): void {
  onLinked();
  switch (message.t) {
    case 'capture':
      if (!message.ok) {
        fail(`The screen capture was refused: ${message.error}`);
        return;
      }
      stopBarWatch();
      stopBarWatch = hideSharingBar((text) => say(`⚠️ ${text}`));
      return;
    case 'registered': {
      offlineSaid = false;
      const line = `ID ${message.formattedId} · ${message.fixed ? 'fixed password' : `PIN ${message.pin}`}`;
      if (line !== lastIdLine) say(line);
      lastIdLine = line;
      return;
    }
    case 'offline':
      if (!offlineSaid) say('⚠️ The signaling server is not answering; reconnecting…');
      offlineSaid = true;
      return;
    case 'asking':
      say(`? ${message.name || 'A viewer'} asks to control this computer: answer in the host window.`);
      return;
    case 'session':
      injector?.setActive(message.viewer !== '');
      clipboard?.watch(message.viewer !== '');
      say(
        message.viewer
          ? `● ${message.name || 'A viewer'} is controlling this computer.`
          : '○ The session ended.',
      );
      return;
    case 'input':
      injector?.handle(message.message);
      return;
    case 'clipboard': {
      // Behind the input queued so far, and ahead of what follows: a paste sent after the text gets it.
      const board = clipboard;
      void injector?.after(async () => {
        await board?.set(message.text);
      });
      return;
    }
    case 'chat':
      say(`💬 ${message.text}`);
      return;
    case 'quality':
      say(`Quality: ${message.text}`);
      return;
    case 'file-sent':
      say(
        message.ok ? `📤 Sent ${message.name} to the viewer` : `⚠️ ${message.name} did not reach the viewer`,
      );
      return;
    case 'file-begin': {
      const refused = downloads?.begin(message.id, message.name, message.size, message.sha256);
      if (refused && !refused.ok) link?.send({ t: 'file-failed', id: message.id, reason: refused.reason });
      return;
    }
    case 'feed':
      feeds.get(message.monitor)?.link.send(message);
      return;
    case 'monitor': {
      const monitor = monitors[message.index];
      if (!monitor || message.index === shown) return;
      shown = message.index;
      screenRect = monitor;
      say(`Sharing the monitor ${monitor.name} (${monitor.width} × ${monitor.height}).`);
      return;
    }
    case 'file-end':
      void downloads?.end(message.id).then((result) => {
        if (result.ok) {
          say(`📥 Saved ${join(downloads?.folder ?? '', result.name)}`);
          link?.send({ t: 'file-saved', id: message.id, name: result.name });
        } else {
          say(`⚠️ A file from the viewer was not saved: ${result.reason}`);
          link?.send({ t: 'file-failed', id: message.id, reason: result.reason });
        }
      });
      return;
  }
}

/** A capture window for that monitor, linked like the host window; its offers go to the host window. */
async function startFeed(
  executable: string,
  hostUrl: URL,
  options: LauncherOptions,
  index: number,
): Promise<void> {
  const name = monitors[index]?.name ?? String(index + 1);
  const feedLink = await openPageLink({
    origin: options.server.origin,
    welcome: (key) => ({
      t: 'welcome',
      key,
      name: options.name,
      password: null,
      monitors,
      shown: index,
      downloads: options.downloads,
      sound: null,
    }),
    // Only what a capture window may say, and always as the monitor it was started for.
    onMessage: (message) => {
      if (message.t === 'feed') link?.send({ t: 'feed', monitor: index, data: message.data });
      if (message.t === 'capture' && !message.ok)
        say(`⚠️ The monitor ${name} cannot be shared: ${message.error}`);
    },
    onBinary: () => undefined,
    onClose: () => undefined,
  });
  const profileDir = join(options.profileDir, `chromium-monitor-${index + 1}`);
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  const url = new URL(hostUrl);
  url.searchParams.set('monitor', String(index));
  const child = startAppWindow({
    executable,
    url: `${url.href}#${pageFragment({ port: feedLink.port, token: feedLink.token, lang: options.lang })}`,
    profileDir,
    captureSource: `Screen ${index + 1}`,
    offscreen: true,
  });
  child.once('exit', () => {
    if (!stopping) say(`⚠️ The capture window of the monitor ${name} closed; it cannot be shared now.`);
  });
  feeds.set(index, { link: feedLink, browser: child });
}

function launch(
  executable: string,
  hostUrl: URL,
  pageLink: PageLink,
  options: LauncherOptions,
  captureSource: string,
): ChildProcess {
  const profileDir = join(options.profileDir, 'chromium');
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  // The fragment never leaves the browser: the token reaches the page, not the server.
  const url = `${hostUrl.href}#${pageFragment({ port: pageLink.port, token: pageLink.token, lang: options.lang })}`;
  const child = startAppWindow({ executable, url, profileDir, captureSource });
  child.once('exit', (code) => {
    browser = null;
    if (stopping) return;
    say(code === 0 ? 'The host window was closed.' : `Chromium stopped (exit code ${code}).`);
    void stop(code === 0 ? 0 : 1);
  });
  return child;
}

async function stop(code: number): Promise<never> {
  stopping = true;
  stopBarWatch();
  clipboard?.stop();
  await downloads?.abort();
  await injector?.release();
  await restoreKeymap().catch(() => undefined);
  await Promise.all(
    [...feeds.values()].map(async (feed) => {
      await stopAppWindow(feed.browser);
      await feed.link.close();
    }),
  );
  if (browser) await stopAppWindow(browser);
  await link?.close();
  process.exit(code);
}

function fail(text: string): void {
  console.error(`✖ ${text}`);
  void stop(1);
}

function say(text: string): void {
  console.log(text);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
