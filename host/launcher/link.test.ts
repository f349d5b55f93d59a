/*
 * Runs the launcher's link against real WebSocket clients on loopback, checking who gets a welcome
 * and whose messages get through. Each test starts its own link, which collects the page messages
 * it passes on, then plays the page by connecting and saying hello. The link is kept in a shared
 * variable so that it is closed after the test, even a failed one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { PageMessage } from '../wire.ts';
import { openPageLink, type PageLink } from './link.ts';

const ORIGIN = 'http://localhost:3002';

let link: PageLink | undefined;
afterEach(async () => {
  await link?.close();
});

async function open() {
  const received: PageMessage[] = [];
  // The array is returned while still empty; the link's callback fills it as messages arrive.
  link = await openPageLink({
    origin: ORIGIN,
    onMessage: (message) => received.push(message),
    onBinary: () => undefined,
    onClose: () => undefined,
    welcome: (key) => ({
      t: 'welcome',
      key,
      name: 'PC',
      password: null,
      monitors: [],
      shown: -1,
      downloads: '/tmp',
      sound: null,
    }),
  });
  return { link, received };
}

/** Connects as a page of `origin` and says hello with `token`; resolves with the first answer or the close. */
function hello(port: number, origin: string, token: string): Promise<{ answer: unknown; socket: WebSocket }> {
  // A promise settles once, so later messages change nothing. An upgrade refused for its origin
  // never opens the socket and shows up as an error, hence "rejected".
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/`, { origin });
    socket.on('open', () => socket.send(JSON.stringify({ t: 'hello', token })));
    socket.on('message', (data) => resolve({ answer: JSON.parse(data.toString()), socket }));
    socket.on('error', () => resolve({ answer: 'rejected', socket }));
  });
}

describe('the link between the launcher and its host page', () => {
  it('welcomes the page once with its token, and afterwards only with the key it was given', async () => {
    const { link, received } = await open();
    const first = await hello(link.port, ORIGIN, link.token);
    const welcome = first.answer as { t: string; key: string };
    expect(welcome).toMatchObject({ t: 'welcome', name: 'PC', password: null });
    first.socket.send(JSON.stringify({ t: 'input', message: { type: 'mouse-move', x: 0.1, y: 0.2 } }));
    // The message crosses a real socket, so it is polled for instead of expected at once.
    await expect
      .poll(() => received)
      .toEqual([{ t: 'input', message: { type: 'mouse-move', x: 0.1, y: 0.2 } }]);

    // The token is spent: read from the browser's command line it opens nothing.
    expect((await hello(link.port, ORIGIN, link.token)).answer).toMatchObject({ t: 'refused' });
    // The first page is still connected here; this hello takes its place.
    const again = await hello(link.port, ORIGIN, welcome.key);
    expect(again.answer).toMatchObject({ t: 'welcome' });
    again.socket.close();
  });

  // The first row has the right token, so only its origin can get it refused, at the upgrade; the
  // second passes the upgrade and fails at the hello.
  it.each([
    ['another origin', 'http://evil.example', true],
    ['no token of its own', ORIGIN, false],
  ])('refuses a page with %s and takes none of its messages', async (_name, origin, rightToken) => {
    const { link, received } = await open();
    const { answer, socket } = await hello(link.port, origin, rightToken ? link.token : 'guess');
    socket.send(JSON.stringify({ t: 'input', message: { type: 'mouse-click', button: 0, x: 0, y: 0 } }));
    // A message that must not arrive cannot be polled for, so the link gets 100 ms in which to
    // pass it on wrongly.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(answer === 'rejected' || (answer as { t?: string }).t === 'refused').toBe(true);
    expect(received).toEqual([]);
    socket.close();
  });
});
