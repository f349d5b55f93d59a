// `npm run host`: shares this computer's screen with OrvikView viewers. It checks the set-up, waits
// for the signaling server, opens the link its host page talks to, starts Chromium at the host page
// and carries the viewer's input into the X display while a session runs, along with the clipboard,
// the files the viewer sends, and the viewer's pointer on the monitor the window shares.
import { setupProblem } from './checks.ts';
import { findChromium, onPath } from './chromium.ts';
import { Launcher } from './launcher.ts';
import { readLauncherOptions, USAGE, UsageError } from './options.ts';
import { openX11 } from './x11.ts';

let launcher: Launcher | null = null;

try {
  await main();
} catch (error) {
  fail(error instanceof UsageError ? `${error.message}\n\n${USAGE}` : messageOf(error));
}

async function main(): Promise<void> {
  const options = readLauncherOptions(process.argv.slice(2), process.env);
  if (options === 'help') {
    console.log(USAGE);
    return;
  }
  const problem = setupProblem({
    platform: process.platform,
    env: process.env,
    has: (c) => onPath(c) !== null,
  });
  if (problem) {
    fail(problem);
    return;
  }
  const executable = findChromium();
  const x11 = openX11();
  try {
    launcher = new Launcher(options, executable, x11);
  } catch (error) {
    // Nothing else is started yet: the keyboard map is all there is to put back.
    await x11.restore().catch(() => undefined);
    throw error;
  }
  await launcher.start();
}

/** Before the launcher runs there is nothing to stop; once it runs, it stops what it started. */
function fail(text: string): void {
  if (launcher) {
    launcher.fail(text);
    return;
  }
  console.error(`✖ ${text}`);
  process.exit(1);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
