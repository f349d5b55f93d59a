// The session state record: one instance for the life of the client. Each field is assigned only
// by the module that owns it (named in its comment); everyone else reads it or calls the owner.
import type { Socket } from 'socket.io-client';
import type { CallKind } from './calls/wire.ts';
import type { InstallOffer } from './platform/app-install.ts';
import type {
  ClientToServerEvents,
  ConnectMode,
  IceServerList,
  ServerToClientEvents,
} from './signaling/protocol.ts';

export type Timer = ReturnType<typeof setTimeout>;
export type SignalingSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
export type ControlMode = 'trackpad' | 'direct';
export type DisplayScaleMode = 'contain' | 'none' | 'fill';
export type QualityPreset = 'auto' | 'speed' | 'hd' | 'ultra';
export type Lang = 'vi' | 'en';

export interface ModifierSet {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
}

export interface PendingViewer {
  viewerSocketId: string;
  viewerName: string;
}

export interface PendingOffer {
  sdp: RTCSessionDescriptionInit;
  fromSocketId: string;
}

/** One of the host's screens as the host lists it; other fields of the host's entry are not kept. */
export interface MonitorEntry {
  id?: string | number;
  name?: string;
}

export interface PendingIncomingCall {
  fromSocketId: string;
  type: CallKind;
  callerName: string;
}

export interface HostRemoteCursor {
  x: number;
  y: number;
  visible: boolean;
  activeUntil: number;
}

export interface SessionState {
  /** The signaling connection (signaling/connection). */
  socket: SignalingSocket | null;
  /** The current media peer connection, viewer or host role (viewer/peer, phonehost/peer). */
  peer: RTCPeerConnection | null;
  /** Remote ICE candidates that arrived before the remote description (viewer/peer). */
  iceCandidateQueue: RTCIceCandidateInit[];
  /** Whether `peer` has its remote description (viewer/peer). */
  remoteDescSet: boolean;
  /** Data channel label → open channel (viewer/channels). */
  channels: Map<string, RTCDataChannel>;
  /** This client's device ID, digits (signaling/connection). */
  myId: string;
  /** This client's four-digit session PIN (signaling/connection). */
  myPass: string;
  /** Whether input is sent to the partner; false is view only (input). */
  controlling: boolean;
  /** Pointer mode of the session screen (input/pointer). */
  controlMode: ControlMode;
  /** Scaling of the remote picture (viewer/display). */
  displayScaleMode: DisplayScaleMode;
  /** Pan of the remote picture (viewer/display). */
  panOffset: { x: number; y: number };
  /** Stream quality preset (viewer/quality). */
  qualityPreset: QualityPreset;
  /** Tier chosen by automatic quality (viewer/quality). */
  adaptiveQualityTier: Exclude<QualityPreset, 'auto'>;
  /** Periodic timer of automatic quality (viewer/quality). */
  adaptiveQualityTimer: ReturnType<typeof setInterval> | null;
  /** Previous packets-lost count of automatic quality (viewer/quality). */
  adaptivePrevPacketsLost: number;
  /** Previous packets-received count of automatic quality (viewer/quality). */
  adaptivePrevPacketsRecv: number;
  /** Consecutive good samples of automatic quality (viewer/quality). */
  adaptiveGoodStreak: number;
  /** Expanded full-screen state of the session screen (input/layout). */
  isMobileFullscreenExpanded: boolean;
  /** Whether the partner's sound is muted locally (viewer/display). */
  isRemoteAudioMuted: boolean;
  /** Whether the end-session confirmation is shown (signaling/session-end). */
  isEndSessionModalOpen: boolean;
  /** Collapsed state of the session toolbar (input/toolbar). */
  isToolbarCollapsed: boolean;
  /** Position of the session toolbar after dragging (input/toolbar). */
  toolbarPosition: { x: number; y: number } | null;
  /** Toolbar drag in progress (input/toolbar). */
  toolbarDragActive: boolean;
  /** The toolbar drag moved the bar (input/toolbar). */
  toolbarHasDragged: boolean;
  /** Pointer and bar positions at the start of a toolbar drag (input/toolbar). */
  toolbarDragStartX: number;
  toolbarDragStartY: number;
  toolbarBarStartLeft: number;
  toolbarBarStartTop: number;
  /** Whether the chat sheet is open (exchange/chat). */
  chatOpen: boolean;
  /** Whether the on-screen keyboard is open (input/keyboard). */
  kbOpen: boolean;
  /** An incoming request awaiting the user's answer (signaling/incoming). */
  pendingViewer: PendingViewer | null;
  /** Signaling socket of the current partner; empty without a session (signaling; phonehost/peer as host). */
  currentHostSocketId: string;
  /** Partner ID of the outgoing connection or of the room after a swap (signaling). */
  currentTargetId: string;
  /** OS key of the partner (signaling/outgoing). */
  remoteHostOs: string;
  /** Display name of the partner (signaling/outgoing). */
  remoteHostName: string;
  /** Index of the partner's monitor being viewed (viewer/monitors). */
  activeDisplayIndex: number;
  /** The host's screens in the host's order, kept for the page's life (viewer/monitors). */
  partnerMonitors: MonitorEntry[];
  /** Whether the picture comes from relayed frames (viewer/display). */
  relayVideoActive: boolean;
  /** One-shot timer that asks for relayed frames when no picture arrives (viewer/peer). */
  relayWatchdogTimer: Timer | null;
  /** One-shot timer that restarts ICE when a negotiation does not connect (viewer/peer). */
  iceWatchdogTimer: Timer | null;
  /** Host socket for which a viewer peer connection is being negotiated (viewer/peer). */
  negotiatingHostSocketId: string;
  /** Mode of the last outgoing request, consumed when the peer connects (signaling/outgoing). */
  pendingConnectMode: ConnectMode;
  /** Whether a real picture, video or relayed, has arrived (viewer). */
  isReceivingScreenFrame: boolean;
  /** The current outgoing attempt was refused; a late acceptance is turned away (signaling/outgoing). */
  authRejectedForAttempt: boolean;
  /** The user rotated the session screen by hand (input/layout). */
  userManuallyToggledOrientation: boolean;
  /** A control-swap request awaiting the user's answer (signaling/swap). */
  pendingSwapRequest: { fromName: string; swapToken: string; fromSocketId: string } | null;
  /** Partner socket of a swap this end asked for or agreed to, until its roles arrive (signaling/swap). */
  pendingSwapPartnerSocketId: string;
  /** The touch gesture engine instance (input/pointer). */
  gestureManager: unknown;
  /** Unread chat messages (exchange/chat). */
  unreadChatCount: number;
  /** A held install offer (sw). */
  deferredInstallPrompt: InstallOffer | null;
  /** Last clipboard text received from the partner (exchange/clipboard). */
  lastReceivedClipboard: string;
  /** Ids of the chat messages received lately, oldest first, so a copy by the other path shows once (exchange/chat). */
  seenChatMsgIds: Set<string>;
  /** This client is sharing its own screen or camera (phonehost). */
  isHostMode: boolean;
  /** The stream shared in host mode (phonehost). */
  hostStream: MediaStream | null;
  /** An offer that arrived before the host peer connection existed (phonehost/peer). */
  pendingOffer: PendingOffer | null;
  /** Drawing surface, context and repaint timer in host mode (phonehost/capture). */
  hostCanvas: HTMLCanvasElement | null;
  hostCanvasCtx: CanvasRenderingContext2D | null;
  hostCanvasTimer: ReturnType<typeof setInterval> | null;
  /** Tap marks drawn on the shared picture (phonehost). */
  hostRipples: { x: number; y: number; t: number }[];
  /** The partner's pointer on the shared picture (phonehost/input). */
  hostRemoteCursor: HostRemoteCursor;
  /** Last key received from the partner in host mode (phonehost/input). */
  hostLastKey: { key: string; t: number } | null;
  /** Latched modifier keys (input/messages). */
  stickyModifiers: ModifierSet;
  /** Auto-hide timer of the session toolbar (input/toolbar). */
  toolbarTimer: Timer | null;
  /** Hide timer of the message line (shell/toast). */
  toastTimer: Timer | null;
  /** ICE server list from the signaling server; none until one arrives (signaling/connection). */
  dynamicIceServers: IceServerList | null;
  /** The local camera/microphone stream of the call; the call toggles act on it (calls). */
  localCallStream: MediaStream | null;
  /** The local call stream when it carries video (calls). */
  localVideoCallStream: MediaStream | null;
  /** The call's own peer connection, apart from the screen's (calls). */
  callPeer: RTCPeerConnection | null;
  /** The partner's call candidates waiting for the call peer's remote description (calls). */
  callIceQueue: RTCIceCandidateInit[];
  /** Whether `callPeer` has its remote description (calls). */
  callRemoteDescSet: boolean;
  /** A call this end started or answered is on, of either kind (calls). */
  isVoiceCallActive: boolean;
  /** That call sends this end's video (calls). */
  isVideoCallActive: boolean;
  /** The call's microphone is muted (calls). */
  isCallMicMuted: boolean;
  /** The call's camera is off, or the call has none (calls). */
  isCallCamOff: boolean;
  /** The call ringing here, until answered or rejected (calls). */
  pendingIncomingCall: PendingIncomingCall | null;
  /** The partner socket of a call this end was called into; empty otherwise (calls). */
  incomingCallSocketId: string;
  /** The partner socket this end rang; empty otherwise (calls). */
  outgoingCallSocketId: string;
  /** Partner ID of a request waiting for the partner's consent, which a tap withdraws; else empty (signaling/connect-button). */
  consentWaitTargetId: string;
  /** Ticks of the countdown while the host is away in its grace period (signaling/host-wait). */
  hostWaitTimer: ReturnType<typeof setInterval> | null;
  /** One-shot timer that shows the lost-picture overlay when no frame arrives in time (viewer/stale-picture). */
  stalePictureTimer: Timer | null;
}

export function createInitialState(): SessionState {
  return {
    socket: null,
    peer: null,
    iceCandidateQueue: [],
    remoteDescSet: false,
    channels: new Map(),
    myId: '',
    myPass: '',
    controlling: true,
    controlMode: 'trackpad',
    displayScaleMode: 'contain',
    panOffset: { x: 0, y: 0 },
    qualityPreset: 'auto',
    adaptiveQualityTier: 'hd',
    adaptiveQualityTimer: null,
    adaptivePrevPacketsLost: 0,
    adaptivePrevPacketsRecv: 0,
    adaptiveGoodStreak: 0,
    isMobileFullscreenExpanded: false,
    isRemoteAudioMuted: false,
    isEndSessionModalOpen: false,
    isToolbarCollapsed: false,
    toolbarPosition: null,
    toolbarDragActive: false,
    toolbarHasDragged: false,
    toolbarDragStartX: 0,
    toolbarDragStartY: 0,
    toolbarBarStartLeft: 0,
    toolbarBarStartTop: 0,
    chatOpen: false,
    kbOpen: false,
    pendingViewer: null,
    currentHostSocketId: '',
    currentTargetId: '',
    remoteHostOs: '',
    remoteHostName: '',
    activeDisplayIndex: 0,
    partnerMonitors: [],
    relayVideoActive: false,
    relayWatchdogTimer: null,
    iceWatchdogTimer: null,
    negotiatingHostSocketId: '',
    pendingConnectMode: 'control',
    isReceivingScreenFrame: false,
    authRejectedForAttempt: false,
    userManuallyToggledOrientation: false,
    pendingSwapRequest: null,
    pendingSwapPartnerSocketId: '',
    gestureManager: null,
    unreadChatCount: 0,
    deferredInstallPrompt: null,
    lastReceivedClipboard: '',
    seenChatMsgIds: new Set(),
    isHostMode: false,
    hostStream: null,
    pendingOffer: null,
    hostCanvas: null,
    hostCanvasCtx: null,
    hostCanvasTimer: null,
    hostRipples: [],
    hostRemoteCursor: { x: 0.5, y: 0.5, visible: false, activeUntil: 0 },
    hostLastKey: null,
    stickyModifiers: { ctrl: false, alt: false, shift: false, meta: false },
    toolbarTimer: null,
    toastTimer: null,
    dynamicIceServers: null,
    localCallStream: null,
    localVideoCallStream: null,
    callPeer: null,
    callIceQueue: [],
    callRemoteDescSet: false,
    isVoiceCallActive: false,
    isVideoCallActive: false,
    isCallMicMuted: false,
    isCallCamOff: false,
    pendingIncomingCall: null,
    incomingCallSocketId: '',
    outgoingCallSocketId: '',
    consentWaitTargetId: '',
    hostWaitTimer: null,
    stalePictureTimer: null,
  };
}

/** The one record of this running client. */
export const state: SessionState = createInitialState();

/** The resolved server addresses; set once at start-up (main). */
export const addresses = { SERVER_ORIGIN: '', SERVER_PATH: '/socket.io', API_BASE: '/api' };
