// The running launcher: the X display's input, clipboard and download folder, the link with the
// host window and the window itself, the other monitors' capture windows, and the terminal's lines.
// What each message of the host window does is the table in page-handlers.ts.
import type { ChildProcess } from 'node:child_process';
import type { LauncherMessage, Monitor, PageMessage } from '../wire.ts';
import { CaptureWindows } from './capture-windows.ts';
import { stopAppWindow } from './chromium.ts';
import { XClipboard } from './clipboard.ts';
import { Downloads } from './downloads.ts';
import { InputInjector, type ScreenRect } from './input.ts';
import { openPageLink, type PageLink } from './link.ts';
import { listMonitors } from './monitors.ts';
import type { LauncherOptions } from './options.ts';
import { handlePageMessage, type PageSide } from './page-handlers.ts';
import { HOST_PATH, openPageWindow } from './page-windows.ts';
import { checkServer } from './server-check.ts';
import { hideSharingBar } from './sharing-bar.ts';
import { type ComputerSound, shareComputerSound } from './sound.ts';
import type { openX11 } from './x11.ts';

// The page must link within this time of the window's start, or it did not load.
const PAGE_START_MS = 30_000;
// Chromium's names for its capture sources: the one screen, or each monitor in RandR's order.
const ENTIRE_SCREEN = 'Entire screen';

/**
 * An instance lives once: the constructor builds the parts that need no link, start() opens the
 * link and then the windows that use it, and stop() takes everything down and exits the process.
 */
export class Launcher implements PageSide {
  readonly injector: InputInjector;
  readonly clipboard: XClipboard;
  readonly downloads: Downloads;
  readonly said = { idLine: '', offline: false };
  private readonly monitors: Monitor[];
  private readonly captureWindows: CaptureWindows;
  private readonly sound: ComputerSound | null;
  /**
   * The area the viewer's normalised points are mapped onto. showMonitor() replaces it together
   * with the shown index, and the two must keep naming the same monitor.
   */
  private screenRect: ScreenRect;
  /** The monitor the capture shows, or -1 for the whole screen. */
  private shown: number;
  /**
   * Null until start() has opened the link; send() drops messages while it is.
   */
  private link: PageLink | null = null;
  private hostWindow: ChildProcess | null = null;
  /**
   * This and the next callback start as no-ops, so stop() and onPageMessage() can call them
   * without checking whether anything was set up.
   */
  private stopBarWatch: () => void = () => undefined;
  private linked: () => void = () => undefined;
  private stopping = false;

  constructor(
    private readonly options: LauncherOptions,
    private readonly executable: string,
    private readonly x11: ReturnType<typeof openX11>,
  ) {
    const screen = x11.screenSize();
    this.monitors = listMonitors();
    // With several monitors, Chromium captures one of them (not the whole screen): the primary one.
    this.shown =
      this.monitors.length > 1
        ? Math.max(
            0,
            this.monitors.findIndex((monitor) => monitor.primary),
          )
        : -1;
    // With shown at -1 the lookup gives undefined and the rectangle falls back to the whole screen
    // from 0,0. With two monitors of which the second is primary, shown is 1 and the rectangle is
    // that monitor's; if none is marked primary, the -1 from findIndex is raised to 0.
    this.screenRect = this.monitors[this.shown] ?? { x: 0, y: 0, ...screen };
    // The rectangle is passed as a function, so a move that runs after a monitor switch already
    // uses the new one.
    this.injector = new InputInjector(
      x11,
      () => this.screenRect,
      (text) => this.say(`⚠️ ${text}`),
    );
    this.sound = shareComputerSound();
    this.clipboard = new XClipboard((text) => this.send({ t: 'clipboard', text }));
    this.downloads = new Downloads(options.downloads);
    this.captureWindows = new CaptureWindows(executable, options, this.monitors, {
      send: (message) => this.send(message),
      say: (text) => this.say(text),
      stopping: () => this.stopping,
    });
  }

  /** Waits for the server, then opens the link, the host window and the capture windows. */
  async start(): Promise<void> {
    const { options } = this;
    // Nothing is opened until this settles. An error thrown here leaves start() and reaches main's
    // catch, which ends through fail().
    await checkServer(new URL(HOST_PATH, options.server), (text) => this.say(text));
    const saves = this.downloads;
    this.link = await openPageLink({
      origin: options.server.origin,
      // Built anew for each accepted hello, so a page that reloads after a switch is told the
      // monitor shown now, not the one shown at the start.
      welcome: (key) => ({
        t: 'welcome',
        key,
        name: options.name,
        password: options.password,
        monitors: this.monitors,
        shown: this.shown,
        downloads: options.downloads,
        sound: this.sound?.label ?? null,
      }),
      onMessage: (message) => this.onPageMessage(message),
      onBinary: (data) => {
        void saves.write(data).then((written) => {
          if (written) this.send({ t: 'file-ack', id: written.id, bytes: written.bytes });
        });
      },
      // Called only when the currently linked page goes, not when a newer one replaced it. The
      // launcher keeps running so the page can link again; held keys are released and a
      // half-received file is given up.
      onClose: () => {
        this.injector.setActive(false);
        this.clipboard.watch(false);
        void saves.abort();
      },
    });
    // The hello is answered inside the link and not passed on, so it is the first message after it
    // that clears this timer.
    const pageStart = setTimeout(() => this.fail('The host page did not start in Chromium.'), PAGE_START_MS);
    this.linked = () => clearTimeout(pageStart);
    // The link must be open first, because the window is opened with it.
    this.hostWindow = this.openHostWindow(this.link);
    // Only with several monitors: of three with shown at 1, windows open for 0 and then 2, each
    // awaited before the next.
    if (this.shown >= 0)
      for (const index of this.monitors.keys())
        if (index !== this.shown) await this.captureWindows.open(index);
    process.once('SIGINT', () => void this.stop(0));
    process.once('SIGTERM', () => void this.stop(0));
    const sharing = this.shown < 0 ? 'this screen' : `the monitor ${this.monitors[this.shown]?.name}`;
    this.say(
      `Sharing ${sharing} (${this.screenRect.width} × ${this.screenRect.height}) through ${options.server.origin} as "${options.name}".`,
    );
    this.say(
      this.sound
        ? `Sound: ${this.sound.description} (allow the microphone in the host window once).`
        : 'No sound: this computer has no PulseAudio or PipeWire monitor source, so sessions have no sound.',
    );
  }

  say(text: string): void {
    console.log(text);
  }

  /**
   * Returns at once while the stop goes on behind it; the process then ends with code 1.
   */
  fail(text: string): void {
    console.error(`✖ ${text}`);
    void this.stop(1);
  }

  send(message: LauncherMessage): void {
    this.link?.send(message);
  }

  captureStarted(): void {
    // Capture can start more than once, for instance after a page reload; ending the earlier watch
    // keeps a single one running.
    this.stopBarWatch();
    this.stopBarWatch = hideSharingBar((text) => this.say(`⚠️ ${text}`));
  }

  toCaptureWindow(message: Extract<PageMessage, { t: 'feed' }>): void {
    this.captureWindows.send(message);
  }

  /**
   * Null means nothing changed: no such monitor, or already shown. After a switch to a monitor at
   * x 1920 and 1920 wide, a viewer's x of 0.5 lands on pixel 2880.
   */
  showMonitor(index: number): Monitor | null {
    const monitor = this.monitors[index];
    if (!monitor || index === this.shown) return null;
    this.shown = index;
    this.screenRect = monitor;
    return monitor;
  }

  async stop(code: number): Promise<never> {
    // Set before anything closes, so the exit of the host window that follows is not taken for the
    // user closing it.
    this.stopping = true;
    this.stopBarWatch();
    this.clipboard.stop();
    this.sound?.stop();
    await this.downloads.abort();
    // Waits behind the actions already queued, so none of them can press a key after the release.
    await this.injector.release();
    // A failed restore is ignored so that the windows and the link are still closed.
    await this.x11.restore().catch(() => undefined);
    await this.captureWindows.close();
    if (this.hostWindow) await stopAppWindow(this.hostWindow);
    await this.link?.close();
    process.exit(code);
  }

  private onPageMessage(message: PageMessage): void {
    this.linked();
    handlePageMessage(this, message);
  }

  private openHostWindow(link: PageLink): ChildProcess {
    // Chromium counts its screens from 1 and shown counts from 0, so shown 0 asks for "Screen 1".
    const captureSource = this.shown < 0 ? ENTIRE_SCREEN : `Screen ${this.shown + 1}`;
    const child = openPageWindow(this.executable, this.options, link, { profile: 'chromium', captureSource });
    // Closing the window ends the launcher with code 0; any other exit, including a kill by signal
    // where the code is null, ends it with 1.
    child.once('exit', (code) => {
      this.hostWindow = null;
      if (this.stopping) return;
      this.say(code === 0 ? 'The host window was closed.' : `Chromium stopped (exit code ${code}).`);
      void this.stop(code === 0 ? 0 : 1);
    });
    return child;
  }
}
