/*
 * Drives the client page in a real browser through asking for a session, being accepted or
 * declined, entering a PIN and ending, and checks the messages behind what the user sees. Pages
 * are opened through `open`, which taps the signaling of a new context and starts recording its
 * toasts before the page is loaded. The demo host plays the partner, its consent behaviour set by
 * the query string, except in the case where two ordinary clients meet. Evidence comes from the
 * page, the tapped frames and acks, and the demo host's own list of what it received. Browser and
 * server are shared between cases, contexts are not.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openClient } from './harness.ts';
import { useBrowserAndServer } from './live.ts';
import {
  demoHostIdentity,
  demoHostReceived,
  recordToasts,
  type SignalTap,
  tapSignaling,
  toasts,
} from './signal-tap.ts';

/**
 * These texts are compared literally with what the client shows, so a change of wording there has
 * to be repeated here.
 */
const REQUEST_SENT = '🔔 Đã gửi yêu cầu kết nối! Chờ đối tác nhấn Chấp nhận...';
const ACCEPTED = '✅ Đối tác đã chấp nhận!';
const PASSWORD_OK = '⚡ Mật khẩu đúng! Đang vào màn hình máy tính...';
/**
 * The part after the colon is the reason sent by the partner. The two-client case expects the same
 * words in the `reject-connection` payload, so this toast also shows that the reason travelled
 * through the server.
 */
const DECLINED = '❌ Kết nối bị từ chối: Người dùng từ chối';
const ID_ONLY_LABEL = '🔔 Gửi yêu cầu kết nối (Chỉ cần ID)';

interface Client {
  context: BrowserContext;
  page: Page;
  tap: SignalTap;
}

describe('connecting to a partner', () => {
  const live = useBrowserAndServer();
  const contexts: BrowserContext[] = [];

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contents, so a context is closed once
    // and the next case starts with an empty list.
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });

  // Opens the client or, with another path, the demo host. The context is made here and handed to
  // `openClient`, because the tap and the toast recorder have to be attached before the first page
  // loads.
  async function open(path = '/'): Promise<Client> {
    const context = await live.browser.newContext({ viewport: { width: 390, height: 844 } });
    // Registered before the steps that can fail, so `afterEach` closes the context even when
    // opening the page throws.
    contexts.push(context);
    const tap = tapSignaling(context);
    await recordToasts(context);
    const { page } = await openClient(live.browser, live.server.url, { context, path });
    return { context, page, tap };
  }

  // Waits until the page reports itself online, so that a case does not press the connect button
  // before signaling is up.
  async function openViewer(): Promise<Client> {
    const client = await open();
    await expect.poll(() => client.page.locator('#status-txt').textContent()).toBe('Trực tuyến');
    return client;
  }

  // Adds the identity shown by the host page to the opened client, so that a case can dial `id`
  // and use or avoid `pin`.
  async function openDemoHost(query: string): Promise<Client & { id: string; pin: string }> {
    const host = await open(`/demo-host/?${query}`);
    return { ...host, ...(await demoHostIdentity(host.page)) };
  }

  // Called without a password it asks for consent; with one it takes the PIN path. `fill` replaces
  // the old content, so nothing typed earlier is left in either field.
  async function connect(page: Page, id: string, password = ''): Promise<void> {
    await page.locator('#inp-id').fill(id);
    await page.locator('#inp-pass').fill(password);
    await page.locator('#btn-connect').click();
  }

  it('a partner that consents: the request is sent, then accepted', async () => {
    const host = await openDemoHost('consent=accept');
    const viewer = await openViewer();
    await connect(viewer.page, host.id);
    // The later message is polled for. The earlier one can then be read in one go, because the
    // recorder keeps toasts that have since been replaced on the screen.
    await expect.poll(() => toasts(viewer.page)).toContain(ACCEPTED);
    expect(await toasts(viewer.page)).toContain(REQUEST_SENT);
    const received = await demoHostReceived(host.page);
    // The toasts tell the viewer's side; this proves that the request arrived at the host over
    // signaling.
    expect(received.some((r) => r.via === 'signal' && r.type === 'incoming-request')).toBe(true);
  });

  it('a partner that declines: the reason is shown and the button is ready again', async () => {
    const host = await openDemoHost('consent=reject');
    const viewer = await openViewer();
    await connect(viewer.page, host.id);
    await expect.poll(() => toasts(viewer.page)).toContain(DECLINED);
    await expect.poll(() => viewer.page.locator('#btn-connect').isEnabled()).toBe(true);
    expect(await viewer.page.locator('#btn-connect').textContent()).toBe(ID_ONLY_LABEL);
  });

  it("a wrong PIN shows the server's error and marks the password field", async () => {
    const host = await openDemoHost('consent=ask');
    const viewer = await openViewer();
    // Picks a PIN sure to differ from the host's: a host with 1234 gets 4321, and a host with any
    // other PIN gets 1234.
    const wrong = host.pin === '1234' ? '4321' : '1234';
    await connect(viewer.page, host.id, wrong);
    await expect.poll(() => viewer.tap.received.some((f) => f.event === 'auth-failed')).toBe(true);
    const failure = viewer.tap.received.find((f) => f.event === 'auth-failed');
    const error = (failure?.payload as { error?: unknown } | undefined)?.error;
    // Without this check a missing error would become the text "undefined" in the toast compared
    // below. The wording itself is taken from the server's frame, so it is not repeated here.
    expect(typeof error).toBe('string');
    await expect.poll(() => toasts(viewer.page)).toContain(`❌ ${error}`);
    const pass = viewer.page.locator('#inp-pass');
    expect(await pass.evaluate((el) => el.classList.contains('input-error'))).toBe(true);
    // Focus returns to the password field, so the user can type the PIN again at once.
    expect(await pass.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await viewer.page.locator('#btn-connect').isEnabled()).toBe(true);
    // The mark goes by itself.
    await expect
      .poll(() => pass.evaluate((el) => el.classList.contains('input-error')), { timeout: 5000 })
      .toBe(false);
  });

  it('the right PIN opens the partner without asking', async () => {
    // With `consent=ask` nobody in this case presses accept, so the session can start through the
    // PIN alone.
    const host = await openDemoHost('consent=ask');
    const viewer = await openViewer();
    await connect(viewer.page, host.id, host.pin);
    await expect.poll(() => toasts(viewer.page)).toContain(PASSWORD_OK);
    await expect
      .poll(async () =>
        (await demoHostReceived(host.page)).some(
          (r) => r.via === 'signal' && r.type === 'viewer-connected-unattended',
        ),
      )
      .toBe(true);
    // Read after the unattended connection has been reported, so a request for consent sent ahead
    // of it would already be in the list.
    const received = await demoHostReceived(host.page);
    expect(received.some((r) => r.type === 'incoming-request')).toBe(false);
    // Acks have no fixed shape here; the optional chaining lets those that are null or undefined
    // count as no match instead of throwing.
    expect(
      viewer.tap.acks.some((a) => (a as { passwordVerified?: unknown })?.passwordVerified === true),
    ).toBe(true);
  });

  it('two clients: the dialog names the requester and declining sends reject-connection', async () => {
    const asked = await openViewer();
    await expect.poll(() => asked.page.locator('#my-id').textContent()).toMatch(/^\d{3} \d{3}/);
    // The page shows the ID in groups of three; dropping everything but digits turns "123 456 789"
    // into "123456789" for the other client's field.
    const askedId = ((await asked.page.locator('#my-id').textContent()) ?? '').replace(/\D/g, '');
    const asking = await openViewer();
    await connect(asking.page, askedId);

    const dialog = asked.page.locator('#incoming-modal');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const request = asking.tap.sent.find((f) => f.event === 'request-connection');
    const viewerName = (request?.payload as { viewerName?: string } | undefined)?.viewerName;
    // An empty name would match an empty dialog, so it is ruled out before the two are compared.
    expect(viewerName).toBeTruthy();
    expect(await asked.page.locator('#incoming-caller-name').textContent()).toBe(viewerName);

    await asked.page.locator('#incoming-reject-btn').click();
    // Read once, without polling: the dialog has to be gone by the time the click returns, not
    // after an answer from the server.
    expect(await dialog.isVisible()).toBe(false);
    const reject = asked.tap.sent.find((f) => f.event === 'reject-connection');
    // The socket id differs from run to run, so its type is checked and not its value.
    expect(reject?.payload).toMatchObject({
      viewerSocketId: expect.any(String),
      reason: 'Người dùng từ chối',
    });
    await expect.poll(() => toasts(asking.page)).toContain(DECLINED);
  });

  it('ending from the confirmation dialog sends the relay notice, end-session and leave-session, in order', async () => {
    const host = await openDemoHost('consent=accept');
    const viewer = await openViewer();
    await connect(viewer.page, host.id);
    await expect.poll(() => toasts(viewer.page)).toContain(ACCEPTED);

    await viewer.page.evaluate(() =>
      (window as unknown as { confirmEndSession(): boolean }).confirmEndSession(),
    );
    const dialog = viewer.page.locator('#confirm-end-modal');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await viewer.page.locator('#confirm-end-btn').click();
    expect(await dialog.isVisible()).toBe(false);

    // `leave-session` is the last of the three messages, so once it has been sent the filter below
    // sees the whole sequence.
    await expect.poll(() => viewer.tap.sent.some((f) => f.event === 'leave-session')).toBe(true);
    const ending = viewer.tap.sent.filter((f) =>
      ['relay-fallback', 'end-session', 'leave-session'].includes(f.event),
    );
    expect(ending.map((f) => f.event)).toEqual(['relay-fallback', 'end-session', 'leave-session']);
    expect(ending[0]?.payload).toMatchObject({ type: 'session-control', data: { action: 'disconnect' } });
    expect(ending[2]?.payload).toEqual({ targetId: host.id });

    // The host hears the notice first, then the server's end of the session.
    await expect
      .poll(async () => {
        // The host's list is cut down to the two ways it learns of the end, and `toEqual` then
        // fixes their order and number. A repeated notice would give three entries and fail the
        // case.
        const received = await demoHostReceived(host.page);
        return received
          .filter(
            (r) =>
              (r.via === 'relay' && r.type === 'session-control') ||
              (r.via === 'signal' && r.type === 'end-session'),
          )
          .map((r) => `${r.via}:${r.type}`);
      })
      .toEqual(['relay:session-control', 'signal:end-session']);

    await expect.poll(() => toasts(viewer.page)).toContain('Đã kết thúc phiên kết nối');
    // Ending leaves the client ready for another connection, not merely without a picture.
    expect(await viewer.page.locator('#btn-connect').isEnabled()).toBe(true);
    expect(await viewer.page.locator('#screen-connect').isVisible()).toBe(true);
  });
});
