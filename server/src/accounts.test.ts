/*
 * Exercises account registration, sign-in, tokens, device binding and brute-force limits through
 * real HTTP calls and signaling clients against a running test server. One server, with its
 * database and adjustable clock, is shared by the suite, except in the two tests that need tighter
 * source limits and start their own. Since that state carries over, tests sign up fresh users with
 * unique names and stay below the shared limits. HTTP answers pass through one helper that keeps
 * both raw text and parsed JSON, while device checks poll, because binding finishes after
 * registration. Time-based rules are reached by moving the server's clock forward, never by
 * waiting.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_SCHEMA_VERSION } from './account-schema.ts';
import { DEFAULT_TOKEN_TTL_MS } from './accounts.ts';
import { DATABASE_FILE } from './store.ts';
import { delay, register, startTestSignaling, type TestServerHandle } from './testing.ts';

// A cheap hash keeps the suite fast; the cost itself is checked in passwords.test.ts.
const CHEAP = { scryptCost: { N: 1024, r: 8, p: 1 } };

let server: TestServerHandle;
/**
 * Numbers the generated users, so names and e-mails stay unique in the shared database; a repeat
 * would be answered with 409.
 */
let seq = 0;

beforeAll(async () => {
  // Sign-ups from the whole suite count against one source address. With the usual 5 per hour, the
  // duplicate-field test would break: four sign-ups come before its cases, the repeated name takes
  // the fifth place, and the repeated e-mail would get 429 instead of 409.
  server = await startTestSignaling({
    accounts: { ...CHEAP, limits: { ...defaultsWith({ registrationsPerWindow: 100 }) } },
  });
});
afterAll(async () => {
  // If startup failed, `server` is still undefined; the optional call keeps a second error from
  // piling onto the real one.
  await server?.dispose();
});

/**
 * Spells the limits out instead of importing the defaults, so the waits asserted below (2 s, 4 s,
 * 1 hour) depend on these numbers alone. Overrides are spread last and win; their keys are plain
 * strings, so a misspelt one compiles and leaves the limit unchanged.
 */
function defaultsWith(overrides: Record<string, number>) {
  return {
    accountFreeFailures: 5,
    sourceFreeFailures: 10,
    firstWaitMs: 2_000,
    waitGrowth: 2,
    maxWaitMs: 86_400_000,
    registrationsPerWindow: 5,
    registrationWindowMs: 3_600_000,
    ...overrides,
  };
}

interface Reply {
  status: number;
  body: Record<string, unknown>;
  /**
   * Kept beside the parsed body so that a test can search the whole answer for leaked internals.
   */
  text: string;
}

/**
 * Sends one API request: POST when there is a body, GET otherwise, unless `method` says
 * differently. `raw` goes out unencoded and wins over `body`, which allows malformed JSON. The
 * default `base` is evaluated on each call, so it follows `server.url` at that moment.
 */
async function call(
  path: string,
  init: { method?: string; body?: unknown; raw?: string; token?: string; type?: string } = {},
  base = server.url,
): Promise<Reply> {
  const headers: Record<string, string> = {};
  const hasBody = init.body !== undefined || init.raw !== undefined;
  if (hasBody) headers['Content-Type'] = init.type ?? 'application/json';
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const response = await fetch(`${base}/api${path}`, {
    method: init.method ?? (hasBody ? 'POST' : 'GET'),
    headers,
    ...(hasBody ? { body: init.raw ?? JSON.stringify(init.body) } : {}),
  });
  const text = await response.text();
  // Parsing throws on anything but JSON, so every request made through this helper also checks
  // that errors come back as JSON.
  return { status: response.status, body: JSON.parse(text) as Record<string, unknown>, text };
}

function newUser(overrides: Record<string, unknown> = {}) {
  seq += 1;
  return {
    username: `user${seq}`,
    email: `user${seq}@example.org`,
    displayName: `Người dùng ${seq}`,
    password: 'mật-khẩu-đủ-dài',
    ...overrides,
  };
}

/**
 * Registers a user and returns the token issued by registration itself, so no sign-in is needed.
 * Overrides must leave the fields valid, as anything but 201 fails the calling test.
 */
async function signUp(overrides: Record<string, unknown> = {}) {
  const fields = newUser(overrides);
  const reply = await call('/auth/register', { body: fields });
  expect(reply.status).toBe(201);
  const user = reply.body.user as Record<string, string>;
  return { fields, token: reply.body.token as string, user };
}

async function deviceList(token: string): Promise<Record<string, unknown>[]> {
  const reply = await call('/auth/devices', { token });
  expect(reply.status).toBe(200);
  return reply.body.devices as Record<string, unknown>[];
}

/** Waits until the account lists the device with the given online state. */
async function waitForDevice(token: string, deviceId: string, isOnline: boolean) {
  // The server starts binding without holding up registration, so the device may not be listed yet
  // when the client has its ID. Polling allows 100 tries, 20 ms apart, before failing.
  for (let i = 0; i < 100; i++) {
    const found = (await deviceList(token)).find((d) => d.deviceId === deviceId);
    // A missing device does not pass for an offline one: it must be listed and have the wanted
    // state.
    if (found && found.isOnline === isOnline) return found;
    await delay(20);
  }
  throw new Error(`device ${deviceId} never listed as ${isOnline ? 'online' : 'offline'}`);
}

describe('register, sign in, list devices', () => {
  it('binds a device announced with "account-login" and lists it online, then offline; stores no plaintext', async () => {
    const { fields, token: firstToken, user } = await signUp();
    // The exact comparison also fails if the reply gains a field, such as the password hash.
    expect(user).toEqual({
      id: expect.any(String),
      username: fields.username,
      email: fields.email,
      displayName: fields.displayName,
    });
    // 32 random bytes are 256 bits; at 6 bits per base64url character that makes 43 characters
    // without padding.
    expect(firstToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await deviceList(firstToken)).toEqual([]);

    // Sign-in by e-mail in another letter case, with the user name's spaces trimmed off.
    const login = await call('/auth/login', {
      body: { username: `  ${fields.email.toUpperCase()} `, password: fields.password },
    });
    expect(login.status).toBe(200);
    expect(login.body.user).toEqual(user);
    const token = login.body.token as string;
    expect(token).not.toBe(firstToken);

    // The client's order: the announcement first, then the registration.
    const client = await server.connect();
    // No device is known yet if this claim is proven first, so the server remembers the account
    // for the connection. The registration below carries no claim of its own and relies on that
    // memory.
    client.socket.emit('account-login', { userId: user.id, token });
    const { id: deviceId } = await register(client, { hostName: 'Laptop của An', os: 'darwin' });
    expect(await waitForDevice(token, deviceId, true)).toEqual({
      deviceId,
      deviceName: 'Laptop của An',
      os: 'darwin',
      isOnline: true,
      isFavorite: false,
    });
    client.close();
    // Disconnecting changes only the online state; the device stays in the account's list.
    await waitForDevice(token, deviceId, false);

    // The prefix match also takes in SQLite's side files, such as the write-ahead log, where
    // recent rows may sit before reaching the main file.
    const bytes = readdirSync(server.dataDir)
      .filter((name) => name.startsWith(DATABASE_FILE))
      .map((name) => readFileSync(join(server.dataDir, name)).toString('latin1'));
    for (const secret of [fields.password, token, firstToken]) {
      // The files were decoded as one character per byte, so the secret's UTF-8 bytes must be
      // decoded the same way. Searching for the accented password directly could never match, and
      // the check would pass for nothing.
      const encoded = Buffer.from(secret).toString('latin1');
      expect(bytes.some((content) => content.includes(encoded))).toBe(false);
    }
  });

  it('binds through the user ID in "register-host" only with a valid token of that user', async () => {
    const owner = await signUp();
    const other = await signUp();
    const claims = [
      { name: 'no token', fields: { userId: owner.user.id } },
      { name: 'a made-up token', fields: { userId: owner.user.id, token: 'x'.repeat(43) } },
      { name: "another user's token", fields: { userId: owner.user.id, token: other.token } },
      { name: 'a token with no user ID', fields: { token: owner.token } },
    ];
    const clients = [];
    for (const claim of claims) {
      const client = await server.connect();
      clients.push(client);
      // Each bad claim is tried both ways, as an announcement here and inside the registration
      // that follows.
      client.socket.emit('account-login', claim.fields);
      const reply = await register(client, claim.fields);
      // A rejected claim must not cost the client its registration: it still gets a nine-digit ID.
      expect(reply.id, claim.name).toMatch(/^\d{9}$/);
      await client.sync();
    }
    const good = await server.connect();
    const { id } = await register(good, { userId: owner.user.id, token: owner.token });
    await waitForDevice(owner.token, id, true);
    // The list holds exactly the good client's device, so none of the four earlier claims was
    // bound, even though those clients are still connected.
    expect((await deviceList(owner.token)).map((d) => d.deviceId)).toEqual([id]);
    expect(await deviceList(other.token)).toEqual([]);
    for (const client of [...clients, good]) client.close();
  });

  it('refuses duplicate user names and e-mails whatever their case, and bad fields, with Vietnamese errors', async () => {
    const { fields } = await signUp();
    const cases: [string, Record<string, unknown>, number, string][] = [
      [
        'same name, other case',
        { username: fields.username.toUpperCase() },
        409,
        'Tên đăng nhập đã được sử dụng',
      ],
      ['same e-mail, other case', { email: fields.email.toUpperCase() }, 409, 'Email đã được sử dụng'],
      ['name too short', { username: 'ab' }, 400, 'Tên đăng nhập phải có'],
      ['name with an at sign', { username: 'a@b.vn' }, 400, 'Tên đăng nhập phải có'],
      ['name too long', { username: 'a'.repeat(33) }, 400, 'Tên đăng nhập phải có'],
      ['no e-mail', { email: 'khong-phai-email' }, 400, 'Email không hợp lệ'],
      ['short password', { password: '1234567' }, 400, 'Mật khẩu phải có từ 8 đến 128 ký tự'],
      ['long display name', { displayName: 'x'.repeat(65) }, 400, 'Họ và tên tối đa 64 ký tự'],
    ];
    for (const [name, overrides, status, error] of cases) {
      // Each case starts from a fresh valid user, so the overridden field is the only reason for
      // refusal.
      const reply = await call('/auth/register', { body: newUser(overrides) });
      expect(reply.status, name).toBe(status);
      expect(String(reply.body.error), name).toContain(error);
    }
  });

  it('answers malformed, oversize and misrouted requests in JSON without any trace', async () => {
    const cases: [string, Parameters<typeof call>[1], number][] = [
      ['not JSON', { raw: '{"username":' }, 400],
      ['JSON but not an object', { raw: '[1,2]' }, 400],
      ['not declared as JSON', { raw: 'username=a', type: 'application/x-www-form-urlencoded' }, 415],
      ['oversize', { raw: JSON.stringify({ username: 'a', password: 'x'.repeat(40_000) }) }, 413],
      ['GET on a POST route', { method: 'GET' }, 405],
    ];
    for (const [name, init, status] of cases) {
      const reply = await call('/auth/login', init);
      expect(reply.status, name).toBe(status);
      expect(typeof reply.body.error, name).toBe('string');
      // Looks for stack frames (`at file:12`), error class prefixes and SQL words in the raw
      // answer.
      expect(reply.text, name).not.toMatch(/\bat \S+:\d+|Error:|SQLITE|SELECT|INSERT/);
    }
    expect((await call('/auth/nothing')).status).toBe(404);
    expect((await call('/auth/devices')).status).toBe(401);
    expect((await call('/auth/devices', { token: 'not-a-token' })).body.error).toBe(
      'Phiên đăng nhập không hợp lệ hoặc đã hết hạn',
    );
  });
});

describe('tokens', () => {
  it('expire after their lifetime and are revoked on sign-out', async () => {
    const { token } = await signUp();
    const second = await signUp();
    // Shows the token working before the clock moves, so the later 401 can be put down to expiry.
    expect((await call('/auth/devices', { token })).status).toBe(200);

    // The empty body makes the helper send a POST.
    expect((await call('/auth/logout', { body: {}, token: second.token })).status).toBe(200);
    expect((await call('/auth/devices', { token: second.token })).status).toBe(401);

    // One millisecond past the lifetime avoids resting on the exact instant of expiry. The shared
    // clock is not turned back, so tokens issued earlier are dead for later tests too.
    server.clock.advance(DEFAULT_TOKEN_TTL_MS + 1);
    expect((await call('/auth/devices', { token })).status).toBe(401);
    // An expired token no longer proves the account to the signaling server either.
    const client = await server.connect();
    const { id } = await register(client, { userId: 'whoever', token });
    await client.sync();
    expect(id).toMatch(/^\d{9}$/);
    client.close();
  });
});

describe('brute force', () => {
  it('makes wrong passwords to one account wait longer and longer; the right one then clears the count', async () => {
    const { fields } = await signUp();
    // This test makes eight wrong guesses in total, which keeps the shared source address within
    // its ten free failures; more could bring the source's wait into play and blur the account's.
    const attempt = (password: string) =>
      call('/auth/login', { body: { username: fields.username, password } });
    for (let i = 0; i < 5; i++) {
      // The user name and the e-mail name the same account and share its count.
      const username = i % 2 ? fields.email : fields.username;
      const reply = await call('/auth/login', { body: { username, password: `sai-${i}-mat-khau` } });
      expect(reply.status).toBe(401);
      expect(reply.body.error).toBe('Sai tài khoản hoặc mật khẩu');
    }
    // The sixth wrong one starts a wait in which even the right password is not compared.
    expect((await attempt('sai-nua-mat-khau')).status).toBe(401);
    const locked = await attempt(fields.password);
    expect(locked.status).toBe(429);
    expect(locked.body.error).toBe('Đăng nhập sai quá nhiều lần. Vui lòng thử lại sau 2 giây.');

    // A wait that has just reached zero no longer refuses, so advancing by exactly 2 s is enough.
    // The next wrong guess is number 7, one step further: 2 s × 2 = 4 s. The refused attempt in
    // between added nothing.
    server.clock.advance(2_000);
    expect((await attempt('lai-sai-mat-khau')).status).toBe(401);
    expect((await attempt(fields.password)).body.error).toBe(
      'Đăng nhập sai quá nhiều lần. Vui lòng thử lại sau 4 giây.',
    );
    server.clock.advance(4_000);
    expect((await attempt(fields.password)).status).toBe(200);
    // Getting 401 here proves the count was cleared. The right password was first counted as
    // failure 8, with an 8 s wait; had that record stayed, this attempt would get 429.
    expect((await attempt('sai-sau-khi-dung')).status).toBe(401);
  });
});

describe('limits per source address', () => {
  it('counts wrong passwords across accounts and registrations per address', async () => {
    const strict = await startTestSignaling({
      accounts: { ...CHEAP, limits: defaultsWith({ sourceFreeFailures: 3, registrationsPerWindow: 2 }) },
    });
    // Passing `strict.url` matters: without it the request would go to the shared server and its
    // looser limits.
    const post = (path: string, body: unknown) => call(path, { body }, strict.url);
    try {
      const first = newUser();
      expect((await post('/auth/register', first)).status).toBe(201);
      // Asking for a name that is taken is told so, and counts like a registration.
      const taken = await post('/auth/register', { ...newUser(), username: first.username.toUpperCase() });
      expect([taken.status, taken.body.error]).toEqual([409, 'Tên đăng nhập đã được sử dụng']);
      const refused = await post('/auth/register', newUser());
      expect(refused.status).toBe(429);
      // The clock has not moved since the first registration, so the full one-hour window remains.
      expect(refused.body.error).toBe('Bạn đã đăng ký quá nhiều tài khoản. Vui lòng thử lại sau 1 giờ.');

      // Each made-up name has its own account count of 1, so only the source's count grows. With
      // three free failures the fourth starts a 2 s wait, yet is itself still compared and
      // answered with 401.
      for (let i = 0; i < 4; i++) {
        expect((await post('/auth/login', { username: `ai-do-${i}`, password: 'doan-bua-1' })).status).toBe(
          401,
        );
      }
      // A fifth account from the same address waits, although that account was never tried.
      expect((await post('/auth/login', { username: first.username, password: first.password })).status).toBe(
        429,
      );
    } finally {
      await strict.dispose();
    }
  });
});

describe('a good sign-in between wrong ones', () => {
  it("clears only its own account's count, not the address's", async () => {
    const strict = await startTestSignaling({
      accounts: { ...CHEAP, limits: defaultsWith({ sourceFreeFailures: 3 }) },
    });
    const post = (path: string, body: unknown) => call(path, { body }, strict.url);
    try {
      const own = newUser();
      expect((await post('/auth/register', own)).status).toBe(201);
      const signIn = () => post('/auth/login', { username: own.username, password: own.password });
      // Every good sign-in takes a source place and gives it back, so the count ends at 3, one per
      // wrong guess. If places were kept, round two would already reach 4 and round three would be
      // refused; if success wiped the count, the fourth wrong guess would start no wait.
      for (let i = 0; i < 3; i++) {
        expect(
          (await post('/auth/login', { username: `nguoi-khac-${i}`, password: 'doan-bua-1' })).status,
        ).toBe(401);
        expect((await signIn()).status).toBe(200);
      }
      // The fourth wrong one from this address starts its wait, which even its own account sits out.
      expect((await post('/auth/login', { username: 'nguoi-khac-3', password: 'doan-bua-1' })).status).toBe(
        401,
      );
      expect((await signIn()).status).toBe(429);
    } finally {
      await strict.dispose();
    }
  });
});

describe('schema', () => {
  it('records its version and opens again after a restart', async () => {
    // Restarting makes the server open a database that already has its tables and recorded
    // version.
    await server.restart();
    // Let the HTTP client notice that its kept-alive connection to the old server is gone.
    await delay(50);
    const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
    const row = db.prepare("SELECT version FROM schema_versions WHERE component = 'accounts'").get() as {
      version: number;
    };
    db.close();
    expect(row.version).toBe(ACCOUNT_SCHEMA_VERSION);
    // Registering and listing devices after the restart shows that the reopened tables still take
    // writes and reads.
    const { token } = await signUp();
    expect((await call('/auth/devices', { token })).status).toBe(200);
  });
});
