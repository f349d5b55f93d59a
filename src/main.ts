// Start-up: first what the home screen needs to show this device's ID (the styles, the language,
// the server's address, the signaling connection), then the rest of the client from its own chunk.
import './styles/app.css';
import { connectionAccount } from './account/session.ts';
import { resolveServerAddresses } from './config.ts';
import { warn } from './log.ts';
import { platform } from './platform/index.ts';
import { changeLang, DEFAULT_LANG, readStoredLang } from './shell/lang.ts';
import { initSocket, onceRegistered } from './signaling/connection.ts';
import { addresses, state } from './state.ts';
import { listenForInstallOffer } from './sw/install-prompt.ts';
import { registerOfflineWorker } from './sw/register.ts';

const SERVER_OVERRIDE_KEY = 'orvik_server_url';
// When the server neither answers nor fails, the rest of the client starts at the latest now.
const START_REST_LATEST_MS = 1500;

function start(): void {
  // The language is read first; it is applied once the connection is opening (below).
  const lang = readStoredLang();
  // Resolve where the signaling server and the account API live.
  Object.assign(
    addresses,
    resolveServerAddresses({
      location: window.location,
      override: platform.kv.get(SERVER_OVERRIDE_KEY),
      inNativeShell: platform.inNativeShell(),
      devServer: import.meta.env.DEV,
    }),
  );
  // The platform's install offer may come at any time after the page is parsed.
  listenForInstallOffer();
  // The signaling client is part of the build, so obtaining it is just opening the connection.
  initSocket(connectionAccount);
  // From here on the visible texts are the stored language's, applied without a message. The page
  // is written in the Vietnamese table's texts already (a test holds the two equal): going over
  // every bound element to find nothing to change would only hold up the first layout.
  if (lang !== DEFAULT_LANG) changeLang(lang, true);
  startRest();
}

/**
 * The rest of the client is fetched and started, and the offline worker registered, once the ID
 * has been drawn, so that neither their downloads (on a slow link they would share the line with
 * the registration) nor their work holds up the registration or the frame that shows its answer;
 * they start sooner when the connection fails, when the user reaches for a control, or after
 * START_REST_LATEST_MS.
 */
function startRest(): void {
  let started = false;
  // A tap that lands before the rest has started would find no handler there: it is held, and
  // given again to its control once the rest is in.
  let heldClick: HTMLElement | null = null;
  const holdClick = (event: MouseEvent): void => {
    if (!(event.target instanceof HTMLElement)) return;
    event.preventDefault();
    event.stopPropagation();
    heldClick = event.target;
    begin();
  };
  const begin = (): void => {
    if (started) return;
    started = true;
    window.clearTimeout(latest);
    document.removeEventListener('pointerdown', begin, true);
    document.removeEventListener('keydown', begin, true);
    registerOfflineWorker();
    import('./app.ts')
      .then(({ startApp }) => startApp())
      .catch((error: unknown) => warn('[Start]', 'client not started:', error))
      .finally(() => {
        document.removeEventListener('click', holdClick, true);
        heldClick?.click();
      });
  };
  const latest = window.setTimeout(begin, START_REST_LATEST_MS);
  document.addEventListener('click', holdClick, true);
  document.addEventListener('pointerdown', begin, true);
  document.addEventListener('keydown', begin, true);
  state.socket?.once('connect_error', begin);
  onceRegistered(() => afterNextPaint(begin));
}

/** `run` once the frame being prepared now has been drawn: a task queued from its last callback. */
function afterNextPaint(run: () => void): void {
  window.requestAnimationFrame(() => window.setTimeout(run, 0));
}

start();
