// Start-up, step by step in its fixed order.
import './styles/app.css';
import { prepareShortDates } from './account/cards.ts';
import { accountShellHooks, initAccount, installAccountListeners } from './account/index.ts';
import { callSessionHooks, initCalls } from './calls/init.ts';
import { resolveServerAddresses } from './config.ts';
import { initExchange } from './exchange/index.ts';
import {
  closeToolbarDrawer,
  initToolbarDrag,
  inputOperations,
  inputSessionHooks,
  installInputListeners,
  wireInputIntoSessions,
} from './input/index.ts';
import { initKeyboard, prepareSessionKeys } from './input/keyboard/index.ts';
import { keyboardSessionHooks, wireKeyboard } from './input/keyboard/wiring.ts';
import { hostSessionHooks, initPhoneHost } from './phonehost/init.ts';
import { platform } from './platform/index.ts';
import { wireShellHooks } from './shell/hooks.ts';
import { whenIdle } from './shell/idle.ts';
import { installShellControls } from './shell/install.ts';
import { changeLang, readStoredLang } from './shell/lang.ts';
import { publish } from './shell/publish.ts';
import { flowSessionHooks, flowShellHooks, initConnectFlow } from './signaling/connect-flow.ts';
import { initSocket, onceRegistered, onVisibilityChange } from './signaling/connection.ts';
import { wireSessionHooks } from './signaling/handoff.ts';
import { END_SESSION_OPERATIONS } from './signaling/session-end.ts';
import { addresses } from './state.ts';
import { listenForInstallOffer } from './sw/install-prompt.ts';
import { registerOfflineWorker } from './sw/register.ts';
import { initViewer, viewerSessionHooks } from './viewer/init.ts';
import { qualitySessionHooks } from './viewer/picker-init.ts';

const SERVER_OVERRIDE_KEY = 'orvik_server_url';

function start(): void {
  // The language is read first; it is applied once the page is wired (below).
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
  // Page-wide listeners: the shell's controls and the partner-ID field; focus loss, the touch
  // surface, viewport and orientation.
  installShellControls();
  installInputListeners();
  installAccountListeners();
  // Every built area's part of the seams at once: a part left out does not compile.
  wireShellHooks({ ...flowShellHooks, closeToolbarDrawer, ...accountShellHooks });
  wireSessionHooks({
    ...flowSessionHooks,
    ...viewerSessionHooks,
    ...qualitySessionHooks,
    ...inputSessionHooks,
    ...keyboardSessionHooks,
    ...callSessionHooks,
    ...hostSessionHooks,
  });
  // The flows' server-event handlers must be registered before the connection opens.
  initConnectFlow();
  initViewer();
  initCalls();
  initPhoneHost();
  wireInputIntoSessions();
  initExchange();
  // Page-wide listeners: the typing bridge on both typing fields and the physical keyboard.
  wireKeyboard();
  initKeyboard();
  // The signaling client is part of the build, so obtaining it is just opening the connection.
  initSocket();
  // From here on the visible texts are the stored language's, applied without a message.
  changeLang(lang, true);
  // The account state and the recent pane.
  initAccount();
  initToolbarDrag();
  publish({ ...inputOperations, ...END_SESSION_OPERATIONS });
  document.addEventListener('visibilitychange', () =>
    onVisibilityChange(document.visibilityState === 'visible'),
  );
  // Once the own ID is on show, at quiet moments: the session screen's keys from their own chunk,
  // and the recent pane's date format, whose locale data would otherwise load as a session starts.
  onceRegistered(() => {
    whenIdle(() => void prepareSessionKeys());
    whenIdle(prepareShortDates);
  });
}

start();
