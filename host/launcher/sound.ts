// The computer's sound, where it has some to share: a PulseAudio or PipeWire "monitor" source (what
// the speakers play). Chromium lists no monitor source as an audio input, so the launcher gives the
// monitor a plain source of its own (PulseAudio's remap source, which PipeWire's pulse server has
// too) for the time it runs, under a description the host window looks for.
import { execFileSync } from 'node:child_process';

export interface MonitorSource {
  name: string;
  description: string;
}

/** The sound server's answer to pactl's arguments; throws where there is no pactl or no server. */
export type Pactl = (args: string[]) => string;

/** The source the launcher adds; one left by a launcher that did not stop cleanly is replaced. */
export const SHARED_SOURCE_NAME = 'orvikview_sound';

export interface ComputerSound {
  /** The monitor's own description, for the terminal. */
  description: string;
  /** The added source's description: the input's name in the host window's browser. */
  label: string;
  stop(): void;
}

/** The monitor of the default output in `pactl list sources`, else the first monitor, or null. */
export function readMonitorSource(listing: string, defaultSink = ''): MonitorSource | null {
  const monitors: MonitorSource[] = [];
  for (const block of sourceBlocks(listing)) {
    const name = field(block, 'Name');
    const description = field(block, 'Description');
    if (name?.endsWith('.monitor') && description) monitors.push({ name, description });
  }
  return monitors.find((m) => m.name === `${defaultSink}.monitor`) ?? monitors[0] ?? null;
}

/** Adds the source that carries the computer's sound; null where there is none to share. */
export function shareComputerSound(pactl: Pactl = runPactl): ComputerSound | null {
  let listing: string;
  try {
    listing = pactl(['list', 'sources']);
  } catch {
    return null;
  }
  const monitor = readMonitorSource(listing, defaultSink(pactl));
  // Names and descriptions go into the module's arguments, whose own quoting they must not break.
  if (!monitor || /["'\\\s]/.test(monitor.name)) return null;
  const label = `OrvikView: ${monitor.description.replace(/["'\\]/g, '')}`;
  try {
    for (const block of sourceBlocks(listing))
      if (field(block, 'Name') === SHARED_SOURCE_NAME) {
        const owner = field(block, 'Owner Module');
        if (owner) pactl(['unload-module', owner]);
      }
    const module = pactl([
      'load-module',
      'module-remap-source',
      `master=${monitor.name}`,
      `source_name=${SHARED_SOURCE_NAME}`,
      `source_properties='device.description="${label}"'`,
    ]).trim();
    return {
      description: monitor.description,
      label,
      stop: () => {
        try {
          pactl(['unload-module', module]);
        } catch {
          // The sound server has gone, and the source with it.
        }
      },
    };
  } catch {
    return null;
  }
}

/** Where the computer plays its sound now; older servers cannot tell. */
function defaultSink(pactl: Pactl): string {
  try {
    return pactl(['get-default-sink']).trim();
  } catch {
    return '';
  }
}

function sourceBlocks(listing: string): string[] {
  return listing.split(/\n(?=Source #)/);
}

function field(block: string, name: string): string | undefined {
  return new RegExp(`^\\s*${name}:\\s*(.+)$`, 'm').exec(block)?.[1]?.trim();
}

function runPactl(args: string[]): string {
  return execFileSync('pactl', args, {
    encoding: 'utf8',
    env: { ...process.env, LC_ALL: 'C' },
    stdio: ['ignore', 'pipe', 'ignore'],
    timeout: 5_000,
  });
}
