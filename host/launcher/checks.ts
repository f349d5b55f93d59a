// What the computer must have before the host can start: Linux with an X11 display, xdotool,
// xmodmap, xclip and Chromium. Each missing piece is named with what to do about it.

export interface SetupFacts {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** Whether a command is on PATH. */
  has(command: string): boolean;
}

export function setupProblem({ platform, env, has }: SetupFacts): string | null {
  if (platform !== 'linux') return 'The desktop host runs on Linux with X11 only for now.';
  if (env.XDG_SESSION_TYPE === 'wayland')
    return 'This is a Wayland session: the desktop host needs an X11 session (choose "Xorg" or "X11" at the login screen).';
  if (!env.DISPLAY)
    return 'No DISPLAY is set: run the host inside an X11 session (or start Xvfb and set DISPLAY).';
  if (!has('xdotool')) return 'xdotool is missing: install it (Debian: apt-get install xdotool).';
  if (!has('xmodmap')) return 'xmodmap is missing: install it (Debian: apt-get install x11-xserver-utils).';
  if (!has('xclip')) return 'xclip is missing: install it (Debian: apt-get install xclip).';
  return null;
}
