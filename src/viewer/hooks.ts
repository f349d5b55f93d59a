// Calls from the viewer into areas that are wired in at start-up (session end, gestures, quality,
// monitors, clipboard, files, chat, calls, toolbar, phone host). Every entry starts as a harmless
// default so the viewer works on its own; the owning module installs the real one with
// `setViewerHooks`.

export interface ViewerHooks {
  /** Ends the session; `notifyHost` false when the host already knows. */
  endSession(notifyHost: boolean, closingText?: string): void;
  /** Resets the connect button after a failed start. */
  resetConnectBtn(): void;
  handleMonitorsList(monitors: unknown[]): void;
  requestHostMonitorsList(): void;
  startAdaptiveQualityMonitor(): void;
  initGestureEngine(): void;
  updatePointerVisibility(): void;
  updatePointerVisual(normX: number, normY: number): void;
  resetToolbarTimer(): void;
  closeToolbarDrawer(): void;
  setTrackpadDockMinimized(minimized: boolean, silent: boolean): void;
  /** Whether the phone is held upright; read before the session screen is shown (it reads the layout). */
  readPortraitPhone(): boolean;
  /** Turns the session screen for a desktop partner; `portraitPhone` as read before it was shown. */
  applyAutoLandscapeForDesktop(portraitPhone: boolean): void;
  /** The partner's picture has its size: an upright one is shown upright, a wide one turned. */
  fitAutoLandscapeToPicture(width: number, height: number): void;
  closeChatSheet(): void;
  isVoiceCallActive(): boolean;
  isVideoCallActive(): boolean;
  startVoiceCall(): void;
  startVideoCall(): void;
  handleIncomingCallSignal(fromSocketId: string, message: Record<string, unknown>): void;
  handleIncomingChatMessage(message: Record<string, unknown> | string): void;
  /** Text received from the partner's clipboard, already checked to be non-empty. */
  receiveClipboardText(text: string): void;
  handleIncomingFileChannelMessage(raw: unknown, parsed: unknown): void;
  handleHostRemoteInput(message: Record<string, unknown>): void;
  /** Phone-host mode: put the shared track on the offered video transceiver before answering. */
  attachHostTrackForAnswer(peer: RTCPeerConnection): void;
}

const noop = (): void => undefined;
const no = (): boolean => false;

function defaultHooks(): ViewerHooks {
  return {
    endSession: noop,
    resetConnectBtn: noop,
    handleMonitorsList: noop,
    requestHostMonitorsList: noop,
    startAdaptiveQualityMonitor: noop,
    initGestureEngine: noop,
    updatePointerVisibility: noop,
    updatePointerVisual: noop,
    resetToolbarTimer: noop,
    closeToolbarDrawer: noop,
    setTrackpadDockMinimized: noop,
    readPortraitPhone: no,
    applyAutoLandscapeForDesktop: noop,
    fitAutoLandscapeToPicture: noop,
    closeChatSheet: noop,
    isVoiceCallActive: no,
    isVideoCallActive: no,
    startVoiceCall: noop,
    startVideoCall: noop,
    handleIncomingCallSignal: noop,
    handleIncomingChatMessage: noop,
    receiveClipboardText: noop,
    handleIncomingFileChannelMessage: noop,
    handleHostRemoteInput: noop,
    attachHostTrackForAnswer: noop,
  };
}

export const viewerHooks: ViewerHooks = defaultHooks();

export function setViewerHooks(hooks: Partial<ViewerHooks>): void {
  Object.assign(viewerHooks, hooks);
}

/** Back to the defaults (tests). */
export function resetViewerHooks(): void {
  Object.assign(viewerHooks, defaultHooks());
}
