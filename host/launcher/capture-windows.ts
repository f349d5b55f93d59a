// Each other monitor's capture window: the host page once more, off the screen in a Chromium of
// its own (Chromium picks one capture source per browser process), linked like the host window.
// Its offers go to the host window, always as the monitor it was started for.
import type { ChildProcess } from 'node:child_process';
import type { LauncherMessage, Monitor, PageMessage } from '../wire.ts';
import { stopAppWindow } from './chromium.ts';
import { openPageLink, type PageLink } from './link.ts';
import type { LauncherOptions } from './options.ts';
import { openPageWindow } from './page-windows.ts';

type FeedMessage = Extract<PageMessage, { t: 'feed' }>;

export interface CaptureWindowsHost {
  /** To the host window. */
  send(message: LauncherMessage): void;
  say(text: string): void;
  /** True once the launcher stops: a window that closes then is no news. */
  stopping(): boolean;
}

export class CaptureWindows {
  /** Each capture window and its link, by the monitor's index. */
  private readonly windows = new Map<number, { link: PageLink; browser: ChildProcess }>();

  constructor(
    private readonly executable: string,
    private readonly options: LauncherOptions,
    private readonly monitors: Monitor[],
    private readonly host: CaptureWindowsHost,
  ) {}

  async open(index: number): Promise<void> {
    const name = this.monitors[index]?.name ?? String(index + 1);
    const link = await openPageLink({
      origin: this.options.server.origin,
      welcome: (key) => ({
        t: 'welcome',
        key,
        name: this.options.name,
        password: null,
        monitors: this.monitors,
        shown: index,
        downloads: this.options.downloads,
        sound: null,
      }),
      // Only what a capture window may say, and always as the monitor it was started for.
      onMessage: (message) => {
        if (message.t === 'feed') this.host.send({ t: 'feed', monitor: index, data: message.data });
        if (message.t === 'capture' && !message.ok)
          this.host.say(`⚠️ The monitor ${name} cannot be shared: ${message.error}`);
      },
      onBinary: () => undefined,
      onClose: () => undefined,
    });
    const browser = openPageWindow(this.executable, this.options, link, {
      profile: `chromium-monitor-${index + 1}`,
      captureSource: `Screen ${index + 1}`,
      monitor: index,
    });
    browser.once('exit', () => {
      if (!this.host.stopping())
        this.host.say(`⚠️ The capture window of the monitor ${name} closed; it cannot be shared now.`);
    });
    this.windows.set(index, { link, browser });
  }

  /** The host window's side of a feed, for that monitor's capture window. */
  send(message: FeedMessage): void {
    this.windows.get(message.monitor)?.link.send(message);
  }

  async close(): Promise<void> {
    await Promise.all(
      [...this.windows.values()].map(async (window) => {
        await stopAppWindow(window.browser);
        await window.link.close();
      }),
    );
  }
}
