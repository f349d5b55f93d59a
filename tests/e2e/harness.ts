// Browser test harness: the system's Chromium driven by playwright-core, against the real built
// client served by a real server on a free port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium } from '../../host/launcher/chromium.ts';
import { readConfig } from '../../server/src/config.ts';
import { DEFAULT_LIMITS } from '../../server/src/limits.ts';
import { setQuiet } from '../../server/src/log.ts';
import { type RunningServer, type ServerOptions, startServer } from '../../server/src/main.ts';
import { ROOT } from '../../tools/build-if-stale.ts';

export { findChromium };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      // A machine whose only interface is loopback never connects peer-to-peer without this.
      '--allow-loopback-in-peer-connection',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

export interface TestServer {
  server: RunningServer;
  url: string;
  dataDir: string;
  /** Stops the server, keeping its data folder for a restart. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

// Every browser of a test run connects from 127.0.0.1, many sessions within a minute: the per-address
// limits are raised so that they count each test on its own rather than the whole run.
export const LOOSE_SOURCE_LIMITS: ServerOptions = {
  maxConnectionsPerAddress: 10_000,
  limits: {
    sourceFailuresPerWindow: 1_000,
    consentRequestsPerWindow: 1_000,
    newDevicesPerWindow: 10_000,
    budget: { ...DEFAULT_LIMITS.budget, failures: 10_000 },
  },
};

/** `options` can change the limits further; by default the per-address ones are loose (above). */
export async function startTestServer(
  env: NodeJS.ProcessEnv = {},
  overrides: ServerOptions = {},
): Promise<TestServer> {
  setQuiet(true);
  const options = {
    ...LOOSE_SOURCE_LIMITS,
    ...overrides,
    limits: { ...LOOSE_SOURCE_LIMITS.limits, ...overrides.limits },
  };
  const dataDir = mkdtempSync(join(tmpdir(), 'orvik-e2e-'));
  const config = readConfig({ PORT: '0', DATA_DIR: dataDir, ...env }, ROOT);
  let server = await startServer(config, options);
  const port = server.port;
  const handle: TestServer = {
    server,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async stop() {
      await server.close();
    },
    async restart() {
      server = await startServer({ ...config, port }, options);
      handle.server = server;
    },
    async dispose() {
      await server.close().catch(() => undefined);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}

export interface ClientPage {
  context: BrowserContext;
  page: Page;
  /** Requests the page made to an origin other than the test server's. */
  foreignRequests: string[];
}

export interface OpenOptions {
  path?: string;
  viewport?: { width: number; height: number };
  storage?: Record<string, string>;
  /** Reuse a context (same storage) instead of a new one. */
  context?: BrowserContext;
}

/** Opens the client from the test server as a user does: it finds its server from its own address. */
export async function openClient(
  browser: Browser,
  serverUrl: string,
  options: OpenOptions = {},
): Promise<ClientPage> {
  const context =
    options.context ??
    (await browser.newContext({ viewport: options.viewport ?? { width: 390, height: 844 } }));
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, options.storage ?? {});
  const page = await context.newPage();
  const foreignRequests: string[] = [];
  const origin = new URL(serverUrl).origin;
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:'))
      foreignRequests.push(url);
  });
  const path = options.path ?? '/';
  await page.goto(`${serverUrl}${path}`);
  // Some tests open the demo host through here too; it has no such start-up.
  if (!path.startsWith('/demo-host')) await waitForClient(page);
  return { context, page, foreignRequests };
}

/** Waits until the client has started every area, so that a first tap finds its control wired. */
export async function waitForClient(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
}
