/*
 * Exercises sign-in, registration, sign-out and the stored account against the real page markup
 * with a faked platform. Each test fills form fields or seeds the stores, calls a handler
 * directly, then checks four places: the requests sent, the key-value store, the secret store and
 * the visible text. The reply comes from page.answer, which gives null until a test replaces it,
 * so a test that sets nothing runs with an unreachable service. Work that a handler starts without
 * awaiting needs settle() before its effects are checked.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT_MAIL_DOMAIN, EDITION_LABEL } from '../config.ts';
import { platform } from '../platform/index.ts';
import { createBrowserSecretStore } from '../platform/secrets.ts';
import { type AccountFixture, settle, setUpAccountPage } from './account-fixture.ts';
import { handleLogin, handleLogout, handleRegister, readAuthReply } from './auth.ts';
import { initAccount } from './index.ts';
import { ACCOUNT_TOKEN_KEY, ACCOUNT_USER_KEY, readAnnouncedAccount } from './session.ts';
import { syncUserDevices } from './sync.ts';

let page: AccountFixture;
/**
 * The display name differs from the user name, so a check on the top bar can tell which of the two
 * was drawn.
 */
const USER = { id: 'u-1', username: 'an', email: 'an@example.org', displayName: 'Nguyễn An' };

// The fixture comes first because it loads the markup and installs the fake platform; initAccount
// then draws the account into that page. A fresh fixture per test also empties the recorded
// requests and emits.
beforeEach(async () => {
  page = await setUpAccountPage();
  initAccount();
});

/**
 * Sets the values directly without firing input events, which is enough because the handlers read
 * the fields when called. An ID missing from the markup throws here, since the cast hides the
 * null.
 */
function fill(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) {
    (document.getElementById(id) as HTMLInputElement).value = value;
  }
}

function fillRegistration(user: string, email: string, name: string, pass: string): void {
  fill({ 'auth-reg-user': user, 'auth-reg-email': email, 'auth-reg-name': name, 'auth-reg-pass': pass });
}

// Needs no page, as the function depends on its arguments alone. The const assertion keeps 'login'
// and 'register' as literal types that fit the kind parameter.
describe('readAuthReply', () => {
  it.each([
    [
      '401 with the service error',
      'login',
      { status: 401, body: { error: 'x' } },
      { kind: 'message', text: '❌ x' },
    ],
    [
      '500 whose body was not JSON',
      'login',
      { status: 500, body: {} },
      { kind: 'message', text: '❌ Sai tài khoản hoặc mật khẩu' },
    ],
    [
      'a refused registration',
      'register',
      { status: 409, body: [] },
      { kind: 'message', text: '❌ Đăng ký thất bại' },
    ],
    [
      'success without a token',
      'login',
      { status: 200, body: { user: USER } },
      { kind: 'message', text: '❌ Phản hồi đăng nhập không hợp lệ' },
    ],
    [
      'success with a user that is not an object',
      'register',
      { status: 201, body: { token: 't', user: 'an' } },
      { kind: 'message', text: '❌ Phản hồi đăng ký không hợp lệ' },
    ],
    ['no answer at all', 'login', null, { kind: 'offline' }],
    [
      'token and user',
      'register',
      { status: 201, body: { token: 't', user: USER } },
      { kind: 'signed-in', token: 't', user: USER },
    ],
  ] as const)('%s', (_name, kind, reply, outcome) => {
    // The status is judged before the body. For 500 with {} there is no error text, so the refusal
    // text of the kind is used with the cross put in front; a 2xx reply must still carry both a
    // token and a user object.
    expect(readAuthReply(kind, reply)).toEqual(outcome);
  });
});

describe('sign-in and registration', () => {
  // The name is trimmed to '' and handleLogin returns before submit, so neither a request nor a
  // toast appears although the password is filled in.
  it('sends nothing and shows nothing for a user name of spaces only', async () => {
    fill({ 'auth-login-user': '   ', 'auth-login-pass': 'secret-pass' });
    await handleLogin();
    expect(page.requests).toEqual([]);
    expect(page.text('toast')).toBe('');
  });

  it('stores the account, announces it, closes the sheet and syncs; the top bar shows the name', async () => {
    // One sign-in leads to two requests, so the answer depends on the address: the login gets a
    // token, the device sync that follows gets an empty list.
    page.answer = (request) =>
      request.url.endsWith('/auth/login')
        ? { status: 200, body: { token: 'srv-token', user: USER } }
        : { status: 200, body: { devices: [] } };
    // Pressed before signing in so that the missing 'open' class checked below says something
    // about closing the sheet.
    document.getElementById('btn-account')?.click();
    // The spaces show the different treatment: the user name is trimmed, the password is sent
    // exactly as typed.
    fill({ 'auth-login-user': '  an ', 'auth-login-pass': ' pass with spaces ' });
    await handleLogin();
    // handleLogin starts the sync without awaiting it, so the second request and its toast may not
    // be there yet when it returns.
    await settle();
    expect(page.requests[0]).toMatchObject({
      url: 'https://srv.example/api/auth/login',
      method: 'POST',
      json: { username: 'an', password: ' pass with spaces ' },
    });
    // The token belongs in the secret store alone; the user record, which holds no token, goes to
    // the key-value store.
    expect(await platform.secrets.get(ACCOUNT_TOKEN_KEY)).toBe('srv-token');
    expect(page.kv.get(ACCOUNT_TOKEN_KEY)).toBeUndefined();
    expect(JSON.parse(page.kv.get(ACCOUNT_USER_KEY) ?? '{}')).toEqual(USER);
    expect(page.emitted).toEqual([
      { event: 'account-login', payload: { userId: 'u-1', token: 'srv-token' } },
    ]);
    // The new token in this header shows that the account was stored before the sync read it.
    expect(page.requests[1]).toMatchObject({
      url: 'https://srv.example/api/auth/devices',
      headers: { Authorization: 'Bearer srv-token' },
    });
    // The sync finishes last, so its message has replaced the sign-in message.
    expect(page.text('toast')).toBe('✅ Đã đồng bộ 0 thiết bị từ tài khoản!');
    expect(document.getElementById('account-sheet')?.classList.contains('open')).toBe(false);
    expect(page.text('user-display-label')).toBe('Nguyễn An');
    expect(page.text('user-info-name')).toBe('Nguyễn An');
    expect(page.text('user-info-email')).toBe('an@example.org');
    expect(document.getElementById('account-auth-forms')?.hidden).toBe(true);
  });

  it('stores nothing on a refusal and shows the service error', async () => {
    // A 409 becomes a 'message' outcome, on which submit returns before it stores anything.
    page.answer = () => ({ status: 409, body: { error: 'Email đã được sử dụng' } });
    fillRegistration('an', 'an@example.org', 'An', 'pw123456');
    await handleRegister();
    expect(page.text('toast')).toBe('❌ Email đã được sử dụng');
    expect(page.kv.get(ACCOUNT_USER_KEY)).toBeUndefined();
    expect(page.text('user-display-label')).toBe('Đăng nhập');
  });

  it('keeps an offline profile when the service cannot be reached, which never syncs nor announces', async () => {
    fill({ 'auth-login-user': 'binh', 'auth-login-pass': 'pw' });
    await handleLogin();
    expect(page.text('toast')).toBe('✅ Đăng nhập cục bộ (Offline-first)');
    expect(JSON.parse(page.kv.get(ACCOUNT_USER_KEY) ?? '{}')).toEqual({
      username: 'binh',
      displayName: 'binh',
      email: `binh@${ACCOUNT_MAIL_DOMAIN}`,
      role: 'user',
    });
    // The offline token is a prefix followed by the current time in milliseconds, so only its form
    // can be checked.
    expect(await platform.secrets.get(ACCOUNT_TOKEN_KEY)).toMatch(/^local_token_\d+$/);
    expect(page.text('user-display-label')).toBe('binh');
    expect(page.emitted).toEqual([]);
    expect(await readAnnouncedAccount()).toBeNull();
    await syncUserDevices();
    expect(page.text('toast')).toBe('💡 Hãy đăng nhập tài khoản để đồng bộ thiết bị');
    // The one request is the failed sign-in; the sync stopped at the local token without sending.
    expect(page.requests).toHaveLength(1);

    // The empty display name falls back to 'chi', while the typed e-mail is kept instead of being
    // built from the user name. This profile also replaces the one stored for 'binh'.
    fillRegistration('chi', 'chi@mail.vn', '', 'pw');
    await handleRegister();
    expect(page.text('toast')).toBe('🎉 Đăng ký thành công (Offline-first)');
    expect(JSON.parse(page.kv.get(ACCOUNT_USER_KEY) ?? '{}')).toMatchObject({
      displayName: 'chi',
      email: 'chi@mail.vn',
    });
  });

  it('signs out: forgets the account, revokes the token at the service and keeps the address book', async () => {
    await platform.secrets.set(ACCOUNT_TOKEN_KEY, 'srv-token');
    await platform.secrets.set('orvik_mobile_devices', '[]');
    page.kv.set(ACCOUNT_USER_KEY, JSON.stringify({ id: 'u-1', username: 'an' }));
    await handleLogout();
    // handleLogout does not await this request, but the fixture records it as soon as send is
    // called, so no settle() is needed. The header holds the token because it is read before the
    // account is cleared.
    expect(page.requests).toMatchObject([
      {
        url: 'https://srv.example/api/auth/logout',
        method: 'POST',
        headers: { Authorization: 'Bearer srv-token' },
      },
    ]);
    expect(await platform.secrets.get(ACCOUNT_TOKEN_KEY)).toBeNull();
    expect(page.kv.get(ACCOUNT_USER_KEY)).toBeUndefined();
    expect(await platform.secrets.get('orvik_mobile_devices')).toBe('[]');
    expect(page.text('toast')).toBe('👋 Đã đăng xuất');
    expect(page.text('user-display-label')).toBe('Đăng nhập');
  });
});

describe('the stored account', () => {
  it('shows the edition label for a record without e-mail, and counts an unreadable record as signed out', async () => {
    page.kv.set(ACCOUNT_USER_KEY, JSON.stringify({ id: 7, username: 'dung' }));
    // Called again to redraw from the record just stored, since the first call in beforeEach saw
    // no account.
    initAccount();
    expect(page.text('user-display-label')).toBe('dung');
    expect(page.text('user-info-email')).toBe(EDITION_LABEL);
    page.kv.set(ACCOUNT_USER_KEY, '{broken');
    initAccount();
    expect(page.text('user-display-label')).toBe('Đăng nhập');
  });

  it('honours a token an earlier installation left in the key-value store, then keeps it only as a secret', async () => {
    // Puts the browser secret store over the same key-value store, with a new, empty database. It
    // has to be in place before the first read, because that read is what moves the old token.
    platform.secrets = createBrowserSecretStore(platform.kv, new IDBFactory(), globalThis.crypto.subtle);
    page.kv.set(ACCOUNT_TOKEN_KEY, 'old-srv-token');
    page.kv.set(ACCOUNT_USER_KEY, JSON.stringify({ id: 'u-9' }));
    expect(await readAnnouncedAccount()).toEqual({ userId: 'u-9', token: 'old-srv-token' });
    expect(page.kv.get(ACCOUNT_TOKEN_KEY)).toBeUndefined();
    page.answer = () => ({ status: 200, body: [] });
    await syncUserDevices();
    // The key-value store no longer has the token at this point, so the header shows that it was
    // read back from the secret store.
    expect(page.requests[0]?.headers).toEqual({ Authorization: 'Bearer old-srv-token' });
  });
});
