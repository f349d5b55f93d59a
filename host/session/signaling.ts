// The demo host's signaling connection: it registers like any client and keeps its device ID for
// its own reconnections (in memory only: every load of the page is a new device).
import { io, type Socket } from 'socket.io-client';
import {
  type ClientToServerEvents,
  type IceServerList,
  isRecord,
  readIceServerList,
  type ServerToClientEvents,
  SOCKET_OPTIONS,
} from '../../src/signaling/protocol.ts';
import type { DemoHostOptions } from './options.ts';
import { demoHost } from './record.ts';

/** The server also forwards `end-session` from the partner under its own name. */
export type HostServerEvents = ServerToClientEvents & { 'end-session': (payload: unknown) => void };
export type HostSocket = Socket<HostServerEvents, ClientToServerEvents>;

const PIN_MIN = 1000;
const PIN_SPAN = 9000;

export interface Signaling {
  socket: HostSocket;
  iceServers(): IceServerList;
}

export function openSignaling(options: DemoHostOptions, onRegistered: () => void): Signaling {
  const socket: HostSocket = io({
    ...SOCKET_OPTIONS,
    transports: [...SOCKET_OPTIONS.transports],
    path: '/socket.io',
  });
  let iceServers: IceServerList = [];
  let secret: string | undefined;
  demoHost.pin = genPin();

  const applyIce = (value: unknown) => {
    const list = readIceServerList(value);
    if (list) iceServers = list;
  };

  socket.on('connect', () => {
    socket.emit(
      'register-host',
      {
        password: demoHost.pin,
        ...(demoHost.id ? { deviceId: demoHost.id } : {}),
        ...(secret ? { deviceSecret: secret } : {}),
        hostName: options.name,
        os: options.os,
      },
      (reply) => {
        if (!isRecord(reply) || typeof reply.id !== 'string') return;
        demoHost.id = reply.id;
        demoHost.formattedId = typeof reply.formattedId === 'string' ? reply.formattedId : reply.id;
        if (typeof reply.deviceSecret === 'string') secret = reply.deviceSecret;
        demoHost.online = true;
        onRegistered();
      },
    );
    socket.emit('get-ice-servers', applyIce);
  });
  socket.on('ice-config', applyIce);
  socket.on('disconnect', () => {
    demoHost.online = false;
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
