// The ICE server list in force for every new peer connection (viewer, phone host, call).
import {
  STUN_DEFAULT_PORT,
  STUN_PROVIDER_A_HOSTS,
  STUN_PROVIDER_A_PORT,
  STUN_PROVIDER_B_HOST,
  STUN_PROVIDER_C_HOST,
  STUN_SERVICE_HOST,
} from '../config.ts';
import type { IceServerList } from '../signaling/protocol.ts';
import { state } from '../state.ts';

const stun = (host: string, port: number): RTCIceServer => ({ urls: `stun:${host}:${port}` });

export const ICE_SERVERS: readonly RTCIceServer[] = [
  ...STUN_PROVIDER_A_HOSTS.map((host) => stun(host, STUN_PROVIDER_A_PORT)),
  stun(STUN_PROVIDER_B_HOST, STUN_DEFAULT_PORT),
  stun(STUN_PROVIDER_C_HOST, STUN_DEFAULT_PORT),
  stun(STUN_SERVICE_HOST, STUN_DEFAULT_PORT),
];

/** The server's list when it sent a non-empty one (relay entries pass unchanged), else the defaults. */
export function getResolvedIceServers(): RTCIceServer[] {
  return resolveIceServers(state.dynamicIceServers);
}

/** `serverList` when it is non-empty, else a copy of the defaults. */
export function resolveIceServers(serverList: IceServerList | null): RTCIceServer[] {
  if (serverList && serverList.length > 0) return serverList;
  return ICE_SERVERS.map((entry) => ({ ...entry }));
}
