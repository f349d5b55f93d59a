// The offline cache worker's entry, built on its own to a fixed name beside the page. The build
// replaces __ORVIK_BUILD_FILES__ with the hashed scripts and styles that the page loads.
import { activateShell, answerRequest, installShell, type WorkerPorts } from './cache-worker.ts';
import { STATIC_SHELL } from './shell.ts';

declare const __ORVIK_BUILD_FILES__: readonly string[];

// The few parts of the worker's global scope used here; the page's DOM types do not describe it.
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  readonly registration: { readonly scope: string };
}

const worker = self as unknown as WorkerScope;
const SHELL = [...STATIC_SHELL, ...__ORVIK_BUILD_FILES__];

function portsFor(event: ExtendableEventLike): WorkerPorts<Request> {
  return {
    caches,
    fetch: (request) => fetch(request),
    scope: worker.registration.scope,
    keepAlive: (work) => event.waitUntil(work),
  };
}

worker.addEventListener('install', (event) => {
  // Take over at once: pages running an older worker are not waited for.
  event.waitUntil(installShell(portsFor(event), SHELL).then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(activateShell(portsFor(event), SHELL).then(() => worker.clients.claim()));
});

worker.addEventListener('fetch', (event) => {
  const answer = answerRequest(event.request, portsFor(event));
  if (answer) event.respondWith(answer);
});
