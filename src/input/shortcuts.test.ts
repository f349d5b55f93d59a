/*
 * Checks which messages a shortcut name produces for a given host system, and when they go out.
 * The host is set in the shared state, the shortcut is sent through fake ports, and each recorded
 * message is reduced to a short line for comparison. Presses are expected at once and releases
 * after a hold time, so the tests run on a faked clock. Shortcuts still held live outside a single
 * test, which is why the setup stops them before it installs new ports. Later tests cover
 * overlapping shortcuts, sticky modifiers and the end of a session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../state.ts';
import { type FakePorts, installFakePorts } from './keyboard/keyboard-fixture.ts';
import type { KeyboardOutMessage } from './keyboard/ports.ts';
import { normaliseShortcutName, sendShortcut, stopShortcuts } from './shortcuts.ts';

let ports: FakePorts;

/** A message as a short line: "down Meta/MetaLeft {meta}". */
function line(m: KeyboardOutMessage): string {
  // A system shortcut has no separate key or modifiers to print, so its name is enough.
  if (m.type === 'system-shortcut') return `system ${m.shortcut}`;
  // Any other message shows its bare type, so an unexpected one fails the comparison with a
  // readable line.
  if (m.type !== 'key-down' && m.type !== 'key-up') return m.type;
  // Flags that are false are dropped, so a set holding just ctrl and a set with all four flags and
  // ctrl true print alike. The names keep the order in which they were added to the set, which the
  // expected lines rely on, as in {meta,alt}.
  const on = Object.entries(m.modifiers)
    .filter(([, v]) => v)
    .map(([k]) => k)
    .join(',');
  return `${m.type === 'key-down' ? 'down' : 'up'} ${m.key}/${m.code} {${on}}`;
}
/**
 * Formats the whole log anew on each call, so tests slice off what they have already checked.
 */
const lines = (): string[] => ports.sent.map(line);

beforeEach(() => {
  // Releases still pending from an earlier test go to that test's ports.
  stopShortcuts();
  vi.useFakeTimers();
  ports = installFakePorts();
  state.remoteHostOs = '';
});
afterEach(() => {
  // Restoring the real clock discards fake timers without running them. A shortcut still held at
  // that point is therefore released by stopShortcuts in the next setup.
  vi.useRealTimers();
  state.remoteHostOs = '';
});

/** Sends a shortcut and returns what went out before and after its hold. */
function run(name: string, os: string, hold: number): { press: string[]; release: string[] } {
  state.remoteHostOs = os;
  sendShortcut(name);
  // Read before the clock moves, so it holds exactly what sendShortcut sent synchronously.
  const press = lines();
  vi.advanceTimersByTime(hold - 1);
  expect(lines()).toEqual(press);
  vi.advanceTimersByTime(1);
  return { press, release: lines().slice(press.length) };
}

describe('sendShortcut', () => {
  // Columns are name, host, hold in ms, presses, releases and toast. Releases run in reverse order
  // of the presses, and a modifier's own flag is already gone in its release: Ctrl+Alt+Del ends
  // with Delete {ctrl,alt}, Alt {ctrl}, Control {}. On darwin the names map to other keys, so
  // 'ctrl+c' presses Meta and c. Empty and 'freebsd' hosts get the same kind of keys as win32 and
  // linux. Names starting with 'cmd+' use MetaLeft on any host listed, while 'win' names off
  // darwin use the code Meta.
  it.each<[string, string, number, string[], string[], string]>([
    [
      'ctrl+alt+del',
      'darwin',
      80,
      ['down Meta/MetaLeft {meta}', 'down Alt/AltLeft {meta,alt}', 'down Escape/Escape {meta,alt}'],
      ['up Escape/Escape {meta,alt}', 'up Alt/AltLeft {meta}', 'up Meta/MetaLeft {}'],
      '\uF8FF Force Quit (⌥⌘⎋)',
    ],
    ['win+d', 'darwin', 60, ['down F11/F11 {}'], ['up F11/F11 {}'], '🖥️ Show Desktop (F11)'],
    [
      'win',
      'darwin',
      60,
      ['down Meta/MetaLeft {meta}', 'down  /Space {meta}'],
      ['up  /Space {meta}', 'up Meta/MetaLeft {}'],
      '🔍 Spotlight (⌘Space)',
    ],
    [
      'alt+tab',
      'darwin',
      80,
      ['down Meta/MetaLeft {meta}', 'down Tab/Tab {meta}'],
      ['up Tab/Tab {meta}', 'up Meta/MetaLeft {}'],
      '\uF8FF App Switcher (⌘Tab)',
    ],
    [
      'alt+f4',
      'darwin',
      80,
      ['down Meta/MetaLeft {meta}', 'down q/KeyQ {meta}'],
      ['up q/KeyQ {meta}', 'up Meta/MetaLeft {}'],
      '❌ Đóng ứng dụng (⌘Q)',
    ],
    [
      'win+l',
      'darwin',
      60,
      ['down Control/ControlLeft {ctrl}', 'down Meta/MetaLeft {ctrl,meta}', 'down q/KeyQ {ctrl,meta}'],
      ['up q/KeyQ {ctrl,meta}', 'up Meta/MetaLeft {ctrl}', 'up Control/ControlLeft {}'],
      '🔒 Lock Screen (⌃⌘Q)',
    ],
    [
      'ctrl+c',
      'darwin',
      60,
      ['down Meta/MetaLeft {meta}', 'down c/KeyC {meta}'],
      ['up c/KeyC {meta}', 'up Meta/MetaLeft {}'],
      '\uF8FF ⌘C',
    ],
    [
      'ctrl+x',
      'darwin',
      60,
      ['down Meta/MetaLeft {meta}', 'down x/KeyX {meta}'],
      ['up x/KeyX {meta}', 'up Meta/MetaLeft {}'],
      '\uF8FF ⌘X',
    ],
    [
      'cmd+b',
      'darwin',
      60,
      ['down Meta/MetaLeft {meta}', 'down b/KeyB {meta}'],
      ['up b/KeyB {meta}', 'up Meta/MetaLeft {}'],
      '⌘B',
    ],
    [
      'cmd+tab',
      'win32',
      80,
      ['down Meta/MetaLeft {meta}', 'down Tab/Tab {meta}'],
      ['up Tab/Tab {meta}', 'up Meta/MetaLeft {}'],
      '⌘Tab',
    ],
    [
      'cmd+space',
      'linux',
      60,
      ['down Meta/MetaLeft {meta}', 'down  /Space {meta}'],
      ['up  /Space {meta}', 'up Meta/MetaLeft {}'],
      '⌘Space',
    ],
    [
      'ctrl+alt+del',
      'win32',
      80,
      ['down Control/ControlLeft {ctrl}', 'down Alt/AltLeft {ctrl,alt}', 'down Delete/Delete {ctrl,alt}'],
      ['up Delete/Delete {ctrl,alt}', 'up Alt/AltLeft {ctrl}', 'up Control/ControlLeft {}'],
      '🛡️ Ctrl+Alt+Del',
    ],
    [
      'win+d',
      'linux',
      60,
      ['down Meta/Meta {meta}', 'down d/KeyD {meta}'],
      ['up d/KeyD {meta}', 'up Meta/Meta {}'],
      '🖥️ Show Desktop',
    ],
    [
      'win+e',
      '',
      60,
      ['down Meta/Meta {meta}', 'down e/KeyE {meta}'],
      ['up e/KeyE {meta}', 'up Meta/Meta {}'],
      '📁 File Explorer (Win+E)',
    ],
    ['win', 'win32', 60, ['down Meta/Meta {meta}'], ['up Meta/Meta {}'], '🪟 Phím Windows / Start'],
    [
      'alt+tab',
      'linux',
      80,
      ['down Alt/AltLeft {alt}', 'down Tab/Tab {alt}'],
      ['up Tab/Tab {alt}', 'up Alt/AltLeft {}'],
      '⌨️ Alt+Tab',
    ],
    [
      'alt+f4',
      '',
      80,
      ['down Alt/AltLeft {alt}', 'down F4/F4 {alt}'],
      ['up F4/F4 {alt}', 'up Alt/AltLeft {}'],
      '❌ Alt+F4 (Đóng cửa sổ)',
    ],
    [
      'ctrl+c',
      'win32',
      60,
      ['down Control/ControlLeft {ctrl}', 'down c/KeyC {ctrl}'],
      ['up c/KeyC {ctrl}', 'up Control/ControlLeft {}'],
      '📋 Copy (Ctrl+C)',
    ],
    [
      'ctrl+v',
      'linux',
      60,
      ['down Control/ControlLeft {ctrl}', 'down v/KeyV {ctrl}'],
      ['up v/KeyV {ctrl}', 'up Control/ControlLeft {}'],
      '📋 Paste (Ctrl+V)',
    ],
    [
      'ctrl+a',
      '',
      60,
      ['down Control/ControlLeft {ctrl}', 'down a/KeyA {ctrl}'],
      ['up a/KeyA {ctrl}', 'up Control/ControlLeft {}'],
      '🔲 Select All (Ctrl+A)',
    ],
    [
      'ctrl+z',
      'win32',
      60,
      ['down Control/ControlLeft {ctrl}', 'down z/KeyZ {ctrl}'],
      ['up z/KeyZ {ctrl}', 'up Control/ControlLeft {}'],
      '↩️ Undo (Ctrl+Z)',
    ],
    [
      'ctrl+s',
      'freebsd',
      60,
      ['down Control/ControlLeft {ctrl}', 'down s/KeyS {ctrl}'],
      ['up s/KeyS {ctrl}', 'up Control/ControlLeft {}'],
      '💾 Save (Ctrl+S)',
    ],
    [
      'win+l',
      'linux',
      60,
      ['down Meta/Meta {meta}', 'down l/KeyL {meta}'],
      ['up l/KeyL {meta}', 'up Meta/Meta {}'],
      '🔒 Lock Screen (Win+L)',
    ],
  ])('%s on %j', (name, os, hold, press, release, toast) => {
    const sent = run(name, os, hold);
    expect(sent.press).toEqual(press);
    expect(sent.release).toEqual(release);
    // Compares the whole list, so a second toast at the release would fail too.
    expect(ports.toasts).toEqual([toast]);
    // The toolbar timer must be reset before any other recorded port call.
    expect(ports.calls[0]).toBe('resetToolbarTimer');
  });

  // Names without a key sequence for the host go out whole. 'ctrl+x' appears here for win32 and
  // the empty host, while the table above expects real keys for it on darwin.
  it.each([
    ['ctrl+x', 'win32'],
    ['ctrl+x', ''],
    ['ctrl+shift+esc', 'linux'],
    ['printscreen', 'darwin'],
  ])('sends %s on %j as one system-shortcut', (name, os) => {
    state.remoteHostOs = os;
    sendShortcut(name);
    // Lets any hold time run out, so the single expected line also shows that no release follows.
    vi.runAllTimers();
    expect(lines()).toEqual([`system ${name}`]);
    expect(ports.toasts).toEqual([]);
  });

  it('compares names in lower case without outer white space', () => {
    expect(normaliseShortcutName('  Ctrl+C \n')).toBe('ctrl+c');
    state.remoteHostOs = 'win32';
    // Covers both routes: a name that becomes keys, and one sent as a system shortcut, which must
    // carry the cleaned name and not the text passed in. The clock stays still, so no releases are
    // in the list.
    sendShortcut('  CTRL+C ');
    sendShortcut(' Ctrl+Shift+Esc ');
    expect(lines()).toEqual([
      'down Control/ControlLeft {ctrl}',
      'down c/KeyC {ctrl}',
      'system ctrl+shift+esc',
    ]);
  });

  it('ignores the sticky modifiers', () => {
    // Latched on purpose: neither flag may appear in the lines below, since a shortcut carries its
    // own modifiers and an added ctrl or shift would change its meaning on the host.
    ports.sticky.ctrl = true;
    ports.sticky.shift = true;
    state.remoteHostOs = 'win32';
    sendShortcut('win+d');
    vi.runAllTimers();
    expect(lines()).toEqual([
      'down Meta/Meta {meta}',
      'down d/KeyD {meta}',
      'up d/KeyD {meta}',
      'up Meta/Meta {}',
    ]);
  });

  it('interleaves two shortcuts started within the hold time', () => {
    state.remoteHostOs = 'win32';
    sendShortcut('ctrl+c');
    // The second shortcut starts at 30 ms, inside the 60 ms hold of the first. Its presses show
    // {alt} without ctrl, so each shortcut keeps its own modifier set.
    vi.advanceTimersByTime(30);
    sendShortcut('alt+tab');
    expect(lines()).toEqual([
      'down Control/ControlLeft {ctrl}',
      'down c/KeyC {ctrl}',
      'down Alt/AltLeft {alt}',
      'down Tab/Tab {alt}',
    ]);
    // Reaches 60 ms, when the first shortcut is due; the second is held until 30 + 80 = 110 ms.
    vi.advanceTimersByTime(30);
    expect(lines().slice(4)).toEqual(['up c/KeyC {ctrl}', 'up Control/ControlLeft {}']);
    // Moves to 140 ms, past the 110 ms at which the second shortcut is due.
    vi.advanceTimersByTime(80);
    expect(lines().slice(6)).toEqual(['up Tab/Tab {alt}', 'up Alt/AltLeft {}']);
  });

  it('sends each message with its own copy of the modifier set', () => {
    state.remoteHostOs = 'win32';
    sendShortcut('ctrl+alt+del');
    vi.runAllTimers();
    const sets = ports.sent.map((m) => ('modifiers' in m ? m.modifiers : null));
    // A Set compares objects by identity, so equal sizes mean that no two messages share one
    // modifier object.
    expect(new Set(sets).size).toBe(sets.length);
    // The first message must still show the state at its own press. With a shared object, the
    // later press of Alt and the releases would have changed it.
    expect(sets[0]).toEqual({ ctrl: true });
  });

  it('releases held keys at once when the session stops', () => {
    state.remoteHostOs = 'win32';
    sendShortcut('alt+tab');
    // The clock has not moved since the press, so the releases checked next come from the stop
    // itself. Without them the host would be left with keys held down.
    stopShortcuts();
    expect(lines().slice(2)).toEqual(['up Tab/Tab {alt}', 'up Alt/AltLeft {}']);
    // Two presses and two releases make four lines. A hold timer that survived the stop would
    // release the keys a second time here.
    vi.runAllTimers();
    expect(lines()).toHaveLength(4);
  });
});
