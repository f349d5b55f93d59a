// The connect benchmark's bare viewer page, served by a tiny static server of the benchmarks' own
// on another loopback port: nothing but the Socket.IO client and a video element. Chromium blocks a socket from
// about:blank to a loopback server (its local-network-access checks), so a baseline page needs a
// loopback origin of its own, as the client has. Files go out gzip-compressed when the browser
// accepts it, and with the caching the real server gives pages (revalidate) and hashed assets
// (kept for good), so a warm load of either side gets the same help.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from '../tools/build-if-stale.ts';

export const SOCKET_IO_PATH = '/socket.io.min.js';
export const SOCKET_IO_CLIENT = join(ROOT, 'node_modules/socket.io-client/dist/socket.io.min.js');
const REVALIDATE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';

export interface BareSite {
  url: string;
  close(): Promise<void>;
}

interface StaticFile {
  type: string;
  cache: string;
  plain: Buffer;
  gzip: Buffer;
  etag: string;
}

/** Serves the baseline pages. */
export async function startBareSite(): Promise<BareSite> {
  const files = new Map<string, StaticFile>([
    [SOCKET_IO_PATH, file('text/javascript', IMMUTABLE, readFileSync(SOCKET_IO_CLIENT))],
    ['/viewer.html', file('text/html; charset=utf-8', REVALIDATE, Buffer.from(VIEWER_PAGE))],
  ]);
  const server = createServer((req, res) => serve(files, req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function file(type: string, cache: string, plain: Buffer): StaticFile {
  const gzip = gzipSync(plain, { level: 9 });
  return { type, cache, plain, gzip, etag: `"${plain.length.toString(16)}-${gzip.length.toString(16)}"` };
}

function serve(files: Map<string, StaticFile>, req: IncomingMessage, res: ServerResponse): void {
  const found = files.get(new URL(req.url ?? '/', 'http://x').pathname);
  if (!found) {
    res.writeHead(404).end();
    return;
  }
  const headers: Record<string, string> = {
    'Content-Type': found.type,
    'Cache-Control': found.cache,
    ETag: found.etag,
    Vary: 'Accept-Encoding',
  };
  if (req.headers['if-none-match'] === found.etag) {
    res.writeHead(304, headers).end();
    return;
  }
  const gzip = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
  const body = gzip ? found.gzip : found.plain;
  if (gzip) headers['Content-Encoding'] = 'gzip';
  res.writeHead(200, { ...headers, 'Content-Length': String(body.length) }).end(body);
}

const VIEWER_PAGE = `<!doctype html><html><meta charset="utf-8"><title>bare viewer</title>
<link rel="icon" href="data:,">
<video id="v" style="width:100%" muted autoplay playsinline></video>
<script src="${SOCKET_IO_PATH}"></script></html>`;
