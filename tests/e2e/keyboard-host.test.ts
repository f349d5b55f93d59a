// Typed text reaches the demo desktop host over a real data channel: the keyboard page (bare,
// with the keyboard modules) opens a peer connection to the demo host, whose signaling the test
// process carries, and its key messages travel on the ordered channel "orvik-chat".
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectClient, type TestClient } from '../../server/src/testing.ts';
import { launchBrowser, startTestServer, type TestServer } from './harness.ts';
import { openKeyboardPage } from './keyboard-page.ts';

/**
 * Drives four typing scenarios through one shared connection and checks what the demo host
 * recorded. Setup puts host and keyboard page in separate browser contexts, then a socket client
 * in the test process passes the offer, answer and candidates between them until the key channel
 * opens. The scenarios type with composition events, key presses or the quick text sheet, then
 * poll the host's record, since messages arrive asynchronously. That record keeps growing across
 * the tests, so each one notes its length first and judges only what follows.
 */
interface KeyEntry {
  type: string;
  key: string;
  code: string;
}

let browser: Browser;
let server: TestServer;
let hostPage: Page;
let page: Page;
let cdp: CDPSession;
let client: TestClient;

declare global {
  interface Window {
    keyboardPeer: {
      addCandidate(candidate: unknown): Promise<void>;
      accept(answer: unknown): Promise<void>;
    };
    sendCandidate(candidate: unknown): void;
  }
}

/** Runs in the keyboard page: receive-only media and the four channels, the ordered one for keys. */
async function startPeer(): Promise<{ type: string; sdp: string }> {
  const pc = new RTCPeerConnection();
  pc.addTransceiver('video', { direction: 'recvonly' });
  pc.addTransceiver('audio', { direction: 'recvonly' });
  // Unordered with no retransmits, so a message here may be lost or overtaken. Keys need the
  // ordered channel below, because replaying Backspace depends on order.
  pc.createDataChannel('orvik-input', { ordered: false, maxRetransmits: 0 });
  const chat = pc.createDataChannel('orvik-chat', { ordered: true });
  pc.createDataChannel('orvik-file', { ordered: true });
  pc.createDataChannel('orvik-clip', { ordered: true });
  chat.onopen = () => {
    window.keyboardChannel = chat;
  };
  // A null candidate marks the end of gathering and is not sent. toJSON turns the candidate into
  // plain data that can cross into the test process.
  pc.onicecandidate = (event) => {
    if (event.candidate) window.sendCandidate(event.candidate.toJSON());
  };
  // Host candidates can arrive before the answer, and addIceCandidate rejects while there is no
  // remote description, so early ones wait here.
  const queue: RTCIceCandidateInit[] = [];
  window.keyboardPeer = {
    async addCandidate(candidate) {
      if (pc.remoteDescription) await pc.addIceCandidate(candidate as RTCIceCandidateInit);
      else queue.push(candidate as RTCIceCandidateInit);
    },
    async accept(answer) {
      await pc.setRemoteDescription(answer as RTCSessionDescriptionInit);
      // splice(0) empties the queue while handing over its contents, so no candidate is added
      // twice. Later ones skip the queue because remoteDescription is now set.
      for (const candidate of queue.splice(0)) await pc.addIceCandidate(candidate);
    },
  };
  const offer = await pc.createOffer();
  // Candidate gathering starts here, so the handler above and the exposed sendCandidate must
  // already be in place.
  await pc.setLocalDescription(offer);
  return { type: 'offer', sdp: offer.sdp ?? '' };
}

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
  hostPage = await (await browser.newContext()).newPage();
  await hostPage.goto(`${server.url}/demo-host/`);
  // The host page gets its ID some time after loading. The pattern accepts nine digits without a
  // leading zero: 123456789 passes, an empty ID or 012345678 does not.
  await hostPage.waitForFunction(() => /^[1-9]\d{8}$/.test(window.demoHost?.id ?? ''));
  const host = await hostPage.evaluate(() => ({ id: window.demoHost.id, pin: window.demoHost.pin }));

  client = await connectClient(server.url);
  await client.socket.emitWithAck('register-host', { password: '5555', hostName: 'Viewer', os: 'ios' });
  const reply = (await client.socket.emitWithAck('request-connection', {
    targetId: host.id,
    password: host.pin,
    connectMode: 'control',
    viewerName: 'iPhone',
    viewerOs: 'ios',
  })) as Record<string, unknown>;
  const hostSocketId = String(reply.hostSocketId);

  page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await openKeyboardPage(page);
  // Exposed before startPeer runs, since the first candidates may be sent before that call
  // returns.
  await page.exposeFunction('sendCandidate', (candidate: unknown) => {
    client.socket.emit('webrtc-ice-candidate', { candidate, targetSocketId: hostSocketId });
  });
  client.socket.on('webrtc-ice-candidate', (payload: { candidate: unknown }) => {
    void page.evaluate((candidate) => window.keyboardPeer.addCandidate(candidate), payload.candidate);
  });
  // The offer leaves only after startPeer has set window.keyboardPeer, which the candidate
  // listener above and the answer below both call.
  const offer = await page.evaluate(startPeer);
  client.socket.emit('webrtc-offer', { offer, sdp: offer, targetSocketId: hostSocketId });
  const answered = (await client.next('webrtc-answer', 10_000)) as { answer: unknown };
  await page.evaluate((answer) => window.keyboardPeer.accept(answer), answered.answer);
  await page.waitForFunction(() => window.keyboardChannel?.readyState === 'open', undefined, {
    timeout: 15_000,
  });
  cdp = await page.context().newCDPSession(page);
});
afterAll(async () => {
  // Optional calls let cleanup run even when setup failed before assigning every variable.
  client?.close();
  await browser?.close();
  await server?.dispose();
});

/** Key messages the host received on the ordered channel, from the given index on. */
async function hostKeys(from = 0): Promise<KeyEntry[]> {
  // The index counts key messages on this channel, not raw records, so filtering must come before
  // slicing.
  const entries = await hostPage.evaluate(() =>
    window.demoHost.received
      .filter((e) => e.via === 'orvik-chat' && String(e.type).startsWith('key-'))
      .map((e) => e.data),
  );
  return (entries as KeyEntry[]).slice(from);
}

/**
 * Rebuilds text from taps alone. The taps t, e, h, Backspace, Backspace, h, e give "the". A
 * Backspace on empty text changes nothing, and key-down or key-up entries are skipped.
 */
function replay(taps: KeyEntry[]): string {
  const text: string[] = [];
  for (const tap of taps) {
    if (tap.type !== 'key-tap') continue;
    if (tap.key === 'Backspace') text.pop();
    else if (tap.key === 'Enter') text.push('\n');
    else text.push(tap.key);
  }
  return text.join('');
}

/**
 * Imitates an input method: each step is the whole composition so far and replaces the previous
 * one, with the caret at its end. The final insertText replaces the composition with the committed
 * text.
 */
async function compose(steps: readonly string[], commit: string): Promise<void> {
  for (const text of steps)
    await cdp.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    });
  await cdp.send('Input.insertText', { text: commit });
}

describe('keys at the demo host', () => {
  it('Telex, autocorrect and dictation rebuild at the host exactly the text the field showed', async () => {
    await page.click('#kb-mini-handle');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('kb-direct-input');
    const start = (await hostKeys()).length;
    await compose(['t', 'ti', 'tie', 'tiê', 'tiế', 'tiến', 'tiếng'], 'tiếng');
    await cdp.send('Input.insertText', { text: ' ' });
    await compose(['v', 'vi', 'vie', 'viê', 'viêt', 'việt'], 'việt');
    await cdp.send('Input.insertText', { text: ' ' });
    for (const c of 'teh') await cdp.send('Input.insertText', { text: c });
    // Selects "teh" as autocorrect would before replacing it. The range only fits if the field no
    // longer holds the earlier words; otherwise 0 to 3 would cover "tiế".
    await page.evaluate(() =>
      (document.getElementById('kb-direct-input') as HTMLInputElement).setSelectionRange(0, 3),
    );
    await cdp.send('Input.insertText', { text: 'the ' });
    await cdp.send('Input.insertText', { text: 'xin chào các bạn' });
    const shown = 'tiếng việt the xin chào các bạn';
    await expect.poll(async () => replay(await hostKeys(start))).toBe(shown);
    const taps = await hostKeys(start);
    expect(taps.every((t) => t.type === 'key-tap')).toBe(true);
    // An accented letter carries the character itself as its code.
    expect(taps.find((t) => t.key === 'ế')?.code).toBe('ế');
    await page.click('#kb-bar .kb-row-direct button:last-child');
  });

  it('one Backspace press on an empty field reaches the host as exactly one Backspace', async () => {
    await page.click('#kb-mini-handle');
    const start = (await hostKeys()).length;
    // Deleting in an empty field changes no text, so this press cannot be noticed by comparing
    // field values.
    await page.keyboard.press('Backspace');
    await page.keyboard.type('x');
    // "x" is the marker that everything sent before it has arrived.
    await expect.poll(async () => (await hostKeys(start)).map((t) => t.key)).toEqual(['Backspace', 'x']);
    await page.click('#kb-bar .kb-row-direct button:last-child');
  });

  it('physical keys outside the typing fields reach the host as key-down and key-up with their codes', async () => {
    await page.locator('body').focus();
    const start = (await hostKeys()).length;
    await page.keyboard.press('KeyQ');
    // Playwright holds Control around the C press, hence four messages with Control outermost.
    await page.keyboard.press('Control+KeyC');
    await page.keyboard.press('ArrowLeft');
    await expect
      .poll(async () => (await hostKeys(start)).map((t) => `${t.type} ${t.code}`))
      .toEqual([
        'key-down KeyQ',
        'key-up KeyQ',
        'key-down ControlLeft',
        'key-down KeyC',
        'key-up KeyC',
        'key-up ControlLeft',
        'key-down ArrowLeft',
        'key-up ArrowLeft',
      ]);
  });

  it('"Gửi + ↵" sends the text and, 50 ms later, one Enter', async () => {
    await page.evaluate(() => document.getElementById('quick-actions-sheet')?.classList.add('open'));
    // Counts every record, not just keys, so arrived slices before it filters.
    const start = await hostPage.evaluate(() => window.demoHost.received.length);
    await page.fill('#qa-text-input', 'Chào anh');
    await page.getByRole('button', { name: 'Gửi + ↵' }).click();
    const arrived = async () =>
      (await hostPage.evaluate(
        (from) => window.demoHost.received.slice(from).filter((e) => e.via === 'orvik-chat'),
        start,
      )) as { data: KeyEntry; at: number }[];
    await expect.poll(async () => replay((await arrived()).map((e) => e.data))).toBe('Chào anh\n');
    const entries = await arrived();
    expect(entries.filter((e) => e.data.key === 'Enter')).toHaveLength(1);
    expect(entries.at(-1)?.data.key).toBe('Enter');
    // The page held the Enter back 50 ms after the last character (measured where it was sent).
    const gap = await page.evaluate(() => {
      const sent = window.keyboardSent;
      return (sent.at(-1)?.at ?? 0) - (sent.at(-2)?.at ?? 0);
    });
    // Allows 1 ms below the nominal 50 for timer rounding.
    expect(gap).toBeGreaterThanOrEqual(49);
  });
});
