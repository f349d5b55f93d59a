import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform/index.ts';
import { setShellHooks } from '../shell/hooks.ts';
import { state } from '../state.ts';
import { type AccountFixture, settle, setUpAccountPage } from './account-fixture.ts';
import { connectToDevice, deleteDevice, handleAddDevice, loadMyDevices, saveDevices } from './devices.ts';
import { DEVICES_KEY, type DeviceRecord } from './records.ts';
import { ACCOUNT_TOKEN_KEY } from './session.ts';
import { recordsFromSync, syncUserDevices } from './sync.ts';

let page: AccountFixture;

beforeEach(async () => {
  page = await setUpAccountPage();
});

/**
 * null means that nothing was ever written, [] that the list was written and is empty. The tests
 * rely on this difference, because the demo records appear only in the first case.
 */
async function stored(): Promise<DeviceRecord[] | null> {
  const raw = await platform.secrets.get(DEVICES_KEY);
  return raw === null ? null : (JSON.parse(raw) as DeviceRecord[]);
}

/**
 * One inner array per card with name, ID and tag in document order; the icon and the action
 * buttons are left out.
 */
function cards(): string[][] {
  return [...document.querySelectorAll('#my-devices-list .device-card')].map((card) =>
    [...card.querySelectorAll('.device-name, .device-id, .device-tag')].map((el) => el.textContent ?? ''),
  );
}

/**
 * Sets all four fields on each call, so nothing left from an earlier call can slip into the next
 * record.
 */
async function addDevice(name: string, id: string, password = '', os = 'Windows'): Promise<void> {
  for (const [field, value] of Object.entries({
    'new-dev-name': name,
    'new-dev-id': id,
    'new-dev-pass': password,
  })) {
    (document.getElementById(field) as HTMLInputElement).value = value;
  }
  // A select takes only the value of one of its options; any other string would leave it with
  // nothing selected.
  (document.getElementById('new-dev-os') as HTMLSelectElement).value = os;
  await handleAddDevice();
}

describe('the address book', () => {
  it('shows the demo records until something is written, keeps them behind an added record, and deletes one', async () => {
    await loadMyDevices();
    expect(cards()).toEqual([
      ['PC Văn Phòng (Demo)', '123 456', 'Windows'],
      ['MacBook Pro (Demo)', '987 654', 'macOS'],
    ]);
    // Drawing the demo records must not store them.
    expect(await stored()).toBeNull();

    await addDevice('  iMac phòng họp ', ' 111-222-333 ', ' pw ', 'macOS');
    expect(page.text('toast')).toBe('✅ Đã lưu thiết bị: iMac phòng họp');
    // The new record goes to the front and the demo records are now stored with it. The ID loses
    // its outer spaces but keeps its hyphens; the grouping with spaces is made only for display.
    expect((await stored())?.map((r) => r.id)).toEqual(['111-222-333', '123-456', '987-654']);
    expect((await stored())?.[0]).toEqual({
      id: '111-222-333',
      name: 'iMac phòng họp',
      password: 'pw',
      os: 'macOS',
    });
    expect(document.querySelector('#my-devices-list .device-icon')?.textContent).toBe('\uF8FF');

    await deleteDevice('123-456');
    expect(page.text('toast')).toBe('🗑️ Đã xóa thiết bị');
    expect((await stored())?.map((r) => r.name)).toEqual(['iMac phòng họp', 'MacBook Pro (Demo)']);
  });

  it('adds the same ID twice as two cards and deletes both at once; needs a name and an ID', async () => {
    // Writes an empty list first, so the demo records stay out and the card count covers only what
    // is added here.
    await saveDevices([]);
    await addDevice('A', '555666');
    await addDevice('B', '555666');
    await addDevice('', '777888');
    await addDevice('C', '   ');
    // Four calls but two cards: the one without a name and the one whose ID is only spaces add
    // nothing.
    expect(cards()).toHaveLength(2);
    // Deletion goes by ID and not by position, so both cards with 555666 disappear.
    await deleteDevice('555666');
    expect(await stored()).toEqual([]);
    // Each line of the note is its own paragraph, and textContent joins paragraphs without a
    // space, hence 'bạ.Nhấn'.
    expect(page.text('my-devices-list')).toBe(
      'Chưa có thiết bị nào trong danh bạ.Nhấn nút ➕ Thêm mới để lưu máy tính thường dùng!',
    );
  });

  it('shows markup in names literally, reads records of other programs and labels their systems', async () => {
    await platform.secrets.set(
      DEVICES_KEY,
      JSON.stringify([
        { id: '1', name: '<img src=x onerror=alert(1)>', os: 'win32', isOnline: true },
        { deviceId: 123456789, deviceName: 'Máy chủ', os: 'darwin' },
        { id: '2', os: '' },
        // This device itself, as an account sync lists it: never a card.
        { id: '555 444 333', name: 'Điện thoại này' },
        'not a record',
      ]),
    );
    state.myId = '555444333';
    await loadMyDevices();
    expect(document.querySelector('#my-devices-list img')).toBeNull();
    expect(document.querySelector('#my-devices-list .device-online')?.textContent).toBe('● Online');
    expect(cards()).toEqual([
      ['<img src=x onerror=alert(1)>', '1', 'Windows · ● Online'],
      ['Máy chủ', '123 456 789', 'macOS'],
      ['Thiết bị', '2', 'Desktop'],
    ]);
    // A card of a record with only `deviceId` deletes it too.
    await deleteDevice('123456789');
    expect(cards()).toHaveLength(2);
  });

  it('connects from a card with the whole saved password, or keeps a typed one when none is saved', () => {
    // A stub stands in for the connection, so the test sees only the filled fields and the number
    // of calls.
    const doConnect = vi.fn();
    setShellHooks({ doConnect, updateConnectBtnText: vi.fn() });
    const pass = document.getElementById('inp-pass') as HTMLInputElement;
    connectToDevice('123-456-789', 'p'.repeat(40));
    expect((document.getElementById('inp-id') as HTMLInputElement).value).toBe('123 456 789');
    expect(pass.value).toBe('p'.repeat(40));
    pass.value = 'typed';
    // An empty saved password leaves the field alone, so what the user typed is still there for
    // the connection.
    connectToDevice('987654', '');
    expect(pass.value).toBe('typed');
    expect(doConnect).toHaveBeenCalledTimes(2);
    expect(document.getElementById('pane-connect')?.hidden).toBe(false);
  });
});

describe('device sync', () => {
  it.each([
    [
      'merges: a hand-added record keeps its password and place, an unlisted synced one goes',
      [
        { id: '333333', name: 'Tự thêm', password: 'mine' },
        { id: '111-111', password: 'kept' },
        { id: '222222', savedPassword: 'gone', fromAccount: true },
        { id: '123-456', name: 'PC Văn Phòng (Demo)', os: 'Windows', password: '' },
      ],
      [
        { deviceId: '111111', deviceName: 'PC', os: 'win32', isOnline: true, password: 'srv' },
        { deviceId: '444444', deviceName: 'Mới', password: 'srv2' },
      ],
      [
        { id: '333333', name: 'Tự thêm', password: 'mine' },
        {
          id: '111111',
          name: 'PC',
          os: 'win32',
          isOnline: true,
          isFavorite: false,
          password: 'kept',
          savedPassword: 'kept',
          fromAccount: false,
        },
        {
          id: '444444',
          name: 'Mới',
          os: 'Desktop',
          isOnline: false,
          isFavorite: false,
          password: 'srv2',
          savedPassword: 'srv2',
          fromAccount: true,
        },
      ],
    ],
    [
      'falls back to the fields of other spellings and to defaults',
      [],
      [
        { id: 42, name: 'Mac', savedPassword: 's1' },
        { deviceId: ' 9 ', isFavorite: 1 },
      ],
      [
        {
          id: '42',
          name: 'Mac',
          os: 'Desktop',
          isOnline: false,
          isFavorite: false,
          password: 's1',
          savedPassword: 's1',
          fromAccount: true,
        },
        {
          id: '9',
          name: 'Thiết bị',
          os: 'Desktop',
          isOnline: false,
          isFavorite: false,
          password: '',
          savedPassword: '',
          fromAccount: true,
        },
      ],
    ],
  ])('%s', (_name, current, devices, expected) => {
    expect(recordsFromSync(current as DeviceRecord[], devices)).toEqual(expected);
  });

  it('merges the account list, an empty one included, into the book, and leaves it on a failure that it reports', async () => {
    await platform.secrets.set(ACCOUNT_TOKEN_KEY, 'srv-token');
    await saveDevices([{ id: '333', name: 'Riêng máy này' }]);
    const failures = [null, { status: 500, body: { error: 'x' } }, { status: 200, body: { devices: 'no' } }];
    for (const reply of failures) {
      page.answer = () => reply;
      await syncUserDevices();
      expect(page.text('toast')).toBe('❌ Không đồng bộ được danh bạ — vui lòng thử lại sau');
      expect((await stored())?.map((r) => r.name)).toEqual(['Riêng máy này']);
    }
    // An expired sign-in says so, drops the token and offers the sign-in form; the book stays.
    page.answer = () => ({ status: 401, body: { error: 'expired' } });
    await syncUserDevices();
    expect(page.text('toast')).toBe('🔒 Phiên đăng nhập đã hết hạn — vui lòng đăng nhập lại');
    expect(await platform.secrets.get(ACCOUNT_TOKEN_KEY)).toBeNull();
    expect(document.getElementById('form-login')?.hidden).toBe(false);
    expect((await stored())?.map((r) => r.name)).toEqual(['Riêng máy này']);
    await platform.secrets.set(ACCOUNT_TOKEN_KEY, 'srv-token');
    page.answer = () => ({ status: 200, body: { devices: [] } });
    await syncUserDevices();
    await settle();
    expect(page.text('toast')).toBe('✅ Đã đồng bộ 0 thiết bị từ tài khoản!');
    expect((await stored())?.map((r) => r.name)).toEqual(['Riêng máy này']);
  });
});
