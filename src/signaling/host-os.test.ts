/*
 * Pins how a partner's operating system value turns into a badge, quick-action captions and the
 * words that name the partner in messages. The first group checks the pure lookup, the second the
 * page elements and the shared `state` that `updateHostOsUI` writes, and the third the texts built
 * from `state.remoteHostOs` and `state.isHostMode`. The last two groups prepare what they read
 * before each case, because those values outlive a test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { changeLang } from '../shell/lang.ts';
import { state } from '../state.ts';
import { element, setUpFlow } from './flow-fixture.ts';
import { formatHostOsMeta, partnerMessage, partnerText, updateHostOsUI } from './host-os.ts';

describe('formatHostOsMeta', () => {
  // Lookup ignores case, and aliases share one key: "MacOS" and "mac" both give "darwin". The
  // phone row has no fixed label, so "iOS" is lowered to "ios" and shown as "IOS". A non-string
  // such as 42 counts as empty and gives "Remote".
  it.each([
    ['darwin', 'darwin', '\uF8FF', 'macOS', 'mac'],
    ['MacOS', 'darwin', '\uF8FF', 'macOS', 'mac'],
    ['mac', 'darwin', '\uF8FF', 'macOS', 'mac'],
    ['win32', 'win32', '💻', 'Windows', 'windows'],
    ['Windows', 'win32', '💻', 'Windows', 'windows'],
    ['WIN', 'win32', '💻', 'Windows', 'windows'],
    ['linux', 'linux', '🐧', 'Linux', 'other'],
    ['iOS', 'ios', '📱', 'IOS', 'other'],
    ['ipados', 'ipados', '📱', 'IPADOS', 'other'],
    ['android', 'android', '📱', 'ANDROID', 'other'],
    ['FreeBSD', '', '🖥️', 'Remote', 'other'],
    ['', '', '🖥️', 'Remote', 'other'],
    [undefined, '', '🖥️', 'Remote', 'other'],
    [42, '', '🖥️', 'Remote', 'other'],
  ])('%j → %j %s %s (%s)', (os, osKey, icon, label, family) => {
    expect(formatHostOsMeta(os)).toEqual({ osKey, icon, label, family });
  });
});

describe('updateHostOsUI', () => {
  beforeEach(() => {
    setUpFlow();
  });

  it('shows both badges for a Windows partner with the non-Mac labels', () => {
    updateHostOsUI('Windows', 'Office PC');
    for (const id of ['sess-os-badge', 'qa-os-badge']) {
      expect(element(id).hidden).toBe(false);
      expect(element(id).textContent).toBe('💻 Windows');
      expect(element(id).classList.contains('os-windows')).toBe(true);
    }
    expect(state.remoteHostOs).toBe('win32');
    expect(state.remoteHostName).toBe('Office PC');
    expect(element('qa-lbl-cad').textContent).toBe('Ctrl+Alt+Del');
  });

  it('gives a Mac partner the Cmd labels', () => {
    updateHostOsUI('darwin', 'MacBook');
    expect(element('qa-lbl-cad').textContent).toBe('Force Quit (⌥⌘⎋)');
    // This caption is a table key, `qa.cmd_key`, so it appears in the current language, while its
    // neighbours here are literal key names.
    expect(element('qa-lbl-win').textContent).toBe('Phím Cmd ⌘');
    expect(element('qa-lbl-alt-tab').textContent).toBe('Cmd + Tab');
    expect(element('sess-os-badge').classList.contains('os-mac')).toBe(true);
  });

  // Starting from a Mac proves that the Cmd captions are replaced, not merely absent.
  it('hides the badges for an OS outside the table and keeps its name in lower case', () => {
    updateHostOsUI('darwin', 'MacBook');
    updateHostOsUI('OpenBSD', '');
    expect(state.remoteHostOs).toBe('openbsd');
    expect(element('sess-os-badge').hidden).toBe(true);
    expect(element('qa-lbl-cad').textContent).toBe('Ctrl+Alt+Del');
  });

  it('leaves remoteHostOs alone when the OS is missing, and clears it when empty, keeping the name', () => {
    updateHostOsUI('linux', 'Box');
    updateHostOsUI(undefined, '');
    expect(state.remoteHostOs).toBe('linux');
    // Undefined means no report, while an empty string is a report of nothing. The empty name is
    // skipped in both calls, so "Box" stays.
    updateHostOsUI('', '');
    expect(state.remoteHostOs).toBe('');
    expect(state.remoteHostName).toBe('Box');
  });
});

describe('naming the partner by its kind', () => {
  beforeEach(() => {
    // Host mode is checked before the system, so a value left true would turn later names into the
    // partner device. The language is reset too, since a case ends in English.
    state.isHostMode = false;
    changeLang('vi', true);
  });

  it.each([
    ['android', false, '📋 Nhận được Clipboard từ điện thoại!', 'Choose a file to send to the phone'],
    ['win32', false, '📋 Nhận được Clipboard từ máy tính!', 'Choose a file to send to the computer'],
    ['', false, '📋 Nhận được Clipboard từ máy tính!', 'Choose a file to send to the computer'],
    // The viewer of this shared phone does not say what it is.
    ['', true, '📋 Nhận được Clipboard từ máy đối tác!', 'Choose a file to send to the partner device'],
  ])('partner %j (hosting: %s): "%s", and in English "%s"', (os, hosting, message, english) => {
    state.remoteHostOs = os;
    state.isHostMode = hosting;
    expect(partnerMessage('clip.received')).toBe(message);
    changeLang('en', true);
    expect(partnerText('file.pick')).toBe(english);
  });
});
