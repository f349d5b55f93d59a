// The rest of start-up, evaluated once the home screen shows this device's ID: every area's
// listeners, the seams between the areas, and the server events they handle.
// The areas' styles come with it (each area imports its own as well; here they are in the order
// they cascade in): until their code shows them, the areas' parts of the page are hidden or in a
// closed sheet, and the first load carries only the styles of the frame and the home screen.
import './styles/dialogs.css';
import './styles/session-frame.css';
import './styles/notices.css';
import './styles/account.css';
import './styles/exchange.css';
import './styles/keyboard.css';
import './styles/phonehost.css';
import './styles/picker.css';
import './styles/session.css';
import { prepareShortDates } from './account/cards.ts';
import {
  accountSessionHooks,
  accountShellHooks,
  initAccount,
  installAccountListeners,
} from './account/index.ts';
import { callSessionHooks, initCalls } from './calls/init.ts';
import { exchangeSessionHooks, initExchange } from './exchange/index.ts';
import { loadGestureEngine } from './input/gesture-script.ts';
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
import { setQuickSessionActions } from './input/quick-action-tools.ts';
import { hostSessionHooks, initPhoneHost } from './phonehost/init.ts';
import { shellHooks, wireShellHooks } from './shell/hooks.ts';
import { SCREEN_I18N } from './shell/i18n-screens.ts';
import { whenIdle } from './shell/idle.ts';
import { installShellControls } from './shell/install.ts';
import { addScreenTexts } from './shell/lang.ts';
import { addMessages } from './shell/messages.ts';
import { HOME_MESSAGES } from './shell/messages-home.ts';
import { SESSION_MESSAGES } from './shell/messages-session.ts';
import { publish } from './shell/publish.ts';
import { showTabIcon } from './shell/tab-icon.ts';
import { flowSessionHooks, flowShellHooks, initConnectFlow } from './signaling/connect-flow.ts';
import { deliverServerEvents, onceRegistered, onVisibilityChange } from './signaling/connection.ts';
import { wireSessionHooks } from './signaling/handoff.ts';
import { END_SESSION_OPERATIONS } from './signaling/session-end.ts';
import { initViewer, viewerSessionHooks } from './viewer/init.ts';
import { qualitySessionHooks, viewerQuickActions } from './viewer/picker-init.ts';

export function startApp(): void {
  addScreenTexts(SCREEN_I18N);
  addMessages(SESSION_MESSAGES);
  addMessages(HOME_MESSAGES);
  // Page-wide listeners: the shell's controls and the partner-ID field; focus loss, the touch
  // surface, viewport and orientation.
  installShellControls();
  showTabIcon();
  installInputListeners();
  installAccountListeners();
  // Every built area's part of the seams at once: a part left out does not compile.
  wireShellHooks({ ...flowShellHooks, closeToolbarDrawer, ...accountShellHooks });
  wireSessionHooks({
    ...flowSessionHooks,
    ...accountSessionHooks,
    ...viewerSessionHooks,
    ...qualitySessionHooks,
    ...inputSessionHooks,
    ...keyboardSessionHooks,
    ...callSessionHooks,
    ...exchangeSessionHooks,
    ...hostSessionHooks,
  });
  // The flows' server-event handlers, then the events that arrived before them.
  initConnectFlow();
  initViewer();
  setQuickSessionActions(viewerQuickActions);
  initCalls();
  initPhoneHost();
  wireInputIntoSessions();
  initExchange();
  deliverServerEvents();
  // Page-wide listeners: the typing bridge on both typing fields and the physical keyboard.
  wireKeyboard();
  initKeyboard();
  // The language was applied before the flows were wired; the connect button's label follows it.
  shellHooks.updateConnectBtnText();
  // The account state and the recent pane.
  initAccount();
  initToolbarDrag();
  publish({ ...inputOperations, ...END_SESSION_OPERATIONS });
  document.addEventListener('visibilitychange', () =>
    onVisibilityChange(document.visibilityState === 'visible'),
  );
  // At quiet moments: the session screen's keys from their own chunk, and the recent pane's date
  // format, whose locale data would otherwise load as a session starts.
  onceRegistered(() => {
    whenIdle(() => void prepareSessionKeys());
    whenIdle(prepareShortDates);
  });
  // Every control works, and a session finds its gesture engine, from here on.
  void loadGestureEngine().then(() => {
    document.documentElement.dataset.ready = 'true';
  });
}
