// Narrowing of what clients send. Each reader returns the typed payload, or null when anything
// is malformed; the caller then drops the event with one log line.

export type Reader<T> = (raw: unknown) => T | null;

/**
 * Anchored at both ends, so the whole text must be digits: "12345" is too short and "1234567890"
 * too long. Without a g flag the pattern keeps no position between calls and can be shared.
 */
const DEVICE_ID = /^\d{6,9}$/;
const SECRET = /^[A-Za-z0-9_-]{20,128}$/;

/**
 * Upper bounds compared with string.length, which counts UTF-16 units: an emoji outside the basic
 * plane uses two of the 100 in nameChars.
 */
export const LIMITS = {
  pinChars: 32,
  nameChars: 100,
  osChars: 32,
  userIdChars: 128,
  tokenChars: 4096,
} as const;

/**
 * typeof reports 'object' for null and for arrays too, so both are ruled out before a reader looks
 * up keys.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A required text of 1..max characters. */
export function text(record: Record<string, unknown>, key: string, max: number): string | null {
  // Nothing is trimmed: a single space passes as a text of one character. A missing key reads as
  // undefined and gives null like any other wrong type.
  const value = record[key];
  return typeof value === 'string' && value.length > 0 && value.length <= max ? value : null;
}

/** An optional text: undefined when absent or empty, null when present but malformed. */
export function optionalText(
  record: Record<string, unknown>,
  key: string,
  max: number,
  pattern?: RegExp,
): string | undefined | null {
  const value = record[key];
  // Absence is settled before the type check, so null and '' from a client count as not sent,
  // while 0 or false go on to the next line and are malformed.
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || value.length > max) return null;
  if (pattern && !pattern.test(value)) return null;
  return value;
}

/**
 * What a registration holds once read. The ID and its secret stay undefined when not sent, while
 * the two display texts fall back to '', so their users need no check for absence.
 */
export interface RegisterHostInput {
  password: string;
  deviceId: string | undefined;
  deviceSecret: string | undefined;
  hostName: string;
  os: string;
  /** The account claimed for this device, sent with its token; checked before it counts. */
  account: { userId: string; token: string } | undefined;
}

export const readRegisterHost: Reader<RegisterHostInput> = (raw) => {
  if (!isRecord(raw)) return null;
  const password = text(raw, 'password', LIMITS.pinChars);
  const deviceId = optionalText(raw, 'deviceId', 9, DEVICE_ID);
  const deviceSecret = optionalText(raw, 'deviceSecret', 128, SECRET);
  const hostName = optionalText(raw, 'hostName', LIMITS.nameChars);
  const os = optionalText(raw, 'os', LIMITS.osChars);
  // Compared with null strictly, because undefined means "not sent" and is allowed: a device
  // without an ID yet must pass here. A falsy test would refuse it.
  if (password === null || deviceId === null || deviceSecret === null || hostName === null || os === null) {
    return null;
  }
  // A malformed account claim is ignored, not the registration: the device must still get its ID.
  const userId = optionalText(raw, 'userId', LIMITS.userIdChars);
  const token = optionalText(raw, 'token', LIMITS.tokenChars);
  // Both halves are needed. Undefined and null are equally falsy, so a missing or an overlong
  // token drops the claim and leaves the rest of the registration intact.
  const account = userId && token ? { userId, token } : undefined;
  return { password, deviceId, deviceSecret, hostName: hostName ?? '', os: os ?? '', account };
};

// Socket IDs are the server's own; anything else is not a connection we could address.
const SOCKET_ID = /^[A-Za-z0-9_-]{1,64}$/;
const PARTNER_ID = /^\d{6,9}$/;
/**
 * The literal tuple feeds both the type ConnectModeInput and the runtime check in oneOf, so a mode
 * added here is known to both at once.
 */
const CONNECT_MODES = ['control', 'voice', 'video'] as const;
const SWAP_DIRECTIONS = ['request-control', 'give-control'] as const;

export const WIRE_LIMITS = {
  reasonChars: 200,
  relayTypeChars: 64,
  swapTokenChars: 128,
} as const;

export type ConnectModeInput = (typeof CONNECT_MODES)[number];
export type SwapDirection = (typeof SWAP_DIRECTIONS)[number];

/**
 * The pattern bounds the length itself (1 to 64), so no separate maximum is passed. Unlike
 * optionalText, an absent key is null here: the ID is required.
 */
function socketId(record: Record<string, unknown>, key: string): string | null {
  const value = record[key];
  return typeof value === 'string' && SOCKET_ID.test(value) ? value : null;
}

/**
 * The list is widened to strings because includes on T[] would not accept an arbitrary string. The
 * cast of the result holds because the value was just found in the list.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | null {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : null;
}

export interface RequestConnectionInput {
  targetId: string;
  password: string;
  connectMode: ConnectModeInput;
  viewerName: string;
  viewerOs: string;
}

export const readRequestConnection: Reader<RequestConnectionInput> = (raw) => {
  if (!isRecord(raw) || typeof raw.targetId !== 'string') return null;
  // Users paste IDs in their grouped form; only the digits address a device.
  const targetId = raw.targetId.replace(/\s+/g, '');
  // Tested after the spaces are gone: "123 456 789" becomes "123456789" and passes, while
  // "123-456-789" keeps its dashes and is refused.
  if (!PARTNER_ID.test(targetId)) return null;
  // Only a missing password becomes ''. An explicit null stays null and fails the type check
  // below, which differs from optionalText.
  const password = raw.password === undefined ? '' : raw.password;
  // The length is checked before the trim in the result, so surrounding spaces count towards the
  // 32 characters.
  if (typeof password !== 'string' || password.length > LIMITS.pinChars) return null;
  // An absent mode means 'control'; a mode that is present but unknown, null included, makes the
  // whole request malformed.
  const connectMode = raw.connectMode === undefined ? 'control' : oneOf(raw.connectMode, CONNECT_MODES);
  const viewerName = optionalText(raw, 'viewerName', LIMITS.nameChars);
  const viewerOs = optionalText(raw, 'viewerOs', LIMITS.osChars);
  if (connectMode === null || viewerName === null || viewerOs === null) return null;
  return {
    targetId,
    password: password.trim(),
    connectMode,
    viewerName: viewerName ?? '',
    viewerOs: viewerOs ?? '',
  };
};

export const readAcceptConnection: Reader<{ viewerSocketId: string }> = (raw) => {
  if (!isRecord(raw)) return null;
  const viewerSocketId = socketId(raw, 'viewerSocketId');
  return viewerSocketId === null ? null : { viewerSocketId };
};

export const readRejectConnection: Reader<{ viewerSocketId: string; reason: string | undefined }> = (raw) => {
  if (!isRecord(raw)) return null;
  const viewerSocketId = socketId(raw, 'viewerSocketId');
  const reason = optionalText(raw, 'reason', WIRE_LIMITS.reasonChars);
  if (viewerSocketId === null || reason === null) return null;
  return { viewerSocketId, reason };
};

/** An event addressed to one partner; the rest of the payload travels unchanged. */
export interface TargetedInput {
  targetSocketId: string;
  payload: Record<string, unknown>;
}

/**
 * The payload is the received object itself, not a copy, and still contains targetSocketId. Just
 * that one key is checked; whoever reads others must check them.
 */
export const readTargeted: Reader<TargetedInput> = (raw) => {
  if (!isRecord(raw)) return null;
  const targetSocketId = socketId(raw, 'targetSocketId');
  return targetSocketId === null ? null : { targetSocketId, payload: raw };
};

export interface RelayInput {
  targetSocketId: string | undefined;
  type: string;
  data: unknown;
}

export const readRelay: Reader<RelayInput> = (raw) => {
  if (!isRecord(raw)) return null;
  const type = text(raw, 'type', WIRE_LIMITS.relayTypeChars);
  const target = raw.targetSocketId;
  // Absent and malformed targets must stay apart: undefined is a relay that names no target, null
  // is a bad ID and rejects the event. Calling socketId alone would turn both into null.
  const targetSocketId =
    target === undefined || target === null || target === '' ? undefined : socketId(raw, 'targetSocketId');
  if (type === null || targetSocketId === null) return null;
  // The data is passed on unchecked. Only undefined becomes null here; 0, false and '' survive,
  // which || would have replaced.
  return { targetSocketId, type, data: raw.data ?? null };
};

export const readLeaveSession: Reader<{ targetId: string }> = (raw) => {
  if (!isRecord(raw) || typeof raw.targetId !== 'string') return null;
  // The same normalisation as in readRequestConnection, so an ID typed in grouped form yields the
  // same targetId in both events.
  const targetId = raw.targetId.replace(/\s+/g, '');
  return PARTNER_ID.test(targetId) ? { targetId } : null;
};

/**
 * The very same function under a second name: a change to readLeaveSession also changes what a
 * cancel accepts.
 */
export const readCancelConnection: Reader<{ targetId: string }> = readLeaveSession;

export interface SwapRequestInput {
  targetSocketId: string;
  direction: SwapDirection;
  fromName: string;
  fromOs: string;
}

export const readSwapRequest: Reader<SwapRequestInput> = (raw) => {
  if (!isRecord(raw)) return null;
  const targetSocketId = socketId(raw, 'targetSocketId');
  const direction = oneOf(raw.direction, SWAP_DIRECTIONS);
  const fromName = optionalText(raw, 'fromName', LIMITS.nameChars);
  const fromOs = optionalText(raw, 'fromOs', LIMITS.osChars);
  if (targetSocketId === null || direction === null || fromName === null || fromOs === null) return null;
  return { targetSocketId, direction, fromName: fromName ?? '', fromOs: fromOs ?? '' };
};

export const readSwapAnswer: Reader<{ swapToken: string; reason: string | undefined }> = (raw) => {
  if (!isRecord(raw)) return null;
  // The token is checked for type and length alone; whether it belongs to a pending swap is for
  // the caller to find out.
  const swapToken = text(raw, 'swapToken', WIRE_LIMITS.swapTokenChars);
  const reason = optionalText(raw, 'reason', WIRE_LIMITS.reasonChars);
  if (swapToken === null || reason === null) return null;
  return { swapToken, reason };
};
