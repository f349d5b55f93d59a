// Prometheus metrics at /metrics, off unless METRICS_TOKEN is set; then a scrape must carry
// "Authorization: Bearer <token>". The counters are fed from the places that decide (registration,
// relay, drops, limits, sign-ins); the gauges are read when scraped.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import client from 'prom-client';
import type { Socket } from 'socket.io';

export type RegistrationOutcome = 'new' | 'returning' | 'refused';

export interface Metrics {
  registration(outcome: RegistrationOutcome): void;
  drop(reason: string): void;
  refusal(kind: string): void;
  signIn(status: number): void;
  relay(bytes: number): void;
  storeLatency(part: string, seconds: number): void;
  /** Answers /metrics; false for any other request (and for every request when metrics are off). */
  serve(req: IncomingMessage, res: ServerResponse): boolean;
}

/** What the gauges read when scraped. */
export interface MetricSources {
  sockets(): number;
  devices(): number;
  sessions(): number;
}

export const METRICS_PATH = '/metrics';

const NO_METRICS: Metrics = {
  registration: () => undefined,
  drop: () => undefined,
  refusal: () => undefined,
  signIn: () => undefined,
  relay: () => undefined,
  storeLatency: () => undefined,
  serve: () => false,
};

export function createMetrics(token: string | undefined, sources: MetricSources): Metrics {
  if (!token) return NO_METRICS;
  const register = new client.Registry();
  // Process figures, the event-loop lag among them.
  client.collectDefaultMetrics({ register });
  const gauge = (name: string, help: string, read: () => number) =>
    new client.Gauge({
      name,
      help,
      registers: [register],
      collect() {
        this.set(read());
      },
    });
  gauge('orvik_connected_sockets', 'Signaling connections open on this node.', sources.sockets);
  gauge('orvik_registered_devices', 'Connections of this node registered as a device.', sources.devices);
  gauge('orvik_sessions', 'Pairs with an end on this node.', sources.sessions);
  const counter = <L extends string>(name: string, help: string, labelNames: L[] = []) =>
    new client.Counter<L>({ name, help, labelNames, registers: [register] });
  const registrations = counter('orvik_registrations_total', 'Registrations by outcome.', ['outcome']);
  const drops = counter('orvik_dropped_events_total', 'Events dropped, by reason.', ['reason']);
  const refusals = counter('orvik_limit_refusals_total', 'Requests a limit refused, by kind.', ['kind']);
  const signIns = counter('orvik_account_sign_ins_total', 'Account sign-ins by outcome.', ['outcome']);
  const envelopes = counter('orvik_relay_envelopes_total', 'Relay envelopes received.');
  const relayBytes = counter('orvik_relay_bytes_total', 'Bytes of relay envelopes received.');
  const latency = new client.Histogram({
    name: 'orvik_store_latency_seconds',
    help: 'Time a store took to answer its check.',
    labelNames: ['store'],
    buckets: [0.001, 0.005, 0.02, 0.1, 0.5, 2],
    registers: [register],
  });
  const expected = digest(`Bearer ${token}`);
  return {
    registration: (outcome) => registrations.inc({ outcome }),
    drop: (reason) => drops.inc({ reason: reasonLabel(reason) }),
    refusal: (kind) => refusals.inc({ kind }),
    signIn: (status) => signIns.inc({ outcome: SIGN_IN_OUTCOMES[status] ?? 'error' }),
    relay(bytes) {
      envelopes.inc();
      relayBytes.inc(bytes);
    },
    storeLatency: (part, seconds) => latency.observe({ store: part }, seconds),
    serve(req, res) {
      if ((req.url ?? '').split('?')[0] !== METRICS_PATH) return false;
      const given = req.headers.authorization;
      if (given === undefined || !timingSafeEqual(digest(given), expected)) {
        res.writeHead(401, { 'Content-Type': 'text/plain; charset=utf-8', 'WWW-Authenticate': 'Bearer' });
        res.end('Unauthorized');
        return true;
      }
      void register.metrics().then((text) => {
        res.writeHead(200, { 'Content-Type': register.contentType, 'Cache-Control': 'no-store' });
        res.end(text);
      });
      return true;
    },
  };
}

const SIGN_IN_OUTCOMES: Record<number, string> = { 200: 'ok', 400: 'failed', 401: 'failed', 429: 'limited' };

/** Fixed-length digests compare in constant time whatever the lengths given. */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Drop reasons carry details after a colon ("failed: <message>"); the label keeps the kind only. */
function reasonLabel(reason: string): string {
  return (reason.split(/[:;]/)[0] ?? reason).trim().slice(0, 60);
}

/**
 * The same limits, with each refusal counted by the name of the check that refused it. Every
 * check answers `{ ok: false, … }` when it refuses.
 */
export function countRefusals<T extends object>(limits: T, metrics: Metrics): T {
  const countIfRefused = (name: string, answer: unknown) => {
    if (typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === false)
      metrics.refusal(name);
  };
  return new Proxy(limits, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof value !== 'function' || typeof name !== 'string') return value;
      return (...args: unknown[]) => {
        const answer: unknown = value.apply(target, args);
        if (answer instanceof Promise)
          void answer.then(
            (settled: unknown) => countIfRefused(name, settled),
            () => undefined,
          );
        else countIfRefused(name, answer);
        return answer;
      };
    },
  });
}

// A Socket.IO event packet's text in an engine message: its type (2), then the event's name.
const RELAY_PACKET_PREFIX = '2["relay-fallback"';

/** Counts the relay envelopes a socket sends and their size on the wire, as they arrive. */
export function countRelayBytes(socket: Socket, metrics: Metrics): void {
  socket.conn.on('packet', (packet: { type: string; data?: unknown }) => {
    if (packet.type !== 'message' || typeof packet.data !== 'string') return;
    if (packet.data.startsWith(RELAY_PACKET_PREFIX)) metrics.relay(Buffer.byteLength(packet.data));
  });
}
