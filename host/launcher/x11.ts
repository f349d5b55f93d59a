// The X input layer: pointer and keys through XTest (libnut, a prebuilt native module linking
// libX11 and libXtst), and text through xdotool and spare keycodes, which type any Unicode
// character exactly where XTest key names cannot.
import { createRequire } from 'node:module';
import type { ScreenSize } from '../wire.ts';
import type { XButton, XInput } from './input.ts';
import { UnicodeKeys } from './unicode-keys.ts';

interface Libnut {
  moveMouse(x: number, y: number): void;
  mouseToggle(state: 'down' | 'up', button: XButton): void;
  mouseClick(button: XButton, double: boolean): void;
  scrollMouse(x: number, y: number): void;
  keyToggle(key: string, state: 'down' | 'up', modifiers: string[]): void;
  getScreenSize(): ScreenSize;
  setMouseDelay(ms: number): void;
  setKeyboardDelay(ms: number): void;
}

/** Opens the X display named by DISPLAY; throws when the native module or the display is missing. */
export function openX11(): XInput & { screenSize(): ScreenSize; restore(): Promise<void> } {
  const nut = createRequire(import.meta.url)('@nut-tree-fork/libnut-linux') as Libnut;
  // libnut sleeps after each action by default, which would add to every tap's latency.
  nut.setMouseDelay(0);
  nut.setKeyboardDelay(0);
  const text = new UnicodeKeys();
  return {
    move: (x, y) => nut.moveMouse(x, y),
    button: (button, down) => nut.mouseToggle(down ? 'down' : 'up', button),
    click: (button, double) => nut.mouseClick(button, double),
    // libnut turns the wheel up for a positive y; the viewer's positive y means down.
    scroll: (x, y) => nut.scrollMouse(x, -y),
    key: (name, down) => nut.keyToggle(name, down ? 'down' : 'up', []),
    type: (typed) => text.type(typed),
    screenSize: () => nut.getScreenSize(),
    restore: () => text.restore(),
  };
}
