// What the keyboard, the shortcuts and the quick actions need from the modules that own the send
// path, the sticky modifiers, the toolbar, the trackpad dock, the gesture engine, the sheets and
// the end of a session. Owners install their operations at start-up with `setKeyboardPorts`;
// until then the defaults read the state record and the page, and send nothing.

import { byId } from '../../shell/dom.ts';
import { setBoundText } from '../../shell/lang.ts';
import { toast } from '../../shell/toast.ts';
import { type ModifierSet, state } from '../../state.ts';

export type ModifierName = keyof ModifierSet;
export type KeyMessageType = 'key-tap' | 'key-down' | 'key-up';

export interface KeyMessage {
  type: KeyMessageType;
  key: string;
  code: string;
  modifiers: Partial<ModifierSet>;
}

/** Every message these modules send; the send path adds the display index and merged modifiers. */
export type KeyboardOutMessage =
  | KeyMessage
  | { type: 'system-shortcut'; shortcut: string }
  | { type: 'mouse-down' | 'mouse-up'; button: number; x: number; y: number; modifiers: ModifierSet }
  | { type: 'mouse-click'; button: number; x: number; y: number; modifiers: ModifierSet; double?: boolean }
  | { type: 'mouse-scroll'; deltaX: number; deltaY: number };

export interface KeyboardPorts {
  sendInput(message: KeyboardOutMessage): void;
  /** A copy of the sticky modifier set. */
  getActiveModifiers(): ModifierSet;
  toggleModifier(name: ModifierName): void;
  /** Switches a latched shift off (with its highlights); true when one was latched. */
  consumeStickyShift(): boolean;
  resetToolbarTimer(): void;
  closeToolbar(): void;
  /** Minimizes the trackpad dock without a message, when it is open. */
  minimizeTrackpadDock(): void;
  /** The engine's virtual cursor; the centre when there is no engine. */
  engineCursor(): { x: number; y: number };
  /** Flips the engine's drag lock; false when there is no engine. */
  toggleDragLock(): boolean;
  /** The engine's drag lock, or null when there is no engine. */
  engineDragLocked(): boolean | null;
  /** Shows the drag lock on the trackpad dock's key. */
  showDockDragLock(locked: boolean): void;
  toggleControlMode(): void;
  /** Whether the pointer works in direct-touch mode. */
  isDirectMode(): boolean;
  isEndSessionModalOpen(): boolean;
  cancelEndSession(): void;
  requestEndSession(): void;
  openSheet(id: string): void;
  closeSheet(id: string): void;
  isSheetOpen(id: string): boolean;
  toast(message: string, durationMs?: number): void;
}

const SHEET_OPEN_CLASS = 'open';

export const keyboardPorts: KeyboardPorts = {
  sendInput: () => undefined,
  getActiveModifiers: () => ({ ...state.stickyModifiers }),
  toggleModifier: () => undefined,
  consumeStickyShift: () => false,
  resetToolbarTimer: () => undefined,
  closeToolbar: () => undefined,
  minimizeTrackpadDock: () => undefined,
  engineCursor: () => ({ x: 0.5, y: 0.5 }),
  toggleDragLock: () => false,
  engineDragLocked: () => null,
  showDockDragLock: (locked) => {
    const key = byId('tp-drag-btn');
    if (!key) return;
    key.classList.toggle('active', locked);
    const caption = key.querySelector('[data-role="caption"], .cap');
    if (caption instanceof HTMLElement) setBoundText(caption, locked ? 'dock.dragging_cap' : 'dock.drag_cap');
  },
  toggleControlMode: () => undefined,
  isDirectMode: () => state.controlMode === 'direct',
  isEndSessionModalOpen: () => state.isEndSessionModalOpen,
  cancelEndSession: () => undefined,
  requestEndSession: () => undefined,
  openSheet: (id) => byId(id)?.classList.add(SHEET_OPEN_CLASS),
  closeSheet: (id) => byId(id)?.classList.remove(SHEET_OPEN_CLASS),
  isSheetOpen: (id) => byId(id)?.classList.contains(SHEET_OPEN_CLASS) === true,
  toast,
};

export function setKeyboardPorts(ports: Partial<KeyboardPorts>): void {
  Object.assign(keyboardPorts, ports);
}
