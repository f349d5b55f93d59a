/*
 * Parses literal listings, so no X server or `xrandr` is needed.
 */
import { describe, expect, it } from 'vitest';
import { readMonitors } from './monitors.ts';

describe('RandR monitors', () => {
  it('reads names, rectangles and the primary one from `xrandr --listmonitors`', () => {
    const listing = `Monitors: 2
 0: +*DP-1 1920/530x1080/300+0+0  DP-1
 1: +HDMI-1 1280/340x1024/270+1920+56  HDMI-1
`;
    // DP-1 has the star, so the fallback to the first monitor is not used. In
    // `1280/340x1024/270+1920+56` the millimetres 340 and 270 are dropped.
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
    // Splitting an empty text gives one empty line, which matches nothing.
    expect(readMonitors('')).toEqual([]);
  });
});
