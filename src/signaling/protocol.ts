// The signaling wire format: every event in both directions, its payload and its acknowledgement.
// The reference server imports these types too, so both ends agree on one definition.

export type OsKey = string;

export interface PlainSessionDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

export interface PlainIceCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
  usernameFragment?: string | null;
}

export type IceServerList = RTCIceServer[];

export interface RegisterHostPayload {
  password: string;
  deviceId?: string;
  /** Proof of ownership of `deviceId`, issued by the server with the first registration. */
  deviceSecret?: string;
  hostName: string;
  os: OsKey;
  userId?: string;
  token?: string;
}

export interface RegisterHostAck {
  id?: string;
  formattedId?: string;
  /** Sent when the server assigns a new ID; the client keeps it in its secret store. */
  deviceSecret?: string;
}

export interface RequestConnectionPayload {
  targetId: string;
  password: string;
  connectMode: ConnectMode;
  viewerName: string;
  viewerOs: OsKey;
}

export type ConnectMode = 'control' | 'voice' | 'video';

export interface RequestConnectionAck {
  success?: boolean;
  error?: string;
  unattended?: boolean;
  passwordVerified?: boolean;
  hostSocketId?: string;
  hostName?: string;
  hostOs?: OsKey;
}

export interface SuccessAck {
  success?: boolean;
  error?: string;
}

export interface OutgoingRelayEnvelope {
  targetSocketId?: string;
  type: string;
  data: unknown;
}

export interface IncomingRelayEnvelope {
  fromSocketId: string;
  type: string;
  data: unknown;
}

export interface HostInfo {
  hostSocketId: string;
  hostName: string;
  hostOs: OsKey;
}

export interface ViewerInfo {
  viewerSocketId: string;
  viewerName: string;
}

export interface SwapExecute {
  role: 'host' | 'viewer';
  remoteSocketId: string;
  remoteName: string;
  remoteOs: OsKey;
  roomId: string;
  targetId: string;
}

/** Events the client sends. Ack callbacks may receive no value at all. */
export interface ClientToServerEvents {
  'register-host': (payload: RegisterHostPayload, ack: (reply?: unknown) => void) => void;
  'get-ice-servers': (ack: (reply?: unknown) => void) => void;
  'account-login': (payload: { userId: string; token: string }) => void;
  'request-connection': (payload: RequestConnectionPayload, ack: (reply?: unknown) => void) => void;
  'accept-connection': (payload: { viewerSocketId: string }) => void;
  'reject-connection': (payload: { viewerSocketId: string; reason: string }) => void;
  /** Withdraws the request to `targetId` that waits for the partner's consent; no ack is relied on. */
  'cancel-connection-request': (payload: { targetId: string }) => void;
  'end-session': (payload: { targetSocketId: string }) => void;
  'leave-session': (payload: { targetId: string }) => void;
  'webrtc-offer': (payload: {
    offer: PlainSessionDescription;
    sdp: PlainSessionDescription;
    targetSocketId: string;
  }) => void;
  'webrtc-answer': (payload: {
    answer: PlainSessionDescription;
    sdp: PlainSessionDescription;
    targetSocketId: string;
  }) => void;
  'webrtc-ice-candidate': (payload: { candidate: PlainIceCandidate; targetSocketId: string }) => void;
  'swap-control-request': (
    payload: {
      targetSocketId: string;
      direction: 'request-control' | 'give-control';
      fromName: string;
      fromOs: OsKey;
    },
    ack: (reply?: unknown) => void,
  ) => void;
  'swap-control-accept': (payload: { swapToken: string }, ack: (reply?: unknown) => void) => void;
  'swap-control-reject': (payload: { swapToken: string; reason: string }) => void;
  'relay-fallback': (payload: OutgoingRelayEnvelope) => void;
}

/**
 * Events the server sends. Payloads are typed as `unknown`: whatever arrives from outside is
 * narrowed by the handler before use.
 */
export interface ServerToClientEvents {
  'ice-config': (payload: unknown) => void;
  'incoming-request': (payload: unknown) => void;
  'viewer-connected-unattended': (payload: unknown) => void;
  'connection-accepted': (payload: unknown) => void;
  'connection-rejected': (payload: unknown) => void;
  /** To the host: the request of `viewerSocketId` was withdrawn or timed out (`reason`). */
  'connection-request-cancelled': (payload: unknown) => void;
  'auth-failed': (payload: unknown) => void;
  'host-temporarily-disconnected': (payload?: unknown) => void;
  'host-reconnected': (payload: unknown) => void;
  'host-disconnected': (payload?: unknown) => void;
  /** To a host: its viewer `fromSocketId` dropped; the server waits for it. */
  'viewer-temporarily-disconnected': (payload: unknown) => void;
  /** To a host: the viewer `fromSocketId` is back as `viewerSocketId`. */
  'viewer-reconnected': (payload: unknown) => void;
  /** To a returning viewer: its host `hostSocketId` waited and the session goes on. */
  'session-resumed': (payload: unknown) => void;
  /** To a returning viewer: its session with `hostName` ended while it was away. */
  'session-lapsed': (payload: unknown) => void;
  /** The partner `fromSocketId` ended the session, or the server saw its connection go. */
  'end-session': (payload: unknown) => void;
  'webrtc-offer': (payload: unknown) => void;
  'webrtc-answer': (payload: unknown) => void;
  'webrtc-ice-candidate': (payload: unknown) => void;
  'swap-control-incoming': (payload: unknown) => void;
  'swap-control-rejected': (payload: unknown) => void;
  'swap-control-execute': (payload: unknown) => void;
  'relay-fallback': (payload: unknown) => void;
}

export type AckOutcome = { ok: true; value: Record<string, unknown> } | { ok: false; error: string };

// Options of the one signaling connection.
export const SOCKET_OPTIONS = {
  transports: ['websocket', 'polling'],
  reconnection: true,
  reconnectionAttempts: Number.POSITIVE_INFINITY,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 5000,
  timeout: 10000,
} as const;

/**
 * Outcome rule for acknowledgements that carry `success`: no value is success; a value is a
 * refusal unless it is a record with `success === true`.
 */
export function ackOutcome(reply: unknown): AckOutcome {
  if (reply === undefined) return { ok: true, value: {} };
  if (isRecord(reply) && reply.success === true) return { ok: true, value: reply };
  const error = isRecord(reply) && typeof reply.error === 'string' ? reply.error : '';
  return { ok: false, error };
}

/** A description as sent: bare SDP text is an offer; missing fields get their defaults. */
export function toPlainSdpDesc(desc: unknown): PlainSessionDescription {
  if (typeof desc === 'string') return { type: 'offer', sdp: desc };
  if (!isRecord(desc)) return { type: 'offer', sdp: '' };
  const type = desc.type === 'answer' ? 'answer' : 'offer';
  return { type, sdp: typeof desc.sdp === 'string' ? desc.sdp : '' };
}

/** A candidate as sent: the stack's JSON form, or one built from its fields. */
export function toPlainIceCand(cand: unknown): PlainIceCandidate {
  if (isRecord(cand) && typeof cand.toJSON === 'function') {
    const json: unknown = (cand.toJSON as () => unknown).call(cand);
    if (isRecord(json)) return normaliseCandidate(json);
  }
  return normaliseCandidate(isRecord(cand) ? cand : {});
}

/**
 * Reads an incoming description: from `offer`/`answer`, else `sdp`, else the payload itself.
 * Bare text is SDP of the implied type; a missing `type` takes the implied one.
 */
export function readIncomingDescription(
  payload: unknown,
  implied: 'offer' | 'answer',
): PlainSessionDescription | null {
  let desc: unknown = payload;
  if (isRecord(payload)) {
    if (payload[implied] !== undefined && payload[implied] !== null) desc = payload[implied];
    else if (payload.sdp !== undefined && payload.sdp !== null) desc = payload.sdp;
  }
  if (typeof desc === 'string') return { type: implied, sdp: desc };
  if (!isRecord(desc)) return null;
  const type = desc.type === 'offer' || desc.type === 'answer' ? desc.type : implied;
  return { type, sdp: typeof desc.sdp === 'string' ? desc.sdp : '' };
}

/** ICE list rule: a list, or a record's `iceServers`; only a non-empty list counts. */
export function readIceServerList(value: unknown): IceServerList | null {
  const list = Array.isArray(value) ? value : isRecord(value) ? value.iceServers : undefined;
  if (!Array.isArray(list) || list.length === 0) return null;
  const servers = list.filter(isIceServer);
  return servers.length > 0 ? servers : null;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readString(record: unknown, key: string): string {
  if (!isRecord(record)) return '';
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

function isIceServer(entry: unknown): entry is RTCIceServer {
  if (!isRecord(entry)) return false;
  const { urls } = entry;
  return typeof urls === 'string' || (Array.isArray(urls) && urls.every((u) => typeof u === 'string'));
}

function normaliseCandidate(source: Record<string, unknown>): PlainIceCandidate {
  const plain: PlainIceCandidate = {
    candidate: typeof source.candidate === 'string' ? source.candidate : '',
    sdpMid: typeof source.sdpMid === 'string' ? source.sdpMid : null,
    sdpMLineIndex: typeof source.sdpMLineIndex === 'number' ? source.sdpMLineIndex : null,
  };
  if (typeof source.usernameFragment === 'string') plain.usernameFragment = source.usernameFragment;
  return plain;
}
