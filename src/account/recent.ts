// The recent pane: one card per history entry, newest first, each connecting again.

import { byId } from '../shell/dom.ts';
import { t } from '../shell/lang.ts';
import { message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';
import { button, deviceCard, emptyNote, shortDate } from './cards.ts';
import { connectToDevice } from './devices.ts';
import { clearRecentHistory } from './history.ts';
import { getRecentHistory } from './records.ts';

export const RECENT_LIST_ID = 'recent-devices-list';

/**
 * Redraws the pane from the store each time instead of patching cards, so it can be rerun after
 * any write. An empty history gets a note in place of cards.
 */
export async function loadRecentDevices(): Promise<void> {
  const entries = await getRecentHistory();
  const pane = byId(RECENT_LIST_ID);
  if (!pane) return;
  if (entries.length === 0) {
    pane.replaceChildren(emptyNote([t('recent.empty')]));
    return;
  }
  pane.replaceChildren(
    ...entries.map((entry) =>
      deviceCard({
        icon: '🕒',
        name: entry.name,
        id: entry.id,
        tag: shortDate(entry.time),
        actions: [
          button('chip-btn accent', t('recent.reconnect'), () =>
            connectToDevice(entry.id, entry.savedPassword),
          ),
        ],
      }),
    ),
  );
}

export async function clearHistory(): Promise<void> {
  // The removal is awaited first, so the redraw reads the store after it. Clearing does not fire
  // the hook that follows a save, so the pane has to be redrawn here.
  await clearRecentHistory();
  await loadRecentDevices();
  toast(message('recent.cleared'));
}
