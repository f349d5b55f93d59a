/*
 * Tests the choice of a monitor source, and the adding and removing of the shared one, against
 * fixed `pactl` output, so no sound server is touched. Queries are answered from a listing and the
 * calls that change something are recorded. That lets the cases compare the exact module arguments
 * and their order: unload a leftover, load the new source, unload it on stop.
 */
import { describe, expect, it } from 'vitest';
import { readMonitorSource, SHARED_SOURCE_NAME, shareComputerSound } from './sound.ts';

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
  // This name does not end in `.monitor`, so the leftover is never picked as the sound to share.
  // Its owner module, 31, is what has to be unloaded.
  const stale = `Source #7
	Name: ${SHARED_SOURCE_NAME}
	Description: OrvikView: Monitor of Built-in Audio Analog Stereo
	Owner Module: 31
`;

  it('is the default output’s monitor, else the first monitor, never a plain input', () => {
    // Without a default output the search is for a source named just `.monitor`; none matches, so
    // the first monitor is taken.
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
      // The index comes with a line break, as a command prints it; it must be trimmed before it is
      // used to unload the module.
      return args[0] === 'load-module' ? '42\n' : '';
    };
    return { calls, pactl };
  }

  // After the title, each row gives the listing, the default output, the description shown, the
  // calls expected before loading, and the master source.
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
      // The quotes around Headset are gone because the description sits inside the quoting of
      // `source_properties`, which they would end early.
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
      // Unloads the index that loading returned, 42, not the leftover's 31.
      expect(calls.at(-1)).toEqual(['unload-module', '42']);
    },
  );

  it('shares nothing without a monitor or a sound server', () => {
    const { calls, pactl } = fakePactl(listing.split('Source #1')[0] ?? '');
    expect(shareComputerSound(pactl)).toBe(null);
    expect(
      shareComputerSound(() => {
        // Even the first query throws here, and sharing gives null instead of passing the error
        // on.
        throw new Error('Connection failure: Connection refused');
      }),
    ).toBe(null);
    expect(calls).toEqual([]);
  });
});
