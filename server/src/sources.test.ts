/*
 * Checks how a client's address becomes the key its failures are counted under, and how the limits
 * on that key behave through a running test server. The first group calls the address functions
 * directly; the second starts a server per test, sends real requests and moves the server's clock
 * forward by hand instead of waiting. Failures are mostly made by asking for IDs that are not
 * online, with a new ID each time, because a repeated absent ID counts once. A test often ends
 * with the right PIN for an online host: its refusal shows that the source is limited, its success
 * that it is not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readAddressSettings } from './address-settings.ts';
import { DEFAULT_LIMITS } from './limits.ts';
import { clientAddress, parseTrustedProxies, sourceKey } from './source.ts';
import {
  TEST_PIN as PIN,
  register,
  requestConnection,
  startTestSignaling,
  type TestClient,
  type TestServerHandle,
} from './testing.ts';

const HOUR_MS = 3_600_000;
const ABSENT_ID = '100000001';
/**
 * Leaves the end of the message open, as the waiting time in it depends on the clock.
 */
const LIMITED = /^Bạn đã nhập sai mật khẩu quá nhiều lần\. Vui lòng thử lại sau /;

describe('source addresses', () => {
  // An IPv4 address mapped into IPv6 counts as its IPv4 form. Other IPv6 addresses keep their
  // first four groups, without leading zeros: 2001:db8::5 expands to 2001:db8:0:0:0:0:0:5 and
  // gives 2001:db8:0:0::/64.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::5', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(sourceKey(address)).toBe(key);
  });

  it('believes X-Forwarded-For only from a named proxy, and takes the nearest hop it does not run', () => {
    const trusted = parseTrustedProxies('10.0.0.1, 192.168.0.0/16');
    expect(clientAddress('10.0.0.1', '203.0.113.7', trusted)).toBe('203.0.113.7');
    expect(clientAddress('10.0.0.1', '1.1.1.1, 203.0.113.7, 192.168.3.4', trusted)).toBe('203.0.113.7');
    // The peer is not a named proxy, so its header is ignored; otherwise a client could choose the
    // address it is counted under.
    expect(clientAddress('203.0.113.9', '1.1.1.1', trusted)).toBe('203.0.113.9');
    expect(clientAddress('10.0.0.1', '1.1.1.1', undefined)).toBe('10.0.0.1');
    // A header that holds no address falls back to the peer, in its IPv4 form.
    expect(clientAddress('::ffff:10.0.0.1', 'not an address', trusted)).toBe('10.0.0.1');
    // One entry that is no address fails the whole list, and the error names the setting.
    expect(() => parseTrustedProxies('10.0.0.1, proxy.local')).toThrow(/TRUST_PROXY/);
  });
});

describe('per-source limits through the server', () => {
  let server: TestServerHandle;
  afterEach(async () => {
    // The server is still unset if its start failed in the first test, hence the optional call.
    await server?.dispose();
  });

  async function hostAndProber(): Promise<{ prober: TestClient; hostId: string }> {
    server = await startTestSignaling();
    const host = await server.connect();
    const { id: hostId } = await register(host, { password: PIN });
    return { prober: await server.connect(), hostId };
  }

  it('counts unknown IDs like wrong PINs, then answers a limited source the same for present and absent IDs', async () => {
    const { prober, hostId } = await hostAndProber();
    for (let i = 0; i < DEFAULT_LIMITS.sourceFailuresPerWindow; i++) {
      expect(await requestConnection(prober, String(200_000_000 + i), '0000')).toEqual({
        success: false,
        error: 'Không tìm thấy thiết bị hoặc thiết bị đang ngoại tuyến',
      });
    }
    const replies = [];
    // Three passwords against a present and an absent ID give six replies, which must all be the
    // same text. If the right PIN or an online ID changed the reply, a limited source could go on
    // probing.
    for (const password of ['0000', PIN, '']) {
      for (const id of [hostId, ABSENT_ID]) replies.push(await requestConnection(prober, id, password));
    }
    expect(new Set(replies.map((reply) => JSON.stringify(reply))).size).toBe(1);
    expect(replies[0]).toMatchObject({ success: false, error: expect.stringMatching(LIMITED) });
    await prober.sync();
    // An event sent for the present ID alone would tell the two apart even with equal replies.
    expect(prober.of('auth-failed')).toEqual([]);
  });

  it('locks a source out for an hour after 30 failures in an hour, and for two hours the next time', async () => {
    const { prober, hostId } = await hostAndProber();
    // Shared by both rounds of failures, so the second round also asks for IDs not used before.
    let probe = 0;
    const fail = async (count: number) => {
      for (let i = 0; i < count; i++) {
        // Moves on a minute after each full window of failures, so that the short window empties
        // while the long budget keeps adding up. Without this the short limit would refuse the
        // later requests and the budget would never be spent.
        if (i > 0 && i % DEFAULT_LIMITS.sourceFailuresPerWindow === 0) server.clock.advance(60_000);
        probe += 1;
        expect(await requestConnection(prober, String(300_000_000 + probe), '0000')).toMatchObject({
          success: false,
        });
      }
    };
    await fail(DEFAULT_LIMITS.budget.failures);
    server.clock.advance(60_000);
    // One minute of the hour has passed, so 59 are left, even for the right PIN.
    expect(await requestConnection(prober, hostId, PIN)).toEqual({
      success: false,
      error: 'Bạn đã nhập sai mật khẩu quá nhiều lần. Vui lòng thử lại sau 59 phút.',
    });
    // Now 61 minutes after the lockout, which is over, but the strike is still remembered.
    server.clock.advance(HOUR_MS);
    expect(await requestConnection(prober, hostId, PIN)).toMatchObject({
      success: true,
      passwordVerified: true,
    });

    await fail(DEFAULT_LIMITS.budget.failures);
    server.clock.advance(60_000);
    // The second strike doubles the wait: 1 h × 2 = 2 h, less the minute just passed.
    expect(await requestConnection(prober, hostId, PIN)).toMatchObject({
      error: expect.stringMatching(/sau 1 giờ 59 phút\.$/),
    });
  });

  it('counts an absent ID asked for again only once, so retrying an offline partner locks nobody out', async () => {
    const { prober, hostId } = await hostAndProber();
    // Three windows' worth of requests for one ID leave a single failure, so the ordinary "not
    // found" reply must continue throughout.
    for (let i = 0; i < 3 * DEFAULT_LIMITS.sourceFailuresPerWindow; i++) {
      expect(await requestConnection(prober, ABSENT_ID, '0000')).toMatchObject({
        error: 'Không tìm thấy thiết bị hoặc thiết bị đang ngoại tuyến',
      });
    }
    // Wrong PINs are compared guesses: each one counts, with the absent ID as one failure.
    for (let i = 1; i < DEFAULT_LIMITS.sourceFailuresPerWindow; i++) {
      // Every guess goes to a device registered for it, so no device collects more than one wrong
      // PIN and only the source's count can cause the refusal below. A wrong PIN is still answered
      // with success, but without passwordVerified.
      const { id } = await register(await server.connect(), { password: PIN });
      expect(await requestConnection(prober, id, '0000')).toEqual({ success: true });
    }
    expect(await requestConnection(prober, hostId, PIN)).toMatchObject({
      error: expect.stringMatching(LIMITED),
    });
  });

  it('takes its limits from the settings, for an operator whose users share addresses', async () => {
    server = await startTestSignaling({}, { address: readAddressSettings({ FAILURES_PER_IP: '2' }) });
    const prober = await server.connect();
    // Two different absent IDs use up the limit of 2; the third request is refused before its ID
    // matters.
    for (const id of ['100000002', '100000003']) {
      expect(await requestConnection(prober, id, '0000')).toMatchObject({
        error: expect.stringMatching(/^Không tìm thấy/),
      });
    }
    expect(await requestConnection(prober, '100000004', '0000')).toMatchObject({
      error: expect.stringMatching(LIMITED),
    });
  });

  it('issues at most ten new IDs a minute to one address, while owners still get theirs back', async () => {
    server = await startTestSignaling();
    const client = await server.connect();
    const owner = await server.connect();
    const issued = await register(owner);
    // Starts at 1 because the owner's registration has already taken one of the places.
    for (let i = 1; i < DEFAULT_LIMITS.newDevicesPerWindow; i++) {
      const fresh = await server.connect();
      expect((await register(fresh)).id).toMatch(/^\d{9}$/);
    }
    // The clock has not moved since the first ID was issued, so the wait is the full window.
    expect(await register(client)).toEqual({
      success: false,
      error: 'Địa chỉ này đã tạo quá nhiều ID thiết bị mới. Vui lòng thử lại sau 1 phút.',
      retryAfterMs: DEFAULT_LIMITS.windowMs,
    });
    owner.close();
    const back = await server.connect();
    const claim = { deviceId: issued.id, deviceSecret: issued.deviceSecret };
    // The limit is still spent here: an ID proved by its secret is returned without taking a
    // place, and no new secret comes with it.
    expect(await register(back, claim)).toEqual({ id: issued.id, formattedId: issued.formattedId });
    server.clock.advance(DEFAULT_LIMITS.windowMs);
    expect((await register(client)).id).toMatch(/^\d{9}$/);
  });

  it('counts clients behind a trusted proxy by their forwarded address, each IPv6 /64 as one', async () => {
    // The test's own connections come from this address, so trusting it makes the forwarded header
    // count.
    server = await startTestSignaling({}, { trustedProxies: parseTrustedProxies('127.0.0.1') });
    const host = await server.connect();
    const { id: hostId } = await register(host, { password: PIN });
    const from = (address: string) => server.connect({ 'X-Forwarded-For': address });
    const [a1, a2, b] = await Promise.all([
      from('2001:db8:1:1::1'),
      from('2001:db8:1:1::2'),
      from('2001:db8:9::1'),
    ]);
    const clients = [a1, a2] as TestClient[];
    for (let i = 0; i < DEFAULT_LIMITS.sourceFailuresPerWindow; i++) {
      // The two clients take turns, so each causes about half of the failures. Only a count shared
      // by the /64 can reach the limit.
      await requestConnection(clients[i % 2] as TestClient, String(400_000_000 + i), '0000');
    }
    // Both addresses of the same /64 are limited; another /64 is not.
    for (const client of clients) {
      expect(await requestConnection(client, hostId, PIN)).toMatchObject({
        error: expect.stringMatching(LIMITED),
      });
    }
    expect(await requestConnection(b as TestClient, hostId, PIN)).toMatchObject({ passwordVerified: true });
  });
});
