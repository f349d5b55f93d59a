// The device status picture: one 720 × 1280 frame of the phone's identity card, clock and control
// panel, with the partner's taps, pointer and last key drawn on top.
import { type MessageKey, message } from '../shell/messages.ts';
import type { HostRemoteCursor } from '../state.ts';

/**
 * Width of the picture's own coordinate space. Input handling scales tap fractions by this and the
 * height, so a tap at (0.5, 0.25) is stored as (360, 320). Panels and text rows use literal
 * positions such as the centre x of 360, so a new size means moving them too.
 */
export const HOST_CANVAS_WIDTH = 720;
export const HOST_CANVAS_HEIGHT = 1280;
/**
 * Also the divisor that turns a ripple's age into its progress, so it must stay above zero.
 */
export const RIPPLE_LIFE_MS = 700;
export const KEY_BANNER_LIFE_MS = 1500;

/** The drawing calls this picture uses; a recording fake stands in for it in tests. */
export type HostDrawContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'shadowBlur'
  | 'shadowColor'
  | 'createLinearGradient'
  | 'fillRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fill'
  | 'arc'
  | 'rect'
  | 'fillText'
> & { roundRect?: CanvasRenderingContext2D['roundRect'] };

/**
 * Live state rather than a snapshot: drawing splices expired taps out of the very array passed in.
 * Handing over a copy would leave the original growing.
 */
export interface HostOverlays {
  /** Taps, oldest first; expired ones are removed while drawing. */
  ripples: { x: number; y: number; t: number }[];
  /**
   * Position in fractions of the picture, unlike ripples, which are already in canvas pixels.
   */
  cursor: HostRemoteCursor;
  /**
   * Drawing never clears this; an old key merely stops being shown once its age reaches the
   * banner's life.
   */
  lastKey: { key: string; t: number } | null;
}

/** How the picture reaches the viewer right now, as far as this end knows. */
export type HostLink = 'connecting' | 'webrtc' | 'stills';

export interface HostCard {
  /** The platform name the system reports; empty when none. */
  platformName: string;
  /** Already grouped in threes; empty while no ID is known. */
  deviceId: string;
  link: HostLink;
}

// Only what this end knows: it cannot measure the viewer's frame rate or delay, so it claims none.
const LINK_TEXTS: Record<HostLink, MessageKey> = {
  connecting: 'picture.link_connecting',
  webrtc: 'picture.link_webrtc',
  stills: 'picture.link_stills',
};

/**
 * Position is the top-left corner and `r` the corner radius, which is lost where rounded
 * rectangles are unsupported. `line` is the border width; a canvas stroke is centred on the edge,
 * so half of it falls outside these bounds.
 */
interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
  fill: string;
  stroke: string;
  line: number;
}

/**
 * `x` is the left edge or the middle of the text depending on `align`, and `y` is the baseline,
 * not the top.
 */
interface TextRow {
  text: string;
  x: number;
  y: number;
  font: string;
  color: string;
  align: CanvasTextAlign;
}

const FACE = 'Inter, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
const GRID_STEP_PX = 40;
const WHITE = '#f8fafc';
const MUTED = '#94a3b8';
const INDIGO_TEXT = '#818cf8';

/**
 * The canvas takes a CSS font shorthand, where the weight comes before the size and the family
 * last. The weight is a string so that both 'bold' and '800' fit.
 */
const font = (weight: string, size: number): string => `${weight} ${size}px ${FACE}`;

const FIGURE_TOP = 318;
/**
 * Takes off the card's outer margins (2 × 36), its inner padding (2 × 24) and the 12 px gap, then
 * halves the rest: 588 / 2 = 294. The second box thus starts at 60 + 294 + 12 = 366 and ends at
 * 660, 24 px inside the card's right edge at 684.
 */
const FIGURE_WIDTH = (HOST_CANVAS_WIDTH - 72 - 48 - 12) / 2;
/**
 * Feeds both the boxes in `PANELS` and the label and value rows in `hostFrameTexts`, which keeps
 * them aligned. It must be declared before `PANELS`, which spreads it at load time. The width is
 * split for two entries, so a third would need a new division.
 */
const FIGURES: readonly { left: number; label: string; value: (card: HostCard) => string; color: string }[] =
  [
    {
      left: 60,
      label: 'ĐỘ PHÂN GIẢI',
      value: () => `${HOST_CANVAS_WIDTH} × ${HOST_CANVAS_HEIGHT}`,
      color: '#22d3ee',
    },
    {
      left: 60 + FIGURE_WIDTH + 12,
      label: 'KẾT NỐI',
      // Looked up while drawing, so the text follows the link state of the card passed for that
      // frame.
      value: (card) => message(LINK_TEXTS[card.link]),
      color: '#a855f7',
    },
  ];

// The fixed panels, back to front.
const PANELS: readonly Box[] = [
  {
    x: 36,
    y: 110,
    w: 648,
    h: 340,
    r: 24,
    fill: 'rgba(24, 24, 40, 0.75)',
    stroke: 'rgba(99, 102, 241, 0.35)',
    line: 2,
  },
  {
    x: 64,
    y: 138,
    w: 140,
    h: 32,
    r: 16,
    fill: 'rgba(34, 197, 94, 0.15)',
    stroke: 'rgba(34, 197, 94, 0.4)',
    line: 1.5,
  },
  ...FIGURES.map((f) => ({
    x: f.left,
    y: FIGURE_TOP,
    w: FIGURE_WIDTH,
    h: 80,
    r: 14,
    fill: 'rgba(255, 255, 255, 0.04)',
    stroke: 'rgba(255, 255, 255, 0.08)',
    line: 1.5,
  })),
  {
    x: 36,
    y: 480,
    w: 648,
    h: 260,
    r: 24,
    fill: 'rgba(255, 255, 255, 0.02)',
    stroke: 'rgba(255, 255, 255, 0.06)',
    line: 1,
  },
  {
    x: 36,
    y: 770,
    w: 648,
    h: 170,
    r: 20,
    fill: 'rgba(99, 102, 241, 0.08)',
    stroke: 'rgba(99, 102, 241, 0.25)',
    line: 1,
  },
];

/**
 * These rows depend on neither card nor time, so they are built once at load; `font` and `MUTED`
 * have to be initialised above them.
 */
const CONTROL_TEXT: readonly TextRow[] = [
  {
    text: '🖱️ Toàn quyền điều khiển chuột & phím',
    x: 360,
    y: 825,
    font: font('bold', 20),
    color: '#e2e8f0',
    align: 'center',
  },
  {
    text: 'Máy tính có thể nhấp chuột, kéo thả và tương tác màn hình',
    x: 360,
    y: 865,
    font: font('normal', 15),
    color: MUTED,
    align: 'center',
  },
];

// Made on first use: a formatter's locale data takes tens of milliseconds to load on a phone, and
// only a phone-host session draws these texts.
let timeFormat: Intl.DateTimeFormat | null = null;
let dateFormat: Intl.DateTimeFormat | null = null;

function formatTime(now: Date): string {
  timeFormat ??= new Intl.DateTimeFormat('vi-VN', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  });
  return timeFormat.format(now);
}

function formatDate(now: Date): string {
  dateFormat ??= new Intl.DateTimeFormat('vi-VN', {
    weekday: 'long',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  });
  return dateFormat.format(now);
}

/** The texts of one frame, from its card and its moment. */
export function hostFrameTexts(card: HostCard, now: Date): TextRow[] {
  // Formatted once and used twice, so the small and large clocks agree within a frame. The slice
  // relies on two-digit hours and minutes: "14:05:09" gives "14:05".
  const time = formatTime(now);
  return [
    { text: time.slice(0, 5), x: 32, y: 36, font: font('bold', 22), color: WHITE, align: 'left' },
    { text: 'LIVE STREAM', x: 94, y: 159, font: font('bold', 13), color: '#22c55e', align: 'left' },
    { text: 'OrvikView Mobile', x: 64, y: 214, font: font('800', 28), color: WHITE, align: 'left' },
    {
      text: `Thiết bị di động: ${card.platformName || 'Smartphone'}`,
      x: 64,
      y: 250,
      font: font('500', 16),
      color: MUTED,
      align: 'left',
    },
    {
      text: `ID Thiết bị: ${card.deviceId || '--- ---'}`,
      x: 64,
      y: 282,
      font: font('500', 16),
      color: MUTED,
      align: 'left',
    },
    ...FIGURES.flatMap((f): TextRow[] => [
      { text: f.label, x: f.left + 12, y: 344, font: font('bold', 11), color: '#64748b', align: 'left' },
      { text: f.value(card), x: f.left + 12, y: 372, font: font('bold', 17), color: f.color, align: 'left' },
    ]),
    { text: time, x: 360, y: 610, font: font('800', 72), color: WHITE, align: 'center' },
    {
      text: formatDate(now),
      x: 360,
      y: 670,
      font: font('600', 20),
      color: INDIGO_TEXT,
      align: 'center',
    },
    ...CONTROL_TEXT,
  ];
}

/** Draws one whole frame at `nowMs`; ripples older than their life leave `overlays.ripples`. */
export function drawHostFrame(
  ctx: HostDrawContext,
  card: HostCard,
  overlays: HostOverlays,
  nowMs: number,
): void {
  const W = HOST_CANVAS_WIDTH;
  const H = HOST_CANVAS_HEIGHT;
  // The opaque backdrop covers the whole canvas and so wipes the previous frame without a separate
  // clear. From here on the order is back to front: whatever is drawn later lies on top.
  const gradient = ctx.createLinearGradient(0, 0, 0, H);
  gradient.addColorStop(0, '#0a0a14');
  gradient.addColorStop(0.45, '#0f172a');
  gradient.addColorStop(1, '#05070e');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, W, H);
  drawGrid(ctx);
  ctx.fillStyle = 'rgba(0, 0, 0, 0.45)';
  ctx.fillRect(0, 0, W, 54);
  for (const panel of PANELS) drawBox(ctx, panel);
  ctx.fillStyle = '#22c55e';
  ctx.beginPath();
  // Centred in the badge panel, whose middle is 138 + 32 / 2 = 154. It has to follow the panels,
  // or the badge's fill would tint it.
  ctx.arc(80, 154, 5, 0, Math.PI * 2);
  ctx.fill();
  // The clock and the overlay ages share one moment, so `nowMs` must be epoch milliseconds, as are
  // the time stamps taken from `Date.now()`.
  for (const row of hostFrameTexts(card, new Date(nowMs))) drawText(ctx, row);
  drawRipples(ctx, overlays.ripples, nowMs);
  drawPointer(ctx, overlays.cursor, nowMs);
  drawKeyBanner(ctx, overlays.lastKey, nowMs);
}

function drawGrid(ctx: HostDrawContext): void {
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.03)';
  ctx.lineWidth = 1;
  ctx.beginPath();
  // Starts one step in and stops before the far edge, giving verticals at 40 to 680. Both loops
  // add to one path that is stroked once, so the crossings do not come out brighter than the
  // lines.
  for (let x = GRID_STEP_PX; x < HOST_CANVAS_WIDTH; x += GRID_STEP_PX) {
    ctx.moveTo(x, 0);
    ctx.lineTo(x, HOST_CANVAS_HEIGHT);
  }
  for (let y = GRID_STEP_PX; y < HOST_CANVAS_HEIGHT; y += GRID_STEP_PX) {
    ctx.moveTo(0, y);
    ctx.lineTo(HOST_CANVAS_WIDTH, y);
  }
  ctx.stroke();
}

/**
 * Only sets the current path; the caller fills or strokes it. Beginning a new path keeps earlier
 * shapes from being painted again.
 */
function boxPath(ctx: HostDrawContext, box: Pick<Box, 'x' | 'y' | 'w' | 'h' | 'r'>): void {
  ctx.beginPath();
  // Older drawing contexts lack rounded rectangles; a plain one of the same bounds stands in.
  if (typeof ctx.roundRect === 'function') ctx.roundRect(box.x, box.y, box.w, box.h, box.r);
  else ctx.rect(box.x, box.y, box.w, box.h);
}

function drawBox(ctx: HostDrawContext, box: Box): void {
  boxPath(ctx, box);
  ctx.fillStyle = box.fill;
  // Filled before the stroke, so the inner half of the border stays on top of the fill.
  ctx.fill();
  ctx.strokeStyle = box.stroke;
  ctx.lineWidth = box.line;
  ctx.stroke();
}

function drawText(ctx: HostDrawContext, row: TextRow): void {
  ctx.font = row.font;
  ctx.fillStyle = row.color;
  ctx.textAlign = row.align;
  ctx.fillText(row.text, row.x, row.y);
}

function drawRipples(ctx: HostDrawContext, ripples: HostOverlays['ripples'], nowMs: number): void {
  // Runs from the end because removing an entry shifts only those behind it, which have been
  // handled already. A forward loop would skip the neighbour of a removed ripple.
  for (let i = ripples.length - 1; i >= 0; i--) {
    const ripple = ripples[i] as HostOverlays['ripples'][number];
    const age = nowMs - ripple.t;
    if (age > RIPPLE_LIFE_MS) {
      ripples.splice(i, 1);
      continue;
    }
    // Progress from 0 to 1 widens the ring while both shapes fade. At 350 ms it is 0.5: radius 10
    // + 22.5 = 32.5 and alpha 0.5. At exactly 700 ms the ripple is still kept, but fully
    // transparent.
    const p = age / RIPPLE_LIFE_MS;
    const alpha = 1 - p;
    ctx.beginPath();
    ctx.arc(ripple.x, ripple.y, 10 + 45 * p, 0, Math.PI * 2);
    ctx.strokeStyle = `rgba(34, 211, 238, ${alpha})`;
    ctx.lineWidth = 3;
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(ripple.x, ripple.y, 6, 0, Math.PI * 2);
    ctx.fillStyle = `rgba(99, 102, 241, ${alpha})`;
    ctx.fill();
  }
}

function drawPointer(ctx: HostDrawContext, cursor: HostRemoteCursor, nowMs: number): void {
  // The end time is exclusive: at `activeUntil` itself the pointer is already gone.
  if (!cursor.visible || nowMs >= cursor.activeUntil) return;
  ctx.beginPath();
  ctx.arc(cursor.x * HOST_CANVAS_WIDTH, cursor.y * HOST_CANVAS_HEIGHT, 9, 0, Math.PI * 2);
  ctx.shadowColor = 'rgba(34, 211, 238, 0.8)';
  ctx.shadowBlur = 10;
  ctx.fillStyle = '#22d3ee';
  ctx.fill();
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 2.5;
  ctx.stroke();
  // Shadow settings persist on the context, so without this reset the key banner and the next
  // frame's shapes would glow as well.
  ctx.shadowBlur = 0;
  ctx.shadowColor = 'transparent';
}

function drawKeyBanner(ctx: HostDrawContext, lastKey: HostOverlays['lastKey'], nowMs: number): void {
  if (!lastKey) return;
  const age = nowMs - lastKey.t;
  if (age >= KEY_BANNER_LIFE_MS) return;
  // Falls evenly from 1 to 0. At 750 ms it is 0.5, which gives the background an alpha of 0.4 and
  // the text 0.5.
  const fade = 1 - age / KEY_BANNER_LIFE_MS;
  // Spans 240 to 480, so its middle is the 360 on which the text is centred.
  boxPath(ctx, { x: 240, y: 1120, w: 240, h: 50, r: 16 });
  ctx.fillStyle = `rgba(0, 0, 0, ${0.8 * fade})`;
  ctx.fill();
  drawText(ctx, {
    text: `Phím: ${lastKey.key}`,
    x: 360,
    y: 1152,
    font: font('bold', 20),
    color: `rgba(255, 255, 255, ${fade})`,
    align: 'center',
  });
}
