// Connect → first video frame through a TURN relay (both ends limited to relayed candidates)
// beside the direct path, through the same server and the same demo host in the same run.
import { type Coturn, hasCoturn, startCoturn } from '../tests/e2e/coturn.ts';
import { launchBrowser, startTestServer } from '../tests/e2e/harness.ts';
import { relayOnly } from '../tests/e2e/relay-only.ts';
import { ensureClientBuilt } from '../tools/build-if-stale.ts';
import { fmt, openAcceptingHost, timeClientConnect } from './connect.bench.ts';
import { alternate, type BenchRow, formatSpread, median, spread } from './table.ts';

/**
 * An odd count, so the median is one real sample: of seven sorted values, index floor(0.5 × 7) =
 * 3, the fourth. The p90 and p99 in the detail both land on index 6, the slowest round.
 */
const ROUNDS = 7;
const SECRET = 'orvik-bench-turn-secret-of-some-length';

/**
 * An empty list means nothing was measured here, not that a goal was missed.
 */
export async function run(): Promise<BenchRow[]> {
  if (!hasCoturn()) {
    console.log('skipped: coturn (turnserver) is not installed (Debian: apt-get install coturn)');
    return [];
  }
  ensureClientBuilt();
  // Declared outside the try so that the outer finally can stop it; still undefined there if the
  // relay never started.
  let coturn: Coturn | undefined;
  const browser = await launchBrowser();
  try {
    coturn = await startCoturn(SECRET);
    // The relay comes up first because the server is given its URL, and both must hold the same
    // secret.
    const server = await startTestServer({ TURN_URLS: coturn.url, TURN_SECRET: SECRET });
    try {
      const direct = await openAcceptingHost(browser, server.url);
      const relayed = await openAcceptingHost(browser, server.url, relayOnly);
      const viaTurn: number[] = [];
      const straight: number[] = [];
      // One connect per path with its time thrown away, so first-use costs stay out of the
      // samples.
      await timeClientConnect(browser, server.url, direct.id, direct.pin);
      await timeClientConnect(browser, server.url, relayed.id, relayed.pin, relayOnly);
      for (let round = 0; round < ROUNDS; round += 1) {
        await alternate(
          round,
          async () => {
            viaTurn.push(await timeClientConnect(browser, server.url, relayed.id, relayed.pin, relayOnly));
          },
          async () => {
            straight.push(await timeClientConnect(browser, server.url, direct.id, direct.pin));
          },
        );
      }
      const t = median(viaTurn);
      const d = median(straight);
      console.log(`connect → first video frame through TURN, median of ${ROUNDS} rounds each`);
      console.log(`  through coturn:  ${fmt(t)}   (rounds: ${viaTurn.map(fmt).join(', ')})`);
      console.log(`  direct path:     ${fmt(d)}   (rounds: ${straight.map(fmt).join(', ')})`);
      console.log(`  ratio TURN / direct: ${(t / d).toFixed(2)}   (goal ≤ 1.5)`);
      // The ratio keeps its full precision and `met` stays unset, so printTable asks verdict,
      // which judges two decimals: 1.504 shows as 1.50 and meets the goal, 1.506 shows as 1.51 and
      // misses.
      return [
        {
          path: 'Connect → first frame through TURN (relay only)',
          ours: fmt(t),
          baseline: `${fmt(d)} direct`,
          ratio: t / d,
          goal: '≤ 1.5×',
          detail: `TURN ${formatSpread(spread(viaTurn), 'ms')}; direct ${formatSpread(spread(straight), 'ms')}`,
        },
      ];
    } finally {
      await server.dispose();
    }
  } finally {
    await browser.close();
    await coturn?.stop();
  }
}
