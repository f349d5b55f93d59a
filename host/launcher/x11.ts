// The X input layer: pointer and keys through XTest (libnut, a prebuilt native module linking
// libX11 and libXtst), and text through `xdotool type`, which types any Unicode character exactly
// where XTest key names cannot (it maps a spare keycode to each character it needs).
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import type { ScreenSize } from '../wire.ts';
import type { XButton, XInput } from './input.ts';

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

// xdotool waits this long between typed characters; less loses characters in some applications.
const TYPE_DELAY_MS = 8;

/** Opens the X display named by DISPLAY; throws when the native module or the display is missing. */
export function openX11(): XInput & { screenSize(): ScreenSize } {
  const nut = createRequire(import.meta.url)('@nut-tree-fork/libnut-linux') as Libnut;
  // libnut sleeps after each action by default, which would add to every tap's latency.
  nut.setMouseDelay(0);
  nut.setKeyboardDelay(0);
  return {
    move: (x, y) => nut.moveMouse(x, y),
    button: (button, down) => nut.mouseToggle(down ? 'down' : 'up', button),
    click: (button, double) => nut.mouseClick(button, double),
    // libnut turns the wheel up for a positive y; the viewer's positive y means down.
    scroll: (x, y) => nut.scrollMouse(x, -y),
    key: (name, down) => nut.keyToggle(name, down ? 'down' : 'up', []),
    type: (text) => typeText(text),
    screenSize: () => nut.getScreenSize(),
  };
}

function typeText(text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // No shell: the text is one argument, after "--" so that a leading "-" is typed too.
    execFile('xdotool', ['type', '--delay', String(TYPE_DELAY_MS), '--', text], (error) =>
      error ? reject(new Error(`xdotool type failed: ${error.message}`)) : resolve(),
    );
  });
}
