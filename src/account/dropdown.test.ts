import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform/index.ts';
import { setShellHooks } from '../shell/hooks.ts';
import { state } from '../state.ts';
import { setUpAccountPage } from './account-fixture.ts';
import { dropdownItems, populateMobileRecentDropdown, selectRecentDevice } from './dropdown.ts';
import { installAccountListeners } from './index.ts';
import { DESKTOP_DEVICES_KEY, DEVICES_KEY, HISTORY_KEY, type HistoryEntry } from './records.ts';

/**
 * The fixed time 5 differs from the `lastSeen` of 9 and the `now` of 100 used below, so each
 * expected time shows which source it came from.
 */
const entry = (id: string, name: string, savedPassword = ''): HistoryEntry => ({
  id,
  name,
  savedPassword,
  time: 5,
});

beforeEach(async () => {
  await setUpAccountPage();
});

describe('dropdownItems', () => {
  it('puts the history first, then both address books, each clean ID once', () => {
    // Traced: '111-111' cleans to 111111, which the history already holds, so 'Trùng' is dropped.
    // 'abc' has no digits and is skipped. '333 333' claims 333333 before the desktop book's copy
    // is reached. 444444 has no `lastSeen`, so it takes `now`, 100.
    const items = dropdownItems(
      [entry('111111', 'Gần nhất', 'h'), entry('222222', 'Cũ hơn')],
      [
        { id: '111-111', name: 'Trùng' },
        { id: 'abc' },
        { id: '333 333', name: 'Sổ', password: 'p', lastSeen: 9 },
      ],
      [
        { deviceId: '333333' },
        { deviceId: '444444', deviceName: 'Bàn làm việc', os: 'darwin', savedPassword: 's' },
      ],
      100,
    );
    expect(items).toEqual([
      { id: '111111', name: 'Gần nhất', os: '', time: 5, savedPassword: 'h' },
      { id: '222222', name: 'Cũ hơn', os: '', time: 5, savedPassword: '' },
      { id: '333333', name: 'Sổ', os: '', time: 9, savedPassword: 'p' },
      { id: '444444', name: 'Bàn làm việc', os: 'darwin', time: 100, savedPassword: 's' },
    ]);
  });

  it('adds no address-book rows when either book is unreadable', () => {
    // The one row is the history's: 222222 is readable but still left out, because a null in
    // either book ends the merge after the history.
    expect(dropdownItems([entry('111111', 'A')], null, [{ id: '222222' }], 0)).toHaveLength(1);
    expect(dropdownItems([], [{ id: '222222' }], null, 0)).toEqual([]);
  });
});

describe('the drop-down', () => {
  it('never shows the demo records, marks saved passwords and names unknown partners', async () => {
    await populateMobileRecentDropdown();
    expect(document.getElementById('mobile-recent-dropdown-list')?.textContent).toBe(
      'Chưa có máy đã kết nối gần đây',
    );
    await platform.secrets.set(
      HISTORY_KEY,
      JSON.stringify([{ id: '123456789', name: '', savedPassword: 'pw', time: 1 }]),
    );
    platform.kv.set(
      DESKTOP_DEVICES_KEY,
      JSON.stringify([
        { id: '987-654', name: '<b>x</b>' },
        { id: '555-444-333', name: 'Điện thoại này' },
      ]),
    );
    state.myId = '555444333';
    await populateMobileRecentDropdown();
    const rows = [...document.querySelectorAll('.recent-dropdown-row')].map((row) => row.textContent);
    expect(rows).toEqual(['🖥️Máy tính đối tác123 456 789 🔑', '🖥️<b>x</b>987 654']);
    await platform.secrets.set(DEVICES_KEY, '{broken');
    await populateMobileRecentDropdown();
    expect(document.querySelectorAll('.recent-dropdown-row')).toHaveLength(1);
  });

  it('fills the form from a row with the password cut to 32 characters, without connecting', async () => {
    const doConnect = vi.fn();
    setShellHooks({ doConnect, updateConnectBtnText: vi.fn() });
    const dropdown = document.getElementById('mobile-recent-dropdown') as HTMLElement;
    // Opened by hand first, so that the later check for hidden proves that choosing a row closes
    // it.
    dropdown.hidden = false;
    selectRecentDevice('123-456-789', 'x'.repeat(40));
    expect((document.getElementById('inp-id') as HTMLInputElement).value).toBe('123 456 789');
    expect((document.getElementById('inp-pass') as HTMLInputElement).value).toBe('x'.repeat(32));
    expect(dropdown.hidden).toBe(true);
    expect(doConnect).not.toHaveBeenCalled();
  });

  it('opens from its button without the click reaching the page; a click outside the frame or on ✕ closes it', async () => {
    installAccountListeners();
    const dropdown = document.getElementById('mobile-recent-dropdown') as HTMLElement;
    const field = document.getElementById('inp-id') as HTMLInputElement;
    const pageClicks = vi.fn();
    // The body is an ancestor of the button, so this spy stays uncalled only if the click is
    // stopped on its way up.
    document.body.addEventListener('click', pageClicks);
    const toggle = document.getElementById('btn-id-dropdown') as HTMLElement;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    toggle.dispatchEvent(click);
    // Opening reads the stores before it unhides the list, so the change comes some time after the
    // click returns.
    await vi.waitFor(() => expect(dropdown.hidden).toBe(false));
    expect(click.defaultPrevented).toBe(true);
    expect(pageClicks).not.toHaveBeenCalled();
    expect(document.activeElement).not.toBe(field);

    // This button lies inside the frame, so its click does not count as outside, and it is among
    // the controls whose clicks leave the focus alone.
    document.getElementById('btn-id-paste')?.click();
    expect(dropdown.hidden).toBe(false);
    expect(document.activeElement).not.toBe(field);
    document.getElementById('mobile-recent-dropdown-close')?.click();
    expect(dropdown.hidden).toBe(true);

    toggle.click();
    await vi.waitFor(() => expect(dropdown.hidden).toBe(false));
    // This element is outside the frame, so its click reaches the document listener, which closes
    // the list.
    document.getElementById('my-id')?.click();
    expect(dropdown.hidden).toBe(true);

    // A click on the frame's icon focuses the field.
    document.querySelector<HTMLElement>('#id-input-wrap .field-icon')?.click();
    expect(document.activeElement).toBe(field);
  });
});
