/*
 * Drives a started test server from outside, through socket clients and HTTP requests, and checks
 * registration replies, socket closing and cache headers. Tests that need a server put it in the
 * shared `server` variable, which the hook after each test disposes, so they have to run one after
 * another. Successful registrations go through `register`, while malformed or oversized payloads
 * are emitted directly. A restart in the middle of a test shows what survives in stored data or
 * makes the server read new files.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_PAYLOAD_BYTES } from '../main.ts';
import { connectClient, register, startTestSignaling, type TestServerHandle } from '../testing/server.ts';
import { hashSecret } from './registry.ts';

let server: TestServerHandle;

afterEach(async () => {
  // The hashing test starts no server: run alone it leaves this undefined, hence the optional
  // call.
  await server?.dispose();
});

describe('register-host', () => {
  it('issues a nine-digit ID with its grouped form, and keeps it for its owner across a restart', async () => {
    server = await startTestSignaling();
    const first = await server.connect();
    const issued = await register(first);
    // The ID is drawn from 100000000 up to but not including 1000000000, so the first digit cannot
    // be 0.
    expect(issued.id).toMatch(/^[1-9]\d{8}$/);
    expect(issued.formattedId).toBe(issued.id.replace(/^(\d{3})(\d{3})(\d{3})$/, '$1 $2 $3'));
    // 32 bytes are 256 bits; at 6 bits per base64url character that takes 43 characters without
    // padding.
    expect(issued.deviceSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The same connection registering again (on return to visibility) keeps its ID.
    expect((await register(first)).id).toBe(issued.id);
    first.close();

    await server.restart();
    const owner = await connectClient(server.url);
    const claim = { deviceId: issued.id, deviceSecret: issued.deviceSecret };
    const again = await register(owner, claim);
    // The secret is sent only along with a newly issued ID, so a proven claim must get a reply
    // without one.
    expect(again).toEqual({ id: issued.id, formattedId: issued.formattedId });

    const thief = await connectClient(server.url);
    // The first claim has no secret; the second has one of the right length, so it gets as far as
    // the hash comparison. Neither is refused: each simply yields a different ID.
    for (const stolen of [{ deviceId: issued.id }, { deviceId: issued.id, deviceSecret: 'x'.repeat(43) }]) {
      const other = await register(thief, stolen);
      expect(other.id).not.toBe(issued.id);
    }
    owner.close();
    thief.close();
  });

  it('hashes secrets as the rows stored by earlier versions hold them', () => {
    // SHA-256 of "abc" in base64url: a device stored before must still prove its secret.
    expect(hashSecret('abc')).toBe('ungWv48Bz-pBQUDeXa4iI7ADYaOWF3qctBD_YfIAFa0');
  });

  it('answers every malformed registration with a refusal and keeps serving', async () => {
    server = await startTestSignaling();
    const client = await server.connect();
    const malformed: unknown[] = [
      undefined,
      null,
      'text',
      [],
      {},
      { password: '' },
      { password: 1234 },
      { password: '1234', deviceId: '12' },
      { password: '1234', deviceId: 'abcdefghi' },
      { password: '1234', hostName: 'x'.repeat(101) },
      { password: '1234', deviceSecret: 'short' },
    ];
    // The timeout rejects when no acknowledgement comes within a second, so a payload the server
    // silently ignored fails the test.
    const answers = await Promise.all(
      malformed.map((payload) => client.socket.timeout(1000).emitWithAck('register-host', payload)),
    );
    expect(answers).toEqual(malformed.map(() => ({ success: false, error: 'Yêu cầu đăng ký không hợp lệ' })));
    expect((await register(client)).id).toMatch(/^[1-9]\d{8}$/);
  });

  it('closes only the socket that sends an oversized payload', async () => {
    server = await startTestSignaling();
    const [big, bystander] = await Promise.all([server.connect(), server.connect()]);
    // The listener is in place before the oversized message goes out, so the disconnect cannot be
    // missed.
    const closed = new Promise<string>((resolve) =>
      big.socket.once('disconnect', (reason) => resolve(reason)),
    );
    // The data alone exceeds the limit by 1000 bytes, whatever the envelope adds.
    big.socket.emit('relay-fallback', { type: 'video-frame', data: 'x'.repeat(MAX_PAYLOAD_BYTES + 1000) });
    expect(await closed).toBe('transport close');
    expect((await register(bystander)).id).toMatch(/^[1-9]\d{8}$/);
  });
});

describe('static files', () => {
  it('makes pages revalidate and lets hashed assets be cached for good', async () => {
    server = await startTestSignaling();
    const dist = join(server.dataDir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    mkdirSync(join(dist, 'tools', 'demo-host'), { recursive: true });
    mkdirSync(join(dist, 'host', 'page'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>OrvikView</title>');
    writeFileSync(join(dist, 'assets', 'main-AbCd1234.js'), 'export {};');
    writeFileSync(join(dist, 'tools', 'demo-host', 'index.html'), '<!doctype html><title>demo</title>');
    writeFileSync(join(dist, 'host', 'page', 'index.html'), '<!doctype html><title>host</title>');
    // sirv lists the folder when it starts; start again so it sees the files.
    await server.restart();

    const headers = async (path: string) => {
      // Redirects are not followed, so that the 301 itself can be checked.
      const response = await fetch(`${server.url}${path}`, { redirect: 'manual' });
      await response.arrayBuffer();
      return { status: response.status, cache: response.headers.get('cache-control') };
    };
    expect(await headers('/')).toEqual({ status: 200, cache: 'no-cache' });
    expect(await headers('/index.html')).toEqual({ status: 200, cache: 'no-cache' });
    expect(await headers('/assets/main-AbCd1234.js')).toEqual({
      status: 200,
      cache: 'public, max-age=31536000, immutable',
    });
    expect(await headers('/demo-host/')).toEqual({ status: 200, cache: 'no-cache' });
    // Without the trailing slash, relative links in the page would resolve against the parent
    // path.
    expect((await headers('/demo-host')).status).toBe(301);
    expect(await headers('/host/')).toEqual({ status: 200, cache: 'no-cache' });
    expect((await headers('/host')).status).toBe(301);
    // An unknown path must give 404, not fall back to the index page.
    expect((await headers('/orvikview.sqlite')).status).toBe(404);
  });
});
