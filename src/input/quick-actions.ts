// Quick actions at the remote cursor and the quick text field: clicks, a double click, wheel
// steps and the drag lock go straight through the send path; text goes as key taps.
import { message } from '../shell/messages.ts';
import type { Timer } from '../state.ts';
import { sendKeyEventPair, sk, typeCharacters } from './keyboard/keys.ts';
import { keyboardPorts } from './keyboard/ports.ts';

export const QUICK_CLICK_TOAST_MS = 500;
export const QUICK_SCROLL_TOAST_MS = 400;
/** Wheel amount of one quick scroll step, in pixels. */
export const QUICK_SCROLL_STEP_PX = 120;
/** The Enter after quick text waits until the characters are on their way. */
export const QUICK_TEXT_ENTER_DELAY_MS = 50;
export const QA_TEXT_INPUT_ID = 'qa-text-input';
export const QA_DRAG_LOCK_ID = 'qa-drag-lock-btn';
const LEFT_BUTTON = 0;
const RIGHT_BUTTON = 2;
const NO_MODIFIERS = { ctrl: false, alt: false, shift: false, meta: false };

const pendingEnters = new Set<Timer>();

export function quickClickLeft(): void {
  quickClick(LEFT_BUTTON);
  keyboardPorts.toast(message('click.left'), QUICK_CLICK_TOAST_MS);
}

export function quickClickRight(): void {
  quickClick(RIGHT_BUTTON);
  keyboardPorts.toast(message('click.right'), QUICK_CLICK_TOAST_MS);
}

export function quickDoubleClick(): void {
  const { x, y } = keyboardPorts.engineCursor();
  // The send path merges the sticky set into these all-false flags.
  keyboardPorts.sendInput({
    type: 'mouse-click',
    button: LEFT_BUTTON,
    x,
    y,
    modifiers: { ...NO_MODIFIERS },
    double: true,
  });
  keyboardPorts.toast(message('click.double'), QUICK_CLICK_TOAST_MS);
}

export function quickScroll(direction: number): void {
  const step = direction < 0 ? -1 : 1;
  keyboardPorts.sendInput({ type: 'mouse-scroll', deltaX: 0, deltaY: step * QUICK_SCROLL_STEP_PX });
  keyboardPorts.toast(message(step < 0 ? 'scroll.up' : 'scroll.down'), QUICK_SCROLL_TOAST_MS);
}

export function quickToggleDragLock(): void {
  const locked = keyboardPorts.toggleDragLock();
  setHighlight(document.getElementById(QA_DRAG_LOCK_ID), locked);
  keyboardPorts.showDockDragLock(locked);
  keyboardPorts.toast(message(locked ? 'drag.on' : 'drag.off'));
}

export function sendQuickText(withEnter: boolean): void {
  const field = document.getElementById(QA_TEXT_INPUT_ID);
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
  const text = field.value;
  if (text === '') {
    if (withEnter) {
      sk('Enter', 'Enter');
      keyboardPorts.toast(message('text.enter_sent'));
    } else keyboardPorts.toast(message('text.empty'));
    return;
  }
  typeCharacters(text);
  if (withEnter) {
    const timer = setTimeout(() => {
      pendingEnters.delete(timer);
      sendKeyEventPair('Enter', 'Enter');
    }, QUICK_TEXT_ENTER_DELAY_MS);
    pendingEnters.add(timer);
  }
  field.value = '';
  keyboardPorts.toast(message(withEnter ? 'text.sent_enter' : 'text.sent'));
}

/** End of a session: an Enter still waiting belongs to the text of that session only. */
export function stopQuickActions(): void {
  for (const timer of pendingEnters) clearTimeout(timer);
  pendingEnters.clear();
}

export function setHighlight(el: HTMLElement | null, on: boolean): void {
  if (!el) return;
  el.classList.toggle('active', on);
  el.setAttribute('aria-pressed', String(on));
}

function quickClick(button: number): void {
  const { x, y } = keyboardPorts.engineCursor();
  keyboardPorts.sendInput({ type: 'mouse-down', button, x, y, modifiers: { ...NO_MODIFIERS } });
  keyboardPorts.sendInput({ type: 'mouse-up', button, x, y, modifiers: { ...NO_MODIFIERS } });
}
