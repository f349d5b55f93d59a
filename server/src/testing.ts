// Helpers for the server tests: a real server on a free port with a temporary data folder, and
// real socket.io clients that record every event they receive.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { readConfig, type ServerConfig } from './config.ts';
import { setQuiet } from './log.ts';
import { type RunningServer, type ServerOptions, startServer } from './main.ts';

export interface Received {
  event: string;
  payload: unknown;
}

export interface TestClient {
  socket: Socket;
  /** The server's socket ID of this connection. */
  id: string;
  received: Received[];
  /** Payloads received under one event name. */
  of(event: string): unknown[];
  /** Resolves with the next (or an already received, not yet awaited) payload of an event. */
  next(event: string, timeoutMs?: number): Promise<unknown>;
  /** Resolves once the server has handled everything this client sent before. */
  sync(): Promise<void>;
  close(): void;
}

export interface TestServerHandle {
  server: RunningServer;
  url: string;
  dataDir: string;
  clock: { now(): number; advance(ms: number): void };
  /** A new client; `headers` go with its handshake (X-Forwarded-For behind a proxy). */
  connect(headers?: Record<string, string>, localAddress?: string): Promise<TestClient>;
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

const WAIT_MS = 3000;
/** The PIN that `register` gives a host unless told otherwise. */
export const TEST_PIN = '4321';

export async function startTestSignaling(
  options: Omit<ServerOptions, 'now'> = {},
  config: Partial<ServerConfig> = {},
): Promise<TestServerHandle> {
  setQuiet(true);
  const dataDir = mkdtempSync(join(tmpdir(), 'orvik-server-'));
  let time = Date.UTC(2026, 0, 1);
  const clock = {
    now: () => time,
    advance(ms: number) {
      time += ms;
    },
  };
  const fullConfig: ServerConfig = {
    ...readConfig({ PORT: '0', DATA_DIR: dataDir }),
    distDir: join(dataDir, 'dist'),
    logLevel: 'silent',
    ...config,
  };
  mkdirSync(fullConfig.distDir, { recursive: true });
  const clients: TestClient[] = [];
  let server = await startServer(fullConfig, { ...options, now: clock.now });
  const handle: TestServerHandle = {
    server,
    url: server.url,
    dataDir,
    clock,
    async connect(headers, localAddress) {
      const client = await connectClient(handle.url, headers, localAddress);
      clients.push(client);
      return client;
    },
    async restart() {
      await server.close();
      server = await startServer({ ...fullConfig, port: server.port }, { ...options, now: clock.now });
      handle.server = server;
    },
    async dispose() {
      for (const client of clients) client.close();
      await server.close().catch(() => undefined);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}

/** `localAddress` (127.0.0.x) makes the client come from an address of its own. */
export async function connectClient(
  url: string,
  headers?: Record<string, string>,
  localAddress?: string,
): Promise<TestClient> {
  const socket = io(url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    ...(headers ? { extraHeaders: headers } : {}),
    ...(localAddress ? { localAddress } : {}),
  });
  const received: Received[] = [];
  const waiters: { event: string; resolve: (payload: unknown) => void }[] = [];
  const consumed = new Map<string, number>();
  socket.onAny((event: string, payload: unknown) => {
    received.push({ event, payload });
    const index = waiters.findIndex((waiter) => waiter.event === event);
    if (index < 0) return;
    const [waiter] = waiters.splice(index, 1);
    consumed.set(event, (consumed.get(event) ?? 0) + 1);
    waiter?.resolve(payload);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const of = (event: string) => received.filter((item) => item.event === event).map((item) => item.payload);
  return {
    socket,
    id: socket.id ?? '',
    received,
    of,
    next(event, timeoutMs = WAIT_MS) {
      const seen = of(event);
      const used = consumed.get(event) ?? 0;
      if (seen.length > used) {
        consumed.set(event, used + 1);
        return Promise.resolve(seen[used]);
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${event}" within ${timeoutMs} ms`)), timeoutMs);
        waiters.push({
          event,
          resolve: (payload) => {
            clearTimeout(timer);
            resolve(payload);
          },
        });
      });
    },
    async sync() {
      await socket.timeout(WAIT_MS).emitWithAck('get-ice-servers');
    },
    close() {
      socket.close();
    },
  };
}

export interface Registered {
  id: string;
  formattedId: string;
  deviceSecret?: string;
}

/**
 * Resolves with the server's acknowledgement, or rejects when none comes within WAIT_MS. The
 * fields are spread last, so a test can replace any default or add more. The reply is cast, not
 * checked.
 */
export async function register(
  client: TestClient,
  fields: Record<string, unknown> = {},
): Promise<Registered> {
  return (await client.socket.timeout(WAIT_MS).emitWithAck('register-host', {
    password: TEST_PIN,
    hostName: 'Máy A',
    os: 'win32',
    ...fields,
  })) as Registered;
}

/** A host registered with `TEST_PIN` as "Máy A" on win32, and a viewer with its own PIN as "Điện thoại B" on ios. */
export async function registerHostAndViewer(
  server: TestServerHandle,
  viewerPin: string,
): Promise<{ host: TestClient; viewer: TestClient; hostId: string }> {
  const host = await server.connect();
  const viewer = await server.connect();
  const { id: hostId } = await register(host, { password: TEST_PIN, hostName: 'Máy A', os: 'win32' });
  await register(viewer, { password: viewerPin, hostName: 'Điện thoại B', os: 'ios' });
  return { host, viewer, hostId };
}

/**
 * Returns the acknowledgement as it came and leaves the test to judge it. Since fields is spread
 * last, it can replace even targetId and password.
 */
export async function requestConnection(
  client: TestClient,
  targetId: string,
  password = '',
  fields: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  return (await client.socket.timeout(WAIT_MS).emitWithAck('request-connection', {
    targetId,
    password,
    connectMode: 'control',
    viewerName: 'Điện thoại B',
    viewerOs: 'ios',
    ...fields,
  })) as Record<string, unknown>;
}

/** The server's readiness answer: its status and its body. */
export async function readiness(url: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${url}/readyz`);
  return { status: response.status, body: await response.json() };
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A JSON POST from `localAddress` (127.0.0.x, an address of its own), answered with its status. */
export function postFrom(url: string, body: unknown, localAddress: string): Promise<number> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
      },
      (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.once('error', reject);
    req.end(payload);
  });
}
