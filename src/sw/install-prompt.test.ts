import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppInstallAdapter, InstallOffer } from '../platform/app-install.ts';
import { platform } from '../platform/index.ts';
import { MESSAGES } from '../shell/messages.ts';
import { installFakePlatform, loadPageMarkup } from '../shell/testing/fakes.ts';
import { state } from '../state.ts';
import { INSTALL_BUTTON_ID, listenForInstallOffer, promptInstallPWA } from './install-prompt.ts';

const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * The text names a Mac, so the rows using it also pass 5 touch points for the device check.
 */
const IPAD_DESKTOP_UA = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4';
const ANDROID_FIREFOX_UA = 'Mozilla/5.0 (Android 14; Mobile; rv:126.0) Gecko/126.0 Firefox/126.0';
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36';

interface FakeApp {
  offerHandlers: ((offer: InstallOffer) => void)[];
  installedHandlers: (() => void)[];
  messages: string[];
  offersPrompt: boolean;
  installed: boolean;
}

let app: FakeApp;
const button = () => document.getElementById(INSTALL_BUTTON_ID) as HTMLButtonElement;
const toastText = () => document.getElementById('toast')?.textContent ?? '';

function fakeOffer(outcome: 'accepted' | 'dismissed') {
  const offer = {
    shown: 0,
    // Counts the calls, which lets a test prove that a spent offer is not prompted again.
    prompt: async () => void offer.shown++,
    userChoice: Promise.resolve({ outcome }),
  };
  return offer;
}

function start(ua: string, touchPoints: number, native = false): void {
  platform.device = { userAgent: () => ua, maxTouchPoints: () => touchPoints, platformName: () => '' };
  platform.inNativeShell = () => native;
  listenForInstallOffer();
}

beforeEach(async () => {
  installFakePlatform();
  await loadPageMarkup();
  // The state object is shared by the whole module graph, so an offer held in one test would
  // otherwise reach the next.
  state.deferredInstallPrompt = null;
  app = { offerHandlers: [], installedHandlers: [], messages: [], offersPrompt: true, installed: false };
  const adapter: AppInstallAdapter = {
    workersSupported: () => true,
    registerWorker: async () => undefined,
    whenLoaded: (run) => run(),
    onInstallOffer: (handler) => void app.offerHandlers.push(handler),
    onInstalled: (handler) => void app.installedHandlers.push(handler),
    offersInstallPrompt: () => app.offersPrompt,
    runsInstalled: () => app.installed,
    showMessage: (text) => void app.messages.push(text),
  };
  platform.appInstall = adapter;
});
afterEach(() => {
  // A toast timer still running could otherwise fire into the next test's page.
  if (state.toastTimer) clearTimeout(state.toastTimer);
  state.toastTimer = null;
});

describe('the install prompt', () => {
  it('shows the button when the platform offers its prompt, and hides it after an install', async () => {
    start(DESKTOP_UA, 0);
    expect(button().hidden).toBe(true);
    const offer = fakeOffer('accepted');
    for (const handler of app.offerHandlers) handler(offer);
    expect(button().hidden).toBe(false);

    button().click();
    await expect.poll(toastText).toBe(MESSAGES.vi['install.installing']);
    expect(offer.shown).toBe(1);
    expect(button().hidden).toBe(true);
    expect(state.deferredInstallPrompt).toBeNull();
  });

  it('a dismissed prompt hides the button without a message, and is not shown again', async () => {
    start(DESKTOP_UA, 0);
    const offer = fakeOffer('dismissed');
    for (const handler of app.offerHandlers) handler(offer);
    await promptInstallPWA();
    expect(button().hidden).toBe(true);
    expect(toastText()).toBe('');
    // The offer was cleared before its prompt was shown, so this second call takes the guidance
    // branch and the count stays at 1.
    await promptInstallPWA();
    expect(offer.shown).toBe(1);
  });

  it('forgets a held prompt once the app has been installed another way', () => {
    start(DESKTOP_UA, 0);
    for (const handler of app.offerHandlers) handler(fakeOffer('accepted'));
    for (const handler of app.installedHandlers) handler();
    expect(button().hidden).toBe(true);
    expect(state.deferredInstallPrompt).toBeNull();
  });
});

describe('guidance where no prompt is ever offered', () => {
  it.each([
    ['an iPhone', IPHONE_UA, 5, MESSAGES.vi['install.ios_guide'], ''],
    ['an iPad that claims to be a Mac', IPAD_DESKTOP_UA, 5, MESSAGES.vi['install.ios_guide'], ''],
    ['Firefox on Android', ANDROID_FIREFOX_UA, 5, undefined, MESSAGES.vi['install.menu_guide']],
  ])('on %s the button shows the way by hand', async (_name, ua, touch, message, toastLine) => {
    app.offersPrompt = false;
    start(ua, touch);
    expect(button().hidden).toBe(false);
    button().click();
    await expect.poll(toastText).toBe(toastLine);
    expect(app.messages[0]).toBe(message);
    expect(button().hidden).toBe(false);
  });

  it('gives the iPhone message its three lines', () => {
    expect(MESSAGES.vi['install.ios_guide'].split('\n')).toEqual([
      'Để cài đặt OrvikView lên iPhone/iPad:',
      '1. Bấm nút Chia sẻ (Share) 📤 ở thanh Safari',
      '2. Chọn "Thêm vào màn hình chính" (Add to Home Screen) ➕',
    ]);
  });

  // Each row fails exactly one condition of `needsInstallGuidance`: a prompt is on offer, the app
  // is installed, the shell is native, or there are 0 touch points.
  it.each([
    ['a browser that offers prompts', { offersPrompt: true }, IPHONE_UA, 5, false],
    ['the installed app', { offersPrompt: false, installed: true }, IPHONE_UA, 5, false],
    ['the native app shell', { offersPrompt: false }, ANDROID_FIREFOX_UA, 5, true],
    ['a computer without touch', { offersPrompt: false }, DESKTOP_UA, 0, false],
  ])('keeps the button hidden in %s', (_name, setting, ua, touch, native) => {
    Object.assign(app, setting);
    start(ua, touch, native);
    expect(button().hidden).toBe(true);
  });
});
