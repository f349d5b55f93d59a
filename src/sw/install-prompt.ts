// The top bar's install button: the platform's install prompt where one is offered, and the way
// to add the app by hand on systems that never offer one (Safari on iPhone and iPad, Firefox).

import type { InstallOffer } from '../platform/app-install.ts';
import { message } from '../shell/messages.ts';
import '../styles/install.css';
import { platform } from '../platform/index.ts';
import { byId, onClick } from '../shell/dom.ts';
import { toast } from '../shell/toast.ts';
import { detectDevice } from '../signaling/device.ts';
import { state } from '../state.ts';

export const INSTALL_BUTTON_ID = 'btn-pwa-install';

/** Start-up: hold the install offer when it comes, wire the button, and offer guidance where due. */
export function listenForInstallOffer(): void {
  const app = platform.appInstall;
  app.onInstallOffer(holdInstallOffer);
  app.onInstalled(() => {
    state.deferredInstallPrompt = null;
    showInstallButton(false);
  });
  onClick(INSTALL_BUTTON_ID, () => void promptInstallPWA());
  showInstallButton(needsInstallGuidance());
}

/** The install button: the held prompt, or the guidance of this system when none is held. */
export async function promptInstallPWA(): Promise<void> {
  const offer = state.deferredInstallPrompt;
  if (!offer) {
    showInstallGuidance();
    return;
  }
  // A prompt can be shown once; whatever the choice, it is spent.
  state.deferredInstallPrompt = null;
  showInstallButton(false);
  try {
    await offer.prompt();
    const { outcome } = await offer.userChoice;
    if (outcome === 'accepted') toast(message('install.installing'));
  } catch {
    // the platform withdrew its prompt: there is nothing left to offer
  }
}

function holdInstallOffer(offer: InstallOffer): void {
  state.deferredInstallPrompt = offer;
  showInstallButton(true);
}

function showInstallGuidance(): void {
  const { os } = detectDevice(platform.device.userAgent(), platform.device.maxTouchPoints());
  if (os === 'ios' || os === 'ipados') platform.appInstall.showMessage(message('install.ios_guide'));
  else toast(message('install.menu_guide'));
}

// Where the platform never offers a prompt, the button stays for the guidance: on a phone or
// tablet that is not running the app already, nor inside the native app shell.
function needsInstallGuidance(): boolean {
  const app = platform.appInstall;
  if (platform.inNativeShell() || app.runsInstalled() || app.offersInstallPrompt()) return false;
  return platform.device.maxTouchPoints() > 0;
}

function showInstallButton(shown: boolean): void {
  const button = byId(INSTALL_BUTTON_ID);
  if (button) button.hidden = !shown;
}
