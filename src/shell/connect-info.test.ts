import { describe, expect, it } from 'vitest';
import { parsePastedConnectInfo } from './connect-info.ts';
import { formatDeviceInput } from './device-id.ts';
import { buildShareText } from './my-info.ts';

describe('parsePastedConnectInfo', () => {
  it.each([
    // [pasted text, id, password]
    ['ID: 123 456 789 Mật khẩu: ab12cd', '123456789', 'ab12cd'],
    [
      'OrvikView Mobile Remote ID: 123456789 | PIN: 4821\nKết nối nhanh tại: https://x/mobile/',
      '123456789',
      '4821',
    ],
    ['123-456-789/abcd', '123456789', 'abcd'],
    ['123 456', '123456', ''],
    ['  987654  ', '987654', ''],
    // "ID" inside a word still announces the ID that follows it.
    ['Android123 456 tablet', '123456', ''],
    // The first "ID" is followed by digits that form no group, so the next one is tried.
    ['ID 12 then ID: 555 666', '555666', ''],
    // Without a usable "ID", the leftmost group anywhere.
    ['máy 111 222 333 hoặc 444 555', '111222333', ''],
    // A third group is taken whenever it is there.
    ['111222333444', '111222333', ''],
    // Pairs joined by "-" form no group, but six digits in all give an ID.
    ['12-34-56', '123456', ''],
    ['12-34-56-78-90-12', '123456789', ''],
    // Fixed passwords win over session passwords, wherever they stand.
    ['ID 123456 mật khẩu phiên 1111 mật khẩu cố định: Zx9Yw8', '123456', 'Zx9Yw8'],
    ['Fixed Password - Hello123, ID 123 456', '123456', 'Hello123'],
    ['PERMANENT PASSWORD: AbCd; id 123456', '123456', 'AbCd'],
    // Vietnamese capitals fold like their lower-case forms.
    ['ID 123 456 MẬT KHẨU RIÊNG: Secret9', '123456', 'Secret9'],
    ['ID 123 456 MẬT KHẨU: xyZ12', '123456', 'xyZ12'],
    ['ID 123 456 mk=abcd', '123456', 'abcd'],
    // "password" followed by only three characters: "pass" wins at the same place.
    ['ID 123 456 password: abc', '123456', 'word'],
    // A phrase followed by fewer than four characters counts for nothing; the end rule applies.
    ['ID 123456 pass: ab #zz99', '123456', 'zz99'],
    // A 40-character password is cut to its first 32.
    [`ID 123456 Mật khẩu: ${'a1'.repeat(20)}`, '123456', 'a1'.repeat(16)],
    // The end rule wants the run to be at most 32 characters and to reach the end.
    [`123456#${'b'.repeat(33)}`, '123456', ''],
    ['123456 # Ab12', '123456', 'Ab12'],
    // Decomposed accents match like composed ones.
    ['ID 123456 Mật khẩu: qwer'.normalize('NFD'), '123456', 'qwer'],
  ])('%j → %s / %j', (text, id, password) => {
    expect(parsePastedConnectInfo(text)).toEqual({ id, password });
  });

  it.each([
    // The ID's own digits are never taken as its password.
    ['ID: 123456789', '123456789'],
    ['Pass: 123456', '123456'],
    ['id:123 456', '123456'],
  ])('%j is an ID without password', (text, id) => {
    expect(parsePastedConnectInfo(text)).toEqual({ id, password: '' });
  });

  it("round-trips this client's own share text, the one with the link at its end", () => {
    expect(parsePastedConnectInfo(buildShareText('123456789', '4821'))).toEqual({
      id: '123456789',
      password: '4821',
    });
    // Without a PIN yet the text carries "----": the ID alone.
    expect(parsePastedConnectInfo(buildShareText('123456789', ''))).toEqual({
      id: '123456789',
      password: '',
    });
  });

  it.each([[''], ['   '], ['12345'], ['ID 12 34'], ['no digits at all'], [null], [undefined], [123456]])(
    '%j gives no result',
    (text) => {
      expect(parsePastedConnectInfo(text)).toBeNull();
    },
  );
});

describe('formatDeviceInput', () => {
  it.each([
    ['', ''],
    ['1', '1'],
    ['123', '123'],
    ['1234', '123 4'],
    ['123456', '123 456'],
    ['1234567', '123 456 7'],
    ['123456789', '123 456 789'],
    // A tenth digit is dropped.
    ['1234567890', '123 456 789'],
    ['12-34 5a6', '123 456'],
    [' 123 456 ', '123 456'],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (val, shown) => {
    expect(formatDeviceInput(val)).toBe(shown);
  });
});
