// Two server nodes sharing Redis and PostgreSQL, in the browser: a client on node 2 reaches the demo
// host on node 1 and sees its picture, as a phone behind one load balancer would reach a computer
// that the balancer had sent elsewhere.
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startTestCluster, type TestCluster, type TestNode } from '../../server/src/testing/cluster.ts';
import { missingServices } from '../../server/src/testing/services.ts';
import { ROOT } from '../../tools/build-if-stale.ts';
import { launchBrowser, openClient } from './harness.ts';
import { connectByPin, openDemoHost, waitForPicture } from './session.ts';

const missing = missingServices();
if (missing) console.warn(`[cluster] browser test on two nodes skipped: ${missing}`);

let cluster: TestCluster;
let browser: Browser;
let node1: TestNode;
let node2: TestNode;

beforeAll(async () => {
  if (missing) return;
  cluster = await startTestCluster();
  // Every page comes from 127.0.0.1, so the per-address connection cap is raised.
  const start = () =>
    cluster.startNode({ maxConnectionsPerAddress: 1_000 }, { ORVIK_DIST_DIR: join(ROOT, 'dist') });
  [node1, node2, browser] = await Promise.all([start(), start(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await cluster?.dispose();
});

describe.skipIf(Boolean(missing))('two nodes in the browser', () => {
  it('a client on node 2 connects by PIN to the demo host on node 1 and sees its picture', async () => {
    const host = await openDemoHost(browser, node1.url);
    const { page } = await openClient(browser, node2.url);
    await connectByPin(page, host.id, host.pin);
    await waitForPicture(page, host.page);
  });
});
