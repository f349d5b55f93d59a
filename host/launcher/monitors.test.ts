import { describe, expect, it } from 'vitest';
import { readMonitors } from './monitors.ts';
import { readMonitorSource, SHARED_SOURCE_NAME, shareComputerSound } from './sound.ts';

describe('RandR monitors', () => {
  it('reads names, rectangles and the primary one from `xrandr --listmonitors`', () => {
    const listing = `Monitors: 2
 0: +*DP-1 1920/530x1080/300+0+0  DP-1
 1: +HDMI-1 1280/340x1024/270+1920+56  HDMI-1
`;
    expect(readMonitors(listing)).toEqual([
      { name: 'DP-1', x: 0, y: 0, width: 1920, height: 1080, primary: true },
      { name: 'HDMI-1', x: 1920, y: 56, width: 1280, height: 1024, primary: false },
    ]);
    // Monitors set by hand, none primary: the first counts as the primary one, as X takes it.
    expect(
      readMonitors('Monitors: 2\n 0: L 640/169x800/212+0+0  screen\n 1: R 640/169x800/212+640+0 \n'),
    ).toEqual([
      { name: 'L', x: 0, y: 0, width: 640, height: 800, primary: true },
      { name: 'R', x: 640, y: 0, width: 640, height: 800, primary: false },
    ]);
    expect(readMonitors('')).toEqual([]);
  });
});

describe('the sound to share', () => {
  const listing = `Source #0
	State: SUSPENDED
	Name: alsa_input.pci-0000_00_1f.3.analog-stereo
	Description: Built-in Audio Analog Stereo
Source #1
	State: RUNNING
	Name: alsa_output.pci-0000_00_1f.3.analog-stereo.monitor
	Description: Monitor of Built-in Audio Analog Stereo
Source #2
	State: IDLE
	Name: bluez_output.headset.monitor
	Description: Monitor of "Headset"
`;
  const stale = `Source #7
	Name: ${SHARED_SOURCE_NAME}
	Description: OrvikView: Monitor of Built-in Audio Analog Stereo
	Owner Module: 31
`;

  it('is the default output’s monitor, else the first monitor, never a plain input', () => {
    expect(readMonitorSource(listing)?.name).toBe('alsa_output.pci-0000_00_1f.3.analog-stereo.monitor');
    expect(readMonitorSource(listing, 'bluez_output.headset')?.description).toBe('Monitor of "Headset"');
    expect(readMonitorSource(listing.split('Source #1')[0] ?? '')).toBe(null);
    expect(readMonitorSource('')).toBe(null);
  });

  /** A sound server answering from a listing, recording every other call. */
  function fakePactl(sources: string, sink = '') {
    const calls: string[][] = [];
    const pactl = (args: string[]) => {
      if (args[0] === 'list') return sources;
      if (args[0] === 'get-default-sink') return `${sink}\n`;
      calls.push(args);
      return args[0] === 'load-module' ? '42\n' : '';
    };
    return { calls, pactl };
  }

  it.each([
    [
      'a monitor',
      listing,
      '',
      'Monitor of Built-in Audio Analog Stereo',
      [],
      'alsa_output.pci-0000_00_1f.3.analog-stereo.monitor',
    ],
    [
      'a quoted description, kept out of the arguments',
      listing,
      'bluez_output.headset',
      'Monitor of Headset',
      [],
      'bluez_output.headset.monitor',
    ],
    [
      'the source an earlier run left',
      listing + stale,
      '',
      'Monitor of Built-in Audio Analog Stereo',
      [['unload-module', '31']],
      'alsa_output.pci-0000_00_1f.3.analog-stereo.monitor',
    ],
  ])(
    'gives %s a source of its own for the browser, removed when the launcher stops',
    (_, sources, sink, shown, before, master) => {
      const { calls, pactl } = fakePactl(sources, sink);
      const sound = shareComputerSound(pactl);
      expect(sound?.label).toBe(`OrvikView: ${shown}`);
      expect(calls).toEqual([
        ...before,
        [
          'load-module',
          'module-remap-source',
          `master=${master}`,
          `source_name=${SHARED_SOURCE_NAME}`,
          `source_properties='device.description="OrvikView: ${shown}"'`,
        ],
      ]);
      sound?.stop();
      expect(calls.at(-1)).toEqual(['unload-module', '42']);
    },
  );

  it('shares nothing without a monitor or a sound server', () => {
    const { calls, pactl } = fakePactl(listing.split('Source #1')[0] ?? '');
    expect(shareComputerSound(pactl)).toBe(null);
    expect(
      shareComputerSound(() => {
        throw new Error('Connection failure: Connection refused');
      }),
    ).toBe(null);
    expect(calls).toEqual([]);
  });
});
