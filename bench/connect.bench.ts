// Connect → first video frame: the client against the demo host, beside the bare offer/answer
// baseline of two minimal pages, through the same server in the same run. Rounds alternate so
// that both see the same machine load.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openClient, startTestServer } from '../tests/e2e/harness.ts';
import { ensureClientBuilt } from '../tools/build-if-stale.ts';
import { allowCompiledFunctions, openBareViewer, startBareHost, timeBareConnect } from './bare-peer.ts';

const ROUNDS = 7;
const READY_TIMEOUT_MS = 15_000;

async function openDemoHost(
  browser: Browser,
  serverUrl: string,
): Promise<{ page: Page; id: string; pin: string }> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${serverUrl}/demo-host/?consent=accept`);
  await page.waitForFunction(
    () => window.demoHost?.online && window.demoHost.id !== '' && window.demoHost.pin !== '',
    null,
    {
      timeout: READY_TIMEOUT_MS,
    },
  );
  const { id, pin } = await page.evaluate(() => ({ id: window.demoHost.id, pin: window.demoHost.pin }));
  return { page, id, pin };
}

/** One client round: from pressing connect to the first decoded frame of `remote-video`. */
async function timeClientConnect(
  browser: Browser,
  serverUrl: string,
  id: string,
  pin: string,
): Promise<number> {
  const { page, context } = await openClient(browser, serverUrl);
  try {
    await page.waitForFunction(
      () => document.getElementById('status-txt')?.textContent === 'Trực tuyến',
      null,
      {
        timeout: READY_TIMEOUT_MS,
      },
    );
    await page.locator('#inp-id').fill(id);
    await page.locator('#inp-pass').fill(pin);
    await allowCompiledFunctions(page);
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const video = document.getElementById('remote-video') as HTMLVideoElement;
          const t0 = performance.now();
          const waitFrame = (): void => {
            if (video.videoWidth > 0 && video.readyState >= 2) resolve(performance.now() - t0);
            else setTimeout(waitFrame, 1);
          };
          document.getElementById('btn-connect')?.click();
          waitFrame();
        }),
    );
  } finally {
    await context.close();
  }
}

async function timeBareRound(browser: Browser, serverUrl: string, hostId: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await openBareViewer(page, serverUrl);
    return await timeBareConnect(page, serverUrl, hostId);
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const fmt = (ms: number): string => `${ms.toFixed(0)} ms`;

export async function run(): Promise<void> {
  ensureClientBuilt();
  const [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
  try {
    const demo = await openDemoHost(browser, server.url);
    const bareHostPage = await (await browser.newContext()).newPage();
    const bareHostId = await startBareHost(bareHostPage, server.url);
    const client: number[] = [];
    const bare: number[] = [];
    // One unmeasured round of each warms the browser's codecs and the server's code paths.
    await timeClientConnect(browser, server.url, demo.id, demo.pin);
    await timeBareRound(browser, server.url, bareHostId);
    for (let round = 0; round < ROUNDS; round += 1) {
      client.push(await timeClientConnect(browser, server.url, demo.id, demo.pin));
      bare.push(await timeBareRound(browser, server.url, bareHostId));
    }
    const c = median(client);
    const b = median(bare);
    console.log(`connect → first video frame, median of ${ROUNDS} rounds each`);
    console.log(`  client vs demo host:        ${fmt(c)}   (rounds: ${client.map(fmt).join(', ')})`);
    console.log(`  bare offer/answer baseline: ${fmt(b)}   (rounds: ${bare.map(fmt).join(', ')})`);
    console.log(`  ratio client / baseline:    ${(c / b).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.dispose();
  }
}
