// The HTTP surface: headers that every answer carries, and limits on the connections themselves.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Server as SocketServer } from 'socket.io';
import { isTrusted, sourceKey, type TrustedProxies } from '../limits/source.ts';
import { warn } from '../log.ts';

// A client must send its headers, and its whole request, within seconds; minutes let a few slow
// senders hold every connection open.
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 30_000;
// Node checks those timeouts on an interval (30 s by default), which would stretch them.
export const HTTP_SERVER_OPTIONS = { connectionsCheckingInterval: 1_000 } as const;

// A Host header can only name a host and port; anything else never reaches the policy.
const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;
const HOST_PAGE_PREFIX = '/host/';
const LAUNCHER_LINK_SOURCE = 'ws://127.0.0.1:*';
// HSTS for half a year; no includeSubDomains, a LAN name may serve other things.
const HSTS = 'max-age=15552000';

export interface HeaderOptions {
  tls: boolean;
  extraConnectSrc: readonly string[];
}

/**
 * The headers of every answer, 404s included. The client and the demo host load nothing from
 * elsewhere, set no inline script or handler, and talk only to this server (its socket and /api).
 */
export function securityHeaders(req: IncomingMessage, options: HeaderOptions): Record<string, string> {
  const host = req.headers.host ?? '';
  const socketOrigins = HOST_HEADER.test(host) ? [`ws://${host}`, `wss://${host}`] : [];
  // The desktop host's window talks to its launcher on loopback, on a port chosen at each start.
  const launcherLink = req.url?.startsWith(HOST_PAGE_PREFIX) ? [LAUNCHER_LINK_SOURCE] : [];
  const csp = [
    "default-src 'self'",
    `connect-src ${["'self'", ...socketOrigins, ...launcherLink, ...options.extraConnectSrc].join(' ')}`,
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "object-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
  const headers: Record<string, string> = {
    'Content-Security-Policy': csp,
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy':
      'camera=(self), microphone=(self), display-capture=(self), clipboard-read=(self), clipboard-write=(self), fullscreen=(self)',
    'X-Content-Type-Options': 'nosniff',
  };
  if (options.tls) headers['Strict-Transport-Security'] = HSTS;
  return headers;
}

export interface GuardOptions extends HeaderOptions {
  maxConnectionsPerAddress: number;
  trustedProxies: TrustedProxies;
  headersTimeoutMs?: number;
}

export function setSecurityHeaders(req: IncomingMessage, res: ServerResponse, options: HeaderOptions): void {
  for (const [name, value] of Object.entries(securityHeaders(req, options))) res.setHeader(name, value);
}

/** Timeouts, the per-address connection cap, and the headers on Socket.IO's own answers. */
export function guardHttpServer(http: Server, io: SocketServer, options: GuardOptions): void {
  http.headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  http.requestTimeout = REQUEST_TIMEOUT_MS;
  capConnectionsPerSource(http, options.maxConnectionsPerAddress, options.trustedProxies);
  io.engine.on('headers', (headers: Record<string, string>, req: IncomingMessage) => {
    Object.assign(headers, securityHeaders(req, options));
  });
}

/**
 * Caps the open TCP connections of each source address; a trusted proxy carries many clients and
 * is not capped.
 */
function capConnectionsPerSource(server: Server, max: number, trusted: TrustedProxies): void {
  const open = new Map<string, number>();
  let lastWarnAt = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (isTrusted(address, trusted)) return;
    const key = sourceKey(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > max) {
      if (Date.now() - lastWarnAt > 5_000) {
        lastWarnAt = Date.now();
        warn('[Server]', `refused connections from ${key}: over ${max} open at once`);
      }
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

/**
 * Returns what ends, at shutdown, the connections on which no request has come. Browsers open
 * such spare connections ahead of need, and a server's close() waits for every connection but the
 * idle keep-alive ones: a spare one held a restart up for about a minute. Connections that arrive
 * after it has run are ended at once. A TLS server counts its connections once the handshake is done.
 */
export function unusedConnectionsEnder(server: Server, tls: boolean): () => void {
  const unused = new Set<Socket>();
  let closing = false;
  server.on(tls ? 'secureConnection' : 'connection', (socket: Socket) => {
    if (closing) {
      socket.destroy();
      return;
    }
    unused.add(socket);
    socket.once('close', () => unused.delete(socket));
  });
  const used = (req: IncomingMessage) => unused.delete(req.socket);
  server.on('request', used);
  server.on('upgrade', used);
  return () => {
    closing = true;
    for (const socket of unused) socket.destroy();
    unused.clear();
  };
}
