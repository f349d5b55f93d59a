// The system's Chromium: found on PATH or through CHROMIUM_PATH, and started as the host's small
// app window on the current display, with the whole screen chosen for capture without a prompt.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to a missing file: ${configured}`);
    return configured;
  }
  for (const name of CHROMIUM_NAMES) {
    const path = onPath(name);
    if (path) return path;
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

export function onPath(name: string): string | null {
  try {
    return (
      execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || null
    );
  } catch {
    return null;
  }
}

export interface AppWindowOptions {
  executable: string;
  url: string;
  profileDir: string;
  /** The capture source Chromium picks without asking, by its name. */
  captureSource: string;
  /** A monitor's capture window, which nobody needs to see: placed off the screen. */
  offscreen?: boolean;
}

// A corner of the screen; it shows in the shared picture, as any window does.
const WINDOW_SIZE = '420,700';
const WINDOW_POSITION = '0,0';
const OFFSCREEN_SIZE = '100,100';
const OFFSCREEN_POSITION = '-10000,-10000';

export function appWindowArgs({
  url,
  profileDir,
  captureSource,
  offscreen = false,
}: Omit<AppWindowOptions, 'executable'>): string[] {
  return [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    `--window-size=${offscreen ? OFFSCREEN_SIZE : WINDOW_SIZE}`,
    `--window-position=${offscreen ? OFFSCREEN_POSITION : WINDOW_POSITION}`,
    // X11 capture of the whole screen (or of one monitor), picked without the chooser. Its label is an English text,
    // so the browser's own interface language is fixed (the page's texts are its own).
    '--ozone-platform=x11',
    `--auto-select-desktop-capture-source=${captureSource}`,
    '--lang=en-US',
    // A host and a viewer on one machine with loopback only still find each other.
    '--allow-loopback-in-peer-connection',
    '--autoplay-policy=no-user-gesture-required',
    // The "unsupported command-line flag" bar would cover the page.
    '--test-type',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

/**
 * Starts the app window in a process group of its own: Debian's `chromium` is a shell wrapper that
 * does not exec the browser, so the browser is stopped through the group, not the wrapper's PID.
 */
export function startAppWindow(options: AppWindowOptions): ChildProcess {
  return spawn(options.executable, appWindowArgs(options), {
    detached: true,
    // Not a pipe: one nobody reads fills up (GTK's file chooser alone writes pages of warnings),
    // and the browser then blocks on its next line, the page's connections and the picture with it.
    stdio: 'ignore',
  });
}

// A browser that has not closed by then is killed.
const STOP_GRACE_MS = 5_000;

/** Stops the browser and every process it started, and waits until they are gone. */
export async function stopAppWindow(child: ChildProcess): Promise<void> {
  const pid = child.pid;
  if (pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  signalGroup(pid, 'SIGTERM');
  const timer = setTimeout(() => signalGroup(pid, 'SIGKILL'), STOP_GRACE_MS);
  await exited;
  clearTimeout(timer);
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is gone already.
  }
}
