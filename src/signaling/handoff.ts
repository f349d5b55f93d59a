// The seams between the connection flows and the modules that own a session's activities. An
// entry whose owner is built is required: start-up hands them all to `wireSessionHooks` at once,
// so a forgotten wire does not compile. An optional entry is an activity not in this build yet;
// the flow simply skips it.
import { state } from '../state.ts';

export interface SessionHooks {
  /**
   * Creates the viewer peer connection, sends the offer and shows the session screen; settles once
   * that screen has opened, or the start has given up (viewer/peer).
   */
  startWebRTCViewer: (hostSocketId: string) => Promise<void>;
  /**
   * A connect was asked for: the viewer's next peer starts gathering its candidates while the
   * server checks the request (viewer/peer-ahead).
   */
  startGatheringAhead: () => void;
  /** The request was declined: that gathering is closed, the next connect starts afresh (viewer/peer-ahead). */
  dropGatheringAhead: () => void;
  /**
   * Captures this client's screen, answers the viewer's offer and sends "accept-connection",
   * unless `fromSwap`, where the server has already paired both ends (phonehost/peer).
   */
  startWebRTCHost: (viewerSocketId: string, viewerName: string, fromSwap?: boolean) => void;
  /** Asks the partner to swap roles, from the host banner (signaling/swap). */
  requestSwapControl: () => void;
  /** Records a partner that accepted this client in the recent history (account/history). */
  saveHistory: (targetId: string, hostName: string, password: string) => Promise<void>;
  /** The signaling connection dropped: a viewer in a session waits for its return (signaling/viewer-return). */
  viewerConnectionLost: () => void;
  /** Restarts the session toolbar's auto-hide timer (input/toolbar). */
  resetToolbarTimer: () => void;
  /**
   * Closes and drops `peer`, empties the candidate queue, clears `remoteDescSet` and empties
   * `channels` (viewer/peer).
   */
  closePeer: () => void;

  // Teardown steps owned by other modules, in the order `endSession` calls them.
  /** Ends any voice or video call; `notify` false leaves the partner untold (calls). */
  stopCallSession: (notify: boolean) => void;
  /** Ends the file transfers, noting for the closing message what did not go or arrive (exchange/files). */
  stopFileTransfers: () => void;
  /** Empties the chat and its unread count: the next session may be with someone else (exchange/chat). */
  clearChat: () => void;
  /** Stops showing relayed frames (viewer/display). */
  stopRelayVideoDisplay: () => void;
  /** Stops sending relayed frames as host (phonehost/relay). */
  stopMobileHostVideoRelay: () => void;
  /** Moves or hides the partner's pointer dot on the shared picture (phonehost/input). */
  updateHostScreenCursorDot: (x: number, y: number, visible: boolean) => void;
  /** Stops automatic quality (viewer/quality). */
  stopAdaptiveQualityMonitor: () => void;
  /** Destroys the gesture engine and clears `gestureManager` (input/pointer). */
  destroyGestureEngine: () => void;
  /**
   * Leaves forced landscape and expanded full screen, takes the app out of its landscape state,
   * resets the toolbar's dragged position and releases the orientation lock (input/layout).
   */
  resetSessionLayout: () => void;
  /** Stops the shared stream's tracks and the repaint timer, clears `isHostMode`, hides the banner (phonehost). */
  stopHostMode: () => void;
  /** Closes every bottom sheet (shell/sheets). */
  closeAllSheets: () => void;
  /** Closes one bottom sheet by ID (shell/sheets). */
  closeSheet: (id: string) => void;
  /** Closes the keyboard bar and marks its handle as not active and not pressed (input/keyboard). */
  closeKeyboardBar: () => void;
  /** Closes the pop-out toolbar (input/toolbar). */
  closeToolbarDrawer: () => void;
  /** Minimises the trackpad dock; `silent` true gives no feedback (input/dock-state). */
  setTrackpadDockMinimized: (minimized: boolean, silent: boolean) => void;
}

/** The entries whose owners are built: start-up must give every one. */
export type WiredSessionHooks = {
  [K in keyof SessionHooks as undefined extends SessionHooks[K] ? never : K]: SessionHooks[K];
};

const noop = (): void => undefined;
const asyncNoop = async (): Promise<void> => undefined;

// Until start-up wires the owners, every step is harmless, so one flow can run alone in a test.
function unwiredSessionHooks(): WiredSessionHooks {
  return {
    startWebRTCViewer: asyncNoop,
    startGatheringAhead: noop,
    dropGatheringAhead: noop,
    startWebRTCHost: noop,
    requestSwapControl: noop,
    saveHistory: asyncNoop,
    viewerConnectionLost: noop,
    resetToolbarTimer: noop,
    closePeer: closeBarePeer,
    stopCallSession: noop,
    stopFileTransfers: noop,
    clearChat: noop,
    stopRelayVideoDisplay: noop,
    stopMobileHostVideoRelay: noop,
    updateHostScreenCursorDot: noop,
    stopAdaptiveQualityMonitor: noop,
    destroyGestureEngine: noop,
    resetSessionLayout: noop,
    stopHostMode: noop,
    closeAllSheets: noop,
    closeSheet: noop,
    closeKeyboardBar: noop,
    closeToolbarDrawer: noop,
    setTrackpadDockMinimized: noop,
  };
}

/** The one hook record of this client. */
export const sessionHooks: SessionHooks = unwiredSessionHooks();

/** Start-up: every built owner's entries at once (and any optional ones). */
export function wireSessionHooks(hooks: WiredSessionHooks & Partial<SessionHooks>): void {
  Object.assign(sessionHooks, hooks);
}

/** Back to the unwired record (tests). */
export function resetSessionHooks(): void {
  for (const key of Object.keys(sessionHooks))
    delete (sessionHooks as Partial<SessionHooks>)[key as keyof SessionHooks];
  Object.assign(sessionHooks, unwiredSessionHooks());
}

/** Closes and drops the session's peer through its owner. */
export function closeSessionPeer(): void {
  sessionHooks.closePeer();
}

function closeBarePeer(): void {
  const { peer } = state;
  state.peer = null;
  try {
    peer?.close();
  } catch {
    // Closing a peer that is already closed is harmless.
  }
}
