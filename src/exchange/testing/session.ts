// The set-up the exchange's unit tests share: the page's markup with the exchange's relay rows,
// fake platform services, and a connected signaling fake with a current partner.
import { type FakeServices, installFakePlatform, loadPageMarkup } from '../../shell/testing/fakes.ts';
import { RELAY_ROUTES } from '../../signaling/relay.ts';
import { state } from '../../state.ts';
import { type EmittedEvent, fakeSocket } from '../../viewer/testing/fake-rtc.ts';
import { EXCHANGE_RELAY_ROUTES } from '../relay-routes.ts';

export const PARTNER = 'host-1';

/** Once per file: the page and the relay rows. */
export async function loadExchangePage(): Promise<void> {
  await loadPageMarkup();
  RELAY_ROUTES.push(...EXCHANGE_RELAY_ROUTES);
}

/** Before each test: fresh fakes, a connected socket, the partner known and no channels. */
export function startFakeSession(): { fakes: FakeServices; emitted: EmittedEvent[] } {
  const fakes = installFakePlatform();
  const fake = fakeSocket(true);
  state.socket = fake.socket;
  state.currentHostSocketId = PARTNER;
  state.channels.clear();
  return { fakes, emitted: fake.emitted };
}
