// The page's end of the link with its launcher, on loopback. The window's address carries the
// link's port, a one-time token and the window's language in its fragment; the launcher's welcome
// brings the settings and a key for relinking after a reload.
import {
  type LauncherMessage,
  type PageAddress,
  type PageMessage,
  pageFragment,
  readLauncherMessage,
  readPageFragment,
} from '../wire.ts';

const KEY_STORE = 'orvik_host_link';
const RELINK_MS = 1_000;

export type Welcome = Extract<LauncherMessage, { t: 'welcome' }>;
export type LauncherNews = Exclude<LauncherMessage, { t: 'welcome' } | { t: 'refused' }>;

/** The address from the fragment (spent from the address bar at once), or the one kept for a reload. */
export function readLinkAddress(): PageAddress | null {
  const fromFragment = readPageFragment(location.hash.slice(1));
  history.replaceState(null, '', location.pathname + location.search);
  if (fromFragment) keep(fromFragment);
  return fromFragment ?? readPageFragment(sessionStorage.getItem(KEY_STORE) ?? '');
}

export class LauncherLink {
  private socket: WebSocket | null = null;
  private welcomed: Welcome | null = null;
  private readonly waiting: PageMessage[] = [];
  /** What the launcher says after its welcome: clipboard text, file acknowledgements. */
  onNews: (message: LauncherNews) => void = () => undefined;

  constructor(
    private address: PageAddress,
    private readonly onWelcome: (welcome: Welcome) => void,
    private readonly onRefused: (reason: string) => void,
    private readonly onLost: () => void,
  ) {
    this.open();
  }

  /** Sends now, or once the link is (again) up; input is not kept across a lost link. */
  send(message: PageMessage): void {
    if (this.socket?.readyState === WebSocket.OPEN && this.welcomed) {
      this.socket.send(JSON.stringify(message));
      return;
    }
    if (message.t !== 'input') this.waiting.push(message);
  }

  /** Sends a binary piece now; false when the link is down (a piece is never kept for later). */
  sendBytes(bytes: ArrayBuffer): boolean {
    if (this.socket?.readyState !== WebSocket.OPEN || !this.welcomed) return false;
    this.socket.send(bytes);
    return true;
  }

  private open(): void {
    const socket = new WebSocket(`ws://127.0.0.1:${this.address.port}/`);
    this.socket = socket;
    socket.onopen = () => socket.send(JSON.stringify({ t: 'hello', token: this.address.token }));
    socket.onmessage = (event: MessageEvent<unknown>) => {
      const message = typeof event.data === 'string' ? readLauncherMessage(event.data) : null;
      if (!message) return;
      if (message.t === 'refused') {
        this.onRefused(message.reason);
        return;
      }
      if (message.t !== 'welcome') {
        this.onNews(message);
        return;
      }
      // The token is spent: a relink after a reload proves itself with the key.
      this.address = { ...this.address, token: message.key };
      keep(this.address);
      const first = this.welcomed === null;
      this.welcomed = message;
      if (first) this.onWelcome(message);
      for (const waiting of this.waiting.splice(0)) this.send(waiting);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (event.code === 4003) return;
      this.onLost();
      setTimeout(() => this.open(), RELINK_MS);
    };
  }
}

/** Kept in the fragment's own form, for the page's reload. */
function keep(address: PageAddress): void {
  sessionStorage.setItem(KEY_STORE, pageFragment(address));
}
