/*
 * Checks the drawing and mapping maths with numbers worked out by hand. The first table feeds one
 * portrait container with different pictures, scale modes, pans and zooms. The second group takes
 * a landscape picture turned for forced landscape and follows points to the screen and back, then
 * checks how far a pan may go. Everything under test is a pure function, so no page or fake is set
 * up.
 */
import { describe, expect, it } from 'vitest';
import type { RenderedRect, RenderedRectParams } from './contract.ts';
import { clampPan, computeRenderedVideoRect, type Geometry, normToScreen, screenToNorm } from './geometry.ts';

const area = { containerWidth: 400, containerHeight: 800 };

describe('computeRenderedVideoRect', () => {
  // In the first row the scale is min(400/1600, 800/900) = 0.25, so the picture is 400 by 225 and
  // its top edge lies at (800 - 225) / 2 = 287.5. In the zoom row the left edge moves from 0 to
  // 200 + 2 * (0 - 200) = -200.
  it.each<[string, Partial<RenderedRectParams>, RenderedRect]>([
    [
      'contain fits a wide picture, centred',
      { videoWidth: 1600, videoHeight: 900, scaleMode: 'contain' },
      { offsetX: 0, offsetY: 287.5, renderedWidth: 400, renderedHeight: 225 },
    ],
    [
      'contain fits a tall picture, centred',
      { videoWidth: 200, videoHeight: 800, scaleMode: 'contain' },
      { offsetX: 100, offsetY: 0, renderedWidth: 200, renderedHeight: 800 },
    ],
    [
      'fill covers the area',
      { videoWidth: 1600, videoHeight: 900, scaleMode: 'fill' },
      { offsetX: 0, offsetY: 0, renderedWidth: 400, renderedHeight: 800 },
    ],
    [
      'none is natural size, centred',
      { videoWidth: 1000, videoHeight: 500, scaleMode: 'none' },
      { offsetX: -300, offsetY: 150, renderedWidth: 1000, renderedHeight: 500 },
    ],
    [
      'pan shifts the picture',
      { videoWidth: 1000, videoHeight: 500, scaleMode: 'none', panOffset: { x: 40, y: -10 } },
      { offsetX: -260, offsetY: 140, renderedWidth: 1000, renderedHeight: 500 },
    ],
    [
      'zoom grows it about the centre',
      { videoWidth: 400, videoHeight: 800, scaleMode: 'contain', zoomScale: 2 },
      { offsetX: -200, offsetY: -400, renderedWidth: 800, renderedHeight: 1600 },
    ],
    [
      'an unknown size fills the area',
      { videoWidth: 0, videoHeight: 0, scaleMode: 'contain' },
      { offsetX: 0, offsetY: 0, renderedWidth: 400, renderedHeight: 800 },
    ],
    [
      'an unknown mode is contain',
      { videoWidth: 1600, videoHeight: 900, scaleMode: 'zoom' },
      { offsetX: 0, offsetY: 287.5, renderedWidth: 400, renderedHeight: 225 },
    ],
  ])('%s', (_name, params, expected) => {
    expect(computeRenderedVideoRect({ ...area, videoWidth: 0, videoHeight: 0, ...params })).toEqual(expected);
  });
});

describe('screen ↔ display mapping', () => {
  const turned: Geometry = {
    containerWidth: 390,
    containerHeight: 844,
    pictureWidth: 1920,
    pictureHeight: 1080,
    rotated: true,
    scaleMode: 'contain',
  };
  const view = { zoom: 1, pan: { x: 0, y: 0 } };

  it('turned picture: the display top-left corner sits at the screen top-right', () => {
    const corner = normToScreen(turned, view, { x: 0, y: 0 });
    // computeRenderedVideoRect knows nothing of the turn, so the expected rectangle is computed
    // with width and height already swapped.
    const rect = computeRenderedVideoRect({
      containerWidth: 390,
      containerHeight: 844,
      videoWidth: 1080,
      videoHeight: 1920,
      scaleMode: 'contain',
    });
    expect(corner.x).toBeCloseTo(rect.offsetX + rect.renderedWidth);
    expect(corner.y).toBeCloseTo(rect.offsetY);
  });

  it.each([
    [0.1, 0.9],
    [0.5, 0.5],
    [0.73, 0.2],
  ])('round-trips (%s, %s) through the screen, turned and zoomed', (x, y) => {
    // At zoom 2.5 the pan may reach 292.5 sideways and about 444.7 up or down, so (30, -80) passes
    // the clamp unchanged.
    const zoomed = { zoom: 2.5, pan: clampPan(turned, { zoom: 2.5, pan: { x: 30, y: -80 } }) };
    const back = screenToNorm(turned, zoomed, normToScreen(turned, zoomed, { x, y }));
    expect(back.x).toBeCloseTo(x);
    expect(back.y).toBeCloseTo(y);
  });

  it('keeps a zoomed picture covering the screen and an unzoomed fitted one centred', () => {
    const g: Geometry = { ...turned, rotated: false, pictureWidth: 390, pictureHeight: 844 };
    expect(clampPan(g, { zoom: 1, pan: { x: 50, y: 50 } })).toEqual({ x: 0, y: 0 });
    // Doubled, the picture is 780 by 1688 and overhangs by 195 and 422 on each side, which are the
    // furthest pans that leave no gap.
    expect(clampPan(g, { zoom: 2, pan: { x: 1000, y: -1000 } })).toEqual({ x: 195, y: -422 });
  });
});
