import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { Server as SocketServer } from 'socket.io';
import { API_PREFIX, handleApiRequest } from './account-api.ts';
import { createAccountBinding } from './account-binding.ts';
import { DEFAULT_ACCOUNT_LIMITS } from './account-limits.ts';
import { type AccountSettings, Accounts, DEFAULT_ACCOUNT_SETTINGS } from './accounts.ts';
import { openLiveState } from './cluster.ts';
import type { ServerConfig } from './config.ts';
import { settled } from './handle.ts';
import { guardHttpServer, HTTP_SERVER_OPTIONS, setSecurityHeaders } from './http-guard.ts';
import { log, warn } from './log.ts';
import { openRecords } from './records.ts';
import { Registry } from './registry.ts';
import { PAIR_KEEP_MS } from './restore.ts';
import { attachSignaling, type SignalingOptions } from './signaling.ts';
import { clientAddress, sourceKey } from './source.ts';
import { createStaticHandler } from './static.ts';

// A payload over this size closes only the sending socket; relayed JPEG stills fit well below it.
export const MAX_PAYLOAD_BYTES = 2_000_000;
// Short heartbeats let a vanished device free its ID quickly for its own reconnection.
const PING_INTERVAL_MS = 10_000;
const PING_TIMEOUT_MS = 8_000;
// Devices past their expiry are forgotten at start and then once a day.
const EXPIRY_SWEEP_MS = 24 * 60 * 60 * 1000;

export interface RunningServer {
  url: string;
  port: number;
  io: SocketServer;
  close(): Promise<void>;
}

export interface ServerOptions extends SignalingOptions {
  /** A cheaper password hash or looser sign-in limits for tests; the defaults stay strong. */
  accounts?: Partial<AccountSettings>;
}

/** Starts the server; `options` lets tests control the clock, the grace period and the limits. */
export async function startServer(config: ServerConfig, options: ServerOptions = {}): Promise<RunningServer> {
  const records = await openRecords(config);
  const shared = await openLiveState(config.redisUrl);
  const now = options.now ?? Date.now;
  const registry = new Registry(records.devices, shared.live, now);
  const expired = await registry.expireIdle(config.deviceExpiryMs);
  if (expired > 0) log('[Registry]', `forgot ${expired} device(s) not seen for a long time`);
  const accountSettings: AccountSettings = {
    ...DEFAULT_ACCOUNT_SETTINGS,
    ...(config.accountTokenTtlMs ? { tokenTtlMs: config.accountTokenTtlMs } : {}),
    limits: { ...DEFAULT_ACCOUNT_LIMITS, ...config.address.accountLimits },
    hashes: { ...DEFAULT_ACCOUNT_SETTINGS.hashes, ...config.address.hashes },
    ...options.accounts,
  };
  const accounts = new Accounts(
    records.accounts,
    accountSettings,
    now,
    async (deviceId) => (await registry.findOnline(deviceId)) !== undefined,
    shared.live,
  );
  const serveStatic = createStaticHandler(config.distDir);
  const tls = config.tlsCert && config.tlsKey;
  const headerOptions = { tls: Boolean(tls), extraConnectSrc: config.extraConnectSrc };
  const onRequest = (req: Parameters<typeof serveStatic>[0], res: Parameters<typeof serveStatic>[1]) => {
    setSecurityHeaders(req, res, headerOptions);
    if (req.url?.startsWith(API_PREFIX)) {
      const source = sourceKey(
        clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], config.trustedProxies),
      );
      void handleApiRequest(accounts, req, res, source);
      return;
    }
    serveStatic(req, res, () => {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
    });
  };
  const http: HttpServer = tls
    ? createHttpsServer(
        {
          ...HTTP_SERVER_OPTIONS,
          cert: readFileSync(config.tlsCert as string),
          key: readFileSync(config.tlsKey as string),
        },
        onRequest,
      )
    : createHttpServer(HTTP_SERVER_OPTIONS, onRequest);
  const io = new SocketServer(http, {
    path: '/socket.io',
    maxHttpBufferSize: MAX_PAYLOAD_BYTES,
    pingInterval: PING_INTERVAL_MS,
    pingTimeout: PING_TIMEOUT_MS,
    serveClient: false,
  });
  guardHttpServer(http, io, {
    ...headerOptions,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress ?? config.maxConnectionsPerAddress,
    trustedProxies: config.trustedProxies,
    headersTimeoutMs: options.headersTimeoutMs,
  });
  shared.attach(io);
  // Kept pairs bring sessions back after a restart of the one process. Several nodes keep their
  // pairs in Redis, which outlives a node's restart; replaying kept pairs there would re-make
  // sessions that other nodes still run.
  const kept = config.redisUrl
    ? {}
    : { keeper: records.devices, keptPairs: await records.devices.loadPairs(now() - PAIR_KEEP_MS) };
  const signaling = attachSignaling(
    io,
    {
      registry,
      live: shared.live,
      othersGoOn: config.redisUrl !== undefined,
      accounts: createAccountBinding(accounts, registry),
      iceServers: config.iceServers,
      ...(config.turn ? { turn: config.turn } : {}),
      ...kept,
      trustedProxies: config.trustedProxies,
      consentTimeoutMs: config.consentTimeoutMs,
    },
    {
      ...options,
      limits: { ...config.address.limits, ...options.limits },
      queueCaps: { ...config.address.queueCaps, ...options.queueCaps },
    },
  );
  const expiryTimer = setInterval(() => {
    registry.expireIdle(config.deviceExpiryMs).catch((error: unknown) => {
      warn('[Registry]', 'device expiry failed:', error instanceof Error ? error.message : error);
    });
  }, EXPIRY_SWEEP_MS);
  expiryTimer.unref();

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(config.port, config.host, () => resolve());
  });
  const { port } = http.address() as AddressInfo;
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `${tls ? 'https' : 'http'}://${shownHost}:${port}`;
  log('[Server]', `listening on ${url}`);

  return {
    url,
    port,
    io,
    async close() {
      clearInterval(expiryTimer);
      // Sessions first: the sockets that closing disconnects must not end the pairs kept for the restart.
      signaling.close();
      await io.close();
      // The disconnections that closing caused still tidy the live state up.
      await settled(io);
      await shared.close();
      await records.close();
      await accounts.close();
    },
  };
}
