// The host page in a Chromium app window with a profile of its own: the host window, or a
// monitor's capture window. The page's address carries the link's port and token and the window's
// language in its fragment, which never leaves the browser: the token reaches the page, not the server.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pageFragment } from '../wire.ts';
import { startAppWindow } from './chromium.ts';
import type { PageLink } from './link.ts';
import type { LauncherOptions } from './options.ts';

export const HOST_PATH = '/host/';

export interface PageWindow {
  /** Its profile's folder, inside the launcher's profile folder. */
  profile: string;
  /** The capture source Chromium picks without asking. */
  captureSource: string;
  /** For a monitor's capture window: that monitor's index (the page is told, the window is off the screen). */
  monitor?: number;
}

export function openPageWindow(
  executable: string,
  options: LauncherOptions,
  link: PageLink,
  window: PageWindow,
): ChildProcess {
  const profileDir = join(options.profileDir, window.profile);
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  const url = new URL(HOST_PATH, options.server);
  if (window.monitor !== undefined) url.searchParams.set('monitor', String(window.monitor));
  url.hash = pageFragment({ port: link.port, token: link.token, lang: options.lang });
  return startAppWindow({
    executable,
    url: url.href,
    profileDir,
    captureSource: window.captureSource,
    offscreen: window.monitor !== undefined,
  });
}
