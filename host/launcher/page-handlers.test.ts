/*
 * Plays one run of page messages through handlePageMessage and compares all printed lines in
 * order. A single side serves the whole run, because what gets printed depends on the memory in
 * `said` and on the monitor shown last. The side also records each switch of the input injector,
 * so control of the computer is checked apart from the text.
 */
import { describe, expect, it } from 'vitest';
import type { Monitor, PageMessage } from '../wire.ts';
import type { XClipboard } from './clipboard.ts';
import type { Downloads } from './downloads.ts';
import type { InputInjector } from './input.ts';
import { handlePageMessage, type PageSide } from './page-handlers.ts';

const MONITORS: Monitor[] = [
  { name: 'Trai', x: 0, y: 0, width: 640, height: 800, primary: false },
  { name: 'Phai', x: 640, y: 0, width: 640, height: 800, primary: true },
];

/**
 * Holds just what this run of messages touches. The casts hide the absent methods from the
 * compiler: an input, clipboard or file-begin message sent through this side would throw.
 */
function fakeSide() {
  const lines: string[] = [];
  const active: boolean[] = [];
  // Starts on index 1, so the first request for index 0 is a real change.
  let shown = 1;
  const side: PageSide = {
    injector: { setActive: (on: boolean) => active.push(on) } as unknown as InputInjector,
    clipboard: { watch: () => undefined } as unknown as XClipboard,
    downloads: {} as Downloads,
    said: { idLine: '', offline: false },
    say: (text) => lines.push(text),
    fail: (text) => lines.push(`✖ ${text}`),
    send: () => undefined,
    captureStarted: () => lines.push('(capture)'),
    toCaptureWindow: () => undefined,
    // Null covers both an unknown index and the monitor already shown: of the requests 0, 0 and 7,
    // only the first prints a line.
    showMonitor: (index) => {
      const monitor = MONITORS[index];
      if (!monitor || index === shown) return null;
      shown = index;
      return monitor;
    },
  };
  return { side, lines, active };
}

describe('the host window’s messages on the terminal', () => {
  it('prints each ID line and the server’s silence once until they change, and who controls the computer', () => {
    const { side, lines, active } = fakeSide();
    // Repeats are compared with the last ID line, so the second `registered` prints nothing. Each
    // `registered` also clears the offline flag, which lets the next `offline` speak again. With
    // an unchanged PIN, the server's return would print no line; here the PIN goes from 1111 to
    // 2222.
    const messages: PageMessage[] = [
      { t: 'hello', token: 'x' },
      { t: 'capture', ok: true, size: { width: 1280, height: 800 } },
      { t: 'registered', formattedId: '123 456 789', pin: '1111', fixed: false },
      { t: 'registered', formattedId: '123 456 789', pin: '1111', fixed: false },
      { t: 'offline' },
      { t: 'offline' },
      { t: 'registered', formattedId: '123 456 789', pin: '2222', fixed: false },
      { t: 'offline' },
      { t: 'registered', formattedId: '123 456 789', pin: '', fixed: true },
      { t: 'asking', name: '' },
      { t: 'session', viewer: 'v1', name: 'An' },
      { t: 'monitor', index: 0 },
      { t: 'monitor', index: 0 },
      { t: 'monitor', index: 7 },
      { t: 'session', viewer: '', name: '' },
      { t: 'capture', ok: false, error: 'NotAllowedError' },
    ];
    for (const message of messages) handlePageMessage(side, message);
    expect(lines).toEqual([
      '(capture)',
      'ID 123 456 789 · PIN 1111',
      '⚠️ The signaling server is not answering; reconnecting…',
      'ID 123 456 789 · PIN 2222',
      '⚠️ The signaling server is not answering; reconnecting…',
      'ID 123 456 789 · fixed password',
      '? A viewer asks to control this computer: answer in the host window.',
      '● An is controlling this computer.',
      'Sharing the monitor Trai (640 × 800).',
      '○ The session ended.',
      '✖ The screen capture was refused: NotAllowedError',
    ]);
    // Only the session messages switch input: viewer `v1` turns it on and the empty viewer turns
    // it off. Asking for control does not.
    expect(active).toEqual([true, false]);
  });
});
