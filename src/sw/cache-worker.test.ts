// @vitest-environment node
// The worker runs without a DOM: Node's own Request and Response stand in for the platform's.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  activateShell,
  answerRequest,
  installShell,
  type ShellCache,
  type ShellCaches,
  type WorkerPorts,
} from './cache-worker.ts';
import { type RequestFacts, strategyFor } from './rules.ts';
import { CACHE_NAME, STATIC_SHELL } from './shell.ts';

const SCOPE = 'https://app.example/mobile/';
const at = (path: string) => new URL(path, SCOPE).href;

/**
 * The defaults are what a plain fetch() call carries: no destination, so `strategyFor` has only
 * the file name left to judge by.
 */
function get(path: string, mode = 'cors', destination = ''): RequestFacts {
  return { url: at(path), method: 'GET', mode, destination };
}
const page = (path: string) => get(path, 'navigate', 'document');

// A cache store that keeps what it is given and fails an addAll whole, as the platform does.
class FakeCache implements ShellCache<RequestFacts> {
  readonly entries = new Map<string, Response>();
  constructor(private readonly net: FakeNetwork) {}
  async match(request: RequestFacts | string) {
    // A Response body can be read only once. Handing out a clone keeps the stored entry readable
    // for the next match.
    return this.entries.get(keyOf(request))?.clone();
  }
  async put(request: RequestFacts | string, response: Response) {
    this.entries.set(keyOf(request), response);
  }
  async addAll(requests: readonly Request[]) {
    // Everything is fetched before anything is stored. The request's cache mode goes along so that
    // the network log can show it.
    const fetched = await Promise.all(requests.map((r) => this.net.fetch(get(r.url), r.cache)));
    // This check has to come before the writing loop: a single 404 then leaves the map exactly as
    // it was.
    if (fetched.some((r) => !r.ok)) throw new TypeError('addAll: a response was not ok');
    // Promise.all keeps the order of its input, so index i pairs each response with its own
    // request.
    for (const [i, response] of fetched.entries()) this.entries.set(requests[i]?.url ?? '', response);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
  async delete(request: RequestFacts | string) {
    return this.entries.delete(keyOf(request));
  }
}

class FakeCaches implements ShellCaches<RequestFacts> {
  readonly named = new Map<string, FakeCache>();
  constructor(private readonly net: FakeNetwork) {}
  async open(name: string) {
    // A name yields the same cache on every open, so a test that opens it later sees what the
    // worker code wrote.
    const cache = this.named.get(name) ?? new FakeCache(this.net);
    this.named.set(name, cache);
    return cache;
  }
  async keys() {
    return [...this.named.keys()];
  }
  async delete(name: string) {
    return this.named.delete(name);
  }
}

// The server's files by address; offline, every fetch fails as the platform's does.
class FakeNetwork {
  offline = false;
  readonly files = new Map<string, { body: string; status: number; redirected?: boolean }>();
  readonly fetched: { url: string; cache?: string }[] = [];
  async fetch(request: RequestFacts, cache?: string): Promise<Response> {
    // Logged before the offline check, so a failed attempt counts as a fetch too.
    this.fetched.push({ url: request.url, cache });
    if (this.offline) throw new TypeError('Failed to fetch');
    const file = this.files.get(request.url);
    // An unlisted address resolves with a 404 and does not reject. The difference counts:
    // `networkFirst` falls back to the cache only on a rejection, which here happens only offline.
    const response = new Response(file?.body ?? 'not found', { status: file?.status ?? 404 });
    // A constructed Response reports `redirected` as false through a read-only getter, so an own
    // property has to shadow it. A clone would not carry the property, but `isStorable` reads the
    // original.
    if (file?.redirected) Object.defineProperty(response, 'redirected', { value: true });
    return response;
  }
}

/**
 * The whole address is the key, query included, so "?id=123456" does not find the copy of
 * "index.html". Strings occur because the worker code looks up shell entries by address.
 */
const keyOf = (request: RequestFacts | string) => (typeof request === 'string' ? request : request.url);

/**
 * One network serves both `addAll` and the fetch port, so `net.fetched` logs the two together.
 * Each call builds new fakes, and no test sees another's entries.
 */
function setUp() {
  const net = new FakeNetwork();
  const caches = new FakeCaches(net);
  const pending: Promise<unknown>[] = [];
  const ports: WorkerPorts<RequestFacts> = {
    caches,
    fetch: (request) => net.fetch(request),
    scope: SCOPE,
    keepAlive: (work) => void pending.push(work),
  };
  const cache = async () => caches.open(CACHE_NAME);
  /** Answers a request and waits for the copies written after the answer. */
  const answer = async (request: RequestFacts) => {
    const answered = answerRequest(request, ports);
    // A null answer means that the worker stays out of the request. Throwing here stops a test
    // from mistaking that for a response.
    if (!answered) throw new Error(`left to the network: ${request.url}`);
    const response = await answered;
    // `store` hands its write to `keepAlive` before the answer resolves, so the list already holds
    // it here. Without this wait, a check of the cache could run ahead of the write.
    await Promise.all(pending);
    return response;
  };
  const cachedBody = async (path: string) => (await (await cache()).match(at(path)))?.text();
  return { net, caches, ports, cache, answer, cachedBody };
}

afterEach(() => vi.restoreAllMocks());

describe('which way a request goes', () => {
  // The POST and HEAD rows change only the method: as GETs, index.html would go network first and
  // icon-192.png cache first. In the last row, "/mobile/apiary.png" does not contain "/api/" with
  // both slashes, so it stays cache first.
  it.each([
    ['the signaling connection', get('socket.io/?EIO=4&transport=polling'), 'network'],
    ["the public service's signaling path", get('/signal/socket.io/?EIO=4'), 'network'],
    ['an account request', get('api/auth/me'), 'network'],
    ['an account request of another origin', get('https://accounts.example/api/devices'), 'network'],
    ['a POST', { ...get('index.html'), method: 'POST' }, 'network'],
    ['a HEAD', { ...get('icon-192.png'), method: 'HEAD' }, 'network'],
    ['a page load', page('./'), 'network-first'],
    ['a document of a frame', get('tools/demo-host/', 'navigate', 'iframe'), 'network-first'],
    ['the gesture engine', get('gesture-engine.js', 'no-cors', 'script'), 'network-first'],
    ['a script fetched without a destination', get('assets/main-abc12345.js'), 'network-first'],
    ['a page fetched without a destination', get('index.html'), 'network-first'],
    ['a style', get('assets/main-abc12345.css', 'cors', 'style'), 'cache-first'],
    ['the manifest', get('manifest.webmanifest', 'cors', 'manifest'), 'cache-first'],
    ['an icon', get('icons/icon-512.png', 'no-cors', 'image'), 'cache-first'],
    ['a font of another origin', get('https://fonts.example/a.woff2', 'cors', 'font'), 'cache-first'],
    ['a file whose name only begins like the API', get('apiary.png', 'no-cors', 'image'), 'cache-first'],
  ])('%s: %s', (_name, request, strategy) => {
    expect(strategyFor(request)).toBe(strategy);
  });

  it('never answers an account request or a POST, even with a copy in the cache', async () => {
    const { cache, ports } = setUp();
    // The planted copy shows that the null comes from the rule and not from an empty cache.
    await (await cache()).put(at('api/auth/me'), new Response('stale account'));
    // Null is returned directly, not as a promise, because the fetch listener must decide at once
    // whether to call `respondWith`.
    expect(answerRequest(get('api/auth/me'), ports)).toBeNull();
    expect(answerRequest({ ...get('api/auth/login'), method: 'POST' }, ports)).toBeNull();
    expect(answerRequest(get('socket.io/?EIO=4'), ports)).toBeNull();
  });
});

describe('network first: pages and scripts', () => {
  it('answers from the network and keeps a copy of a 200 only', async () => {
    const { net, answer, cachedBody } = setUp();
    net.files.set(at('index.html'), { body: 'page v2', status: 200 });
    expect(await (await answer(page('index.html'))).text()).toBe('page v2');
    expect(await cachedBody('index.html')).toBe('page v2');

    // 206 is the telling case: its `ok` is true, so a test of `ok` instead of status 200 would
    // store a partial body as if it were the whole file.
    for (const status of [404, 500, 206]) {
      net.files.set(at('gesture-engine.js'), { body: `status ${status}`, status });
      const response = await answer(get('gesture-engine.js', 'no-cors', 'script'));
      expect(response.status).toBe(status);
      expect(await cachedBody('gesture-engine.js')).toBeUndefined();
    }
  });

  it('keeps the cached copy when the network answers with an error page', async () => {
    const { net, cache, answer, cachedBody } = setUp();
    await (await cache()).put(at('index.html'), new Response('page v1'));
    net.files.set(at('index.html'), { body: 'bad gateway', status: 502 });
    // A 502 is still an answer, so the cached page is not used in its place; it is merely left
    // unreplaced, ready for a later offline start.
    expect((await answer(page('index.html'))).status).toBe(502);
    expect(await cachedBody('index.html')).toBe('page v1');
  });

  it('does not keep a redirected answer under the first address', async () => {
    const { net, answer, cachedBody } = setUp();
    // The status is 200, so the redirect flag alone keeps this answer out of the cache.
    net.files.set(at('old.js'), { body: 'moved', status: 200, redirected: true });
    expect(await (await answer(get('old.js'))).text()).toBe('moved');
    expect(await cachedBody('old.js')).toBeUndefined();
  });

  it('offline: the cached copy, else the cached page for a page load, else a failure', async () => {
    const { net, cache, answer } = setUp();
    const shell = await cache();
    await shell.put(at('index.html'), new Response('cached page'));
    await shell.put(at('gesture-engine.js'), new Response('cached engine'));
    net.offline = true;
    expect(await (await answer(get('gesture-engine.js', 'no-cors', 'script'))).text()).toBe('cached engine');
    expect(await (await answer(page('index.html'))).text()).toBe('cached page');
    // No entry has this address, so the first match misses. The navigate mode then brings in the
    // lookup of `SHELL_PAGE`, which finds index.html.
    expect(await (await answer(page('?id=123456'))).text()).toBe('cached page');
    // With neither a copy nor a page load, the network's own error is rethrown; a script request
    // must not receive the HTML page.
    await expect(answer(get('assets/lazy-abc12345.js', 'cors', 'script'))).rejects.toThrow('Failed to fetch');
  });
});

describe('cache first: everything else', () => {
  it('answers a cached file without the network, and fetches and keeps the rest', async () => {
    const { net, cache, answer, cachedBody } = setUp();
    await (await cache()).put(at('icon-192.png'), new Response('cached icon'));
    // The server's body differs from the cached one, so the text alone tells which of them
    // answered.
    net.files.set(at('icon-192.png'), { body: 'server icon', status: 200 });
    net.files.set(at('assets/main-abc12345.css'), { body: 'styles', status: 200 });

    expect(await (await answer(get('icon-192.png', 'no-cors', 'image'))).text()).toBe('cached icon');
    // An empty log also rules out a refresh in the background after the cached answer.
    expect(net.fetched).toEqual([]);
    expect(await (await answer(get('assets/main-abc12345.css', 'cors', 'style'))).text()).toBe('styles');
    expect(await cachedBody('assets/main-abc12345.css')).toBe('styles');

    expect((await answer(get('missing.png', 'no-cors', 'image'))).status).toBe(404);
    expect(await cachedBody('missing.png')).toBeUndefined();
    net.offline = true;
    await expect(answer(get('other.png', 'no-cors', 'image'))).rejects.toThrow('Failed to fetch');
  });
});

describe('installation and activation', () => {
  const BUILT = ['./assets/main-new12345.js', './assets/main-new12345.css'];
  // Seven fixed entries and two built ones make nine. "./" and "./index.html" are separate
  // addresses and need a copy each.
  const SHELL = [...STATIC_SHELL, ...BUILT];

  function serveShell(net: FakeNetwork, skip = '') {
    for (const entry of SHELL) {
      if (entry !== skip) net.files.set(at(entry), { body: entry, status: 200 });
    }
  }

  it('fetches every shell entry afresh into the one cache', async () => {
    const { net, caches, ports, cache } = setUp();
    serveShell(net);
    await installShell(ports, SHELL);
    expect([...caches.named.keys()]).toEqual([CACHE_NAME]);
    expect([...(await cache()).entries.keys()].sort()).toEqual(SHELL.map(at).sort());
    // The set collapses to one value only if every fetch used "reload"; a single ordinary fetch
    // would add undefined.
    expect(new Set(net.fetched.map((f) => f.cache))).toEqual(new Set(['reload']));
  });

  it('installs all the same when an entry is missing, with the warning', async () => {
    const { net, ports, cache } = setUp();
    serveShell(net, './manifest.json');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The promise has to resolve, because worker.ts calls `skipWaiting` only after it does.
    await expect(installShell(ports, SHELL)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[SW]', 'Caching static assets warning:', expect.any(TypeError));
    // Eight of the nine entries were answered with 200, yet none is kept: `addAll` stores the
    // whole list or nothing.
    expect((await cache()).entries.size).toBe(0);
  });

  it("deletes every other cache and the previous build's files, keeping the rest", async () => {
    const { net, caches, ports, cache } = setUp();
    const old = await caches.open('orvikview-mobile-v1.33');
    await old.put(at('index.html'), new Response('old'));
    serveShell(net);
    await installShell(ports, SHELL);
    const current = await cache();
    // Added after the install, so that activation finds a complete shell and goes on to clean up.
    // Only the first path lies in the build folder without being listed; the second lies outside
    // it and stays.
    for (const path of ['./assets/main-old12345.js', './tools/demo-host/']) {
      await current.put(at(path), new Response(path));
    }
    // The path contains "/assets/" but the origin differs. The cleanup compares the start of the
    // full address, so this entry survives.
    await current.put('https://fonts.example/assets/a.woff2', new Response('font'));

    await activateShell(ports, SHELL);
    expect(await caches.keys()).toEqual([CACHE_NAME]);
    expect([...current.entries.keys()].sort()).toEqual(
      [...SHELL.map(at), at('./tools/demo-host/'), 'https://fonts.example/assets/a.woff2'].sort(),
    );
  });

  it("keeps the previous build's files while the new shell is incomplete", async () => {
    const { ports, cache } = setUp();
    const current = await cache();
    for (const path of ['./index.html', './assets/main-old12345.js']) {
      await current.put(at(path), new Response(path));
    }
    // Only one of the nine listed entries is cached, so activation returns before removing any
    // file. The old page keeps the script it needs to start offline.
    await activateShell(ports, SHELL);
    expect([...current.entries.keys()].sort()).toEqual([at('./assets/main-old12345.js'), at('./index.html')]);
  });
});
