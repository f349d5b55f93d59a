import { resolve } from 'node:path';
import type { IceServerList } from '../../src/signaling/protocol.ts';
import { type AddressSettings, readAddressSettings } from './address-settings.ts';
import { DEFAULT_DRAIN_TIMEOUT_S } from './drain.ts';
import { LOG_FORMATS, LOG_LEVELS, type LogFormat, type LogLevel } from './log.ts';
import { parseTrustedProxies, type TrustedProxies } from './source.ts';
import type { TurnSettings } from './turn.ts';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  iceServers: IceServerList;
  /** A TURN relay with short-lived credentials, when `TURN_URLS` and `TURN_SECRET` are set. */
  turn?: TurnSettings;
  tlsCert?: string;
  tlsKey?: string;
  /** How long an account token stays valid; the account service's default when unset. */
  accountTokenTtlMs?: number;
  /** Proxies whose X-Forwarded-For names the client; none by default. */
  trustedProxies: TrustedProxies;
  /** Devices not seen for this long lose their ID. */
  deviceExpiryMs: number;
  /** A consent request nobody answers is dropped after this long. */
  consentTimeoutMs: number;
  /** Open TCP connections one source address may hold. */
  maxConnectionsPerAddress: number;
  /** The other per-address limits that are set; the defaults for the rest. */
  address: AddressSettings;
  /** Origins besides the server's own that the page may connect to (a server named by override). */
  extraConnectSrc: string[];
  logLevel: LogLevel;
  /** One line of text per event, or one JSON object per line. */
  logFormat: LogFormat;
  /** The token a scrape of /metrics must carry; metrics are off when unset. */
  metricsToken?: string;
  /** How long a node may take to drain after SIGTERM before it exits anyway. */
  drainTimeoutMs: number;
  /** How often the SQLite file is checked for damage while the server runs. */
  storeCheckMs: number;
  /** The Redis that nodes share live state and events through; one process keeps both when unset. */
  redisUrl?: string;
  /** The PostgreSQL that keeps the records; the SQLite file under `dataDir` when unset. */
  databaseUrl?: string;
}

export const DEFAULT_PORT = 3002;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_TURN_TTL_S = 3600;
const MIN_TURN_TTL_S = 60;
const MAX_TURN_TTL_S = 7 * 24 * 3600;
const MIN_TURN_SECRET_CHARS = 32;
/** The example secret of the README's coturn configuration, which many will copy as it is. */
const README_TURN_SECRET = 'CHANGE-ME-a-long-random-string';
export const DEFAULT_DEVICE_EXPIRY_DAYS = 180;
export const DEFAULT_CONSENT_TIMEOUT_S = 60;
export const DEFAULT_CONNECTIONS_PER_IP = 64;
export const DEFAULT_STORE_CHECK_MIN = 60;
// A token shorter than this is guessable; the README suggests a random one.
const MIN_METRICS_TOKEN_CHARS = 16;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Reads the settings from the environment; a bad value stops the start with a clear message. */
export function readConfig(env: NodeJS.ProcessEnv, cwd = process.cwd()): ServerConfig {
  const port = env.PORT === undefined || env.PORT === '' ? DEFAULT_PORT : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${env.PORT}"`);
  }
  const config: ServerConfig = {
    port,
    host: env.HOST?.trim() || DEFAULT_HOST,
    dataDir: resolve(cwd, env.DATA_DIR?.trim() || './data'),
    distDir: resolve(cwd, 'dist'),
    iceServers: parseIceServers(env.ICE_SERVERS),
    trustedProxies: parseTrustedProxies(env.TRUST_PROXY),
    deviceExpiryMs: positive(env, 'DEVICE_EXPIRY_DAYS', DEFAULT_DEVICE_EXPIRY_DAYS) * DAY_MS,
    consentTimeoutMs: positive(env, 'CONSENT_TIMEOUT_S', DEFAULT_CONSENT_TIMEOUT_S) * 1000,
    maxConnectionsPerAddress: positive(env, 'CONNECTIONS_PER_IP', DEFAULT_CONNECTIONS_PER_IP),
    address: readAddressSettings(env),
    extraConnectSrc: parseOrigins(env.CSP_CONNECT_SRC),
    logLevel: parseLogLevel(env.LOG_LEVEL),
    logFormat: parseLogFormat(env.LOG_FORMAT),
    drainTimeoutMs: positive(env, 'DRAIN_TIMEOUT_S', DEFAULT_DRAIN_TIMEOUT_S) * 1000,
    storeCheckMs: positive(env, 'STORE_CHECK_MIN', DEFAULT_STORE_CHECK_MIN) * 60_000,
  };
  const metricsToken = env.METRICS_TOKEN?.trim();
  if (metricsToken) {
    if (metricsToken.length < MIN_METRICS_TOKEN_CHARS)
      throw new Error(`METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN_CHARS} characters`);
    config.metricsToken = metricsToken;
  }
  const turn = parseTurn(env);
  if (turn) config.turn = turn;
  if (Boolean(env.TLS_CERT) !== Boolean(env.TLS_KEY)) {
    throw new Error('TLS_CERT and TLS_KEY must be set together');
  }
  if (env.TLS_CERT && env.TLS_KEY) {
    config.tlsCert = resolve(cwd, env.TLS_CERT);
    config.tlsKey = resolve(cwd, env.TLS_KEY);
  }
  if (env.ACCOUNT_TOKEN_DAYS?.trim()) {
    const days = Number(env.ACCOUNT_TOKEN_DAYS);
    if (!(days > 0) || days > 3650) {
      throw new Error(
        `ACCOUNT_TOKEN_DAYS must be a positive number of days, at most 3650, got "${env.ACCOUNT_TOKEN_DAYS}"`,
      );
    }
    config.accountTokenTtlMs = Math.round(days * 24 * 60 * 60 * 1000);
  }
  const redisUrl = serviceUrl(env, 'REDIS_URL', ['redis:', 'rediss:']);
  if (redisUrl) config.redisUrl = redisUrl;
  const databaseUrl = serviceUrl(env, 'DATABASE_URL', ['postgres:', 'postgresql:']);
  if (databaseUrl) config.databaseUrl = databaseUrl;
  return config;
}

/**
 * Gives the fallback for a missing or blank variable, otherwise a finite number above 0 in the
 * variable's own unit; the caller converts it. Fractions pass.
 */
function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a number above 0, got "${raw}"`);
  return value;
}

/** "https://a.example:3002 wss://a.example:3002" → the origins, each checked. */
function parseOrigins(raw: string | undefined): string[] {
  const entries = (raw ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
  for (const entry of entries) {
    let origin = '';
    try {
      origin = new URL(entry).origin;
    } catch {
      // reported below
    }
    if (origin !== entry || !/^(https?|wss?):/.test(entry)) {
      throw new Error(`CSP_CONNECT_SRC must list origins such as https://host:port, got "${entry}"`);
    }
  }
  return entries;
}

/** A service address from the environment; the message never repeats it, as it may hold a password. */
function serviceUrl(env: NodeJS.ProcessEnv, name: string, schemes: string[]): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  let scheme = '';
  try {
    scheme = new URL(raw).protocol;
  } catch {
    // reported below
  }
  if (!schemes.includes(scheme))
    throw new Error(`${name} must be a URL beginning ${schemes.join('// or ')}//`);
  return raw;
}

function parseIceServers(raw: string | undefined): IceServerList {
  if (raw === undefined || raw.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('ICE_SERVERS must be a JSON list of ICE server entries');
  }
  // Only the shape of `urls` is checked, a string or a list of strings; other fields of an entry
  // are passed on unexamined.
  const valid =
    Array.isArray(parsed) &&
    parsed.every((entry: unknown) => {
      if (typeof entry !== 'object' || entry === null) return false;
      const urls = (entry as { urls?: unknown }).urls;
      return typeof urls === 'string' || (Array.isArray(urls) && urls.every((u) => typeof u === 'string'));
    });
  if (!valid) throw new Error('ICE_SERVERS must be a JSON list of entries with "urls"');
  return parsed as IceServerList;
}

function parseTurn(env: NodeJS.ProcessEnv): TurnSettings | undefined {
  const urls = (env.TURN_URLS ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');
  const secret = env.TURN_SECRET ?? '';
  if (urls.length === 0 && secret === '') return undefined;
  if (urls.length === 0 || secret === '') throw new Error('TURN_URLS and TURN_SECRET must be set together');
  // The secret signs every credential: a short or published one lets anyone mint their own.
  if (secret === README_TURN_SECRET)
    throw new Error("TURN_SECRET is the README's example; choose a secret of your own");
  if (secret.length < MIN_TURN_SECRET_CHARS) {
    throw new Error(`TURN_SECRET must be at least ${MIN_TURN_SECRET_CHARS} characters long`);
  }
  const bad = urls.find((url) => !/^turns?:[^\s]+$/.test(url));
  if (bad !== undefined) throw new Error(`TURN_URLS entries must begin "turn:" or "turns:", got "${bad}"`);
  const ttlSec =
    env.TURN_TTL === undefined || env.TURN_TTL === '' ? DEFAULT_TURN_TTL_S : Number(env.TURN_TTL);
  if (!Number.isInteger(ttlSec) || ttlSec < MIN_TURN_TTL_S || ttlSec > MAX_TURN_TTL_S) {
    throw new Error(`TURN_TTL must be whole seconds from ${MIN_TURN_TTL_S} to ${MAX_TURN_TTL_S}`);
  }
  return { urls, secret, ttlSec };
}

function parseLogFormat(raw: string | undefined): LogFormat {
  const value = raw?.trim().toLowerCase() || 'text';
  const known = LOG_FORMATS.find((name) => name === value);
  if (!known) throw new Error(`LOG_FORMAT must be one of ${LOG_FORMATS.join(', ')}, got "${raw}"`);
  return known;
}

function parseLogLevel(raw: string | undefined): LogLevel {
  const value = raw?.trim().toLowerCase() || 'info';
  // Returning the list's own element gives the LogLevel type without a cast. Case and outer spaces
  // do not matter: " INFO " finds "info".
  const known = LOG_LEVELS.find((name) => name === value);
  if (!known) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return known;
}
