// The X display's monitors as RandR lists them (`xrandr --listmonitors`): each one's name,
// rectangle on the screen and whether it is the primary one.
import { execFileSync } from 'node:child_process';
import type { Monitor } from '../wire.ts';

// " 0: +*DP-1 1920/530x1080/300+0+0  DP-1": the flags, the name, the size in pixels/mm, the offset.
const MONITOR_LINE = /^\s*\d+:\s+\+?(\*?)(\S+)\s+(\d+)\/\d+x(\d+)\/\d+\+(\d+)\+(\d+)/;

export function readMonitors(listing: string): Monitor[] {
  const monitors: Monitor[] = [];
  for (const line of listing.split('\n')) {
    const match = MONITOR_LINE.exec(line);
    if (!match) continue;
    const [, star, name = '', width, height, x, y] = match;
    monitors.push({
      name,
      x: Number(x),
      y: Number(y),
      width: Number(width),
      height: Number(height),
      primary: star === '*',
    });
  }
  // Without a primary one, X treats the first as the primary.
  const first = monitors[0];
  if (first && !monitors.some((monitor) => monitor.primary)) first.primary = true;
  return monitors;
}

/** The display's monitors; none when xrandr is missing or the server has no RandR. */
export function listMonitors(): Monitor[] {
  try {
    return readMonitors(
      execFileSync('xrandr', ['--listmonitors'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }),
    );
  } catch {
    return [];
  }
}
