// What every desktop host test file runs against: the test server, Xvfb (with the given RandR
// monitors), the target window, `npm run host` as a user starts it, and the viewer's browser;
// started before the file's tests, stopped after them. Read them inside tests and hooks.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, startTestServer, type TestServer } from './harness.ts';
import {
  type FakeMonitor,
  missingXTools,
  openTargetWindow,
  type RunningHost,
  startDesktopHost,
  startXvfb,
  type TargetWindow,
  type XDisplay,
} from './x-display.ts';

export interface DesktopHostLive {
  server: TestServer;
  x: XDisplay;
  target: TargetWindow;
  host: RunningHost;
  viewer: Browser;
}

/** True, with a warning, where this machine lacks the X tools (CI installs them). */
export function withoutXTools(): boolean {
  const missing = missingXTools();
  if (missing.length > 0) console.warn(`desktop host tests skipped: ${missing.join(', ')} not installed`);
  return missing.length > 0;
}

export function useDesktopHost(monitors: FakeMonitor[] = [], hostArgs: string[] = []): DesktopHostLive {
  const live = {} as DesktopHostLive;
  beforeAll(async () => {
    [live.server, live.x, live.viewer] = await Promise.all([
      startTestServer(),
      startXvfb(monitors),
      launchBrowser(),
    ]);
    live.target = await openTargetWindow(live.x.display);
    live.host = await startDesktopHost(live.x.display, live.server.url, hostArgs);
  });
  afterAll(async () => {
    await live.host?.stop();
    await live.target?.browser.close();
    await live.viewer?.close();
    live.x?.stop();
    await live.server?.dispose();
  });
  return live;
}
