// Media relayed through TURN: coturn with a shared secret, the server handing out short-lived
// credentials, and both pages limited to relayed candidates, so the only way for the picture to
// arrive as video (not as stills through the signaling server) is through the relay.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { turnCredential } from '../../server/src/turn.ts';
import { type Coturn, hasCoturn, startCoturn } from './coturn.ts';
import { launchBrowser, openClient, startTestServer, type TestServer } from './harness.ts';
import { relayOnly } from './relay-only.ts';
import { connectByPin, openDemoHost } from './session.ts';

/**
 * Two tests share one browser, one app server and one coturn, with the app server and coturn given
 * the same secret. The first runs a whole session between a host page and a viewer, then checks
 * the playing video, the candidate pair chosen at each end, the path badge and the ICE
 * configuration the viewer holds. The second bypasses the session: it signs credentials itself and
 * gathers candidates straight from coturn, so only the expiry decides the result.
 */
const SECRET = 'orvik-e2e-turn-secret-of-some-length';

/** Candidate types of the selected pair of the page's newest live peer connection. */
function selectedPairTypes(page: Page): Promise<string[]> {
  // Having no connected peer or no selected pair gives an empty list, so the caller's comparison
  // fails with a readable difference instead of a thrown error.
  return page.evaluate(async () => {
    const peers = (window as unknown as { peers: RTCPeerConnection[] }).peers;
    const pc = peers.filter((p) => p.connectionState === 'connected').at(-1);
    if (!pc) return [];
    const stats = [...(await pc.getStats()).values()] as Record<string, unknown>[];
    // Stats entries refer to each other by id: the transport names the selected pair, and the pair
    // names its local and remote candidates.
    const byId = new Map(stats.map((s) => [s.id, s]));
    const transport = stats.find((s) => s.type === 'transport' && s.selectedCandidatePairId);
    const pair = byId.get(transport?.selectedCandidatePairId);
    if (!pair) return [];
    return [
      byId.get(pair.localCandidateId)?.candidateType,
      byId.get(pair.remoteCandidateId)?.candidateType,
    ].map(String);
  });
}

describe.skipIf(!hasCoturn())('media through a TURN relay', () => {
  let browser: Browser;
  let server: TestServer;
  let coturn: Coturn;
  beforeAll(async () => {
    // Coturn starts first because its URL goes into the app server's settings.
    coturn = await startCoturn(SECRET);
    [browser, server] = await Promise.all([
      launchBrowser(),
      startTestServer({ TURN_URLS: coturn.url, TURN_SECRET: SECRET }),
    ]);
  });
  afterAll(async () => {
    // If the parallel start rejects, browser and server stay unset while coturn runs; the optional
    // calls let the last line still stop it.
    await browser?.close();
    await server?.dispose();
    await coturn?.stop();
  });

  it('plays real video through the relay when only relayed candidates exist, and says so', async () => {
    const hostContext: BrowserContext = await browser.newContext();
    // Init scripts affect only documents loaded afterwards, so this must precede opening the host
    // page.
    await hostContext.addInitScript(relayOnly);
    const host = await openDemoHost(browser, server.url, '', hostContext);
    const context = await browser.newContext({ viewport: { width: 844, height: 390 }, hasTouch: true });
    await context.addInitScript(relayOnly);
    const { page } = await openClient(browser, server.url, { context });
    await connectByPin(page, host.id, host.pin);

    await page.waitForFunction(
      () => (document.getElementById('remote-video') as HTMLVideoElement).videoWidth === 1920,
      undefined,
      { timeout: 15_000 },
    );
    const frames = await page.evaluate(
      () =>
        (document.getElementById('remote-video') as HTMLVideoElement).getVideoPlaybackQuality()
          .totalVideoFrames,
    );
    // The right size can come with a single frame, so playback must also advance: from a count of
    // 12, this waits for at least 18.
    await page.waitForFunction(
      (before) =>
        (document.getElementById('remote-video') as HTMLVideoElement).getVideoPlaybackQuality()
          .totalVideoFrames >
        before + 5,
      frames,
    );
    expect(await page.locator('#remote-relay-img').isHidden()).toBe(true);
    expect(await selectedPairTypes(page)).toEqual(['relay', 'relay']);
    expect(await selectedPairTypes(host.page)).toEqual(['relay', 'relay']);
    await page.waitForFunction(() => document.getElementById('sess-path-badge')?.dataset.path === 'turn');
    expect(await page.locator('#sess-path-badge').textContent()).toBe('🛰️ Qua TURN');
    // The credentials came from the server; its shared secret did not.
    const iceJson = await page.evaluate(() =>
      JSON.stringify(
        (window as unknown as { peers: RTCPeerConnection[] }).peers[0]?.getConfiguration().iceServers,
      ),
    );
    // Finding the relay's URL proves the configuration was really read, which gives the missing
    // secret below its meaning.
    expect(iceJson).toContain(coturn.url);
    expect(iceJson).not.toContain(SECRET);
    await context.close();
    await hostContext.close();
  });

  it('is refused by the relay with an expired credential and served with a fresh one', async () => {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${server.url}/demo-host/`);
    const now = Math.floor(Date.now() / 1000);
    const gatherRelay = (expiry: number) =>
      page.evaluate(
        async ({ url, username, credential }) => {
          const pc = new RTCPeerConnection({
            iceServers: [{ urls: url, username, credential }],
            iceTransportPolicy: 'relay',
          });
          // An offer with no channel or media has nothing to gather candidates for.
          pc.createDataChannel('probe');
          const types: string[] = [];
          pc.addEventListener('icecandidate', (event) => {
            if (event.candidate) types.push(event.candidate.type ?? '');
          });
          await pc.setLocalDescription(await pc.createOffer());
          // The state is checked before listening because gathering may already be complete, and
          // then no further event would resolve the promise.
          await new Promise<void>((resolve) => {
            if (pc.iceGatheringState === 'complete') resolve();
            pc.addEventListener('icegatheringstatechange', () => {
              if (pc.iceGatheringState === 'complete') resolve();
            });
          });
          pc.close();
          return types;
        },
        { url: coturn.url, ...turnCredential(SECRET, '123456789', expiry) },
      );
    // With the relay-only policy, a refused allocation leaves no other candidate type to report,
    // hence the empty list.
    expect(await gatherRelay(now - 60)).toEqual([]);
    expect(await gatherRelay(now + 600)).toContain('relay');
    await page.context().close();
  });
});
