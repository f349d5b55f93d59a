import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HISTORY_KEY } from '../account/records.ts';
import { platform } from '../platform/index.ts';
import { state } from '../state.ts';
import { copyToClipboard } from './copy.ts';
import { resetShellHooks, shellHooks } from './hooks.ts';
import { changeLang } from './lang.ts';
import {
  buildShareText,
  copyMyId,
  copyMyPass,
  PUBLIC_MOBILE_URL,
  pasteIdFromClipboard,
  shareMyConnectionInfo,
} from './my-info.ts';
import { type FakeServices, installFakePlatform, loadPageMarkup } from './testing/fakes.ts';

let fakes: FakeServices;
const toastText = () => document.getElementById('toast')?.textContent;
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

beforeEach(async () => {
  fakes = installFakePlatform();
  await loadPageMarkup();
  resetShellHooks();
  // A test that switches to English must not leave the next one reading English.
  changeLang('vi', true);
  state.myId = '';
  state.myPass = '';
});
afterEach(() => {
  vi.useRealTimers();
  if (state.toastTimer) clearTimeout(state.toastTimer);
  state.toastTimer = null;
});

describe('sharing this client', () => {
  it('builds the share text with placeholders before registration', () => {
    // An empty ID or PIN counts as not yet known, and the dashes keep the shape of the text: three
    // for the ID, four for the PIN.
    expect(buildShareText('', '')).toBe(
      `OrvikView Mobile Remote ID: --- | PIN: ----\nKết nối nhanh tại: ${PUBLIC_MOBILE_URL}`,
    );
    expect(PUBLIC_MOBILE_URL).toBe('https://remote.orvikview.com/mobile/');
  });

  it('offers the share sheet and stops when the user shares', async () => {
    Object.assign(state, { myId: '123456789', myPass: '4821' });
    fakes.share.available = true;
    await shareMyConnectionInfo();
    expect(fakes.share.offered).toEqual([
      {
        title: 'OrvikView Remote Connection',
        text: buildShareText('123456789', '4821'),
        url: PUBLIC_MOBILE_URL,
      },
    ]);
    // A completed share returns before the clipboard step, so the copy is strictly the second
    // choice and no toast confirms it.
    expect(fakes.clipboard.writes).toEqual([]);
    expect(fakes.pulses).toEqual([12]);
  });

  // The two flags reach the copy by different ways. Without a share sheet `share` is not called at
  // all, so `completes` has no effect in the first row; in the second the sheet is offered,
  // resolves to false, and control falls through to the clipboard.
  it.each([
    ['no share sheet', false, true],
    ['a cancelled share', true, false],
  ])('copies the text instead after %s', async (_name, available, completes) => {
    Object.assign(state, { myId: '123456789', myPass: '4821' });
    Object.assign(fakes.share, { available, completes });
    await shareMyConnectionInfo();
    expect(fakes.clipboard.writes).toEqual([buildShareText('123456789', '4821')]);
    expect(toastText()).toBe('✅ Đã sao chép ID & Mật khẩu');
  });

  it('stays silent when neither clipboard mechanism works', async () => {
    // With both mechanisms refusing, the write reports failure and the confirming toast is
    // skipped. Refusing only `writeText` would not do, since the selection copy would then
    // succeed.
    Object.assign(fakes.clipboard, { refuseWrite: true, refuseSelection: true });
    await shareMyConnectionInfo();
    expect(toastText()).toBe('');
  });
});

describe('copying the ID and PIN', () => {
  it('warns before registration', async () => {
    // `state.myId` and `state.myPass` are still empty from the set-up, so both functions warn and
    // return before they reach the clipboard.
    await copyMyId();
    expect(toastText()).toBe('⚠️ Chưa có mã ID thiết bị');
    await copyMyPass();
    expect(toastText()).toBe('⚠️ Chưa có mật khẩu');
    expect(fakes.clipboard.writes).toEqual([]);
  });

  it('copies the digits and the PIN with their messages and the button feedback', async () => {
    // The fake clock must be in place before the copy, otherwise the feedback timer would be
    // started on the real one and `advanceTimersByTime` could not move it.
    vi.useFakeTimers();
    Object.assign(state, { myId: '123456789', myPass: '4821' });
    // The second argument makes the change silent, so no language message lands in the toast that
    // is read below.
    changeLang('vi', true);
    const button = document.getElementById('btn-copy-id');
    await copyMyId();
    // The clipboard gets the bare digits, while the toast shows them grouped in threes for
    // reading.
    expect(fakes.clipboard.writes).toEqual(['123456789']);
    expect(toastText()).toBe('✅ Đã chép ID: 123 456 789');
    expect(button?.textContent).toBe('✓ Đã chép');
    expect(button?.classList.contains('copied')).toBe(true);
    // The feedback lasts 1600 ms: at 1599 the button still shows it, and one millisecond later the
    // label and the class are both back.
    vi.advanceTimersByTime(1599);
    expect(button?.textContent).toBe('✓ Đã chép');
    vi.advanceTimersByTime(1);
    expect(button?.textContent).toBe('Sao chép');
    expect(button?.classList.contains('copied')).toBe(false);

    await copyMyPass();
    // The ID copied above is still the first entry of `writes`, so only the last one is compared.
    expect(fakes.clipboard.writes.at(-1)).toBe('4821');
    expect(toastText()).toBe('✅ Đã chép mật khẩu: 4821');
  });

  it('restores the first label after a second copy during the feedback, in the language chosen meanwhile', async () => {
    vi.useFakeTimers();
    changeLang('vi', true);
    const button = document.getElementById('btn-copy-pass');
    await copyToClipboard('x', undefined, button);
    vi.advanceTimersByTime(1000);
    // The second copy comes 1000 ms into the feedback and starts its 1600 ms afresh. The check at
    // 1000 + 1599 = 2599 ms would fail if the first timer still ended it at 1600.
    await copyToClipboard('x', undefined, button);
    vi.advanceTimersByTime(1599);
    expect(button?.textContent).toBe('✓ Đã chép');
    // The language changes one millisecond before the feedback ends. The label put back must be
    // the one of the language in force then, 'Copy', and not the Vietnamese one that stood there
    // when the copy began.
    changeLang('en', true);
    vi.advanceTimersByTime(1);
    expect(button?.textContent).toBe('Copy');
    expect(button?.classList.contains('copied')).toBe(false);
  });

  it('falls back to the older copy mechanism and gives feedback only after a copy', async () => {
    fakes.clipboard.refuseWrite = true;
    await copyToClipboard('abc', 'copied!');
    expect(fakes.clipboard.selectionCopies).toEqual(['abc']);
    expect(toastText()).toBe('copied!');
    // Now neither mechanism works. The toast keeping its earlier 'copied!' shows that 'again' was
    // not displayed, and the button gets no class.
    fakes.clipboard.refuseSelection = true;
    const button = document.getElementById('btn-copy-id');
    await copyToClipboard('abc', 'again', button);
    expect(toastText()).toBe('copied!');
    expect(button?.classList.contains('copied')).toBe(false);
    await copyToClipboard('', 'empty');
    expect(toastText()).toBe('copied!');
  });
});

describe('pasteIdFromClipboard', () => {
  it('fills both fields from connection text on the clipboard', async () => {
    fakes.clipboard.text = 'ID: 123 456 789 Mật khẩu: ab12cd';
    const update = vi.fn();
    // The hook is replaced by a spy because the button's label depends on the password field, so a
    // paste has to ask for a refresh.
    shellHooks.updateConnectBtnText = update;
    await pasteIdFromClipboard();
    expect(value('inp-id')).toBe('123 456 789');
    expect(value('inp-pass')).toBe('ab12cd');
    expect(toastText()).toBe('✅ Đã dán ID: 123 456 789 & Mật khẩu');
    expect(update).toHaveBeenCalled();
    expect(document.activeElement?.id).toBe('inp-id');
  });

  it('asks with a prompt when the clipboard gives nothing, and fills a saved password for a bare ID', async () => {
    // The saved password is found through the history record, which must be in the secret store
    // before the paste looks the ID up.
    await platform.secrets.set(HISTORY_KEY, JSON.stringify([{ id: '987654', savedPassword: 'kept1' }]));
    // The fake clipboard text is empty by default, and blank text is what leads to the prompt.
    fakes.prompt.answer = '987 654';
    await pasteIdFromClipboard();
    expect(fakes.prompt.asked).toEqual(['Dán ID hoặc thông tin kết nối vào đây:']);
    expect(value('inp-id')).toBe('987 654');
    expect(toastText()).toBe('✅ Đã dán ID: 987 654');
    // The paste does not await the filling of the fields, so the saved password may arrive after
    // its promise has settled; the check therefore polls.
    await vi.waitFor(() => expect(value('inp-pass')).toBe('kept1'));
  });

  // In the first row the blank clipboard leads to the prompt, whose null is turned into empty
  // text. In the second the clipboard has text, so nothing is asked, but no connection details can
  // be read from it. Both end in the same warning with the field untouched.
  it.each([
    ['a cancelled prompt', '', null],
    ['text without an ID', 'hello 12345', null],
  ])('warns after %s', async (_name, clipboard, answer) => {
    fakes.clipboard.text = clipboard;
    fakes.prompt.answer = answer;
    await pasteIdFromClipboard();
    expect(toastText()).toBe('⚠️ Clipboard không có mã ID số hợp lệ');
    expect(value('inp-id')).toBe('');
  });
});
