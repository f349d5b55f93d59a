// The synthetic desktop: a 1920×1080 canvas drawn like a PC screen (windows, a taskbar clock
// with seconds, a frame counter, the viewer's pointer and its clicks), and a quiet tone.
import type { HostDesktop, MonitorInfo, StillFrame } from '../../host/session/desktop.ts';

export const SCREEN_WIDTH = 1920;
export const SCREEN_HEIGHT = 1080;
/**
 * 1000 / 33 is about 30 redraws a second, in step with CAPTURE_FPS; slower drawing would leave the
 * capture without new pictures to take.
 */
const FRAME_MS = 33;
const CAPTURE_FPS = 30;
const CLICK_MARK_MS = 700;
const TASKBAR_HEIGHT = 56;
const TONE_HZ = 220;
const TONE_GAIN = 0.02;

type ClickKind = 'mouse-down' | 'mouse-up' | 'mouse-click';
/**
 * Typed as plain strings so that includes() accepts any message type. input() casts to ClickKind
 * on the strength of this list, so the two must name the same kinds.
 */
const CLICK_KINDS: readonly string[] = ['mouse-down', 'mouse-up', 'mouse-click'];

/**
 * x and y are fractions of the screen (0 to 1), not pixels; at is a performance.now() time, which
 * drawClicks() compares with the same clock.
 */
interface ClickMark {
  kind: ClickKind;
  x: number;
  y: number;
  at: number;
}

interface MonitorLook {
  name: string;
  top: string;
  bottom: string;
}

const MONITORS: readonly MonitorLook[] = [
  { name: 'Màn hình Chính', top: '#1d3b6e', bottom: '#3a7bd5' },
  { name: 'Màn hình phụ', top: '#3b1d4e', bottom: '#8e44ad' },
];

const CLICK_COLOURS: Record<ClickKind, string> = {
  'mouse-down': '#ff5252',
  'mouse-up': '#40c4ff',
  'mouse-click': '#69f0ae',
};

export class DesktopScreen implements HostDesktop {
  readonly canvas: HTMLCanvasElement;
  readonly stream: MediaStream;
  private readonly ctx: CanvasRenderingContext2D;
  private frame = 0;
  private cursor = { x: 0.5, y: 0.5 };
  private clicks: ClickMark[] = [];
  private monitor = 0;
  /**
   * Stays null until audioTrack() has a track to give, so an attempt that yields none is made
   * again on the next call.
   */
  private audio: { context: AudioContext; track: MediaStreamTrack } | null = null;

  constructor(canvas: HTMLCanvasElement) {
    canvas.width = SCREEN_WIDTH;
    canvas.height = SCREEN_HEIGHT;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    this.canvas = canvas;
    this.ctx = ctx;
    // One frame is painted before capture starts, so the stream has a picture from the outset; the
    // interval then repaints for as long as the page lives.
    this.draw();
    setInterval(() => this.draw(), FRAME_MS);
    this.stream = canvas.captureStream(CAPTURE_FPS);
    // A desktop is text and edges: keep its resolution and give up frame rate instead.
    const track = this.stream.getVideoTracks()[0];
    if (track) track.contentHint = 'detail';
  }

  get videoTrack(): MediaStreamTrack | undefined {
    return this.stream.getVideoTracks()[0];
  }

  /** A quiet tone from Web Audio, made on first use; undefined where Web Audio is missing. */
  audioTrack(): MediaStreamTrack | undefined {
    if (this.audio) return this.audio.track;
    if (typeof AudioContext === 'undefined') return undefined;
    const context = new AudioContext();
    const tone = context.createOscillator();
    const gain = context.createGain();
    const out = context.createMediaStreamDestination();
    tone.frequency.value = TONE_HZ;
    gain.gain.value = TONE_GAIN;
    tone.connect(gain).connect(out);
    tone.start();
    // A browser may hold audio back until the user acts on the page. The track is returned without
    // waiting for this, and a refusal to resume is ignored, so the picture does not depend on
    // sound.
    void context.resume().catch(() => undefined);
    const track = out.stream.getAudioTracks()[0];
    if (!track) return undefined;
    // Remembering the track makes later calls return it early, so the stream gets a single audio
    // track and a single oscillator runs.
    this.audio = { context, track };
    this.stream.addTrack(track);
    return track;
  }

  /**
   * Hands out the live canvas, not a copy: its pixels change with the next draw().
   */
  still(): StillFrame {
    return { image: this.canvas, width: this.canvas.width, height: this.canvas.height };
  }

  /**
   * Both monitors report the canvas size, since switching changes only the colours and name drawn.
   * The order here gives the index that setMonitor() takes.
   */
  monitors(): MonitorInfo[] {
    return MONITORS.map((monitor, index) => ({
      name: monitor.name,
      width: SCREEN_WIDTH,
      height: SCREEN_HEIGHT,
      primary: index === 0,
    }));
  }

  /** The pointer and its clicks are drawn; keys and the wheel are only recorded. */
  input(message: Record<string, unknown>): void {
    // A move needs both coordinates as finite numbers, otherwise it is ignored. A click lacking
    // either is still marked, at the pointer's present place.
    const x = num(message.x);
    const y = num(message.y);
    if (message.type === 'mouse-move' && x !== undefined && y !== undefined) this.moveCursor(x, y);
    else if (typeof message.type === 'string' && CLICK_KINDS.includes(message.type))
      this.markClick(message.type as ClickKind, x, y);
  }

  moveCursor(x: number, y: number): void {
    this.cursor = { x: clamp01(x), y: clamp01(y) };
  }

  markClick(kind: ClickKind, x: number | undefined, y: number | undefined): void {
    if (x !== undefined && y !== undefined) this.moveCursor(x, y);
    // The pointer has moved by now, so the spread copies the clicked position; as a copy, the mark
    // stays put when the pointer moves on.
    this.clicks.push({ kind, ...this.cursor, at: performance.now() });
  }

  setMonitor(index: number): number {
    // With two monitors, -1 or 2 selects 0. The return value tells the caller which index was
    // really applied.
    this.monitor = index >= 0 && index < MONITORS.length ? index : 0;
    return this.monitor;
  }

  /**
   * Repaints everything from back to front: the background covers the last frame, and the pointer
   * comes last so that nothing hides it.
   */
  private draw(): void {
    const { ctx } = this;
    const look = MONITORS[this.monitor] ?? MONITORS[0];
    if (!look) return;
    this.frame += 1;
    const sky = ctx.createLinearGradient(0, 0, 0, SCREEN_HEIGHT);
    sky.addColorStop(0, look.top);
    sky.addColorStop(1, look.bottom);
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, SCREEN_WIDTH, SCREEN_HEIGHT);
    this.drawIcons();
    this.drawWindow(140, 110, 900, 560, 'Tài liệu - Notepad', [
      'Báo cáo tuần',
      `Khung hình: ${this.frame}`,
      `${look.name} (${this.monitor + 1}/${MONITORS.length})`,
      `Con trỏ: ${this.cursor.x.toFixed(3)}, ${this.cursor.y.toFixed(3)}`,
    ]);
    this.drawWindow(1120, 220, 660, 480, 'Trình duyệt', [
      'https://example.org',
      'OrvikView demo desktop host',
    ]);
    this.drawTaskbar();
    this.drawClicks();
    this.drawCursor();
  }

  private drawIcons(): void {
    const { ctx } = this;
    for (let i = 0; i < 4; i++) {
      ctx.fillStyle = 'rgba(255,255,255,0.85)';
      ctx.fillRect(40, 40 + i * 120, 64, 64);
      ctx.fillStyle = '#fff';
      ctx.font = '18px sans-serif';
      ctx.fillText(['Máy tính', 'Thùng rác', 'Tài liệu', 'Ảnh'][i] ?? '', 30, 130 + i * 120);
    }
  }

  /**
   * The shadow goes first, offset by 10 and 12 pixels, so the body covers all but its edge. Text
   * is neither wrapped nor clipped; with y = 110 the lines sit at 210, 262, 314 and so on.
   */
  private drawWindow(x: number, y: number, w: number, h: number, title: string, lines: string[]): void {
    const { ctx } = this;
    ctx.fillStyle = 'rgba(0,0,0,0.35)';
    ctx.fillRect(x + 10, y + 12, w, h);
    ctx.fillStyle = '#f4f4f4';
    ctx.fillRect(x, y, w, h);
    ctx.fillStyle = '#2b579a';
    ctx.fillRect(x, y, w, 44);
    ctx.fillStyle = '#fff';
    ctx.font = 'bold 22px sans-serif';
    ctx.fillText(title, x + 16, y + 30);
    ctx.fillStyle = '#e81123';
    ctx.fillRect(x + w - 56, y, 56, 44);
    ctx.fillStyle = '#222';
    ctx.font = '30px monospace';
    lines.forEach((line, i) => {
      ctx.fillText(line, x + 28, y + 100 + i * 52);
    });
  }

  private drawTaskbar(): void {
    const { ctx } = this;
    const top = SCREEN_HEIGHT - TASKBAR_HEIGHT;
    ctx.fillStyle = 'rgba(20,20,28,0.92)';
    ctx.fillRect(0, top, SCREEN_WIDTH, TASKBAR_HEIGHT);
    ctx.fillStyle = '#3a96dd';
    ctx.fillRect(12, top + 10, 36, 36);
    const now = new Date();
    ctx.fillStyle = '#fff';
    ctx.font = '24px sans-serif';
    ctx.textAlign = 'right';
    ctx.fillText(now.toLocaleTimeString('vi-VN', { hour12: false }), SCREEN_WIDTH - 24, top + 26);
    ctx.font = '16px sans-serif';
    ctx.fillText(now.toLocaleDateString('vi-VN'), SCREEN_WIDTH - 24, top + 48);
    // The context keeps its settings between calls, and the icon and window texts of the next
    // frame count on left alignment.
    ctx.textAlign = 'left';
  }

  private drawClicks(): void {
    const { ctx } = this;
    const now = performance.now();
    // Expired marks are dropped on every frame, which keeps the list short and age below 1.
    this.clicks = this.clicks.filter((mark) => now - mark.at < CLICK_MARK_MS);
    for (const mark of this.clicks) {
      // Age runs from 0 to 1: after 350 ms it is 0.5, giving half opacity and a radius of 18 + 20
      // = 38 pixels.
      const age = (now - mark.at) / CLICK_MARK_MS;
      ctx.strokeStyle = CLICK_COLOURS[mark.kind];
      ctx.globalAlpha = 1 - age;
      ctx.lineWidth = 6;
      ctx.beginPath();
      ctx.arc(mark.x * SCREEN_WIDTH, mark.y * SCREEN_HEIGHT, 18 + age * 40, 0, Math.PI * 2);
      ctx.stroke();
    }
    // Without this reset the pointer and the next frame's background would be drawn half
    // transparent.
    ctx.globalAlpha = 1;
  }

  private drawCursor(): void {
    const { ctx } = this;
    // The arrow's tip is the exact pointer position: 0.5, 0.5 lands on pixel 960, 540, and the
    // shape extends right and down from there.
    const x = this.cursor.x * SCREEN_WIDTH;
    const y = this.cursor.y * SCREEN_HEIGHT;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(x, y + 34);
    ctx.lineTo(x + 9, y + 26);
    ctx.lineTo(x + 16, y + 40);
    ctx.lineTo(x + 22, y + 37);
    ctx.lineTo(x + 15, y + 24);
    ctx.lineTo(x + 26, y + 24);
    ctx.closePath();
    ctx.fillStyle = '#fff';
    ctx.fill();
    ctx.strokeStyle = '#000';
    ctx.lineWidth = 2;
    ctx.stroke();
  }
}

function clamp01(value: number): number {
  // 1.2 becomes 1 and -3 becomes 0, while NaN and both infinities go to the middle, 0.5.
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0.5;
}

function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
