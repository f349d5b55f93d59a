import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { Server as SocketServer } from 'socket.io';
import type { ServerConfig } from './config.ts';
import { log } from './log.ts';
import { Registry } from './registry.ts';
import { attachSignaling, type SignalingOptions } from './signaling.ts';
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

/** Starts the server; `options` lets tests control the clock, the grace period and the limits. */
export async function startServer(
  config: ServerConfig,
  options: SignalingOptions = {},
): Promise<RunningServer> {
  const store = openStore(config.dataDir);
  const registry = new Registry(store);
  const serveStatic = createStaticHandler(config.distDir);
  const tls = config.tlsCert && config.tlsKey;
  const onRequest = (req: Parameters<typeof serveStatic>[0], res: Parameters<typeof serveStatic>[1]) =>
    serveStatic(req, res, () => {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
    });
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
  const signaling = attachSignaling(
    io,
    { registry, iceServers: config.iceServers, ...(config.turn ? { turn: config.turn } : {}) },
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
      store.close();
    },
  };
}
