// Which way each request goes: around the worker, network first, or cache first. Pure, so that the
// rules can be checked against plain request records.

export type Strategy = 'network' | 'network-first' | 'cache-first';

/** The parts of a request that the rules read. */
export interface RequestFacts {
  url: string;
  method: string;
  mode: string;
  destination: string;
}

// The signaling connection, the public service's signaling path and the account service are
// live conversations with a server: a cached answer would be a wrong answer.
const NETWORK_ONLY_PATHS = ['/socket.io/', '/signal/', '/api/'];
const NETWORK_FIRST_DESTINATIONS = new Set(['document', 'iframe', 'script', 'worker']);
// A fetch() of a page or script has no destination; its name still says what it is.
const NETWORK_FIRST_FILE = /\.(html?|m?js)$/i;

export function strategyFor(request: RequestFacts): Strategy {
  const path = pathOf(request.url);
  if (request.method !== 'GET' || NETWORK_ONLY_PATHS.some((p) => path.includes(p))) return 'network';
  if (request.mode === 'navigate' || NETWORK_FIRST_DESTINATIONS.has(request.destination)) {
    return 'network-first';
  }
  return NETWORK_FIRST_FILE.test(path) ? 'network-first' : 'cache-first';
}

/** Only a complete, readable, direct answer may stand in for the network later. */
export function isStorable(response: Pick<Response, 'status' | 'redirected'>): boolean {
  // A followed redirect stored under the first address would later answer it with another
  // page's body, whose relative links then point elsewhere.
  return response.status === 200 && !response.redirected;
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}
