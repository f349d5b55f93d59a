// The signaling connection: opening it, keeping it alive, registering this client and showing
// the connection state.
import { io } from 'socket.io-client';
import { log, warn } from '../log.ts';
import { platform } from '../platform/index.ts';
import { formatDeviceInput } from '../shell/device-id.ts';
import { byId, setText } from '../shell/dom.ts';
import { setBoundText } from '../shell/lang.ts';
import { message } from '../shell/messages.ts';
import { toast } from '../shell/toast.ts';
import { addresses, type SignalingSocket, state, type Timer } from '../state.ts';
import { type DeviceDescriptor, detectDevice } from './device.ts';
import { sessionHooks } from './handoff.ts';
import { isRecord, readIceServerList, type ServerToClientEvents, SOCKET_OPTIONS } from './protocol.ts';

export const DEVICE_ID_KEY = 'orvik_device_id';
export const DEVICE_SECRET_KEY = 'orvik_device_secret';
const NO_ID_TEXT = '--- ---';
const DEVICE_ID_PATTERN = /^\d{6,9}$/;
// When the server refuses an ID without saying how long to wait, and the bounds of any wait.
const REGISTER_RETRY_DEFAULT_MS = 60_000;
const REGISTER_RETRY_MIN_MS = 1000;
const REGISTER_RETRY_MAX_MS = 60 * 60_000;

/** What the connection reads of the signed-in account; the account area hands it to `initSocket`. */
export interface ConnectionAccount {
  /** The account's identifier, sent with the registration; none when signed out. */
  currentUserId(): string | null;
  readAccountToken(): Promise<string | null>;
  /** The account to announce on every connect, or none. */
  readAnnouncedAccount(): Promise<{ userId: string; token: string } | null>;
}

const SIGNED_OUT: ConnectionAccount = {
  currentUserId: () => null,
  readAccountToken: async () => null,
  readAnnouncedAccount: async () => null,
};
let account = SIGNED_OUT;

type ServerEvent = keyof ServerToClientEvents;
type ServerHandler = (payload: unknown) => void;

// The server events in the order their handlers are installed.
const SERVER_EVENT_ORDER: readonly ServerEvent[] = [
  'incoming-request',
  'auth-failed',
  'swap-control-incoming',
  'swap-control-rejected',
  'swap-control-execute',
  'connection-accepted',
  'connection-rejected',
  'viewer-connected-unattended',
  'connection-request-cancelled',
  'host-temporarily-disconnected',
  'host-reconnected',
  'webrtc-offer',
  'webrtc-answer',
  'webrtc-ice-candidate',
  'host-disconnected',
  'viewer-temporarily-disconnected',
  'viewer-reconnected',
  'session-resumed',
  'session-lapsed',
  'end-session',
  'relay-fallback',
];

const serverHandlers = new Map<ServerEvent, ServerHandler>();
// The connection opens before the areas that handle its events are loaded; what arrives until
// they have installed their handlers waits here, in arrival order (null once delivered).
let heldEvents: [ServerEvent, unknown][] | null = [];
// Work that waits until this client's ID is first on show, so that it does not hold up the reply.
let registered = false;
let registrationRetry: Timer | null = null;
const afterRegistration: (() => void)[] = [];

/** Owner modules register their server-event handlers, then call `deliverServerEvents`. */
export function onServerEvent(event: ServerEvent, handler: ServerHandler): void {
  serverHandlers.set(event, handler);
}

/** Every handler is in: the events held so far reach them, and later ones go straight through. */
export function deliverServerEvents(): void {
  const held = heldEvents ?? [];
  heldEvents = null;
  for (const [event, payload] of held) deliver(event, payload);
}

export function detectClientDevice(): DeviceDescriptor {
  return detectDevice(platform.device.userAgent(), platform.device.maxTouchPoints());
}

export function genPassword(): string {
  return String(platform.random.int(1000, 9999));
}

export function setStatus(online: boolean): void {
  byId('status-badge')?.classList.toggle('online', online);
  setBoundText(byId('status-txt'), online ? 'status.online' : 'status.connecting');
}

/** Connected but without an ID: nobody can reach this client, so it does not say "online". */
function setRefusedStatus(): void {
  byId('status-badge')?.classList.remove('online');
  const status = byId('status-txt');
  // A message in the language of the moment, not bound to a table key like the other states.
  if (status) delete status.dataset.i18n;
  setText('status-txt', message('status.id_refused'));
}

/** Whether the signaling connection exists and is up. */
export function isSocketConnected(): boolean {
  return state.socket?.connected === true;
}

export function initSocket(signedIn: ConnectionAccount): void {
  account = signedIn;
  ensurePin();
  const storedId = readStoredDeviceId();
  if (storedId) setText('my-id', formatDeviceInput(storedId));

  // An empty origin means this page's own origin.
  const socket: SignalingSocket = io(addresses.SERVER_ORIGIN || undefined, {
    ...SOCKET_OPTIONS,
    transports: [...SOCKET_OPTIONS.transports],
    path: addresses.SERVER_PATH,
  });
  state.socket = socket;

  socket.on('ice-config', applyIceList);
  socket.on('connect', () => {
    log('[Socket]', 'Connected, ID:', socket.id);
    // A client without an ID is online only once the server has given it one.
    if (hasId()) setStatus(true);
    void announceAndRegister(socket);
  });
  socket.io.on('reconnect', () => {
    log('[Socket]', 'Reconnected, re-registering host');
    if (hasId()) setStatus(true);
    requestIceServers(socket);
    registerHost();
  });
  socket.on('disconnect', () => {
    stopRegistrationRetry();
    setStatus(false);
    toast(message('status.server_lost'));
    sessionHooks.viewerConnectionLost();
  });
  socket.on('connect_error', (error) => {
    log('[Socket]', 'Connect error:', error.message);
  });
  for (const event of SERVER_EVENT_ORDER) socket.on(event, (payload?: unknown) => deliver(event, payload));
}

/** Back in the foreground: re-register when connected, or ask the connection to retry now. */
export function onVisibilityChange(visible: boolean): void {
  const { socket } = state;
  if (!visible || !socket) return;
  if (socket.connected) registerHost();
  else socket.connect();
}

export function registerHost(): void {
  ensurePin();
  const storedId = readStoredDeviceId();
  const idEl = byId('my-id');
  if (storedId && idEl?.textContent === NO_ID_TEXT) idEl.textContent = formatDeviceInput(storedId);
  const socket = state.socket;
  if (!socket?.connected) {
    log('[HOST]', 'Socket not connected yet, skipping registerHost call');
    return;
  }
  void sendRegistration(socket, storedId);
}

async function sendRegistration(socket: SignalingSocket, storedId: string | null): Promise<void> {
  const device = detectClientDevice();
  const userId = account.currentUserId();
  const [deviceSecret, token] = await Promise.all([
    storedId ? platform.secrets.get(DEVICE_SECRET_KEY) : Promise.resolve(null),
    userId ? account.readAccountToken() : Promise.resolve(null),
  ]);
  // The secret store answers later; the connection may have dropped meanwhile.
  if (state.socket !== socket || !socket.connected) return;
  const payload: Parameters<typeof socket.emit<'register-host'>>[1] = {
    password: state.myPass,
    ...(storedId ? { deviceId: storedId } : {}),
    ...(storedId && deviceSecret ? { deviceSecret } : {}),
    hostName: device.name,
    os: device.os,
    ...(userId ? { userId, token: token ?? '' } : {}),
  };
  socket.emit('register-host', payload, (reply?: unknown) => void applyRegistration(reply));
}

async function applyRegistration(reply: unknown): Promise<void> {
  if (!isRecord(reply)) return;
  if (reply.success === false) {
    refusedRegistration(reply);
    return;
  }
  const id = typeof reply.id === 'string' && DEVICE_ID_PATTERN.test(reply.id) ? reply.id : '';
  const formattedId = typeof reply.formattedId === 'string' ? reply.formattedId : '';
  if (!id && !formattedId) return;
  if (id) {
    state.myId = id;
    platform.kv.set(DEVICE_ID_KEY, id);
  }
  setText('my-id', formattedId || formatDeviceInput(id));
  setText('my-pass', state.myPass);
  stopRegistrationRetry();
  setStatus(true);
  registered = true;
  for (const run of afterRegistration.splice(0)) run();
  // The secret store opens its database and key on first use: the ID is shown without waiting.
  if (id && typeof reply.deviceSecret === 'string' && reply.deviceSecret) {
    await platform.secrets
      .set(DEVICE_SECRET_KEY, reply.deviceSecret)
      .catch((error: unknown) => warn('[HOST]', 'device secret not stored:', error));
  }
}

/**
 * The server gave no ID (too many new ones from this address): the user is told why, the status
 * says there is no ID, and the registration is sent again when the server's wait is over.
 */
function refusedRegistration(reply: Record<string, unknown>): void {
  const wait = typeof reply.retryAfterMs === 'number' && reply.retryAfterMs > 0 ? reply.retryAfterMs : 0;
  const retryAfterMs = Math.min(
    Math.max(wait || REGISTER_RETRY_DEFAULT_MS, REGISTER_RETRY_MIN_MS),
    REGISTER_RETRY_MAX_MS,
  );
  const error = typeof reply.error === 'string' ? reply.error : '';
  if (error) toast(`❌ ${error}`);
  if (!hasId()) setRefusedStatus();
  stopRegistrationRetry();
  registrationRetry = setTimeout(() => {
    registrationRetry = null;
    registerHost();
  }, retryAfterMs);
}

function stopRegistrationRetry(): void {
  if (registrationRetry !== null) clearTimeout(registrationRetry);
  registrationRetry = null;
}

function hasId(): boolean {
  return state.myId !== '' || readStoredDeviceId() !== null;
}

/** Runs `run` once the server's first reply has put this client's ID on show (at once if it has). */
export function onceRegistered(run: () => void): void {
  if (registered) run();
  else afterRegistration.push(run);
}

/** The connect notice's three sends, in their order: the account, the ICE list, the registration. */
async function announceAndRegister(socket: SignalingSocket): Promise<void> {
  // The account waits on the secret store; the other two wait for it so the order holds.
  const announced = await account.readAnnouncedAccount().catch(() => null);
  if (state.socket !== socket || !socket.connected) return;
  if (announced) socket.emit('account-login', announced);
  requestIceServers(socket);
  registerHost();
}

function requestIceServers(socket: SignalingSocket): void {
  socket.emit('get-ice-servers', applyIceList);
}

function applyIceList(value?: unknown): void {
  const list = readIceServerList(value);
  if (list) state.dynamicIceServers = list;
}

function ensurePin(): void {
  if (!state.myPass) state.myPass = genPassword();
  setText('my-pass', state.myPass);
}

function readStoredDeviceId(): string | null {
  const id = platform.kv.get(DEVICE_ID_KEY);
  return id && DEVICE_ID_PATTERN.test(id) ? id : null;
}

/**
 * Hands an event to its handler, or holds it while the handlers are not in yet. A failing handler
 * logs and leaves the connection and the other handlers working.
 */
function deliver(event: ServerEvent, payload: unknown): void {
  if (heldEvents) {
    heldEvents.push([event, payload]);
    return;
  }
  try {
    serverHandlers.get(event)?.(payload);
  } catch (error) {
    warn('[Socket]', `handler of "${event}" failed:`, error);
  }
}
