// The link between the desktop host's page and its launcher: JSON messages over a WebSocket on
// loopback. The page reports what the launcher prints and carries the viewer's input; the launcher
// answers the page's hello with the settings it was started with.

export interface ScreenSize {
  width: number;
  height: number;
}

/** A RandR monitor: its rectangle on the X screen. */
export interface Monitor {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  primary: boolean;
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
  | { t: 'input'; message: Record<string, unknown> }
  /** The viewer's clipboard text, for the X clipboard. */
  | { t: 'clipboard'; text: string }
  /** A chat message from the viewer, for the terminal. */
  | { t: 'chat'; text: string }
  /** The quality in force on the picture's sender, as the host window shows it. */
  | { t: 'quality'; text: string }
  /** A file chosen on the host window went to the viewer, or did not. */
  | { t: 'file-sent'; name: string; ok: boolean }
  /**
   * A checked file from the viewer, to be saved: its bytes follow as binary messages, each
   * acknowledged, then "file-end".
   */
  | { t: 'file-begin'; id: string; name: string; size: number; sha256: string }
  | { t: 'file-end'; id: string }
  /** The host window now shares this monitor: the viewer's pointer moves into its rectangle. */
  | { t: 'monitor'; index: number }
  /**
   * Between the host window and the small capture window of one monitor (each window sends it
   * with that monitor's index; the launcher passes it on): the offer, answer or switch of the
   * loopback connection that carries the monitor's picture into the host window.
   */
  | { t: 'feed'; monitor: number; data: Record<string, unknown> };

export type LauncherMessage =
  | {
      t: 'welcome';
      /** What a reconnecting page says in its hello instead of the spent token. */
      key: string;
      name: string;
      /** The fixed password; null when every start makes a fresh PIN. */
      password: string | null;
      monitors: Monitor[];
      /** The monitor the capture shows (an index of `monitors`), or -1 for the whole screen. */
      shown: number;
      /** The folder received files are saved in. */
      downloads: string;
      /** The sound source to share (its name as the browser lists it), or null for none. */
      sound: string | null;
    }
  | { t: 'refused'; reason: string }
  /** Text copied on the computer, for the viewer. */
  | { t: 'clipboard'; text: string }
  /** The bytes of a file written so far. */
  | { t: 'file-ack'; id: string; bytes: number }
  | { t: 'file-saved'; id: string; name: string }
  | { t: 'file-failed'; id: string; reason: string }
  | { t: 'feed'; monitor: number; data: Record<string, unknown> };

export const MAX_CLIPBOARD_CHARS = 256 * 1024;

/** The languages of the host window's texts. */
export const HOST_LANGS = ['vi', 'en'] as const;
export type HostLang = (typeof HOST_LANGS)[number];
// As in the client: Vietnamese unless English is asked for.
export const DEFAULT_HOST_LANG: HostLang = 'vi';

/**
 * What the launcher puts in a window's address fragment, which never leaves the browser: the
 * link's port, its one-time token, and the language the window speaks from its first paint on.
 */
export interface PageAddress {
  port: number;
  token: string;
  lang: HostLang;
}

export function isHostLang(value: unknown): value is HostLang {
  return (HOST_LANGS as readonly unknown[]).includes(value);
}

export function pageFragment({ port, token, lang }: PageAddress): string {
  return new URLSearchParams({ link: String(port), token, lang }).toString();
}

/** The address in a fragment (without its "#"); null without a port and token. */
export function readPageFragment(fragment: string): PageAddress | null {
  const values = new URLSearchParams(fragment);
  const port = Number(values.get('link'));
  const token = values.get('token');
  const lang = values.get('lang');
  if (!Number.isInteger(port) || port <= 0 || !token) return null;
  return { port, token, lang: isHostLang(lang) ? lang : DEFAULT_HOST_LANG };
}

const PAGE_TYPES = new Set([
  'hello',
  'capture',
  'registered',
  'offline',
  'asking',
  'session',
  'input',
  'clipboard',
  'chat',
  'quality',
  'file-sent',
  'file-begin',
  'file-end',
  'monitor',
  'feed',
]);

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
    case 'clipboard':
    case 'chat':
    case 'quality':
      return typeof value.text === 'string' && value.text.length <= MAX_CLIPBOARD_CHARS
        ? { t: value.t, text: value.text }
        : null;
    case 'file-begin':
      if (
        typeof value.id !== 'string' ||
        typeof value.name !== 'string' ||
        typeof value.sha256 !== 'string' ||
        !Number.isSafeInteger(value.size) ||
        (value.size as number) < 0
      )
        return null;
      return {
        t: 'file-begin',
        id: value.id,
        name: value.name,
        size: value.size as number,
        sha256: value.sha256,
      };
    case 'file-end':
      return typeof value.id === 'string' ? { t: 'file-end', id: value.id } : null;
    case 'monitor':
      return Number.isInteger(value.index) ? { t: 'monitor', index: value.index as number } : null;
    case 'feed':
      return readFeed(value);
    case 'file-sent':
      return typeof value.name === 'string'
        ? { t: 'file-sent', name: value.name, ok: value.ok === true }
        : null;
    default:
      return { t: 'offline' };
  }
}

/** Reads a launcher message; anything malformed is null. */
export function readLauncherMessage(text: string): LauncherMessage | null {
  const value = parse(text);
  if (!isRecord(value)) return null;
  switch (value.t) {
    case 'refused':
      return { t: 'refused', reason: String(value.reason ?? '') };
    case 'clipboard':
      return typeof value.text === 'string' ? { t: 'clipboard', text: value.text } : null;
    case 'file-ack':
      return typeof value.id === 'string' && Number.isSafeInteger(value.bytes)
        ? { t: 'file-ack', id: value.id, bytes: value.bytes as number }
        : null;
    case 'file-saved':
      return typeof value.id === 'string' && typeof value.name === 'string'
        ? { t: 'file-saved', id: value.id, name: value.name }
        : null;
    case 'file-failed':
      return typeof value.id === 'string'
        ? { t: 'file-failed', id: value.id, reason: String(value.reason ?? '') }
        : null;
    case 'feed':
      return readFeed(value);
  }
  if (value.t !== 'welcome' || typeof value.key !== 'string' || typeof value.name !== 'string') return null;
  const password = typeof value.password === 'string' ? value.password : null;
  const monitors = Array.isArray(value.monitors) ? value.monitors.filter(isMonitor) : [];
  const downloads = typeof value.downloads === 'string' ? value.downloads : '';
  const shown = Number.isInteger(value.shown) ? (value.shown as number) : -1;
  const sound = typeof value.sound === 'string' ? value.sound : null;
  return { t: 'welcome', key: value.key, name: value.name, password, monitors, shown, downloads, sound };
}

function readFeed(value: Record<string, unknown>): Extract<LauncherMessage, { t: 'feed' }> | null {
  return Number.isInteger(value.monitor) && isRecord(value.data)
    ? { t: 'feed', monitor: value.monitor as number, data: value.data }
    : null;
}

function isMonitor(value: unknown): value is Monitor {
  return (
    isRecord(value) &&
    typeof value.name === 'string' &&
    typeof value.x === 'number' &&
    typeof value.y === 'number' &&
    isSize(value) &&
    typeof value.primary === 'boolean'
  );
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
