// A host's signaling connection: it registers like any client, with the PIN or fixed password the
// viewer must give, and claims its device ID again on every reconnection. The demo host keeps the ID
// in memory (every load of its page is a new device); the desktop host keeps it between starts.
import { io, type Socket } from 'socket.io-client';
import {
  type ClientToServerEvents,
  type IceServerList,
  isRecord,
  readIceServerList,
  type ServerToClientEvents,
  SOCKET_OPTIONS,
} from '../../src/signaling/protocol.ts';
import { hostState } from './record.ts';

/** The server also forwards `end-session` from the partner under its own name. */
export type HostServerEvents = ServerToClientEvents & { 'end-session': (payload: unknown) => void };
export type HostSocket = Socket<HostServerEvents, ClientToServerEvents>;

const PIN_MIN = 1000;
const PIN_SPAN = 9000;

export interface KeptDevice {
  id: string;
  secret: string;
}

/** Where a host keeps its device ID and secret between starts. */
export interface DeviceKeeper {
  load(): Promise<KeptDevice | null>;
  save(device: KeptDevice): Promise<void>;
}

export interface HostIdentity {
  name: string;
  os: string;
  /** What a viewer gives to come in at once; a fresh PIN when the host has no fixed password. */
  password: string;
  keeper?: DeviceKeeper;
}

export interface Signaling {
  socket: HostSocket;
  iceServers(): IceServerList;
}

export function openSignaling(identity: HostIdentity, onRegistered: () => void): Signaling {
  const socket: HostSocket = io({
    ...SOCKET_OPTIONS,
    transports: [...SOCKET_OPTIONS.transports],
    path: '/socket.io',
  });
  let iceServers: IceServerList = [];
  let kept: Promise<KeptDevice | null> = identity.keeper?.load() ?? Promise.resolve(null);
  hostState.pin = identity.password;

  const applyIce = (value: unknown) => {
    const list = readIceServerList(value);
    if (list) iceServers = list;
  };

  socket.on('connect', () => {
    void kept.then((device) => {
      socket.emit(
        'register-host',
        {
          password: identity.password,
          ...(device ? { deviceId: device.id, deviceSecret: device.secret } : {}),
          hostName: identity.name,
          os: identity.os,
        },
        (reply) => {
          if (!isRecord(reply) || typeof reply.id !== 'string') return;
          hostState.id = reply.id;
          hostState.formattedId = typeof reply.formattedId === 'string' ? reply.formattedId : reply.id;
          // A fresh secret comes with a fresh ID (or the first one); the one kept before is void.
          if (typeof reply.deviceSecret === 'string') {
            const fresh = { id: reply.id, secret: reply.deviceSecret };
            kept = Promise.resolve(fresh);
            void identity.keeper?.save(fresh);
          }
          hostState.online = true;
          onRegistered();
        },
      );
    });
    socket.emit('get-ice-servers', applyIce);
  });
  socket.on('ice-config', applyIce);
  socket.on('disconnect', () => {
    hostState.online = false;
    onRegistered();
  });
  return { socket, iceServers: () => iceServers };
}

/** A PIN from 1000 to 9999, uniform: draws beyond the last whole span are thrown away. */
export function genPin(): string {
  const limit = Math.floor(0x1_0000_0000 / PIN_SPAN) * PIN_SPAN;
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    const value = word[0] ?? 0;
    if (value < limit) return String(PIN_MIN + (value % PIN_SPAN));
  }
}
