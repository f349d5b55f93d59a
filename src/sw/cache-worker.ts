// The offline cache worker's three answers: installation fills the cache with the static shell,
// activation drops what an older shell left behind, and each request is answered by its rule.
// The cache and the network come in as ports so that the rules run against fakes in tests.
import { warn } from '../log.ts';
import { isStorable, type RequestFacts, strategyFor } from './rules.ts';
import { BUILD_ASSETS_DIR, CACHE_NAME, SHELL_PAGE } from './shell.ts';

// R is the request type: the platform's Request in the worker, plain records in tests.
export interface ShellCache<R> {
  match(request: R | string): Promise<Response | undefined>;
  put(request: R | string, response: Response): Promise<void>;
  addAll(requests: readonly Request[]): Promise<void>;
  keys(): Promise<readonly { url: string }[]>;
  delete(request: R | string): Promise<boolean>;
}

export interface ShellCaches<R> {
  open(name: string): Promise<ShellCache<R>>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface WorkerPorts<R extends RequestFacts> {
  caches: ShellCaches<R>;
  fetch(request: R): Promise<Response>;
  /** The worker's scope, an absolute address ending in "/". */
  scope: string;
  /** Keeps the worker alive for work that the answer does not wait for. */
  keepAlive(work: Promise<unknown>): void;
}

/** Fetches every shell entry into the cache; a failure is a warning, never a failed install. */
export async function installShell<R extends RequestFacts>(
  ports: WorkerPorts<R>,
  entries: readonly string[],
): Promise<void> {
  try {
    const cache = await ports.caches.open(CACHE_NAME);
    // A fresh copy: the browser's own cache may still hold a file of the previous build.
    await cache.addAll(entries.map((entry) => new Request(new URL(entry, ports.scope), { cache: 'reload' })));
  } catch (error) {
    warn('[SW]', 'Caching static assets warning:', error);
  }
}

/** Deletes every other cache, and the build files that the current shell no longer lists. */
export async function activateShell<R extends RequestFacts>(
  ports: WorkerPorts<R>,
  entries: readonly string[],
): Promise<void> {
  const names = await ports.caches.keys();
  await Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => ports.caches.delete(name)));
  // The cache keeps its name across builds, so the previous build's hashed files would pile up.
  // They go only once the new shell is complete: after a failed install the old page, still
  // cached, needs its own files to start offline.
  const listed = entries.map((entry) => new URL(entry, ports.scope).href);
  const cache = await ports.caches.open(CACHE_NAME);
  const cached = await Promise.all(listed.map((url) => cache.match(url)));
  if (!cached.every(Boolean)) return;
  const assets = new URL(BUILD_ASSETS_DIR, ports.scope).href;
  const kept = new Set(listed);
  const stale = (await cache.keys()).filter(({ url }) => url.startsWith(assets) && !kept.has(url));
  await Promise.all(stale.map(({ url }) => cache.delete(url)));
}

/** The answer to a request, or null to leave it to the network without the worker. */
export function answerRequest<R extends RequestFacts>(
  request: R,
  ports: WorkerPorts<R>,
): Promise<Response> | null {
  const strategy = strategyFor(request);
  if (strategy === 'network') return null;
  return strategy === 'network-first' ? networkFirst(request, ports) : cacheFirst(request, ports);
}

async function networkFirst<R extends RequestFacts>(request: R, ports: WorkerPorts<R>): Promise<Response> {
  const cache = await ports.caches.open(CACHE_NAME);
  let response: Response;
  try {
    response = await ports.fetch(request);
  } catch (error) {
    const cached = await cache.match(request);
    if (cached) return cached;
    const page =
      request.mode === 'navigate' ? await cache.match(new URL(SHELL_PAGE, ports.scope).href) : undefined;
    if (page) return page;
    throw error;
  }
  store(cache, request, response, ports);
  return response;
}

async function cacheFirst<R extends RequestFacts>(request: R, ports: WorkerPorts<R>): Promise<Response> {
  const cache = await ports.caches.open(CACHE_NAME);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await ports.fetch(request);
  store(cache, request, response, ports);
  return response;
}

// The copy is written after the answer has gone out; a failed write only loses the copy.
function store<R extends RequestFacts>(
  cache: ShellCache<R>,
  request: R,
  response: Response,
  ports: WorkerPorts<R>,
): void {
  if (!isStorable(response)) return;
  ports.keepAlive(cache.put(request, response.clone()).catch(() => undefined));
}
