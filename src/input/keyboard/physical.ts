// A physical keyboard on the phone or computer that runs the client: its keys go to the host as
// separate key-down and key-up messages, except where the page itself needs them.
import { state } from '../../state.ts';
import { isImeKeyEvent } from './bridge.ts';
import { keyboardPorts } from './ports.ts';

/** Keys whose default the page keeps (the browser's developer tools). */
const KEEP_DEFAULT_KEYS: ReadonlySet<string> = new Set(['F12']);
const SESSION_SCREEN_ID = 'screen-session';

/** Installs the page-wide key listeners; returns the function that removes them. */
export function initPhysicalKeyboard(): () => void {
  document.addEventListener('keydown', onKeyDown);
  document.addEventListener('keyup', onKeyUp);
  return () => {
    document.removeEventListener('keydown', onKeyDown);
    document.removeEventListener('keyup', onKeyUp);
  };
}

function onKeyDown(event: KeyboardEvent): void {
  if (keyboardPorts.isEndSessionModalOpen() && (event.key === 'Escape' || event.code === 'Escape')) {
    event.preventDefault();
    keyboardPorts.cancelEndSession();
    return;
  }
  forward(event, 'key-down');
}

function onKeyUp(event: KeyboardEvent): void {
  forward(event, 'key-up');
}

function forward(event: KeyboardEvent, type: 'key-down' | 'key-up'): void {
  if (isIgnored(event)) return;
  if (!KEEP_DEFAULT_KEYS.has(event.key)) event.preventDefault();
  const sticky = keyboardPorts.getActiveModifiers();
  keyboardPorts.sendInput({
    type,
    key: event.key,
    code: event.code || event.key,
    modifiers: {
      ctrl: event.ctrlKey || sticky.ctrl,
      alt: event.altKey || sticky.alt,
      shift: event.shiftKey || sticky.shift,
      meta: event.metaKey || sticky.meta,
    },
  });
}

/** The page keeps keys outside a session, in view-only mode, in its own fields and mid-composition. */
function isIgnored(event: KeyboardEvent): boolean {
  if (!isSessionScreenShown() || !state.controlling) return true;
  if (isEditableTarget(event.target)) return true;
  return isImeKeyEvent(event);
}

export function isEditableTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return true;
  return (
    target.isContentEditable || target.closest('[contenteditable]:not([contenteditable="false"])') !== null
  );
}

function isSessionScreenShown(): boolean {
  const screen = document.getElementById(SESSION_SCREEN_ID);
  if (!screen || screen.hidden || screen.classList.contains('hidden')) return false;
  return getComputedStyle(screen).display !== 'none';
}
