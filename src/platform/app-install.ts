// The offline cache worker's registration and the platform's install prompt.

/** The platform's install offer ("beforeinstallprompt"), held until the user asks for it. */
export interface InstallOffer {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export interface AppInstallAdapter {
  /** Whether the platform runs request-intercepting workers here (a secure context is needed). */
  workersSupported(): boolean;
  /** Registers the worker script; rejects when the platform refuses it. */
  registerWorker(scriptUrl: string, scope: string): Promise<void>;
  /** Runs `run` once the page has finished loading (at once when it already has). */
  whenLoaded(run: () => void): void;
  /** Calls `handler` with each install offer; the platform's own install banner is suppressed. */
  onInstallOffer(handler: (offer: InstallOffer) => void): void;
  /** Calls `handler` once the app has been installed. */
  onInstalled(handler: () => void): void;
  /** Whether this browser offers install prompts at all. */
  offersInstallPrompt(): boolean;
  /** Whether the page already runs as an installed app. */
  runsInstalled(): boolean;
  /** A message box with plain text. */
  showMessage(text: string): void;
}

const STANDALONE_QUERY = '(display-mode: standalone)';

export const browserAppInstall: AppInstallAdapter = {
  workersSupported: () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  async registerWorker(scriptUrl, scope) {
    await navigator.serviceWorker.register(scriptUrl, { scope });
  },
  whenLoaded(run) {
    if (document.readyState === 'complete') run();
    else window.addEventListener('load', run, { once: true });
  },
  onInstallOffer(handler) {
    window.addEventListener('beforeinstallprompt', (event) => {
      event.preventDefault();
      handler(event as unknown as InstallOffer);
    });
  },
  onInstalled(handler) {
    window.addEventListener('appinstalled', handler);
  },
  offersInstallPrompt: () => 'onbeforeinstallprompt' in window,
  runsInstalled() {
    // Safari on iOS marks a home-screen start with its own flag instead of the display mode.
    const iosStandalone = (navigator as { standalone?: boolean }).standalone === true;
    return iosStandalone || (typeof matchMedia === 'function' && matchMedia(STANDALONE_QUERY).matches);
  },
  showMessage(text) {
    try {
      window.alert(text);
    } catch {
      // a page without dialogs (a sandboxed web view) simply shows nothing
    }
  },
};
