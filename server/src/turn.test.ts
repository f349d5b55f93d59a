/*
 * Checks the TURN credential code at three levels: the pure signing function, the service with a
 * supplied or faked clock, and a real server with a socket.io client. The shared constants tie the
 * levels together, since one known signature verifies both the signing function and the list built
 * from it. The settings cases go through the environment reader, while the socket test hands its
 * settings to the server helper directly.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readConfig } from './config.ts';
import { register, startTestSignaling, type TestServerHandle } from './testing.ts';
import { IceConfigService, type TurnSettings, turnCredential } from './turn.ts';

const TURN: TurnSettings = {
  urls: ['turn:turn.example.org:3478?transport=udp', 'turns:turn.example.org:5349'],
  secret: 'orvik-test-secret',
  ttlSec: 3600,
};
/**
 * Settings read from the environment need a secret of at least 32 characters, which the
 * 17-character one in `TURN` would fail.
 */
const LONG_SECRET = 'a-test-secret-of-thirty-two-chars';
const STUN = { urls: 'stun:stun.example.org:3478' };

describe('TURN credentials', () => {
  it('signs "expiry:deviceId" with HMAC-SHA1 under the shared secret, in Base64', () => {
    // Vector computed independently: printf '1767229200:123456789' | openssl dgst -sha1 -hmac … | base64
    expect(turnCredential('orvik-test-secret', '123456789', 1767229200)).toEqual({
      username: '1767229200:123456789',
      credential: 'cIQ6p5N0h3BOCZuQCyEwAglmJes=',
    });
  });

  it('adds credentials to the static list only for a registered device, expiring after the lifetime', () => {
    // The fixed clock reads 1767225600 s; adding the 3600 s lifetime gives 1767229200, the expiry
    // signed in the vector above, so the same credential must come out.
    const service = new IceConfigService(
      [STUN],
      TURN,
      () => undefined,
      () => 1_767_225_600_000,
    );
    expect(service.listFor(undefined)).toEqual([STUN]);
    expect(service.listFor('123456789')).toEqual([
      STUN,
      { urls: TURN.urls, username: '1767229200:123456789', credential: 'cIQ6p5N0h3BOCZuQCyEwAglmJes=' },
    ]);
    // Without TURN settings even a registered device gets just the static list.
    expect(new IceConfigService([STUN], undefined, () => undefined).listFor('123456789')).toEqual([STUN]);
  });

  it('pushes a fresh list at registration and again before the credential expires, until the socket goes', () => {
    vi.useFakeTimers();
    try {
      const pushed: { id: string; username: unknown }[] = [];
      // Built after the fake timers are installed, because the default clock takes `Date.now` at
      // construction; the expiry then moves with the advanced time.
      const service = new IceConfigService([], TURN, (id, list) =>
        pushed.push({ id, username: list.at(-1)?.username }),
      );
      service.registered('s1', '123456789');
      expect(pushed).toHaveLength(1);
      // The refresh is due at 80% of the lifetime: 3600 s × 800 = 2,880,000 ms. One millisecond
      // earlier nothing may have been pushed.
      vi.advanceTimersByTime(TURN.ttlSec * 800 - 1);
      expect(pushed).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(pushed).toHaveLength(2);
      const [first, second] = pushed;
      expect(Number(String(second?.username).split(':')[0])).toBeGreaterThan(
        Number(String(first?.username).split(':')[0]),
      );
      service.dropSocket('s1');
      // Two lifetimes are 7200 s, long enough for refreshes at 2880 s and 5760 s had the timer
      // survived.
      vi.advanceTimersByTime(TURN.ttlSec * 1000 * 2);
      expect(pushed).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [{ TURN_URLS: 'turn:a.org:3478' }, 'TURN_URLS and TURN_SECRET must be set together'],
    [{ TURN_SECRET: LONG_SECRET }, 'TURN_URLS and TURN_SECRET must be set together'],
    [{ TURN_URLS: 'stun:a.org', TURN_SECRET: LONG_SECRET }, 'must begin "turn:" or "turns:"'],
    [{ TURN_URLS: 'turn:a.org', TURN_SECRET: LONG_SECRET, TURN_TTL: '5' }, 'TURN_TTL must be whole seconds'],
    [{ TURN_URLS: 'turn:a.org', TURN_SECRET: LONG_SECRET.slice(0, 31) }, 'at least 32 characters'],
    [{ TURN_URLS: 'turn:a.org', TURN_SECRET: 'CHANGE-ME-a-long-random-string' }, "the README's example"],
  ])('refuses a bad TURN setting %j', (env, message) => {
    // `toThrow` with a string matches part of the message. The README example has only 30
    // characters, so its error must name the example and not merely the length.
    expect(() => readConfig(env)).toThrow(message);
  });

  it('reads the TURN settings with a one-hour default lifetime', () => {
    // The padding around the comma must be trimmed away, and with no `TURN_TTL` the expected 3600
    // s can come only from the default.
    const config = readConfig({ TURN_URLS: ` ${TURN.urls.join(' , ')} `, TURN_SECRET: LONG_SECRET });
    expect(config.turn).toEqual({ ...TURN, secret: LONG_SECRET });
  });
});

describe('ice lists over the socket', () => {
  let server: TestServerHandle;
  afterEach(async () => {
    // `server` is still unset if starting it failed, hence the optional call.
    await server?.dispose();
  });

  it('gives an unregistered socket no credentials, and pushes them with the device ID once it registers', async () => {
    server = await startTestSignaling({}, { iceServers: [STUN], turn: TURN });
    const client = await server.connect();
    const before = await client.socket.timeout(3000).emitWithAck('get-ice-servers');
    expect(before).toEqual([STUN]);

    const { id } = await register(client);
    // `next` also returns a push that arrived before the registration was acknowledged, so the
    // order of the two does not matter.
    const pushed = (await client.next('ice-config')) as RTCIceServer[];
    expect(pushed[0]).toEqual(STUN);
    expect(pushed[1]?.urls).toEqual(TURN.urls);
    expect(pushed[1]?.username).toMatch(new RegExp(`^\\d+:${id}$`));
    const asked = (await client.socket.timeout(3000).emitWithAck('get-ice-servers')) as RTCIceServer[];
    expect(asked[1]?.username).toMatch(new RegExp(`:${id}$`));
    // The shared secret itself is in nothing the socket received.
    expect(JSON.stringify(client.received)).not.toContain(TURN.secret);
    // … nor in anything the server stored.
    for (const name of readdirSync(server.dataDir, { recursive: true, encoding: 'utf8' })) {
      // The recursive listing gives paths relative to the data folder and includes directories,
      // which cannot be read as files.
      const path = join(server.dataDir, name);
      if (statSync(path).isFile()) expect(readFileSync(path).includes(TURN.secret)).toBe(false);
    }
  });
});
