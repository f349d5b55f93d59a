// File transfer throughput: a 1 GiB file chosen in the client's file sheet and sent to the demo
// host over "orvik-file", beside a raw blast of as many 64 KiB messages over a second data channel
// of the same session connection, with ideal back-pressure and nothing else to do. Both are timed on
// the receiving page, from the first message to the last; the client page's JS heap is sampled
// during each, to show whether it grows with the file.
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { SEND_HIGH_WATER_BYTES, SEND_LOW_WATER_BYTES } from '../src/exchange/file-sender.ts';
import { launchBrowser, openClient, startTestServer, type TestServer } from '../tests/e2e/harness.ts';
import { connectByPin } from '../tests/e2e/session.ts';
import { ensureClientBuilt } from '../tools/build-if-stale.ts';
import { allowCompiledFunctions } from './bare-peer.ts';
import type { BenchRow } from './table.ts';

const MIB = 1024 * 1024;
const FILE_BYTES = 1024 * MIB;
const SIZE_LABEL = '1 GiB';
const WARM_UP_FILE_BYTES = 64 * MIB;
const CHUNK_BYTES = 65536;
const HEAP_SAMPLE_MS = 50;
// Odd, so that the medians are samples; the machine's load moves single rounds by 20 % and more.
const ROUNDS = 5;

declare global {
  interface Window {
    rawBench: {
      pcs: RTCPeerConnection[];
      channel?: RTCDataChannel;
      result?: Promise<number>;
    };
  }
}

export async function run(): Promise<BenchRow[]> {
  ensureClientBuilt();
  const [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
  const scratch = mkdtempSync(join(tmpdir(), 'orvik-bench-'));
  try {
    const path = writeBenchFile(scratch, 'bench-file.bin', FILE_BYTES);
    const warmUpPath = writeBenchFile(scratch, 'warm-up.bin', WARM_UP_FILE_BYTES);
    const { page, host, cdp } = await openSessionWithRawChannel(browser, server);

    await page.click('#sess-handle');
    await page.click('#file-btn');
    // A new session's link gets faster over its first seconds (each of three rounds in a row ran
    // 10–30 % faster than the one before), so one unmeasured blast comes first, and the rounds
    // alternate which path goes first, so that neither always meets the slower link; medians are shown.
    // The file path is warmed too, with a smaller file: its first use loads the hash worker and
    // compiles the send and receive loops, which the raw blast's warm-up does for its own loop.
    await blastRaw(page, host);
    const warmUpMs = await sendFileThroughSheet(page, host, warmUpPath, 1, WARM_UP_FILE_BYTES);
    console.log(`warm-up: ${WARM_UP_FILE_BYTES / MIB} MiB through the sheet in ${warmUpMs} ms`);
    const files: Measured[] = [];
    const raws: Measured[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const sendFile = () => sampleHeap(cdp, () => sendFileThroughSheet(page, host, path, round + 1));
      const blast = () => sampleHeap(cdp, () => blastRaw(page, host));
      if (round % 2 === 1) {
        files.push(await sendFile());
        raws.push(await blast());
      } else {
        raws.push(await blast());
        files.push(await sendFile());
      }
    }
    const file = median(files);
    const raw = median(raws);
    const mbps = (ms: number) => FILE_BYTES / MIB / (ms / 1000);
    const line = (what: string, m: Measured, all: Measured[]) =>
      `${what}: ${mbps(m.value).toFixed(1)} MiB/s (median of ${all.map((r) => r.value).join(', ')} ms), client heap peak +${Math.max(...all.map((r) => r.peakMiB)).toFixed(1)} MiB`;
    console.log(line(`file transfer, ${SIZE_LABEL} over "orvik-file"`, file, files));
    console.log(line('raw blast, same bytes over a second channel of the session', raw, raws));
    console.log(`ratio file/raw throughput: ${(raw.value / file.value).toFixed(2)} (goal ≥ 0.9)`);
    const rounds = files.map((f, i) => ((raws[i] as Measured).value / f.value).toFixed(2));
    console.log(`each round's own ratio: ${rounds.join(', ')}`);
    const all = (runs: Measured[]) => runs.map((r) => r.value.toFixed(0)).join(' / ');
    const peak = (all: Measured[]) => Math.max(...all.map((r) => r.peakMiB)).toFixed(1);
    return [
      {
        path: `File transfer ${SIZE_LABEL} over "orvik-file"`,
        ours: `${mbps(file.value).toFixed(1)} MiB/s`,
        baseline: `${mbps(raw.value).toFixed(1)} MiB/s raw`,
        ratio: raw.value / file.value,
        goal: '≥ 0.9×, flat heap',
        detail: `heap peak +${peak(files)} MiB (raw +${peak(raws)} MiB); file ${all(files)} ms, raw ${all(raws)} ms; N ${ROUNDS}`,
      },
    ];
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    await browser.close();
    await server.dispose();
  }
}

function writeBenchFile(dir: string, name: string, bytes: number): string {
  const path = join(dir, name);
  const fd = openSync(path, 'w');
  const block = Buffer.alloc(MIB);
  for (let i = 0; i < bytes / MIB; i++) {
    block.fill(i & 0xff);
    writeSync(fd, block);
  }
  closeSync(fd);
  return path;
}

interface Measured {
  value: number;
  peakMiB: number;
}

function median(runs: Measured[]): Measured {
  return [...runs].sort((a, b) => a.value - b.value)[Math.floor(runs.length / 2)] as Measured;
}

/** Picks the file in the sheet; resolves with the host's time from header to delivery. */
async function sendFileThroughSheet(
  page: Page,
  host: Page,
  path: string,
  count: number,
  bytes = FILE_BYTES,
): Promise<number> {
  await page.setInputFiles('#mobile-file-input', path);
  await host.waitForFunction((n) => window.demoHost.files.length === n, count, {
    timeout: 600_000,
    polling: 100,
  });
  const file = await host.evaluate(() => window.demoHost.files.at(-1));
  if (file?.status !== 'ok' || file.size !== bytes)
    throw new Error(`file not delivered: ${JSON.stringify(file)}`);
  return file.ms;
}

/** Runs `work`, sampling the page's used JS heap meanwhile; the peak is above the level before. */
async function sampleHeap<T>(
  cdp: CDPSession,
  work: () => Promise<T>,
): Promise<{ value: T; peakMiB: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const base = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = base;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS));
    }
  })();
  try {
    return { value: await work(), peakMiB: (peak - base) / MIB };
  } finally {
    running = false;
    await sampler;
  }
}

/**
 * Both pages keep a handle on their peer connections, so that the benchmark can open a second
 * channel on the session's own connection (same transport, same video beside it) and the host can
 * count what arrives on it.
 */
function tapPeerConnections(): void {
  const Native = window.RTCPeerConnection;
  const pcs: RTCPeerConnection[] = [];
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      pcs.push(this);
      this.addEventListener('datachannel', (event) => {
        if (event.channel.label === 'bench-raw') window.rawBench = { pcs, channel: event.channel };
      });
    }
  };
  window.rawBench = { pcs };
}

/** The session and the raw channel on its connection, open at both ends. */
async function openSessionWithRawChannel(browser: Browser, server: TestServer) {
  const hostContext = await browser.newContext();
  await hostContext.addInitScript(tapPeerConnections);
  const hostPage = await hostContext.newPage();
  await hostPage.goto(`${server.url}/demo-host/?consent=accept`);
  await hostPage.waitForFunction(() => window.demoHost?.online && window.demoHost.pin !== '');
  const { id, pin } = await hostPage.evaluate(() => ({ id: window.demoHost.id, pin: window.demoHost.pin }));
  const context = await browser.newContext({ viewport: { width: 844, height: 390 }, hasTouch: true });
  await context.addInitScript(tapPeerConnections);
  const { page } = await openClient(browser, server.url, { context });
  await connectByPin(page, id, pin);
  await hostPage.waitForFunction(
    () =>
      window.demoHost.channels.length === 4 && window.demoHost.channels.every((c) => c.readyState === 'open'),
    undefined,
    { timeout: 15_000 },
  );
  await Promise.all([allowCompiledFunctions(page), allowCompiledFunctions(hostPage)]);
  await page.evaluate(async () => {
    const pc = window.rawBench.pcs.at(-1) as RTCPeerConnection;
    const channel = pc.createDataChannel('bench-raw', { ordered: true });
    window.rawBench.channel = channel;
    if (channel.readyState !== 'open')
      await new Promise((resolve) => channel.addEventListener('open', resolve));
  });
  await hostPage.waitForFunction(() => window.rawBench.channel?.readyState === 'open');
  return { page, host: hostPage, cdp: await context.newCDPSession(page) };
}

/** FILE_BYTES of 64 KiB messages, sent as fast as the buffer allows; resolves with the receiver's time. */
async function blastRaw(page: Page, host: Page): Promise<number> {
  await host.evaluate((total) => {
    const channel = window.rawBench.channel as RTCDataChannel;
    window.rawBench.result = new Promise<number>((resolve) => {
      let received = 0;
      let first = 0;
      const count = (message: MessageEvent<ArrayBuffer>) => {
        if (first === 0) first = performance.now();
        received += message.data.byteLength;
        if (received < total) return;
        channel.removeEventListener('message', count);
        resolve(Math.round(performance.now() - first));
      };
      channel.addEventListener('message', count);
    });
  }, FILE_BYTES);
  await page.evaluate(
    async ({ total, chunk, high, low }) => {
      const channel = window.rawBench.channel as RTCDataChannel;
      channel.bufferedAmountLowThreshold = low;
      const payload = new Uint8Array(chunk);
      for (let sent = 0; sent < total; sent += chunk) {
        if (channel.bufferedAmount + chunk > high)
          await new Promise((resolve) =>
            channel.addEventListener('bufferedamountlow', resolve, { once: true }),
          );
        channel.send(payload);
      }
    },
    { total: FILE_BYTES, chunk: CHUNK_BYTES, high: SEND_HIGH_WATER_BYTES, low: SEND_LOW_WATER_BYTES },
  );
  return host.evaluate(() => window.rawBench.result as Promise<number>);
}
