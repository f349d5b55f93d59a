/*
 * Checks the quick actions and their sheet through a real DOM tree and a fake set of keyboard
 * ports. Before each test the ports are replaced, the sheet is built into an empty element and the
 * clock is faked. Tests then click the built keys or call the actions directly, and compare the
 * messages and toasts the ports recorded or the classes and captions in the DOM. Because text and
 * shortcuts use delays, a test must advance the clock to see the later messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { updateHostOsUI } from '../signaling/host-os.ts';
import { state } from '../state.ts';
import { type FakePorts, installFakePorts } from './keyboard/keyboard-fixture.ts';
import { setQuickSessionActions } from './quick-action-tools.ts';
import {
  quickClickRight,
  quickDoubleClick,
  quickScroll,
  quickToggleDragLock,
  sendQuickText,
} from './quick-actions.ts';
import { buildQuickActionsSheet } from './quick-actions-build.ts';
import { toggleQuickActionsSheet } from './quick-actions-sheet.ts';

/**
 * Reassigned before each test, so recorded messages and toasts start empty.
 */
let ports: FakePorts;
/**
 * A function rather than a stored element, because the document body is replaced before each test
 * and again inside some of them.
 */
const sheet = (): HTMLElement => document.getElementById('quick-actions-sheet') as HTMLElement;
const field = (): HTMLInputElement => document.getElementById('qa-text-input') as HTMLInputElement;
/**
 * Matches the end of the text, so an icon in front does not matter. 'Gửi' finds the plain send
 * key, since 'Gửi + ↵' ends differently. No match gives undefined, and the optional click then
 * does nothing.
 */
const button = (caption: string): HTMLButtonElement | undefined =>
  [...sheet().querySelectorAll('button')].find((b) => b.textContent?.trim().endsWith(caption));

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed cursor away from the centre with x and y different, so swapped or default coordinates
  // would show up in the expected messages.
  ports = installFakePorts({ engineCursor: () => ({ x: 0.25, y: 0.75 }) });
  document.body.innerHTML = '<div id="quick-actions-sheet"></div>';
  buildQuickActionsSheet(sheet());
  state.remoteHostOs = '';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('quick text', () => {
  it('"Gửi + ↵" sends the text, empties the field and sends one Enter 50 ms later', () => {
    field().value = 'Xin chào';
    button('Gửi + ↵')?.click();
    // Each character arrives as a message of its own with a key; a message without one would put
    // its type into the joined string and fail the comparison.
    expect(ports.sent.map((m) => ('key' in m ? m.key : m.type)).join('')).toBe('Xin chào');
    expect(field().value).toBe('');
    expect(ports.toasts).toEqual(['✅ Đã gửi văn bản + Enter vào máy tính!']);
    vi.advanceTimersByTime(49);
    // 'Xin chào' is 8 characters, so 8 messages at 49 ms means the Enter is still waiting. The
    // next millisecond reaches the 50 ms delay and adds the ninth.
    expect(ports.sent).toHaveLength(8);
    vi.advanceTimersByTime(1);
    expect(ports.sent.slice(8)).toEqual([
      {
        type: 'key-tap',
        key: 'Enter',
        code: 'Enter',
        modifiers: { ctrl: false, alt: false, shift: false, meta: false },
      },
    ]);
  });

  it('with an empty field sends one Enter with Enter, and only warns without', () => {
    button('Gửi')?.click();
    expect(ports.sent).toEqual([]);
    expect(ports.toasts).toEqual(['⚠️ Hãy nhập nội dung cần gửi']);
    sendQuickText(true);
    // Runs whatever is still waiting, so a second, delayed Enter would be caught here.
    vi.runAllTimers();
    expect(ports.sent.map((m) => ('key' in m ? m.key : ''))).toEqual(['Enter']);
    expect(ports.toasts[1]).toBe('↵ Đã gửi phím Enter');
  });

  it('Enter in the field sends with Enter, except while an input method composes', () => {
    field().value = 'ok';
    // keyCode 229 is what browsers report for a key handled by an input method, so this Enter must
    // send nothing.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, cancelable: true }));
    expect(ports.sent).toEqual([]);
    // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
    // stays false.
    const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    field().dispatchEvent(event);
    vi.runAllTimers();
    expect(event.defaultPrevented).toBe(true);
    expect(ports.sent.map((m) => ('key' in m ? m.key : ''))).toEqual(['o', 'k', 'Enter']);
  });
});

describe('quick mouse actions', () => {
  it('act at the engine cursor', () => {
    quickClickRight();
    quickDoubleClick();
    quickScroll(-1);
    quickScroll(1);
    const none = { ctrl: false, alt: false, shift: false, meta: false };
    // A right click is a down and an up, while a double click is one message with the double flag.
    // Scrolling up is negative: -1 times 120 gives -120.
    expect(ports.sent).toEqual([
      { type: 'mouse-down', button: 2, x: 0.25, y: 0.75, modifiers: none },
      { type: 'mouse-up', button: 2, x: 0.25, y: 0.75, modifiers: none },
      { type: 'mouse-click', button: 0, x: 0.25, y: 0.75, modifiers: none, double: true },
      { type: 'mouse-scroll', deltaX: 0, deltaY: -120 },
      { type: 'mouse-scroll', deltaX: 0, deltaY: 120 },
    ]);
    expect(ports.toasts).toEqual(['🖱️ Chuột phải', '⚡ Nhấp đúp', '▲ Cuộn lên', '▼ Cuộn xuống']);
  });

  it('the drag lock follows what the engine reports', () => {
    let locked = false;
    // Installs new ports whose toggle flips the local flag and returns the new value, so the
    // highlight has to come from that result.
    installFakePorts({ toggleDragLock: () => (locked = !locked) });
    quickToggleDragLock();
    expect(document.getElementById('qa-drag-lock-btn')?.classList.contains('active')).toBe(true);
    quickToggleDragLock();
    expect(document.getElementById('qa-drag-lock-btn')?.classList.contains('active')).toBe(false);
  });
});

describe('the quick-actions sheet', () => {
  it('captions its shortcut keys for the host system and sends the shortcut', () => {
    expect(document.getElementById('qa-lbl-cad')?.textContent).toBe('Ctrl+Alt+Del');
    expect(document.getElementById('qa-lbl-win-l')?.textContent).toBe('🔒 Khóa máy (Win+L)');
    updateHostOsUI('darwin', 'iMac');
    expect(document.getElementById('qa-lbl-cad')?.textContent).toBe('Force Quit (⌥⌘⎋)');
    state.remoteHostOs = 'darwin';
    // The id is on the caption span, so the test climbs to the button around it.
    document.getElementById('qa-lbl-cad')?.closest('button')?.click();
    // The clock has not moved, so just the presses are recorded; the releases are still waiting.
    expect(ports.sent.map((m) => ('key' in m ? m.key : ''))).toEqual(['Meta', 'Alt', 'Escape']);
    updateHostOsUI('', '');
    expect(document.getElementById('qa-lbl-win-l')?.textContent).toBe('Khóa máy (Win+L)');
    expect(document.querySelectorAll('[id^="qa-lbl-"]')).toHaveLength(12);
  });

  it('opens and closes, highlighting latched modifiers; tools close the sheet', () => {
    // Set before opening, because the highlights are read from the ports as the sheet opens.
    ports.sticky.meta = true;
    toggleQuickActionsSheet();
    expect(sheet().classList.contains('open')).toBe(true);
    expect(document.getElementById('qa-mod-meta')?.classList.contains('active')).toBe(true);
    expect(document.getElementById('qa-mod-ctrl')?.classList.contains('active')).toBe(false);
    const opened: string[] = [];
    setQuickSessionActions({ quality: () => opened.push('quality') });
    document.getElementById('qa-quality-btn')?.click();
    expect(opened).toEqual(['quality']);
    expect(sheet().classList.contains('open')).toBe(false);
    toggleQuickActionsSheet();
    toggleQuickActionsSheet();
    expect(sheet().classList.contains('open')).toBe(false);
  });

  it('fills the body region of the frame and leaves its header alone', () => {
    document.body.innerHTML =
      '<section id="quick-actions-sheet"><div class="sheet-head"><span id="qa-os-badge"></span></div><div data-region="quick-actions"></div></section>';
    buildQuickActionsSheet(sheet());
    // A second badge would mean the fallback header was built although the page supplies its own.
    expect(document.querySelectorAll('#qa-os-badge')).toHaveLength(1);
    expect(sheet().querySelectorAll('[data-region="quick-actions"] > .qa-section')).toHaveLength(6);
    expect(sheet().querySelector('.sheet-head')).not.toBeNull();
  });

  it('built after the host reported its system, captions its keys for that system', () => {
    updateHostOsUI('darwin');
    // The sheet from the shared setup was built before the report, so a new one is needed to test
    // the captions read at build time.
    document.body.innerHTML = '<div id="quick-actions-sheet"></div>';
    buildQuickActionsSheet(sheet());
    expect(document.getElementById('qa-lbl-ctrl-c')?.textContent).toBe('Cmd + C');
    expect(document.getElementById('qa-lbl-win-l')?.textContent).toBe('Khóa máy (⌃⌘Q)');
  });
});
