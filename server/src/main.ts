import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { Server as SocketServer } from 'socket.io';
import { API_PREFIX, handleApiRequest } from './account-api.ts';
import { createAccountBinding } from './account-binding.ts';
import { type AccountSettings, Accounts, DEFAULT_ACCOUNT_SETTINGS } from './accounts.ts';
import { openLiveState } from './cluster.ts';
import type { ServerConfig } from './config.ts';
import { log } from './log.ts';
import { openRecords } from './records.ts';
import { Registry } from './registry.ts';
import { attachSignaling, plainAddress, type SignalingOptions } from './signaling.ts';
import { createStaticHandler } from './static.ts';
import { openStore } from './store.ts';

// A payload over this size closes only the sending socket; relayed JPEG stills fit well below it.
export const MAX_PAYLOAD_BYTES = 2_000_000;
// Short heartbeats let a vanished device free its ID quickly for its own reconnection.
const PING_INTERVAL_MS = 10_000;
const PING_TIMEOUT_MS = 8_000;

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
  const store = openStore(config.dataDir);
  const registry = new Registry(store);
  const records = await openRecords(config);
  const shared = await openLiveState(config.redisUrl);
  const accountSettings: AccountSettings = {
    ...DEFAULT_ACCOUNT_SETTINGS,
    ...(config.accountTokenTtlMs ? { tokenTtlMs: config.accountTokenTtlMs } : {}),
    ...options.accounts,
  };
  const accounts = new Accounts(
    records.accounts,
    accountSettings,
    options.now ?? Date.now,
    async (deviceId) => registry.findOnline(deviceId) !== undefined,
    shared.live,
  );
  const serveStatic = createStaticHandler(config.distDir);
  const tls = config.tlsCert && config.tlsKey;
  const onRequest = (req: Parameters<typeof serveStatic>[0], res: Parameters<typeof serveStatic>[1]) => {
    if (req.url?.startsWith(API_PREFIX)) {
      void handleApiRequest(accounts, req, res, plainAddress(req.socket.remoteAddress));
      return;
    }
    serveStatic(req, res, () => {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
    });
  };
  const http: HttpServer = tls
    ? createHttpsServer(
        { cert: readFileSync(config.tlsCert as string), key: readFileSync(config.tlsKey as string) },
        onRequest,
      )
    : createHttpServer(onRequest);
  const io = new SocketServer(http, {
    path: '/socket.io',
    maxHttpBufferSize: MAX_PAYLOAD_BYTES,
    pingInterval: PING_INTERVAL_MS,
    pingTimeout: PING_TIMEOUT_MS,
    serveClient: false,
  });
  shared.attach(io);
  const signaling = attachSignaling(
    io,
    {
      registry,
      accounts: createAccountBinding(accounts, registry),
      iceServers: config.iceServers,
      ...(config.turn ? { turn: config.turn } : {}),
    },
    options,
  );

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
      await io.close();
      signaling.close();
      await shared.close();
      await records.close();
      store.close();
    },
  };
}
