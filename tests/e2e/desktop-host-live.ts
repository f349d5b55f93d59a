// What every desktop host test file runs against: the test server, Xvfb (with the given RandR
// monitors), the target window, `npm run host` as a user starts it, and the viewer's browser;
// started before the file's tests, stopped after them. Read them inside tests and hooks.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchBrowser, startTestServer, type TestServer } from './harness.ts';
import { screenPointOf, touch } from './touch.ts';
import {
  type FakeMonitor,
  missingXTools,
  openTargetWindow,
  type RunningHost,
  type SoundServer,
  startDesktopHost,
  startSoundServer,
  startXvfb,
  type TargetEvent,
  type TargetWindow,
  type XDisplay,
} from './x-display.ts';

export interface DesktopHostLive {
  server: TestServer;
  x: XDisplay;
  target: TargetWindow;
  host: RunningHost;
  viewer: Browser;
  /** The computer's sound server, where the set-up asked for one. */
  sound?: SoundServer;
}

/** True, with a warning, where this machine lacks the X tools (CI installs them). */
export function withoutXTools(): boolean {
  const missing = missingXTools();
  if (missing.length > 0) console.warn(`desktop host tests skipped: ${missing.join(', ')} not installed`);
  return missing.length > 0;
}

export function useDesktopHost(
  monitors: FakeMonitor[] = [],
  hostArgs: string[] = [],
  { sound = false } = {},
): DesktopHostLive {
  const live = {} as DesktopHostLive;
  beforeAll(async () => {
    [live.server, live.x, live.viewer, live.sound] = await Promise.all([
      startTestServer(),
      startXvfb(monitors),
      launchBrowser(),
      sound ? startSoundServer() : undefined,
    ]);
    live.target = await openTargetWindow(live.x.display);
    live.host = await startDesktopHost(live.x.display, live.server.url, hostArgs, live.sound?.env);
  });
  afterAll(async () => {
    await live.host?.stop();
    live.sound?.stop();
    await live.target?.browser.close();
    await live.viewer?.close();
    live.x?.stop();
    await live.server?.dispose();
  });
  return live;
}

/** A tap at a display point of the picture (direct mode); resolves with the one press it made on the target window. */
export async function tapTarget(
  live: DesktopHostLive,
  page: Page,
  cdp: CDPSession,
  norm: { x: number; y: number },
): Promise<TargetEvent | undefined> {
  const from = (await live.target.events()).length;
  const at = await screenPointOf(page, norm);
  await touch(cdp, 'touchStart', [at]);
  await touch(cdp, 'touchEnd', []);
  const presses = async () => (await live.target.events()).slice(from).filter((e) => e.type === 'mousedown');
  await expect.poll(async () => (await presses()).length).toBe(1);
  return (await presses())[0];
}
