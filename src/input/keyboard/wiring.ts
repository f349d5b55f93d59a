// Connects the keyboard area to the modules of the page that own what it uses: the sheets, the
// message line, the end-session confirmation, and the session hooks through which the toolbar and
// the trackpad dock are reached. It also hands the session teardown this area's stop step.
import { closeSheet, isSheetId, isSheetOpen, openSheet } from '../../shell/sheets.ts';
import { toast } from '../../shell/toast.ts';
import { sessionHooks } from '../../signaling/handoff.ts';
import { cancelEndSession, requestEndSession } from '../../signaling/session-end.ts';
import { state } from '../../state.ts';
import { stopKeyboardSession } from './index.ts';
import { setKeyboardPorts } from './ports.ts';

export function wireKeyboard(): void {
  setKeyboardPorts({
    openSheet,
    closeSheet,
    isSheetOpen: (id) => isSheetId(id) && isSheetOpen(id),
    toast,
    isEndSessionModalOpen: () => state.isEndSessionModalOpen,
    requestEndSession: () => {
      requestEndSession();
    },
    cancelEndSession,
    // The toolbar and the dock may join later; the hooks are read at each call.
    resetToolbarTimer: () => sessionHooks.resetToolbarTimer?.(),
    closeToolbar: () => sessionHooks.closeToolbarDrawer?.(),
    minimizeTrackpadDock: () => sessionHooks.setTrackpadDockMinimized?.(true, true),
  });
  sessionHooks.closeKeyboardBar = stopKeyboardSession;
}
