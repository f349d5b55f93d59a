// The link between the desktop host's page and its launcher: JSON messages over a WebSocket on
// loopback. The page reports what the launcher prints and carries the viewer's input; the launcher
// answers the page's hello with the settings it was started with.

export interface ScreenSize {
  width: number;
  height: number;
}

export type PageMessage =
  /** The first message: the one-time token from the page's address, or the key of a later link. */
  | { t: 'hello'; token: string }
  | { t: 'capture'; ok: true; size: ScreenSize }
  | { t: 'capture'; ok: false; error: string }
  | { t: 'registered'; formattedId: string; pin: string; fixed: boolean }
  | { t: 'offline' }
  /** A viewer without the PIN asks to come in; the host window asks its user. */
  | { t: 'asking'; name: string }
  /** Who controls the computer now: a viewer's socket id and name, or none (empty id). */
  | { t: 'session'; viewer: string; name: string }
  | { t: 'input'; message: Record<string, unknown> };

export type LauncherMessage =
  | {
      t: 'welcome';
      /** What a reconnecting page says in its hello instead of the spent token. */
      key: string;
      name: string;
      /** The fixed password; null when every start makes a fresh PIN. */
      password: string | null;
    }
  | { t: 'refused'; reason: string };

const PAGE_TYPES = new Set(['hello', 'capture', 'registered', 'offline', 'asking', 'session', 'input']);

/** Reads a page message; anything malformed is null. */
export function readPageMessage(text: string): PageMessage | null {
  const value = parse(text);
  if (!isRecord(value) || typeof value.t !== 'string' || !PAGE_TYPES.has(value.t)) return null;
  switch (value.t) {
    case 'hello':
      return typeof value.token === 'string' ? { t: 'hello', token: value.token } : null;
    case 'capture':
      if (value.ok === true) return isSize(value.size) ? { t: 'capture', ok: true, size: value.size } : null;
      return { t: 'capture', ok: false, error: typeof value.error === 'string' ? value.error : '' };
    case 'registered':
      if (typeof value.formattedId !== 'string' || typeof value.pin !== 'string') return null;
      return { t: 'registered', formattedId: value.formattedId, pin: value.pin, fixed: value.fixed === true };
    case 'session':
      if (typeof value.viewer !== 'string') return null;
      return { t: 'session', viewer: value.viewer, name: typeof value.name === 'string' ? value.name : '' };
    case 'input':
      return isRecord(value.message) ? { t: 'input', message: value.message } : null;
    case 'asking':
      return { t: 'asking', name: typeof value.name === 'string' ? value.name : '' };
    default:
      return { t: 'offline' };
  }
}

/** Reads a launcher message; anything malformed is null. */
export function readLauncherMessage(text: string): LauncherMessage | null {
  const value = parse(text);
  if (!isRecord(value)) return null;
  if (value.t === 'refused') return { t: 'refused', reason: String(value.reason ?? '') };
  if (value.t !== 'welcome' || typeof value.key !== 'string' || typeof value.name !== 'string') return null;
  const password = typeof value.password === 'string' ? value.password : null;
  return { t: 'welcome', key: value.key, name: value.name, password };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSize(value: unknown): value is ScreenSize {
  return (
    isRecord(value) &&
    typeof value.width === 'number' &&
    typeof value.height === 'number' &&
    value.width > 0 &&
    value.height > 0
  );
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
