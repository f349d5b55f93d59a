// The viewer's input on the phone host: it shows the partner's pointer, taps and keys on the
// shared picture and as a marker on this screen, and taps, scrolls and types on this client's own
// page. It acts on nothing outside the client, and on none of the phone's identity controls.
import { isLocalOnly, runAsRemoteInput } from '../shell/local-only.ts';
import { isRecord } from '../signaling/protocol.ts';
import { state } from '../state.ts';
import { HOST_BANNER_ID } from './banner.ts';
import { HOST_CANVAS_HEIGHT, HOST_CANVAS_WIDTH } from './draw.ts';

export const HOST_POINTER_ACTIVE_MS = 3500;
export const HOST_SCROLL_FACTOR = 1.4;
export const HOST_CURSOR_DOT_ID = 'host-remote-cursor-dot';
const HOME_SCREEN_ID = 'screen-connect';

type Msg = Record<string, unknown>;

const clamp01 = (n: number): number => Math.min(1, Math.max(0, n));

type HostInputType = 'mouse-move' | 'mouse-down' | 'mouse-click' | 'mouse-scroll' | 'key-down' | 'key-tap';

const HOST_INPUT_ACTIONS: Record<HostInputType, (msg: Msg, now: number) => void> = {
  'mouse-move': (msg, now) => movePointer(msg, now),
  'mouse-down': (msg, now) => tapAt(msg, now),
  'mouse-click': (msg, now) => tapAt(msg, now),
  'mouse-scroll': (msg) => scrollHome(msg),
  'key-down': (msg, now) => typeKey(msg, now),
  'key-tap': (msg, now) => typeKey(msg, now),
};

/** Applies one input message; every other type (mouse-up, key-up, requests…) is ignored. */
export function handleHostRemoteInput(event: unknown): void {
  if (!isRecord(event) || typeof event.type !== 'string') return;
  if (!Object.hasOwn(HOST_INPUT_ACTIONS, event.type)) return;
  try {
    runAsRemoteInput(() => HOST_INPUT_ACTIONS[event.type as HostInputType](event, Date.now()));
  } catch {
    // focusing, clicking, scrolling or editing may throw on odd elements; the message is spent
  }
}

/** Moves, shows or hides the partner's marker on this screen (fractions of the screen). */
export function updateHostScreenCursorDot(nx: number, ny: number, visible: boolean): void {
  let dot = document.getElementById(HOST_CURSOR_DOT_ID);
  if (!dot && visible && document.body) {
    dot = document.createElement('div');
    dot.id = HOST_CURSOR_DOT_ID;
    dot.setAttribute('aria-hidden', 'true');
    document.body.appendChild(dot);
  }
  if (!dot) return;
  dot.hidden = !visible;
  if (!visible) return;
  dot.style.left = `${Math.round(nx * window.innerWidth)}px`;
  dot.style.top = `${Math.round(ny * window.innerHeight)}px`;
}

function readPoint(msg: Msg): { x: number; y: number } | null {
  if (typeof msg.x !== 'number' || typeof msg.y !== 'number') return null;
  if (Number.isNaN(msg.x) || Number.isNaN(msg.y)) return null;
  return { x: clamp01(msg.x), y: clamp01(msg.y) };
}

function showPointer(point: { x: number; y: number }, now: number): void {
  state.hostRemoteCursor = { ...point, visible: true, activeUntil: now + HOST_POINTER_ACTIVE_MS };
  updateHostScreenCursorDot(point.x, point.y, true);
}

function movePointer(msg: Msg, now: number): void {
  const point = readPoint(msg);
  if (point) showPointer(point, now);
}

function tapAt(msg: Msg, now: number): void {
  const point = readPoint(msg);
  if (!point) return;
  // Recorded against the status picture's size even before a surface exists.
  state.hostRipples.push({ x: point.x * HOST_CANVAS_WIDTH, y: point.y * HOST_CANVAS_HEIGHT, t: now });
  showPointer(point, now);
  const target = document.elementFromPoint(
    Math.round(point.x * window.innerWidth),
    Math.round(point.y * window.innerHeight),
  );
  // The banner's own buttons stay the phone user's: a partner cannot stop or swap by a tap; nor
  // can it sign the phone in or out, or reach its address book, history, language or passwords.
  if (!target || target.closest(`#${HOST_BANNER_ID}`) || isLocalOnly(target)) return;
  if (target instanceof HTMLElement) {
    target.focus();
    target.click();
  } else {
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  }
}

function scrollHome(msg: Msg): void {
  const deltaY = Number(msg.deltaY) || 0;
  if (deltaY === 0) return;
  const area = homeScrollArea();
  if (!area) return;
  const amount = HOST_SCROLL_FACTOR * deltaY;
  if (typeof area.scrollBy === 'function') area.scrollBy({ top: amount, behavior: 'instant' });
  else area.scrollTop += amount;
}

function typeKey(msg: Msg, now: number): void {
  const key = typeof msg.key === 'string' ? msg.key : '';
  if (key === '') return;
  state.hostLastKey = { key, t: now };
  const field = document.activeElement;
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
  // A field the phone's user is typing into (a password of the account sheet) stays theirs.
  if (isLocalOnly(field)) return;
  if (key === 'Backspace') field.value = field.value.slice(0, -1);
  else if (key.length === 1) field.value += key;
  else return;
  // The field's own handlers run as after typing.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

// The home screen scrolls itself only in layouts that make it a scroll container; otherwise the
// page does, and scrolling the home screen's element would move nothing.
function homeScrollArea(): Element | null {
  const home = document.getElementById(HOME_SCREEN_ID);
  if (home && home.scrollHeight > home.clientHeight) {
    const overflow = getComputedStyle(home).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return home;
  }
  return document.scrollingElement ?? home;
}
