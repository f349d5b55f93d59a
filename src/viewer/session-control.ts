// "session-control" notices from the host, by channel or by relay. The two paths word the
// accessibility warning differently, so each has its own table.
import { toast } from '../shell/toast.ts';
import { viewerHooks } from './hooks.ts';

/**
 * Both tables are typed as a full `Record` of this union, so a new action does not compile until
 * each table has an entry for it.
 */
export type SessionControlAction = 'disconnect' | 'host-accessibility-missing' | 'host-accessibility-ready';

const ACCESSIBILITY_TOAST_MS = 5000;
const READY_TEXT = '✅ Máy Mac đối tác đã sẵn sàng điều khiển';

/**
 * The hook is looked up when the notice arrives, not when this module loads, so hooks installed
 * later are the ones called.
 */
const endWithoutNotice = (): void => viewerHooks.endSession(false);

export const CHANNEL_SESSION_CONTROL: Record<SessionControlAction, () => void> = {
  disconnect: endWithoutNotice,
  'host-accessibility-missing': () =>
    toast('⚠️ Máy Mac đối tác chưa bật quyền Trợ năng (Accessibility) cho OrvikView', ACCESSIBILITY_TOAST_MS),
  'host-accessibility-ready': () => toast(READY_TEXT),
};

export const RELAY_SESSION_CONTROL: Record<SessionControlAction, () => void> = {
  disconnect: endWithoutNotice,
  'host-accessibility-missing': () =>
    toast('⚠️ Máy Mac đối tác chưa bật quyền Trợ năng (Accessibility)', ACCESSIBILITY_TOAST_MS),
  'host-accessibility-ready': () => toast(READY_TEXT),
};

export function isSessionControlAction(
  table: Record<SessionControlAction, () => void>,
  action: string,
): action is SessionControlAction {
  // Only own keys count: an inherited name such as "toString" would pass an `in` test and then be
  // called as an action.
  return Object.hasOwn(table, action);
}
