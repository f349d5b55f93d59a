// Short-lived TURN credentials: the relay server and this server share a secret, and each
// registered device gets a username naming its expiry and a credential signed under that secret
// (the time-limited scheme that coturn's `use-auth-secret` checks). The secret itself never leaves
// this process and is never logged.
import { createHmac } from 'node:crypto';
import type { IceServerList } from '../../src/signaling/protocol.ts';

export interface TurnSettings {
  /** `turn:` / `turns:` URLs of the relay server. */
  urls: string[];
  secret: string;
  /** How long one credential is valid. */
  ttlSec: number;
}

export interface TurnCredential {
  username: string;
  credential: string;
}

// A fresh list is pushed when this share of a credential's life has passed, so a long session
// always holds one that is still valid when a new peer connection (a call, an ICE restart) needs it.
const REFRESH_AT_FRACTION = 0.8;
const MS_PER_S = 1000;

/** username = expiry (Unix seconds) ":" device ID; credential = Base64 HMAC-SHA1 of the username. */
export function turnCredential(secret: string, deviceId: string, expirySec: number): TurnCredential {
  const username = `${expirySec}:${deviceId}`;
  const credential = createHmac('sha1', secret).update(username).digest('base64');
  return { username, credential };
}

/** Hands out ICE lists: the static entries to anyone, TURN credentials only to registered devices. */
export class IceConfigService {
  private readonly refreshTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly staticList: IceServerList,
    private readonly turn: TurnSettings | undefined,
    private readonly push: (socketId: string, list: IceServerList) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** The list for a socket; `deviceId` undefined (not registered yet) gets no credentials. */
  listFor(deviceId: string | undefined): IceServerList {
    const servers = this.staticList.map((entry) => ({ ...entry }));
    if (!this.turn || deviceId === undefined) return servers;
    const expirySec = Math.floor(this.now() / MS_PER_S) + this.turn.ttlSec;
    const { username, credential } = turnCredential(this.turn.secret, deviceId, expirySec);
    return [...servers, { urls: [...this.turn.urls], username, credential }];
  }

  /**
   * A socket registered as `deviceId`: its first `get-ice-servers` came before registration, so
   * the credentials are pushed now, and again before they expire for as long as it stays.
   */
  registered(socketId: string, deviceId: string): void {
    if (!this.turn) return;
    this.clearTimer(socketId);
    this.push(socketId, this.listFor(deviceId));
    const refreshMs = Math.max(MS_PER_S, this.turn.ttlSec * REFRESH_AT_FRACTION * MS_PER_S);
    const timer = setTimeout(() => this.registered(socketId, deviceId), refreshMs);
    timer.unref?.();
    this.refreshTimers.set(socketId, timer);
  }

  dropSocket(socketId: string): void {
    this.clearTimer(socketId);
  }

  close(): void {
    for (const timer of this.refreshTimers.values()) clearTimeout(timer);
    this.refreshTimers.clear();
  }

  private clearTimer(socketId: string): void {
    const timer = this.refreshTimers.get(socketId);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.refreshTimers.delete(socketId);
  }
}
