// Connects the keyboard area to the modules of the page that own what it uses: the send path, the
// sticky modifiers, the toolbar, the trackpad dock and the engine (the input area's ports), the
// sheets, the message line and the end-session confirmation. It also hands the toolbar, the dock
// and the session teardown the keyboard bar's state and its close step.
import { closeSheet, isSheetId, isSheetOpen, openSheet } from '../../shell/sheets.ts';
import { toast } from '../../shell/toast.ts';
import { type SessionHooks, sessionHooks } from '../../signaling/handoff.ts';
import { cancelEndSession, requestEndSession } from '../../signaling/session-end.ts';
import { state } from '../../state.ts';
import { toggleRemoteAudio } from '../../viewer/display.ts';
import { setInputHooks } from '../hooks.ts';
import { inputPortsForKeyboard } from '../index.ts';
import { toggleLandscapeFullscreen } from '../layout.ts';
import { onStickyModifiersChange } from '../modifiers.ts';
import { toggleCtrl } from '../pointer.ts';
import { setQuickSessionActions } from '../quick-action-tools.ts';
import { closeKeyboardBar, updateKbLetterCaps } from './bar.ts';
import { stopKeyboardSession } from './index.ts';
import { setKeyboardPorts } from './ports.ts';

/** The keyboard's step of a session's end, for the session flows. */
export const keyboardSessionHooks = { closeKeyboardBar: stopKeyboardSession } satisfies Partial<SessionHooks>;

export function wireKeyboard(): void {
  setKeyboardPorts({
    ...inputPortsForKeyboard,
    openSheet,
    closeSheet,
    isSheetOpen: (id) => isSheetId(id) && isSheetOpen(id),
    toast,
    isEndSessionModalOpen: () => state.isEndSessionModalOpen,
    requestEndSession: () => {
      requestEndSession();
    },
    cancelEndSession,
  });
  // Session tools whose owners are in this build; the others are installed by their own areas.
  setQuickSessionActions({
    'toggle-ctrl': toggleCtrl,
    landscape: toggleLandscapeFullscreen,
    audio: () => {
      toggleRemoteAudio();
    },
    swap: () => sessionHooks.requestSwapControl(),
  });
  setInputHooks({ isKeyboardBarOpen: () => state.kbOpen, closeKeyboardBar: () => closeKeyboardBar() });
  // Shift latched or released anywhere (the bar, the quick-actions sheet) recases the letter keys.
  onStickyModifiersChange((_modifiers, changed) => {
    if (changed === 'shift' || changed === null) updateKbLetterCaps();
  });
}
