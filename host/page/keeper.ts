// The desktop host keeps its device ID in the page's storage and its device secret in the
// protected secret store, inside the launcher's own browser profile, so it gets the same ID back
// on every start.
import { createBrowserKv } from '../../src/platform/kv.ts';
import { createBrowserSecretStore } from '../../src/platform/secrets.ts';
import type { DeviceKeeper } from '../session/signaling.ts';

const ID_KEY = 'orvik_host_device_id';
const SECRET_KEY = 'orvik_host_device_secret';

export function createDeviceKeeper(): DeviceKeeper {
  const kv = createBrowserKv();
  const secrets = createBrowserSecretStore(kv);
  return {
    async load() {
      const id = kv.get(ID_KEY);
      const secret = id ? await secrets.get(SECRET_KEY) : null;
      return id && secret ? { id, secret } : null;
    },
    async save({ id, secret }) {
      await secrets.set(SECRET_KEY, secret);
      kv.set(ID_KEY, id);
    },
  };
}
