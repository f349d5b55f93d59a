// Start-up, step by step in its fixed order.
import './styles/app.css';
import { initCalls } from './calls/init.ts';
import { resolveServerAddresses } from './config.ts';
import {
  initToolbarDrag,
  inputOperations,
  installInputListeners,
  wireInputIntoSessions,
} from './input/index.ts';
import { initKeyboard } from './input/keyboard/index.ts';
import { wireKeyboard } from './input/keyboard/wiring.ts';
import { initPhoneHost } from './phonehost/init.ts';
import { platform } from './platform/index.ts';
import { installShellControls } from './shell/install.ts';
import { changeLang, readStoredLang } from './shell/lang.ts';
import { publish } from './shell/publish.ts';
import { initConnectFlow } from './signaling/connect-flow.ts';
import { initSocket, onVisibilityChange } from './signaling/connection.ts';
import { END_SESSION_OPERATIONS } from './signaling/session-end.ts';
import { addresses } from './state.ts';
import { initViewer } from './viewer/init.ts';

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
    }),
  );
  // Page-wide listeners: the shell's controls and the partner-ID field; focus loss, the touch
  // surface, viewport and orientation.
  installShellControls();
  installInputListeners();
  // The flows' server-event handlers must be registered before the connection opens.
  initConnectFlow();
  initViewer();
  initCalls();
  initPhoneHost();
  wireInputIntoSessions();
  // Page-wide listeners: the typing bridge on both typing fields and the physical keyboard.
  wireKeyboard();
  initKeyboard();
  // The signaling client is part of the build, so obtaining it is just opening the connection.
  initSocket();
  // From here on the visible texts are the stored language's, applied without a message.
  changeLang(lang, true);
  initToolbarDrag();
  publish({ ...inputOperations, ...END_SESSION_OPERATIONS });
  document.addEventListener('visibilitychange', () =>
    onVisibilityChange(document.visibilityState === 'visible'),
  );
}

start();
