// Start-up: first what the home screen needs to show this device's ID (the styles, the language,
// the server's address, the signaling connection), then the rest of the client from its own chunk.
import './styles/app.css';
// Every area's styles (also imported by the area) are in the first stylesheet: their markup is in
// the page from the start, while their code comes later.
import './styles/account.css';
import './styles/exchange.css';
import './styles/keyboard.css';
import './styles/phonehost.css';
import './styles/picker.css';
import './styles/session.css';
import { connectionAccount } from './account/session.ts';
import { resolveServerAddresses } from './config.ts';
import { warn } from './log.ts';
import { platform } from './platform/index.ts';
import { changeLang, readStoredLang } from './shell/lang.ts';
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
  // The offline cache worker once the page has loaded, and the platform's install offer.
  registerOfflineWorker();
  listenForInstallOffer();
  // The signaling client is part of the build, so obtaining it is just opening the connection.
  initSocket(connectionAccount);
  // From here on the visible texts are the stored language's, applied without a message.
  changeLang(lang, true);
  startRest();
}

/**
 * The rest of the client is fetched and started once the ID is on show, so that neither its
 * download (on a slow link it would share the line with the registration) nor its evaluation
 * holds up the registration; it starts sooner when the connection fails, when the user reaches
 * for a control, or after START_REST_LATEST_MS.
 */
function startRest(): void {
  let started = false;
  const begin = (): void => {
    if (started) return;
    started = true;
    window.clearTimeout(latest);
    document.removeEventListener('pointerdown', begin, true);
    document.removeEventListener('keydown', begin, true);
    import('./app.ts')
      .then(({ startApp }) => startApp())
      .catch((error: unknown) => warn('[Start]', 'client not started:', error));
  };
  const latest = window.setTimeout(begin, START_REST_LATEST_MS);
  document.addEventListener('pointerdown', begin, true);
  document.addEventListener('keydown', begin, true);
  state.socket?.once('connect_error', begin);
  onceRegistered(begin);
}

start();
