/*
 * Starts a signaling server for each test and checks its HTTP side from outside: security headers,
 * precompressed files, a withheld source map, HSTS under TLS and shutdown with an idle connection.
 * Most tests go through serverWithBuild, which starts the server, stores it in the shared `server`
 * handle and writes a small client build into its data directory. Requests must follow that setup,
 * because the url and port come from the handle. They are sent by fetch where it suffices, and by
 * node:https or a bare TCP socket where the certificate, the Host header or an unused connection
 * needs it.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestSignaling, type TestServerHandle } from '../testing/server.ts';

let server: TestServerHandle;

afterEach(async () => {
  // If startup throws in the first test, `server` is still undefined, and the optional call keeps
  // this hook from adding a second error.
  await server?.dispose();
});

const PAGE = `<!doctype html><title>OrvikView</title>${'<p>Xin chào</p>'.repeat(200)}`;

/** A built client in the test server's dist/, with the compressed copies the build writes. */
async function serverWithBuild(config = {}): Promise<void> {
  server = await startTestSignaling({}, config);
  const dist = join(server.dataDir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), PAGE);
  // All three files hold the same page, so only Content-Encoding tells a test which copy was sent.
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(PAGE));
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(PAGE));
  writeFileSync(join(dist, 'assets', 'main-AbCd1234.js.map'), '{"sourcesContent":["secret"]}');
}

describe('HTTP answers', () => {
  it('carry the security headers on every answer, 404s and Socket.IO included', async () => {
    await serverWithBuild();
    // The policy names the host and port of the request, so the expected text is built from the
    // test's own URL.
    const host = new URL(server.url).host;
    for (const path of ['/', '/missing', '/socket.io/?EIO=4&transport=polling']) {
      const response = await fetch(`${server.url}${path}`);
      await response.arrayBuffer();
      expect(response.headers.get('content-security-policy'), path).toBe(
        `default-src 'self'; connect-src 'self' ws://${host} wss://${host}; img-src 'self' data: blob:; ` +
          "media-src 'self' blob:; object-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
      );
      expect(response.headers.get('referrer-policy'), path).toBe('no-referrer');
      expect(response.headers.get('permissions-policy'), path).toBe(
        'camera=(self), microphone=(self), display-capture=(self), clipboard-read=(self), clipboard-write=(self), fullscreen=(self)',
      );
      expect(response.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(response.headers.get('strict-transport-security'), path).toBeNull();
    }
  });

  it('let only the desktop host window reach its launcher on loopback', async () => {
    await serverWithBuild();
    const policy = async (path: string) => {
      const response = await fetch(`${server.url}${path}`);
      await response.arrayBuffer();
      return response.headers.get('content-security-policy') ?? '';
    };
    expect(await policy('/host/')).toContain(' ws://127.0.0.1:*;');
    // "/hostile" starts like "/host" and "/demo-host/" ends like "/host/", so a loose prefix or
    // substring match would fail here.
    for (const path of ['/', '/demo-host/', '/hostile'])
      expect(await policy(path), path).not.toContain('127.0.0.1:*');
  });

  it('keep a forged Host header out of the policy', async () => {
    await serverWithBuild();
    // Copied into the policy as it stands, this value would end connect-src at the semicolon and
    // add a script-src directive.
    const { headers } = await rawGet(server.server.port, 'evil.example; script-src *');
    expect(headers).toMatch(/content-security-policy: default-src 'self'; connect-src 'self'; img-src/i);
  });

  it('serve the precompressed copies by Accept-Encoding and never a source map', async () => {
    await serverWithBuild();
    const encodings = [];
    for (const accept of ['br, gzip', 'gzip', 'identity']) {
      const response = await fetch(`${server.url}/`, { headers: { 'Accept-Encoding': accept } });
      // fetch decompresses the body itself, so each round must give the same PAGE.
      expect(await response.text()).toBe(PAGE);
      encodings.push(response.headers.get('content-encoding'));
    }
    expect(encodings).toEqual(['br', 'gzip', null]);
    const map = await fetch(`${server.url}/assets/main-AbCd1234.js.map`);
    expect(map.status).toBe(404);
    expect(await map.text()).not.toContain('secret');
  });

  // The certificate is made with the openssl tool, which Debian ships by default.
  it.skipIf(!hasOpenssl())('add HSTS when serving TLS', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvik-tls-'));
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    const subject = ['-subj', '/CN=127.0.0.1', '-days', '1', '-keyout', key, '-out', cert];
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', ...subject], {
      stdio: 'ignore',
    });
    server = await startTestSignaling({}, { tlsCert: cert, tlsKey: key });
    const hsts = await new Promise<string | undefined>((resolve, reject) => {
      // The certificate is self-signed, so normal verification would refuse the connection before
      // any header arrives.
      request(`${server.url}/`, { rejectUnauthorized: false }, (response) => {
        response.resume();
        resolve(response.headers['strict-transport-security'] as string | undefined);
      })
        .on('error', reject)
        .end();
    });
    // The value is in seconds: 180 days of 86,400 s make 15,552,000.
    expect(hsts).toBe('max-age=15552000');
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('A server closing', () => {
  it('does not wait for a connection on which no request has come', async () => {
    await serverWithBuild();
    // A browser opens such a spare connection ahead of need and may hold it for a minute.
    const spare = connect(server.server.port, '127.0.0.1');
    await new Promise((resolve) => spare.once('connect', resolve));
    // Listening starts before the server closes; attached afterwards, the listener could miss the
    // event and the test would hang.
    const ended = new Promise((resolve) => spare.once('close', resolve));
    await server.server.close();
    await ended;
    expect(spare.bytesRead).toBe(0);
  });
});

/** A GET with a Host header that fetch would refuse to send. */
function rawGet(port: number, host: string): Promise<{ headers: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      // "Connection: close" makes the server end the socket after its answer, which is what
      // resolves the promise.
      socket.write(`GET /missing HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString();
    });
    socket.on('end', () => resolve({ headers: text.split('\r\n\r\n')[0] ?? '' }));
    socket.on('error', reject);
  });
}

/**
 * Runs while the tests are being collected, because skipIf needs its argument then. execFileSync
 * throws both when the tool is missing and when it exits with an error.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
