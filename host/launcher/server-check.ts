// Waits for the signaling server to serve the host page, retrying with the client's own back-off
// (1 s, doubling, at most 5 s) and saying so; a server that answers without the page is refused.
const FIRST_DELAY_MS = 1_000;
const MAX_DELAY_MS = 5_000;
const REQUEST_TIMEOUT_MS = 5_000;

export class ServerError extends Error {}

export async function checkServer(hostUrl: URL, say: (text: string) => void): Promise<void> {
  let delay = FIRST_DELAY_MS;
  for (;;) {
    const outcome = await reach(hostUrl);
    if (outcome === 'ok') return;
    if (outcome === 'no-page')
      throw new ServerError(`${hostUrl.origin} answers but serves no host page at ${hostUrl.pathname}.`);
    say(`⚠️ Cannot reach the signaling server ${hostUrl.origin} (${outcome}); retrying in ${delay / 1000} s…`);
    await new Promise((resolve) => setTimeout(resolve, delay));
    delay = Math.min(MAX_DELAY_MS, delay * 2);
  }
}

async function reach(url: URL): Promise<'ok' | 'no-page' | string> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    await response.body?.cancel();
    if (response.ok) return 'ok';
    return response.status === 404 ? 'no-page' : `HTTP ${response.status}`;
  } catch (error) {
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : '';
    return cause || (error instanceof Error ? error.message : String(error));
  }
}
