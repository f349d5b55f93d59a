// The browser services this client uses, one adapter each. Tests replace fields with fakes.
import { browserDeviceInfo, type DeviceInfo } from './device-info.ts';
import { createBrowserKv, type KvStore } from './kv.ts';
import { cryptoRandom, type RandomSource } from './random.ts';
import { browserScreen, type ScreenAdapter } from './screen.ts';
import { createBrowserSecretStore, createMemorySecretStore, type SecretStore } from './secrets.ts';

export interface Platform {
  kv: KvStore;
  secrets: SecretStore;
  device: DeviceInfo;
  random: RandomSource;
  /** Fullscreen, orientation lock, viewport metrics, vibration. */
  screen: ScreenAdapter;
  /** Whether the page runs inside the native app shell. */
  inNativeShell(): boolean;
}

const kv = createBrowserKv();

export const platform: Platform = {
  kv,
  secrets: typeof indexedDB === 'undefined' ? createMemorySecretStore() : createBrowserSecretStore(kv),
  device: browserDeviceInfo,
  random: cryptoRandom,
  screen: browserScreen,
  inNativeShell: () => typeof window !== 'undefined' && 'Capacitor' in window,
};
