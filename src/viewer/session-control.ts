// "session-control" notices from the host, by channel or by relay. The two paths word the
// accessibility warning differently, so each has its own table.
import { message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';
import { viewerHooks } from './hooks.ts';

/**
 * Both tables are typed as a full `Record` of this union, so a new action does not compile until
 * each table has an entry for it.
 */
export type SessionControlAction = 'disconnect' | 'host-accessibility-missing' | 'host-accessibility-ready';

const ACCESSIBILITY_TOAST_MS = 5000;

// A host that lets a new viewer in names that as the reason, so that the old one can say so.
const TAKEN_OVER_REASON = 'taken-over';

const endWithoutNotice = (reason: unknown): void => {
  if (reason === TAKEN_OVER_REASON) viewerHooks.endSession(false, message('session.taken_over'));
  else viewerHooks.endSession(false);
};

/** Each action gets the notice's `reason`, where it has one. */
type ControlTable = Record<SessionControlAction, (reason: unknown) => void>;

export const CHANNEL_SESSION_CONTROL: ControlTable = {
  disconnect: endWithoutNotice,
  'host-accessibility-missing': () => toast(message('host.no_accessibility'), ACCESSIBILITY_TOAST_MS),
  'host-accessibility-ready': () => toast(message('host.ready')),
};

export const RELAY_SESSION_CONTROL: ControlTable = {
  disconnect: endWithoutNotice,
  'host-accessibility-missing': () => toast(message('host.no_accessibility_short'), ACCESSIBILITY_TOAST_MS),
  'host-accessibility-ready': () => toast(message('host.ready')),
};

export function isSessionControlAction(table: ControlTable, action: string): action is SessionControlAction {
  return Object.hasOwn(table, action);
}
