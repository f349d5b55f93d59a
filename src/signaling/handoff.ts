// The seams between the connection flows and the modules that own a session's activities. Each
// owner sets its entries at start-up; an optional entry left unset means that activity does not
// exist in this build, and the flow simply skips it. Entries whose owner exists are required, and
// start-up sets them before the signaling connection opens.
import { warn } from '../log.ts';
import { state } from '../state.ts';

export interface SessionHooks {
  /** Creates the viewer peer connection, sends the offer and shows the session screen (viewer/peer). */
  startWebRTCViewer?: (hostSocketId: string) => void;
  /**
   * Captures this client's screen, answers the viewer's offer and sends "accept-connection",
   * unless `fromSwap`, where the server has already paired both ends (phonehost/peer).
   */
  startWebRTCHost: (viewerSocketId: string, viewerName: string, fromSwap?: boolean) => void;
  /** Asks the partner to swap roles, from the host banner (signaling/swap). */
  requestSwapControl: () => void;
  /** Restarts the session toolbar's auto-hide timer (input/toolbar). */
  resetToolbarTimer?: () => void;
  /**
   * Closes and drops `peer`, empties the candidate queue, clears `remoteDescSet` and empties
   * `channels` (viewer/peer). Until set, the flows close the bare peer themselves.
   */
  closePeer?: () => void;

  // Teardown steps owned by other modules, in the order `endSession` calls them.
  /** Ends any voice or video call; `notify` false leaves the partner untold (calls). */
  stopCallSession: (notify: boolean) => void;
  /** Stops showing relayed frames (viewer/display). */
  stopRelayVideoDisplay?: () => void;
  /** Stops sending relayed frames as host (phonehost/relay). */
  stopMobileHostVideoRelay: () => void;
  /** Moves or hides the partner's pointer dot on the shared picture (phonehost/input). */
  updateHostScreenCursorDot: (x: number, y: number, visible: boolean) => void;
  /** Stops automatic quality (viewer/quality). */
  stopAdaptiveQualityMonitor: () => void;
  /** Destroys the gesture engine and clears `gestureManager` (input/pointer). */
  destroyGestureEngine?: () => void;
  /**
   * Leaves forced landscape and expanded full screen, takes the app out of its landscape state,
   * resets the toolbar's dragged position and releases the orientation lock (input/layout).
   */
  resetSessionLayout?: () => void;
  /** Stops the shared stream's tracks and the repaint timer, clears `isHostMode`, hides the banner (phonehost). */
  stopHostMode: () => void;
  /** Closes every bottom sheet (shell/sheets). */
  closeAllSheets?: () => void;
  /** Closes one bottom sheet by ID (shell/sheets). */
  closeSheet?: (id: string) => void;
  /** Closes the keyboard bar and marks its handle as not active and not pressed (input/keyboard). */
  closeKeyboardBar?: () => void;
  /** Closes the pop-out toolbar (input/toolbar). */
  closeToolbarDrawer?: () => void;
  /** Minimises the trackpad dock; `silent` true gives no feedback (input/pointer). */
  setTrackpadDockMinimized?: (minimized: boolean, silent: boolean) => void;
}

/** What the required entries do until their owner starts: nothing, or a warning that it is unwired. */
function requiredDefaults(): Pick<
  SessionHooks,
  | 'stopCallSession'
  | 'stopAdaptiveQualityMonitor'
  | 'requestSwapControl'
  | 'startWebRTCHost'
  | 'stopHostMode'
  | 'stopMobileHostVideoRelay'
  | 'updateHostScreenCursorDot'
> {
  const unwired = (name: string) => () => warn('[Socket]', `session hook "${name}" is not wired`);
  return {
    stopCallSession: () => undefined,
    requestSwapControl: unwired('requestSwapControl'),
    stopAdaptiveQualityMonitor: unwired('stopAdaptiveQualityMonitor'),
    startWebRTCHost: unwired('startWebRTCHost'),
    stopHostMode: unwired('stopHostMode'),
    stopMobileHostVideoRelay: unwired('stopMobileHostVideoRelay'),
    updateHostScreenCursorDot: unwired('updateHostScreenCursorDot'),
  };
}

/** The one hook record of this client. */
export const sessionHooks: SessionHooks = requiredDefaults();

/** Back to a record with only the required defaults (tests). */
export function resetSessionHooks(): void {
  for (const key of Object.keys(sessionHooks) as (keyof SessionHooks)[]) delete sessionHooks[key];
  Object.assign(sessionHooks, requiredDefaults());
}

/** Closes and drops the session's peer through its owner; until one exists, closes the bare peer. */
export function closeSessionPeer(): void {
  if (sessionHooks.closePeer) {
    sessionHooks.closePeer();
    return;
  }
  const { peer } = state;
  state.peer = null;
  try {
    peer?.close();
  } catch {
    // Closing a peer that is already closed is harmless.
  }
}
