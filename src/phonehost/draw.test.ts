/*
 * Checks the status picture without a real canvas: a fake context notes each drawing call, and the
 * tests search those notes for texts, circles, strokes and fills. `drawHostFrame` receives the
 * card, the overlays and the time as arguments, so a fixed `NOW` makes clock, fading and expiry
 * exact. The tests cover the fixed layout first, then the fallbacks, then the overlays at the
 * edges of their lifetimes.
 */
import { describe, expect, it } from 'vitest';
import { drawHostFrame, type HostCard, type HostDrawContext, type HostOverlays } from './draw.ts';

/**
 * The styles are copied into each record because a context has just one current value of each;
 * after the frame only the last ones would be left.
 */
interface Call {
  op: string;
  args: unknown[];
  fillStyle: unknown;
  strokeStyle: unknown;
  font: string;
  textAlign: string;
  shadowBlur: number;
}

/** Records every drawing call with the style in force when it was made. */
function recordingContext(options: { roundRect?: boolean } = {}): HostDrawContext & { calls: Call[] } {
  const calls: Call[] = [];
  const ctx = {
    calls,
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    font: '',
    textAlign: 'start',
    shadowBlur: 0,
    shadowColor: '',
    // Gradients only need to accept colour stops here; nothing about them is recorded.
    createLinearGradient: () => ({ addColorStop: () => undefined }),
  } as unknown as HostDrawContext & { calls: Call[] };
  const ops = ['fillRect', 'beginPath', 'moveTo', 'lineTo', 'stroke', 'fill', 'arc', 'rect', 'fillText'];
  if (options.roundRect !== false) ops.push('roundRect');
  for (const op of ops) {
    // The arrow function reads `ctx` when the drawing call happens, not when the recorder is
    // built, so each record shows the style set just before it.
    (ctx as unknown as Record<string, unknown>)[op] = (...args: unknown[]) =>
      calls.push({
        op,
        args,
        fillStyle: ctx.fillStyle,
        strokeStyle: ctx.strokeStyle,
        font: ctx.font,
        textAlign: ctx.textAlign,
        shadowBlur: ctx.shadowBlur,
      });
  }
  return ctx;
}

/**
 * Built from local time parts, month 0 being January, so the expected 09:07:03 does not depend on
 * the time zone of the machine. The single digits also test the zero padding.
 */
const NOW = new Date(2026, 0, 5, 9, 7, 3).getTime();
const CARD: HostCard = { platformName: 'Linux armv8l', deviceId: '123 456 789', link: 'webrtc' };

/**
 * By default nothing floats over the card. A field given in `partial` replaces the whole default,
 * so a test that passes a cursor must give all four of its values.
 */
function overlays(partial: Partial<HostOverlays> = {}): HostOverlays {
  return {
    ripples: [],
    cursor: { x: 0.5, y: 0.5, visible: false, activeUntil: 0 },
    lastKey: null,
    ...partial,
  };
}

const texts = (ctx: { calls: Call[] }) =>
  ctx.calls.filter((c) => c.op === 'fillText').map((c) => [c.args[0], c.args[1], c.args[2], c.textAlign]);
/**
 * Circles are told apart by radius, the third argument of `arc`; the tests use 9 for the partner
 * pointer.
 */
const arcs = (ctx: { calls: Call[] }, radius: number) =>
  ctx.calls.filter((c) => c.op === 'arc' && c.args[2] === radius);

describe('the device status picture', () => {
  it('draws the texts of its table at their positions', () => {
    const ctx = recordingContext();
    drawHostFrame(ctx, CARD, overlays(), NOW);
    // Order does not matter and further texts are allowed, but each listed one must match in
    // wording, position and alignment.
    expect(texts(ctx)).toEqual(
      expect.arrayContaining([
        ['09:07', 32, 36, 'left'],
        ['LIVE STREAM', 94, 159, 'left'],
        ['OrvikView Mobile', 64, 214, 'left'],
        ['Thiết bị di động: Linux armv8l', 64, 250, 'left'],
        ['ID Thiết bị: 123 456 789', 64, 282, 'left'],
        ['ĐỘ PHÂN GIẢI', 72, 344, 'left'],
        ['720 × 1280', 72, 372, 'left'],
        ['KẾT NỐI', 378, 344, 'left'],
        ['WebRTC', 378, 372, 'left'],
        ['09:07:03', 360, 610, 'center'],
        ['🖱️ Toàn quyền điều khiển chuột & phím', 360, 825, 'center'],
        ['Máy tính có thể nhấp chuột, kéo thả và tương tác màn hình', 360, 865, 'center'],
      ]),
    );
    // Nothing this end cannot know: no frame rate, no delay, no made-up signal or battery.
    expect(texts(ctx).map(([text]) => String(text))).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/FPS|ms$|P2P|🔋/)]),
    );
    // Found by its height, 670, since the wording around weekday and date is matched only loosely.
    // 5 January 2026 is a Monday, "Thứ Hai".
    const date = ctx.calls.find((c) => c.op === 'fillText' && c.args[2] === 670);
    expect(date?.args[0]).toMatch(/Thứ Hai.*05\/01\/2026/);
    expect(date?.fillStyle).toBe('#818cf8');
    // No overlay without taps, pointer or key.
    expect(arcs(ctx, 9)).toHaveLength(0);
    expect(texts(ctx).some(([text]) => String(text).startsWith('Phím: '))).toBe(false);
  });

  it('shows "--- ---" before an ID is known and "Smartphone" when no platform is reported', () => {
    const ctx = recordingContext();
    drawHostFrame(ctx, { platformName: '', deviceId: '', link: 'stills' }, overlays(), NOW);
    expect(texts(ctx)).toEqual(
      expect.arrayContaining([
        ['ID Thiết bị: --- ---', 64, 282, 'left'],
        ['Thiết bị di động: Smartphone', 64, 250, 'left'],
        ['Ảnh qua server', 378, 372, 'left'],
      ]),
    );
  });

  it('falls back to plain rectangles where rounded ones are missing', () => {
    const rounded = recordingContext();
    const plain = recordingContext({ roundRect: false });
    drawHostFrame(rounded, CARD, overlays(), NOW);
    drawHostFrame(plain, CARD, overlays(), NOW);
    // Left, top, width and height. The rounded call must carry the same four numbers plus the
    // corner radius 24, so both browsers get the same card.
    const card = [36, 110, 648, 340];
    expect(rounded.calls.find((c) => c.op === 'roundRect')?.args).toEqual([...card, 24]);
    expect(plain.calls.find((c) => c.op === 'rect')?.args).toEqual(card);
  });

  it('keeps a ripple exactly 700 ms old (fully faded) and removes one a millisecond older', () => {
    const ripples = [
      { x: 10, y: 20, t: NOW - 701 },
      { x: 30, y: 40, t: NOW - 700 },
      { x: 50, y: 60, t: NOW - 350 },
    ];
    const ctx = recordingContext();
    // Expired ripples are taken out of the array that was passed in, not out of a copy, which is
    // why the next check looks at `ripples` itself.
    drawHostFrame(ctx, CARD, overlays({ ripples }), NOW);
    expect(ripples.map((r) => r.x)).toEqual([30, 50]);
    // Arcs of radius 5 and 6 belong to other parts of the picture and are left out. Radius grows
    // and opacity falls with age: at 350 of 700 ms the ring has radius 32.5 and opacity 0.5, at
    // 700 ms 55 and 0.
    const rings = ctx.calls.filter((c) => c.op === 'arc' && c.args[2] !== 5 && c.args[2] !== 6);
    // Newest first: the half-way ring, then the one at the end of its life.
    expect(rings.map((c) => c.args.slice(0, 3))).toEqual([
      [50, 60, 32.5],
      [30, 40, 55],
    ]);
    const strokes = ctx.calls.filter(
      (c) => c.op === 'stroke' && String(c.strokeStyle).startsWith('rgba(34, 211'),
    );
    expect(strokes.map((c) => c.strokeStyle)).toEqual(['rgba(34, 211, 238, 0.5)', 'rgba(34, 211, 238, 0)']);
  });

  // `activeUntil` is exclusive: a pointer whose time equals the current one is already gone, even
  // though `visible` is still true.
  it.each([
    ['while active', NOW + 1, true],
    ['once its time is up', NOW, false],
  ])('draws the partner pointer only %s', (_name, activeUntil, drawn) => {
    const ctx = recordingContext();
    drawHostFrame(ctx, CARD, overlays({ cursor: { x: 0.25, y: 0.5, visible: true, activeUntil } }), NOW);
    // The cursor is given as fractions of the 720 × 1280 picture: 0.25 × 720 = 180 and 0.5 × 1280
    // = 640.
    expect(arcs(ctx, 9).map((c) => c.args.slice(0, 2))).toEqual(drawn ? [[180, 640]] : []);
    if (drawn) {
      const dot = ctx.calls.find((c) => c.op === 'fill' && c.fillStyle === '#22d3ee');
      expect(dot?.shadowBlur).toBe(10);
      // The glow is off again for whatever is drawn next.
      expect(ctx.shadowBlur).toBe(0);
    }
  });

  // Opacity is 1 - age / 1500, so 750 ms gives 0.5. At 1500 ms no text is drawn at all, unlike a
  // ripple, which is still drawn once at opacity 0.
  it.each([
    [0, 'rgba(255, 255, 255, 1)'],
    [750, 'rgba(255, 255, 255, 0.5)'],
    [1500, null],
  ])('fades the key banner linearly: %i ms after the key', (age, color) => {
    const ctx = recordingContext();
    drawHostFrame(ctx, CARD, overlays({ lastKey: { key: 'a', t: NOW - age } }), NOW);
    const banner = ctx.calls.find((c) => c.op === 'fillText' && c.args[0] === 'Phím: a');
    // A banner that was not drawn gives undefined, turned into null to match the table.
    expect(banner?.fillStyle ?? null).toBe(color);
    if (color) expect(banner?.args.slice(1)).toEqual([360, 1152]);
  });
});
