/*
 * Exercises the signaling connection against a fake socket that replaces the one from
 * socket.io-client. A test opens the connection with `initSocket`, fires server and manager events
 * by hand, then reads what was emitted and answers through the recorded acknowledgement callbacks.
 * Outcomes are read from the page's text, the shared `state`, localStorage and an in-memory secret
 * store, which are set up afresh before each test. The connection module is loaded once for the
 * whole run, so its own variables (the answered flag, held events, installed handlers, a pending
 * retry timer) carry over from one test to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform/index.ts';
import { createMemorySecretStore } from '../platform/secrets.ts';
import { state } from '../state.ts';

type Handler = (...args: unknown[]) => void;

/** A signaling socket that records what is sent and lets a test play the server. */
class FakeSocket {
  /**
   * Nothing in the fake changes this flag: a test sets it by hand before firing `connect`, because
   * the module checks it again before it sends.
   */
  connected = false;
  id = 'sock-1';
  /**
   * Keeps the acknowledgement callback with each send, so a test can answer later, more than once,
   * or not at all.
   */
  emitted: { event: string; payload: unknown; ack?: Handler }[] = [];
  private handlers = new Map<string, Handler[]>();
  private managerHandlers = new Map<string, Handler[]>();
  /**
   * The module listens for `reconnect` on the socket's manager, not on the socket, so those
   * handlers live in a map of their own and are fired with `fireManager`.
   */
  io = { on: (event: string, h: Handler) => this.add(this.managerHandlers, event, h) };

  on(event: string, h: Handler) {
    this.add(this.handlers, event, h);
    return this;
  }
  emit(event: string, ...args: unknown[]) {
    // A trailing function is the acknowledgement, as in socket.io. It is popped before the payload
    // is read, so `get-ice-servers`, sent with a callback alone, is recorded with an undefined
    // payload.
    const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as Handler) : undefined;
    this.emitted.push({ event, payload: args[0], ...(ack ? { ack } : {}) });
    return this;
  }
  /**
   * Only a target for a spy: it neither sets `connected` nor fires `connect`.
   */
  connect() {
    return this;
  }
  fire(event: string, ...args: unknown[]) {
    for (const h of this.handlers.get(event) ?? []) h(...args);
  }
  fireManager(event: string) {
    for (const h of this.managerHandlers.get(event) ?? []) h();
  }
  /**
   * The latest send of that name, or undefined if there was none; the tests use the undefined case
   * to show that nothing was sent.
   */
  last(event: string) {
    return this.emitted.filter((e) => e.event === event).at(-1);
  }
  private add(map: Map<string, Handler[]>, event: string, h: Handler) {
    // Stores a new array instead of pushing, so a handler added while `fire` is looping does not
    // join that round.
    map.set(event, [...(map.get(event) ?? []), h]);
  }
}

/**
 * The mocked `io` reads this variable when it is called, not when the mock is set up, so each
 * `initSocket` gets the socket that `beforeEach` has just made.
 */
let fake: FakeSocket;
vi.mock('socket.io-client', () => ({ io: () => fake }));

const {
  deliverServerEvents,
  genPassword,
  initSocket,
  onceRegistered,
  onServerEvent,
  onVisibilityChange,
  registerHost,
} = await import('./connection.ts');

/**
 * Lets pending promise chains, such as reads of the secret store, finish before the next check. It
 * needs real timers; under fake ones it would not resolve until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const text = (id: string) => document.getElementById(id)?.textContent;

beforeEach(() => {
  fake = new FakeSocket();
  localStorage.clear();
  platform.secrets = createMemorySecretStore();
  // An empty `myPass` makes `ensurePin` draw a new PIN in the next `initSocket`, and an empty
  // `myId` together with the cleared storage makes the client count as having no ID.
  Object.assign(state, { socket: null, myId: '', myPass: '', dynamicIceServers: null });
  // The ID placeholder has to match the module's own `--- ---`: `registerHost` fills in a stored
  // ID only where it finds exactly that text.
  document.body.innerHTML = `<div id="status-badge"><span id="status-txt">Đang kết nối...</span></div>
    <div id="my-id">--- ---</div><div id="my-pass">----</div><div id="toast"></div>`;
});

// First in the file: the module remembers that a registration was answered.
describe('work waiting for the registration', () => {
  it('runs once the first reply has put the ID on show, and at once after that', async () => {
    const ran: string[] = [];
    onceRegistered(() => ran.push(`early, ID ${text('my-id')}`));
    initSocket();
    fake.connected = true;
    fake.fire('connect');
    await flush();
    expect(ran).toEqual([]);
    fake.last('register-host')?.ack?.({ id: '987654321', formattedId: '987 654 321' });
    await flush();
    expect(ran).toEqual(['early, ID 987 654 321']);
    onceRegistered(() => ran.push('late'));
    expect(ran).toEqual(['early, ID 987 654 321', 'late']);
    // The repeated registration first waits on promises, so `last` still finds the first one here
    // and its callback is called a second time. The queue was emptied by the first reply, so a
    // further reply has nothing left to run.
    fake.fireManager('reconnect');
    fake.last('register-host')?.ack?.({ id: '987654321', formattedId: '987 654 321' });
    await flush();
    expect(ran).toHaveLength(2);
  });
});

// Also early: once delivered, the module passes every later event straight through.
describe('server events', () => {
  it('holds what arrives before the handlers are in, then delivers it in order and goes on', () => {
    const seen: string[] = [];
    initSocket();
    fake.fire('webrtc-offer', { n: 1 });
    fake.fire('incoming-request', { n: 2 });
    onServerEvent('webrtc-offer', (p) => seen.push(`offer ${JSON.stringify(p)}`));
    // Throws on purpose between two recording handlers: `deliver` has to catch and log the error,
    // or the loop over the held events would stop and the exception would leave
    // `deliverServerEvents`.
    onServerEvent('incoming-request', () => {
      throw new Error('handler fault');
    });
    onServerEvent('end-session', (p) => seen.push(`end ${JSON.stringify(p)}`));
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(seen).toEqual([]);
    deliverServerEvents();
    // Fired after delivery, so it skips the queue and reaches its handler directly.
    fake.fire('end-session', { n: 3 });
    expect(seen).toEqual(['offer {"n":1}', 'end {"n":3}']);
    expect(warned).toHaveBeenCalledWith(
      '[Socket]',
      'handler of "incoming-request" failed:',
      expect.any(Error),
    );
    warned.mockRestore();
  });
});

describe('genPassword', () => {
  it('draws four-digit PINs over the whole range', () => {
    const pins = Array.from({ length: 4000 }, () => Number(genPassword()));
    expect(Math.min(...pins)).toBeGreaterThanOrEqual(1000);
    expect(Math.max(...pins)).toBeLessThanOrEqual(9999);
    // 4000 even draws from the 9000 possible PINs give about 3230 different values, so 3000 leaves
    // room for chance repeats while a generator stuck in a narrow range fails.
    expect(new Set(pins).size).toBeGreaterThan(3000);
  });
});

describe('registration', () => {
  it('shows the stored ID at once, then the assigned one, and keeps the new ID and secret', async () => {
    localStorage.setItem('orvik_device_id', '111222333');
    await platform.secrets.set('orvik_device_secret', 'old-secret-value-0123456789');
    initSocket();
    // No reply has come yet: `initSocket` itself shows the stored ID, grouped in threes, and the
    // freshly drawn PIN.
    expect(text('my-id')).toBe('111 222 333');
    expect(text('my-pass')).toMatch(/^\d{4}$/);

    fake.connected = true;
    fake.fire('connect');
    await flush();
    const sent = fake.last('register-host');
    expect(sent?.payload).toEqual({
      password: state.myPass,
      deviceId: '111222333',
      deviceSecret: 'old-secret-value-0123456789',
      hostName: expect.any(String),
      os: expect.any(String),
    });
    sent?.ack?.({ id: '987654321', formattedId: '987 654 321', deviceSecret: 'new-secret' });
    await flush();
    expect(text('my-id')).toBe('987 654 321');
    expect(state.myId).toBe('987654321');
    expect(localStorage.getItem('orvik_device_id')).toBe('987654321');
    expect(await platform.secrets.get('orvik_device_secret')).toBe('new-secret');
    expect(text('status-txt')).toBe('Trực tuyến');
  });

  it('a fresh client refused an ID says why, is not "online", and registers again after the wait', async () => {
    // Fake timers make the 40-second wait instant. Advancing by 0 ms takes the place of `flush`,
    // and the `finally` restores real timers so that later tests do not hang on theirs.
    vi.useFakeTimers();
    try {
      initSocket();
      fake.connected = true;
      fake.fire('connect');
      await vi.advanceTimersByTimeAsync(0);
      expect(text('status-txt')).toBe('Đang kết nối...');
      const error = 'Địa chỉ này đã tạo quá nhiều ID thiết bị mới. Vui lòng thử lại sau 40 giây.';
      // The wait of 40,000 ms lies between the module's bounds of 1,000 and 3,600,000, so it is
      // used unchanged: nothing may be sent after 39 seconds, and exactly one more registration
      // after 40.
      fake.last('register-host')?.ack?.({ success: false, error, retryAfterMs: 40_000 });
      await vi.advanceTimersByTimeAsync(0);
      expect(text('toast')).toBe(`❌ ${error}`);
      expect(text('status-txt')).toBe('Chưa có ID — sẽ tự thử lại');
      expect(document.getElementById('status-badge')?.classList.contains('online')).toBe(false);
      expect(text('my-id')).toBe('--- ---');

      const sent = fake.emitted.filter((e) => e.event === 'register-host').length;
      await vi.advanceTimersByTimeAsync(39_000);
      expect(fake.emitted.filter((e) => e.event === 'register-host')).toHaveLength(sent);
      await vi.advanceTimersByTimeAsync(1_000);
      fake.last('register-host')?.ack?.({ id: '987654321', formattedId: '987 654 321', deviceSecret: 's' });
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.emitted.filter((e) => e.event === 'register-host')).toHaveLength(sent + 1);
      expect(text('my-id')).toBe('987 654 321');
      expect(text('status-txt')).toBe('Trực tuyến');
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the ID without waiting for the secret store, and a failed write loses nothing else', async () => {
    // Holds the rejection of the pending write, so the test decides when the store fails. The ID
    // must already be on show and in localStorage before that, since the secret is written last.
    let fail: (error: Error) => void = () => undefined;
    platform.secrets.set = () => new Promise((_resolve, reject) => (fail = reject));
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    initSocket();
    fake.connected = true;
    fake.fire('connect');
    await flush();
    fake.last('register-host')?.ack?.({ id: '987654321', formattedId: '987 654 321', deviceSecret: 's' });
    await flush();
    expect(text('my-id')).toBe('987 654 321');
    expect(localStorage.getItem('orvik_device_id')).toBe('987654321');
    fail(new Error('quota'));
    await flush();
    expect(warned).toHaveBeenCalledWith('[HOST]', 'device secret not stored:', expect.any(Error));
    warned.mockRestore();
  });

  // Each row gives a name, the reply, the ID text expected and the stored ID expected. An `id`
  // counts only as 6 to 9 digits, so `12ab` is dropped and, with no `formattedId` beside it, the
  // reply changes nothing.
  it.each([
    ['only formattedId: shown, nothing stored', { formattedId: '555 666 777' }, '555 666 777', null],
    ['id without formattedId: formatted here', { id: '123456789' }, '123 456 789', '123456789'],
    ['neither field: nothing changes', { ok: true }, '--- ---', null],
    ['a malformed id is ignored', { id: '12ab' }, '--- ---', null],
    ['no value at all', undefined, '--- ---', null],
  ])('acknowledgement with %s', async (_name, reply, shown, stored) => {
    initSocket();
    fake.connected = true;
    fake.fire('connect');
    await flush();
    fake.last('register-host')?.ack?.(reply);
    await flush();
    expect(text('my-id')).toBe(shown);
    expect(localStorage.getItem('orvik_device_id')).toBe(stored);
  });

  it('skips registration while not connected and keeps the PIN across reconnections', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    initSocket();
    const pin = state.myPass;
    registerHost();
    expect(log).toHaveBeenCalledWith('[HOST]', 'Socket not connected yet, skipping registerHost call');
    expect(fake.last('register-host')).toBeUndefined();

    fake.fire('disconnect');
    expect(text('status-txt')).toBe('Đang kết nối...');
    expect(text('toast')).toBe('⚠️ Mất kết nối server');
    // With `connected` still false, `registerHost` returns before sending, which is why the
    // `connect` that follows accounts for the single registration counted below.
    fake.fireManager('reconnect'); // may fire before the connection is usable
    fake.connected = true;
    fake.fire('connect');
    await flush();
    expect(fake.emitted.filter((e) => e.event === 'register-host')).toHaveLength(1);
    expect(fake.last('register-host')?.payload).toMatchObject({ password: pin });
    log.mockRestore();
  });

  it('announces the account only with a server-issued token and a stored user', async () => {
    localStorage.setItem('orvik_mobile_user', JSON.stringify({ id: 42, name: 'An' }));
    await platform.secrets.set('orvik_mobile_token', 'local_token_abc');
    initSocket();
    fake.connected = true;
    fake.fire('connect');
    await flush();
    expect(fake.last('account-login')).toBeUndefined();
    expect(fake.last('register-host')?.payload).toMatchObject({ userId: '42', token: 'local_token_abc' });

    await platform.secrets.set('orvik_mobile_token', 'srv-token');
    // Empties the record so that the order check below sees the second connect alone.
    fake.emitted = [];
    fake.fire('connect');
    await flush();
    expect(fake.last('account-login')?.payload).toEqual({ userId: '42', token: 'srv-token' });
    // The announcement waits on the secret store; the other two wait for it.
    expect(fake.emitted.map((e) => e.event)).toEqual(['account-login', 'get-ice-servers', 'register-host']);
  });

  it('keeps an ICE list until a non-empty one replaces it', async () => {
    initSocket();
    fake.connected = true;
    fake.fire('connect');
    await flush();
    const stun = [{ urls: 'stun:a.example' }];
    fake.last('get-ice-servers')?.ack?.({ iceServers: stun });
    expect(state.dynamicIceServers).toEqual(stun);
    // Neither an empty pushed list nor a reply without `iceServers` may replace the list in
    // `state`. Both the push and the acknowledgement go through the same `applyIceList`.
    fake.fire('ice-config', []);
    fake.last('get-ice-servers')?.ack?.({});
    expect(state.dynamicIceServers).toEqual(stun);
    fake.fire('ice-config', [{ urls: 'turn:b.example', username: 'u', credential: 'c' }]);
    expect(state.dynamicIceServers).toEqual([{ urls: 'turn:b.example', username: 'u', credential: 'c' }]);
  });

  it('re-registers with the same PIN and ID on return to the foreground, or reconnects when down', async () => {
    initSocket();
    fake.connected = true;
    fake.fire('connect');
    await flush();
    fake
      .last('register-host')
      ?.ack?.({ id: '123456789', formattedId: '123 456 789', deviceSecret: 's'.repeat(43) });
    await flush();
    const pin = state.myPass;
    const connect = vi.spyOn(fake, 'connect');

    // Going to the background returns at once, so the count stays at one.
    onVisibilityChange(false);
    expect(fake.emitted.filter((e) => e.event === 'register-host')).toHaveLength(1);
    onVisibilityChange(true);
    await flush();
    expect(fake.last('register-host')?.payload).toMatchObject({
      password: pin,
      deviceId: '123456789',
      deviceSecret: 's'.repeat(43),
    });
    expect(text('my-id')).toBe('123 456 789');
    expect(text('my-pass')).toBe(pin);

    // With the connection down, returning to the foreground calls `connect` and sends no
    // registration: the count stays at the two made while connected.
    fake.connected = false;
    onVisibilityChange(true);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(fake.emitted.filter((e) => e.event === 'register-host')).toHaveLength(2);
  });
});
