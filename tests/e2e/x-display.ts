// A real X display for the desktop host's browser tests: Xvfb on a free display number, a target
// window that records what reaches it, and `npm run host` started as a user starts it. Every
// process started here is stopped by its PID (the host's launcher stops its own Chromium).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { findChromium, onPath } from '../../host/launcher/chromium.ts';
import { ROOT } from '../../tools/build-if-stale.ts';

export const SCREEN = { width: 1280, height: 800 };
/** The root window's colour, and the target page's. */
export const ROOT_COLOUR = '#204060';
export const TARGET_COLOUR = '#ff00aa';
const DISPLAY_READY_MS = 10_000;
const HOST_READY_MS = 60_000;

export interface XDisplay {
  display: string;
  stop(): void;
}

/** The commands these tests need; a machine without them skips the tests (CI installs them). */
export function missingXTools(): string[] {
  // With PulseAudio's server and player: the computer's sound is shared from it.
  return ['Xvfb', 'xdotool', 'xsetroot', 'xmodmap', 'xclip', 'xrandr', 'pulseaudio', 'pacat'].filter(
    (command) => onPath(command) === null,
  );
}

/** A RandR monitor made by hand on the display: its name and rectangle. */
export interface FakeMonitor {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  primary?: boolean;
}

/** Xvfb with one screen; with `monitors`, RandR lists those instead of the one whole screen. */
export async function startXvfb(monitors: FakeMonitor[] = []): Promise<XDisplay> {
  const number = freeDisplayNumber();
  const display = `:${number}`;
  // -noreset: without it the server resets each time its last client leaves.
  const child = spawn('Xvfb', [display, '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-noreset'], {
    stdio: 'ignore',
  });
  await waitFor(
    () => (existsSync(`/tmp/.X11-unix/X${number}`) ? true : undefined),
    `Xvfb did not start on ${display}`,
    {
      failed: () => child.exitCode !== null,
    },
  );
  const env = { ...process.env, DISPLAY: display };
  execFileSync('xsetroot', ['-solid', ROOT_COLOUR], { env });
  // The first takes over Xvfb's one output, whose own monitor is then no longer listed.
  monitors.forEach(({ name, x, y, width, height, primary }, index) => {
    const geometry = `${width}/${Math.round(width / 4)}x${height}/${Math.round(height / 4)}+${x}+${y}`;
    const output = index === 0 ? 'screen' : 'none';
    execFileSync('xrandr', ['--setmonitor', `${primary ? '*' : ''}${name}`, geometry, output], { env });
  });
  return { display, stop: () => child.kill('SIGTERM') };
}

function freeDisplayNumber(): number {
  for (let number = 90 + Math.floor(Math.random() * 100); number < 400; number++)
    if (!existsSync(`/tmp/.X${number}-lock`) && !existsSync(`/tmp/.X11-unix/X${number}`)) return number;
  throw new Error('no free X display number');
}

/** Looks every `everyMs` until `probe` finds something; fails once `failed` says so or time is up. */
async function waitFor<T>(
  probe: () => T | undefined,
  what: string,
  { failed = () => false, everyMs = 50 }: { failed?: () => boolean; everyMs?: number } = {},
): Promise<T> {
  const deadline = Date.now() + DISPLAY_READY_MS;
  for (let found = probe(); ; found = probe()) {
    if (found !== undefined) return found;
    if (Date.now() > deadline || failed()) throw new Error(what);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** Runs xdotool on the display, as the person at the computer would use mouse and keys. */
export function xdotool(display: string, ...args: string[]): string {
  return execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
}

/**
 * Picks `path` in the browser's file chooser (GTK's "Open File") once it has opened: its location
 * field, then its Open button by its mnemonic (the Enter key in the field closes it unanswered).
 */
export async function chooseInFileDialog(display: string, path: string): Promise<void> {
  const find = () => {
    try {
      return xdotool(display, 'search', '--name', '^Open File$').trim().split('\n')[0] || undefined;
    } catch {
      return undefined;
    }
  };
  const dialog = await waitFor(find, 'the file chooser did not open', { everyMs: 100 });
  xdotool(display, 'windowfocus', '--sync', dialog);
  xdotool(display, 'key', 'ctrl+l');
  xdotool(display, 'type', '--delay', '20', path);
  // The field completes names as they are typed; the button is read after it settles.
  await new Promise((resolve) => setTimeout(resolve, 500));
  xdotool(display, 'key', 'alt+o');
}

export interface TargetEvent {
  type: string;
  screenX?: number;
  screenY?: number;
  button?: number;
  key?: string;
  deltaY?: number;
}

export interface TargetWindow {
  browser: Browser;
  page: Page;
  events(): Promise<TargetEvent[]>;
  fieldValue(): Promise<string>;
  /** The middle of the page's field, in screen pixels. */
  fieldCentre(): Promise<{ x: number; y: number }>;
}

// The window covers the middle of the screen, so the virtual cursor's start (the centre) is on it.
const TARGET_POSITION = { x: 500, y: 200 };
const TARGET_SIZE = { width: 600, height: 460 };

/** A headful Chromium window on the display with a page that records pointer, wheel and keys. */
export async function openTargetWindow(display: string): Promise<TargetWindow> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: false,
    env: { ...process.env, DISPLAY: display },
    args: [
      `--window-position=${TARGET_POSITION.x},${TARGET_POSITION.y}`,
      `--window-size=${TARGET_SIZE.width},${TARGET_SIZE.height}`,
      '--ozone-platform=x11',
      '--disable-background-networking',
      '--no-first-run',
    ],
  });
  const page = await browser.newPage({ viewport: null });
  await page.setContent(`<!doctype html>
    <body style="margin:0;height:100vh;background:${TARGET_COLOUR};display:grid;place-items:center">
      <input id="field" style="width:70%;height:120px;font-size:28px" autocomplete="off">
    </body>`);
  await page.evaluate(() => {
    const log: Record<string, unknown>[] = [];
    (window as unknown as { targetEvents: unknown[] }).targetEvents = log;
    for (const type of ['mousedown', 'mouseup', 'contextmenu'])
      window.addEventListener(type, (e) => {
        const m = e as MouseEvent;
        if (type === 'contextmenu') e.preventDefault();
        log.push({ type, screenX: m.screenX, screenY: m.screenY, button: m.button });
      });
    window.addEventListener('wheel', (e) => log.push({ type: 'wheel', deltaY: e.deltaY }));
    for (const type of ['keydown', 'keyup'])
      window.addEventListener(type, (e) => log.push({ type, key: (e as KeyboardEvent).key }));
  });
  return {
    browser,
    page,
    events: () => page.evaluate(() => (window as unknown as { targetEvents: TargetEvent[] }).targetEvents),
    fieldValue: () => page.inputValue('#field'),
    fieldCentre: () =>
      page.evaluate(() => {
        const box = (document.getElementById('field') as HTMLElement).getBoundingClientRect();
        // No window manager: the window's top-left corner is the one it was placed at, and the
        // browser's own bars sit above the page.
        const top = window.screenY + window.outerHeight - window.innerHeight;
        return {
          x: Math.round(window.screenX + box.left + box.width / 2),
          y: Math.round(top + box.top + box.height / 2),
        };
      }),
  };
}

async function removeWhenFree(dir: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      rmSync(dir, { recursive: true, force: true });
      return;
    } catch (error) {
      if (attempt >= 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

export interface SoundServer {
  /** What a program needs in its environment to reach this sound server. */
  env: Record<string, string>;
  stop(): void;
}

/**
 * A PulseAudio server of its own whose one output plays into nothing: its "Monitor of Null
 * Output" source is what a computer's speakers play.
 */
export async function startSoundServer(): Promise<SoundServer> {
  const runtime = mkdtempSync(join(tmpdir(), 'orvik-sound-'));
  const env = { XDG_RUNTIME_DIR: runtime, PULSE_SERVER: `unix:${join(runtime, 'pulse', 'native')}` };
  const child = spawn(
    'pulseaudio',
    [
      '--daemonize=no',
      '--exit-idle-time=-1',
      '-n',
      '--load=module-null-sink',
      '--load=module-native-protocol-unix',
    ],
    { env: { ...process.env, ...env }, stdio: 'ignore' },
  );
  await waitFor(
    () => (existsSync(join(runtime, 'pulse', 'native')) ? true : undefined),
    'the sound server did not start',
    {
      failed: () => child.exitCode !== null,
    },
  );
  return {
    env,
    stop: () => {
      child.kill('SIGTERM');
      rmSync(runtime, { recursive: true, force: true });
    },
  };
}

export interface RunningHost {
  id: string;
  pin: string;
  output(): string;
  stop(): Promise<void>;
}

/** `npm run host` against the test server, with a profile folder of its own. */
export async function startDesktopHost(
  display: string,
  serverUrl: string,
  extra: string[] = [],
  env: Record<string, string> = {},
): Promise<RunningHost> {
  const configHome = mkdtempSync(join(tmpdir(), 'orvik-host-'));
  const child: ChildProcess = spawn(
    'npm',
    ['run', '--silent', 'host', '--', '--server', serverUrl, ...extra],
    {
      cwd: ROOT,
      env: { ...process.env, ...env, DISPLAY: display, XDG_CONFIG_HOME: configHome },
      // Its own group: npm, tsx and the launcher stop together.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const stop = async () => {
    if (child.exitCode === null && child.pid !== undefined) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
    // npm may leave before the launcher has closed its browser, which still writes its profile.
    await removeWhenFree(configHome);
  };
  const deadline = Date.now() + HOST_READY_MS;
  for (;;) {
    const line = /ID (\d{3} \d{3} \d{3}) · PIN (\d{4})/.exec(output);
    if (line?.[1] && line[2])
      return { id: line[1].replaceAll(' ', ''), pin: line[2], output: () => output, stop };
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`the desktop host did not register:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Whether the viewer's picture shows about this colour (#rrggbb) at a screen pixel. */
export function pictureShows(page: Page, at: { x: number; y: number }, colour: string): Promise<boolean> {
  return page.evaluate(
    ({ point, hex }) => {
      const video = document.getElementById('remote-video') as HTMLVideoElement;
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const ctx = canvas.getContext('2d');
      if (!ctx) return false;
      ctx.drawImage(video, 0, 0);
      const pixel = ctx.getImageData(point.x, point.y, 1, 1).data;
      // The encoder moves colours a little.
      return [0, 1, 2].every(
        (i) => Math.abs((pixel[i] ?? 0) - Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16)) <= 24,
      );
    },
    { point: at, hex: colour },
  );
}
