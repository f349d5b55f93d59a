import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { Server as SocketServer } from 'socket.io';
import { type AccountSettings, Accounts, DEFAULT_ACCOUNT_SETTINGS } from './accounts/accounts.ts';
import { createAccountBinding } from './accounts/binding.ts';
import { DEFAULT_ACCOUNT_LIMITS } from './accounts/limits.ts';
import type { ServerConfig } from './config.ts';
import { drops } from './drop-log.ts';
import { API_PREFIX, handleApiRequest } from './http/account-api.ts';
import {
  guardHttpServer,
  HTTP_SERVER_OPTIONS,
  setSecurityHeaders,
  unusedConnectionsEnder,
} from './http/guard.ts';
import { createStaticHandler } from './http/static.ts';
import { clientAddress, sourceKey } from './limits/source.ts';
import { openLiveState } from './live/cluster.ts';
import { log, warn } from './log.ts';
import { closeClientsGradually } from './ops/drain.ts';
import { Health } from './ops/health.ts';
import { createMetrics } from './ops/metrics.ts';
import { checkFileEvery, noteWrite } from './ops/records-watch.ts';
import { openRecords } from './records/open.ts';
import { attachSignaling, type SignalingOptions } from './signaling/events.ts';
import { settled } from './signaling/handle.ts';
import { Registry } from './signaling/registry.ts';
import { PAIR_KEEP_MS } from './signaling/restore.ts';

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
  /**
   * Leaves gracefully: not ready at once, no new signaling connections, the clients' connections
   * closed a batch at a time so that they reconnect elsewhere, then closed.
   */
  drain(): Promise<void>;
  close(): Promise<void>;
}

export interface ServerOptions extends SignalingOptions {
  /** A cheaper password hash or looser sign-in limits for tests; the defaults stay strong. */
  accounts?: Partial<AccountSettings>;
  /** Replaces the STORE_CHECK_MIN setting (tests check the file at once). */
  storeCheckMs?: number;
}

// The stores' latency is measured this often even when nothing asks for the readiness.
const STORE_PROBE_MS = 15_000;
const LOGIN_PATH = '/api/auth/login';

/** Starts the server; `options` lets tests control the clock, the grace period and the limits. */
export async function startServer(config: ServerConfig, options: ServerOptions = {}): Promise<RunningServer> {
  const records = await openRecords(config);
  const shared = await openLiveState(config.redisUrl);
  const now = options.now ?? Date.now;
  let signaling: ReturnType<typeof attachSignaling> | undefined;
  let io: SocketServer | undefined;
  const metrics = createMetrics(config.metricsToken, {
    sockets: () => io?.engine.clientsCount ?? 0,
    devices: () => registry.size,
    sessions: () => signaling?.sessionCount() ?? 0,
  });
  const probes = {
    records: () => records.ping(),
    ...(config.redisUrl ? { 'live store': () => shared.ping() } : {}),
  };
  const health = new Health(probes, (part, seconds) => metrics.storeLatency(part, seconds));
  const registry = new Registry(records.devices, shared.live, now, (error) => noteWrite(health, error));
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
    if (health.serve(req, res) || metrics.serve(req, res)) return;
    if (req.url?.startsWith(API_PREFIX)) {
      if (req.url === LOGIN_PATH) res.once('finish', () => metrics.signIn(res.statusCode));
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
  io = new SocketServer(http, {
    path: '/socket.io',
    maxHttpBufferSize: MAX_PAYLOAD_BYTES,
    pingInterval: PING_INTERVAL_MS,
    pingTimeout: PING_TIMEOUT_MS,
    serveClient: false,
    // A draining node takes no new connection: its clients reconnect to another node.
    allowRequest: (_req, answer) => answer(health.isDraining ? 'draining' : null, !health.isDraining),
  });
  const sockets = io;
  const unwatchDrops = drops.watch((reason) => metrics.drop(reason));
  guardHttpServer(http, io, {
    ...headerOptions,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress ?? config.maxConnectionsPerAddress,
    trustedProxies: config.trustedProxies,
    headersTimeoutMs: options.headersTimeoutMs,
  });
  const endUnusedConnections = unusedConnectionsEnder(http, Boolean(tls));
  shared.attach(io);
  // Kept pairs bring sessions back after a restart of the one process. Several nodes keep their
  // pairs in Redis, which outlives a node's restart; replaying kept pairs there would re-make
  // sessions that other nodes still run.
  const kept = config.redisUrl
    ? {}
    : { keeper: records.devices, keptPairs: await records.devices.loadPairs(now() - PAIR_KEEP_MS) };
  signaling = attachSignaling(
    io,
    {
      registry,
      live: shared.live,
      ...(shared.link ? { link: shared.link } : {}),
      othersGoOn: config.redisUrl !== undefined,
      accounts: createAccountBinding(accounts, registry),
      iceServers: config.iceServers,
      ...(config.turn ? { turn: config.turn } : {}),
      ...kept,
      trustedProxies: config.trustedProxies,
      consentTimeoutMs: config.consentTimeoutMs,
      metrics,
    },
    {
      ...options,
      limits: { ...config.address.limits, ...options.limits },
      queueCaps: { ...config.address.queueCaps, ...options.queueCaps },
    },
  );
  const running = signaling;
  await running.start();
  const expiryTimer = setInterval(() => {
    registry.expireIdle(config.deviceExpiryMs).catch((error: unknown) => {
      warn('[Registry]', 'device expiry failed:', error instanceof Error ? error.message : error);
    });
  }, EXPIRY_SWEEP_MS);
  expiryTimer.unref();
  const stopChecking = checkFileEvery(records, health, options.storeCheckMs ?? config.storeCheckMs);
  const stopProbing = health.probeEvery(STORE_PROBE_MS);

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(config.port, config.host, () => resolve());
  });
  const { port } = http.address() as AddressInfo;
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `${tls ? 'https' : 'http'}://${shownHost}:${port}`;
  log('[Server]', `listening on ${url}`);

  let closed: Promise<void> | undefined;
  const close = () => {
    closed ??= (async () => {
      clearInterval(expiryTimer);
      stopChecking();
      stopProbing();
      unwatchDrops();
      // Sessions first: the sockets that closing disconnects must not end the pairs kept for the restart.
      running.close();
      endUnusedConnections();
      await sockets.close();
      // The disconnections that closing caused still tidy the live state up.
      await settled(sockets);
      await shared.close();
      await records.close();
      await accounts.close();
    })();
    return closed;
  };
  return {
    url,
    port,
    io: sockets,
    async drain() {
      if (health.isDraining) return close();
      health.startDraining();
      log('[Server]', `draining: ${sockets.engine.clientsCount} connection(s) sent elsewhere`);
      // As at a shutdown, the sockets that leave now keep their sessions for their return.
      running.close();
      await closeClientsGradually(sockets, config.drainTimeoutMs);
      await settled(sockets);
      await close();
    },
    close,
  };
}
