// The browser and test server that every browser test file runs against: started before the file's
// tests, closed after them. Read them inside tests and hooks, once the start has run.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, startTestServer, type TestServer } from './harness.ts';

export interface Live {
  browser: Browser;
  server: TestServer;
}

export function useBrowserAndServer(): Live {
  const live = {} as Live;
  beforeAll(async () => {
    [live.browser, live.server] = await Promise.all([launchBrowser(), startTestServer()]);
  });
  afterAll(async () => {
    await live.browser?.close();
    await live.server?.dispose();
  });
  return live;
}
