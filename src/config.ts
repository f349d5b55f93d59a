// Build-time settings of the public service and the resolution of the server addresses. The
// resolvers are pure: they take what the page knows of itself and return the addresses.

export const PUBLIC_SERVICE_HOST = 'remote.orvikview.com';
export const PUBLIC_SERVICE_ORIGIN = `https://${PUBLIC_SERVICE_HOST}`;
export const SERVICE_DOMAIN = 'orvikview.com';
export const LOCAL_DEV_PORT = 3002;

// Account settings fixed at build time (VITE_ORVIK_MAIL_DOMAIN, VITE_ORVIK_EDITION): the mail
// domain of an offline profile's e-mail and the edition label of the top bar and the plan badge.
// Outside a Vite build (the benchmarks import these settings under Node) there are none.
const buildEnv = (import.meta.env ?? {}) as Record<string, string | undefined>;
export const ACCOUNT_MAIL_DOMAIN = buildEnv.VITE_ORVIK_MAIL_DOMAIN?.trim() || SERVICE_DOMAIN;
export const EDITION_LABEL = buildEnv.VITE_ORVIK_EDITION?.trim() || 'Free';
/** The scheme under which the native app shell serves the page. */
export const NATIVE_SHELL_SCHEME = 'capacitor:';

export const PUBLIC_SIGNAL_PATH = '/signal/socket.io';
export const SERVICE_SIGNAL_PATH = '/orvikview/signal/socket.io';
export const DEFAULT_SIGNAL_PATH = '/socket.io';

export interface PageLocation {
  protocol: string;
  hostname: string;
  origin: string;
  pathname: string;
}

export interface ResolveInput {
  location: PageLocation;
  /** The stored "orvik_server_url" value, or null. */
  override: string | null;
  /** Whether the page runs inside the native app shell. */
  inNativeShell: boolean;
  /** Whether the page comes from the development server, which serves the client on a port of its own. */
  devServer: boolean;
}

export interface ServerAddresses {
  SERVER_ORIGIN: string;
  SERVER_PATH: string;
  API_BASE: string;
}

const PUBLIC_HOST_PATTERN = new RegExp(`//(www\\.)?${escapeRegExp(PUBLIC_SERVICE_HOST)}($|/|:)`, 'i');

export function resolveServerAddresses(input: ResolveInput): ServerAddresses {
  const SERVER_ORIGIN = resolveServerOrigin(input);
  return {
    SERVER_ORIGIN,
    SERVER_PATH: resolveServerPath(input, SERVER_ORIGIN),
    API_BASE: resolveApiBase(input, SERVER_ORIGIN),
  };
}

export function resolveServerOrigin({ location, override, inNativeShell, devServer }: ResolveInput): string {
  const cleaned = cleanOverride(override);
  if (cleaned !== null) return cleaned;
  const host = location.hostname;
  if (host.includes(SERVICE_DOMAIN)) return PUBLIC_SERVICE_ORIGIN;
  if (host === 'localhost' || host === '127.0.0.1') {
    // Only the development server sits on another port than the signaling server; a built client
    // on this machine is served by the signaling server itself, on whatever port it was given.
    if (devServer && !inNativeShell) return `http://${host}:${LOCAL_DEV_PORT}`;
    if (!inNativeShell) return location.origin;
  }
  if (inNativeShell || location.protocol === 'file:' || location.protocol === NATIVE_SHELL_SCHEME) {
    return PUBLIC_SERVICE_ORIGIN;
  }
  return location.origin;
}

export function resolveServerPath({ location, override }: ResolveInput, serverOrigin: string): string {
  const cleaned = cleanOverride(override);
  if (cleaned !== null) {
    // With an override the page's own path plays no part.
    if (namesPublicHost(cleaned)) return PUBLIC_SIGNAL_PATH;
    if (cleaned.includes(SERVICE_DOMAIN)) return SERVICE_SIGNAL_PATH;
    return DEFAULT_SIGNAL_PATH;
  }
  if (namesPublicHost(serverOrigin)) return PUBLIC_SIGNAL_PATH;
  if (serverOrigin.includes(SERVICE_DOMAIN) || location.pathname.includes('/orvikview/')) {
    return SERVICE_SIGNAL_PATH;
  }
  return DEFAULT_SIGNAL_PATH;
}

export function resolveApiBase({ location }: ResolveInput, serverOrigin: string): string {
  if (namesPublicHost(serverOrigin)) return `${serverOrigin}/api`;
  if (serverOrigin.includes(SERVICE_DOMAIN) || location.pathname.includes('/orvikview/')) {
    return `${serverOrigin}/orvikview/api`;
  }
  return `${serverOrigin}/api`;
}

/** Whether a text names the public service host (optionally with "www."), in any letter case. */
export function namesPublicHost(text: string): boolean {
  return PUBLIC_HOST_PATTERN.test(text);
}

/** The override trimmed and without trailing "/"; null when there is none or it is blank. */
function cleanOverride(override: string | null): string | null {
  if (override === null || override.trim() === '') return null;
  return override.trim().replace(/\/+$/, '');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Default STUN servers, used until the signaling server sends its own ICE list. Host names are
// build-time settings: three of one public provider, one each of two others, and our own.
export const STUN_PROVIDER_A_HOSTS = ['stun.l.google.com', 'stun1.l.google.com', 'stun2.l.google.com'];
export const STUN_PROVIDER_A_PORT = 19302;
export const STUN_PROVIDER_B_HOST = 'stun.cloudflare.com';
export const STUN_PROVIDER_C_HOST = 'global.stun.twilio.com';
export const STUN_SERVICE_HOST = `stun.${SERVICE_DOMAIN}`;
export const STUN_DEFAULT_PORT = 3478;
