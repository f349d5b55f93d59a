// The sticky modifier set latched by the on-screen Ctrl, Alt, Shift and Win/⌘ keys. It belongs to
// the page, not to a session: ending a session leaves it as it is.
import { byId } from '../shell/dom.ts';
import { toast } from '../shell/toast.ts';
import { type ModifierSet, state } from '../state.ts';
import { gestureEngine } from './engine-ref.ts';
import { sendInput } from './messages.ts';

export type ModifierName = keyof ModifierSet;

export const MODIFIER_NAMES: readonly ModifierName[] = ['ctrl', 'alt', 'shift', 'meta'];
export const MODIFIER_TOAST_MS = 800;
/** Highlight class of a latched modifier key. */
const LATCHED_CLASS = 'active';

type ModifierListener = (modifiers: ModifierSet, changed: ModifierName | null) => void;
const listeners = new Set<ModifierListener>();

/** A new set with all four fields, copied from the sticky set. */
export function getActiveModifiers(): ModifierSet {
  return { ...state.stickyModifiers };
}

export function isModifierName(name: unknown): name is ModifierName {
  return typeof name === 'string' && (MODIFIER_NAMES as readonly string[]).includes(name);
}

export function toggleModifier(name: ModifierName): void {
  if (!isModifierName(name)) return;
  const on = !state.stickyModifiers[name];
  state.stickyModifiers[name] = on;
  highlight(name, on);
  gestureEngine()?.setModifiers?.(state.stickyModifiers);
  notify(name);
  toast(`${on ? '➕ ' : '➖ '}${name.toUpperCase()}`, MODIFIER_TOAST_MS);
}

export function clearStickyModifiers(): void {
  state.stickyModifiers = { ctrl: false, alt: false, shift: false, meta: false };
  for (const name of MODIFIER_NAMES) highlight(name, false);
  gestureEngine()?.setModifiers?.(state.stickyModifiers);
  notify(null);
}

/** A character typed on the virtual keyboard uses up a latched shift. */
export function consumeStickyShift(): boolean {
  if (!state.stickyModifiers.shift) return false;
  state.stickyModifiers.shift = false;
  highlight('shift', false);
  notify('shift');
  return true;
}

/** Subscribes to changes of the sticky set (the keyboard refreshes its captions on shift). */
export function onStickyModifiersChange(listener: ModifierListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Focus left the page: no key may stay latched or held at the host. */
export function handleFocusLoss(): void {
  clearStickyModifiers();
  sendInput({ type: 'reset-keys' });
}

function highlight(name: ModifierName, on: boolean): void {
  for (const id of [`mod-${name}`, `qa-mod-${name}`]) {
    const key = byId(id);
    if (!key) continue;
    key.classList.toggle(LATCHED_CLASS, on);
    key.setAttribute('aria-pressed', String(on));
  }
}

function notify(changed: ModifierName | null): void {
  for (const listener of listeners) listener(getActiveModifiers(), changed);
}
