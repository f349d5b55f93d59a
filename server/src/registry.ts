import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { drops } from './drop-log.ts';
import type { LimitCheck } from './limits.ts';
import { log } from './log.ts';
import type { Store } from './store.ts';

/** What the server knows of one live, registered connection. */
export interface Registration {
  socketId: string;
  deviceId: string;
  pin: string;
  hostName: string;
  os: string;
}

export interface RegisterClaim {
  deviceId?: string | undefined;
  deviceSecret?: string | undefined;
}

export interface RegisterResult {
  id: string;
  formattedId: string;
  /** Present only when a new ID was issued: the client keeps it to prove ownership later. */
  deviceSecret?: string;
}

export type RegisterOutcome =
  { ok: true; reply: RegisterResult; displaced?: string } | { ok: false; error: string };

const DEVICE_ID_DIGITS = 9;
const SECRET_BYTES = 32;
const MAX_ID_ATTEMPTS = 50;

/** Device IDs (durable, through the store) and the live connections bound to them. */
export class Registry {
  private readonly bySocket = new Map<string, Registration>();
  private readonly byDevice = new Map<string, string>();

  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Binds a connection to a device ID. A claim proven by the device secret gets its ID, even from a
   * connection that is still live (a phone that changed networks leaves a half-open socket behind
   * until the heartbeat notices): that stale holder is named in `displaced` for the caller to close.
   * Any other claim gets a fresh ID, when `admitNew` allows one.
   */
  register(
    socketId: string,
    claim: RegisterClaim,
    info: Omit<Registration, 'socketId' | 'deviceId'>,
    admitNew: () => LimitCheck = () => ({ ok: true }),
  ): RegisterOutcome {
    const previous = this.bySocket.get(socketId);
    // The same connection registering again keeps its ID, with or without a claim.
    const sameConnection = previous && (!claim.deviceId || claim.deviceId === previous.deviceId);
    let deviceId = sameConnection ? previous.deviceId : this.provenClaim(socketId, claim);
    let deviceSecret: string | undefined;
    if (!deviceId) {
      const admitted = admitNew();
      if (!admitted.ok) return admitted;
      const issued = this.issueDevice();
      deviceId = issued.id;
      deviceSecret = issued.secret;
    }
    const holder = this.byDevice.get(deviceId);
    const displaced = holder !== undefined && holder !== socketId ? holder : undefined;
    if (displaced) {
      this.bySocket.delete(displaced);
      log('[Registry]', `device ${deviceId} proved its secret; its stale connection is closed`);
    }
    // A device issued just now was stored with this moment already.
    if (!deviceSecret) this.store.touchDevice(deviceId, this.now());
    if (previous && previous.deviceId !== deviceId) this.byDevice.delete(previous.deviceId);
    this.bySocket.set(socketId, { socketId, deviceId, ...info });
    this.byDevice.set(deviceId, socketId);
    const reply: RegisterResult = { id: deviceId, formattedId: formatDeviceId(deviceId) };
    if (deviceSecret) reply.deviceSecret = deviceSecret;
    return displaced ? { ok: true, reply, displaced } : { ok: true, reply };
  }

  get(socketId: string): Registration | undefined {
    return this.bySocket.get(socketId);
  }

  /** The live registration of a device, if it is online. */
  findOnline(deviceId: string): Registration | undefined {
    const socketId = this.byDevice.get(deviceId);
    return socketId === undefined ? undefined : this.bySocket.get(socketId);
  }

  /**
   * Forgets devices not seen for `maxIdleMs`; returns how many. Online devices count as seen now,
   * so that one connected for months does not lose its ID.
   */
  expireIdle(maxIdleMs: number): number {
    const now = this.now();
    for (const deviceId of this.byDevice.keys()) this.store.touchDevice(deviceId, now);
    return this.store.expireDevices(now - maxIdleMs);
  }

  drop(socketId: string): Registration | undefined {
    const registration = this.bySocket.get(socketId);
    if (!registration) return undefined;
    this.bySocket.delete(socketId);
    if (this.byDevice.get(registration.deviceId) === socketId) this.byDevice.delete(registration.deviceId);
    return registration;
  }

  private provenClaim(socketId: string, claim: RegisterClaim): string | undefined {
    const { deviceId, deviceSecret } = claim;
    if (!deviceId) return undefined;
    const row = this.store.findDevice(deviceId);
    if (!row || !deviceSecret || !secretMatches(deviceSecret, row.secretHash)) {
      drops.note(socketId, 'register-host', 'claim of a device ID without its secret; a fresh ID instead');
      return undefined;
    }
    return deviceId;
  }

  private issueDevice(): { id: string; secret: string } {
    const secret = randomBytes(SECRET_BYTES).toString('base64url');
    for (let attempt = 0; attempt < MAX_ID_ATTEMPTS; attempt++) {
      const id = randomDeviceId();
      if (this.store.insertDevice(id, hashSecret(secret), this.now())) return { id, secret };
    }
    throw new Error('no free device ID found');
  }
}

/** Nine random digits, never starting with 0. */
export function randomDeviceId(): string {
  let id = String(randomInt(1, 10));
  for (let i = 1; i < DEVICE_ID_DIGITS; i++) id += String(randomInt(0, 10));
  return id;
}

/** "123456789" → "123 456 789". */
export function formatDeviceId(id: string): string {
  return id.replace(/(\d{3})(?=\d)/g, '$1 ');
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

function secretMatches(secret: string, expectedHash: string): boolean {
  const actual = Buffer.from(hashSecret(secret));
  const expected = Buffer.from(expectedHash);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
