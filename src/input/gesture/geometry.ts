// Where the remote picture is drawn on the phone and how screen points map to normalised display
// coordinates and back. Pure functions; the forced-landscape turn is 90° clockwise.
import type { DisplayScaleMode } from '../../state.ts';
import type { PanOffset, RenderedRect, RenderedRectParams } from './contract.ts';

/** What the engine knows about the picture area at one moment. */
export interface Geometry {
  containerWidth: number;
  containerHeight: number;
  /** Intrinsic size of the display source; 0 while unknown. */
  pictureWidth: number;
  pictureHeight: number;
  rotated: boolean;
  scaleMode: DisplayScaleMode;
}

export interface View {
  zoom: number;
  pan: PanOffset;
}

export interface Point {
  x: number;
  y: number;
}

type BaseRect = (cw: number, ch: number, vw: number, vh: number) => RenderedRect;

const SCALE_MODE_RECTS: Record<DisplayScaleMode, BaseRect> = {
  contain: (cw, ch, vw, vh) => {
    const s = Math.min(cw / vw, ch / vh);
    return centred(cw, ch, vw * s, vh * s);
  },
  none: (cw, ch, vw, vh) => centred(cw, ch, vw, vh),
  fill: (cw, ch) => ({ offsetX: 0, offsetY: 0, renderedWidth: cw, renderedHeight: ch }),
};

/** The rectangle the picture occupies in container pixels, after scale mode, zoom and pan. */
export function computeRenderedVideoRect(params: RenderedRectParams): RenderedRect {
  const cw = positive(params.containerWidth);
  const ch = positive(params.containerHeight);
  const vw = positive(params.videoWidth);
  const vh = positive(params.videoHeight);
  const mode = isScaleMode(params.scaleMode) ? params.scaleMode : 'contain';
  const base =
    vw > 0 && vh > 0
      ? SCALE_MODE_RECTS[mode](cw, ch, vw, vh)
      : { offsetX: 0, offsetY: 0, renderedWidth: cw, renderedHeight: ch };
  const zoom = positive(params.zoomScale ?? 1) || 1;
  const panX = finite(params.panOffset?.x);
  const panY = finite(params.panOffset?.y);
  // Zoom about the container's centre, then pan, as the picture's CSS transform does.
  return {
    offsetX: cw / 2 + panX + zoom * (base.offsetX - cw / 2),
    offsetY: ch / 2 + panY + zoom * (base.offsetY - ch / 2),
    renderedWidth: base.renderedWidth * zoom,
    renderedHeight: base.renderedHeight * zoom,
  };
}

export function isScaleMode(mode: unknown): mode is DisplayScaleMode {
  return mode === 'contain' || mode === 'none' || mode === 'fill';
}

/** The picture's size as seen on the screen: swapped when turned, the container's while unknown. */
export function screenPictureSize(g: Geometry): { width: number; height: number } {
  if (!(g.pictureWidth > 0 && g.pictureHeight > 0))
    return { width: g.containerWidth, height: g.containerHeight };
  return g.rotated
    ? { width: g.pictureHeight, height: g.pictureWidth }
    : { width: g.pictureWidth, height: g.pictureHeight };
}

export function renderedRect(g: Geometry, view: View): RenderedRect {
  const size = screenPictureSize(g);
  return computeRenderedVideoRect({
    containerWidth: g.containerWidth,
    containerHeight: g.containerHeight,
    videoWidth: size.width,
    videoHeight: size.height,
    scaleMode: g.scaleMode,
    panOffset: view.pan,
    zoomScale: view.zoom,
  });
}

/** Normalised display coordinates → container pixels. */
export function normToScreen(g: Geometry, view: View, norm: Point): Point {
  const r = renderedRect(g, view);
  const fx = g.rotated ? 1 - norm.y : norm.x;
  const fy = g.rotated ? norm.x : norm.y;
  return { x: r.offsetX + fx * r.renderedWidth, y: r.offsetY + fy * r.renderedHeight };
}

/** Container pixels → normalised display coordinates, held within the display. */
export function screenToNorm(g: Geometry, view: View, p: Point): Point {
  const r = renderedRect(g, view);
  const fx = r.renderedWidth > 0 ? (p.x - r.offsetX) / r.renderedWidth : 0.5;
  const fy = r.renderedHeight > 0 ? (p.y - r.offsetY) / r.renderedHeight : 0.5;
  return g.rotated ? { x: clamp01(fy), y: clamp01(1 - fx) } : { x: clamp01(fx), y: clamp01(fy) };
}

/** A movement in container pixels → the same movement in normalised display units. */
export function screenDeltaToNorm(g: Geometry, view: View, d: Point): Point {
  const r = renderedRect(g, view);
  const fx = r.renderedWidth > 0 ? d.x / r.renderedWidth : 0;
  const fy = r.renderedHeight > 0 ? d.y / r.renderedHeight : 0;
  return g.rotated ? { x: fy, y: -fx } : { x: fx, y: fy };
}

/** A movement in container pixels → the same movement along the remote display's own axes. */
export function screenDeltaToPicture(g: Geometry, d: Point): Point {
  return g.rotated ? { x: d.y, y: -d.x } : { x: d.x, y: d.y };
}

/** Keeps a zoomed picture covering the screen; a picture smaller than the screen stays centred. */
export function clampPan(g: Geometry, view: View): PanOffset {
  const unpanned = renderedRect(g, { zoom: view.zoom, pan: { x: 0, y: 0 } });
  return {
    x: clampAxis(view.pan.x, unpanned.offsetX, unpanned.renderedWidth, g.containerWidth),
    y: clampAxis(view.pan.y, unpanned.offsetY, unpanned.renderedHeight, g.containerHeight),
  };
}

function clampAxis(pan: number, offset: number, size: number, container: number): number {
  if (size <= container + 0.5) return 0;
  return Math.min(-offset, Math.max(container - size - offset, pan));
}

function centred(cw: number, ch: number, w: number, h: number): RenderedRect {
  return { offsetX: (cw - w) / 2, offsetY: (ch - h) / 2, renderedWidth: w, renderedHeight: h };
}

function positive(n: unknown): number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

function finite(n: unknown): number {
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

export function clamp01(n: number): number {
  return Math.min(1, Math.max(0, n));
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
