// Start-up, step by step in its fixed order.
import './styles/app.css';
import { resolveServerAddresses } from './config.ts';
import { initKeyboard } from './input/keyboard/index.ts';
import { platform } from './platform/index.ts';
import { publish } from './shell/publish.ts';
import { initSocket, registerHost } from './signaling/connection.ts';
import { addresses, state } from './state.ts';

const SERVER_OVERRIDE_KEY = 'orvik_server_url';

function start(): void {
  // Resolve where the signaling server and the account API live.
  Object.assign(
    addresses,
    resolveServerAddresses({
      location: window.location,
      override: platform.kv.get(SERVER_OVERRIDE_KEY),
      inNativeShell: platform.inNativeShell(),
    }),
  );
  // Page-wide listeners: the typing bridge on both typing fields and the physical keyboard.
  initKeyboard();
  // The signaling client is part of the build, so obtaining it is just opening the connection.
  initSocket();
  publish({});
  document.addEventListener('visibilitychange', onVisibilityChange);
}

/** Back in the foreground: re-register when connected, or ask the connection to retry now. */
function onVisibilityChange(): void {
  if (document.visibilityState !== 'visible') return;
  const { socket } = state;
  if (!socket) return;
  if (socket.connected) registerHost();
  else socket.connect();
}

start();
