// The browser services this client uses, one adapter each. Tests replace fields with fakes.
import { type AppInstallAdapter, browserAppInstall } from './app-install.ts';
import { browserClipboard, type ClipboardAdapter } from './clipboard.ts';
import { browserDeviceInfo, type DeviceInfo } from './device-info.ts';
import { browserDisplayCapture, type DisplayCaptureAdapter } from './display-capture.ts';
import { browserDownload, type DownloadAdapter } from './download.ts';
import { browserHttp, type HttpClient } from './http.ts';
import { createBrowserKv, type KvStore } from './kv.ts';
import { browserPrompt, type PromptAdapter } from './prompt.ts';
import { cryptoRandom, type RandomSource } from './random.ts';
import { browserScreen, type ScreenAdapter } from './screen.ts';
import { createBrowserSecretStore, createMemorySecretStore, type SecretStore } from './secrets.ts';
import { browserShare, type ShareAdapter } from './share.ts';
import { browserUserMedia, type UserMediaAdapter } from './user-media.ts';
import { browserVibration, type VibrationAdapter } from './vibration.ts';

export interface Platform {
  kv: KvStore;
  secrets: SecretStore;
  device: DeviceInfo;
  random: RandomSource;
  clipboard: ClipboardAdapter;
  share: ShareAdapter;
  prompt: PromptAdapter;
  /** Saving a received file. */
  download: DownloadAdapter;
  vibration: VibrationAdapter;
  /** Fullscreen, orientation lock, viewport metrics. */
  screen: ScreenAdapter;
  /** Camera and microphone capture. */
  userMedia: UserMediaAdapter;
  /** The offline cache worker and the install prompt. */
  appInstall: AppInstallAdapter;
  /** Requests to the account service. */
  http: HttpClient;
  /** Screen capture for sharing this device. */
  displayCapture: DisplayCaptureAdapter;
  /** Whether the page runs inside the native app shell. */
  inNativeShell(): boolean;
}

const kv = createBrowserKv();

export const platform: Platform = {
  kv,
  secrets: typeof indexedDB === 'undefined' ? createMemorySecretStore() : createBrowserSecretStore(kv),
  device: browserDeviceInfo,
  random: cryptoRandom,
  clipboard: browserClipboard,
  share: browserShare,
  prompt: browserPrompt,
  download: browserDownload,
  vibration: browserVibration,
  screen: browserScreen,
  userMedia: browserUserMedia,
  appInstall: browserAppInstall,
  http: browserHttp,
  displayCapture: browserDisplayCapture,
  inNativeShell: () => typeof window !== 'undefined' && 'Capacitor' in window,
};
