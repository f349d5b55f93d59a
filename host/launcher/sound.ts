// The computer's sound, where it has some to share: a PulseAudio or PipeWire "monitor" source (what
// the speakers play), which Chromium lists as an audio input under its description.
import { execFileSync } from 'node:child_process';

/** The description of the first monitor source in `pactl list sources`, or null. */
export function readMonitorSource(listing: string): string | null {
  for (const block of listing.split(/\n(?=Source #)/)) {
    const name = /^\s*Name:\s*(\S+)/m.exec(block)?.[1] ?? '';
    const description = /^\s*Description:\s*(.+)$/m.exec(block)?.[1]?.trim();
    if (name.endsWith('.monitor') && description) return description;
  }
  return null;
}

/** The monitor source's description; null without pactl or a sound server. */
export function findMonitorSource(): string | null {
  try {
    return readMonitorSource(
      execFileSync('pactl', ['list', 'sources'], {
        encoding: 'utf8',
        env: { ...process.env, LC_ALL: 'C' },
        stdio: ['ignore', 'pipe', 'ignore'],
        timeout: 5_000,
      }),
    );
  } catch {
    return null;
  }
}
