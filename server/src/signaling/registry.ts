import crypto, { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { drops } from '../drop-log.ts';
import type { LimitCheck } from '../limits/attempts.ts';
import type { LiveStore } from '../live/store.ts';
import { log, warn } from '../log.ts';
import { randomText } from '../random.ts';
import type { Store } from '../records/store.ts';

/** What the server knows of one live, registered connection; every node can read it. */
export interface Registration {
  socketId: string;
  deviceId: string;
  /** The session PIN, salted and hashed: the live store never holds it in the clear. */
  pinHash: string;
  pinSalt: string;
  hostName: string;
  os: string;
}

/** What a connection tells about itself when it registers. */
export interface RegisterInfo {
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
  | { ok: true; reply: RegisterResult; displaced?: string }
  | { ok: false; error: string; retryAfterMs?: number };

const DEVICE_ID_DIGITS = 9;
export const SECRET_BYTES = 32;
const SALT_BYTES = 16;
const MAX_ID_ATTEMPTS = 50;
/**
 * An online entry outlives its last renewal by this much. Every node renews its own connections'
 * entries every `ONLINE_RENEW_MS`; a node that crashed renews nothing, so its devices are free again
 * soon after, as a dead connection is after the heartbeat.
 */
const ONLINE_TTL_MS = 45_000;
export const ONLINE_RENEW_MS = 15_000;

/**
 * Device IDs (durable, through the store) and the live connections bound to them. Each node keeps
 * its own connections' registrations; the device → connection entries live in the shared live
 * store, so a viewer on any node finds a host on any other.
 */
export class Registry {
  private readonly bySocket = new Map<string, Registration>();
  /** Devices whose last-seen time could not be written (a full disk); written at the next renewal. */
  private readonly untouched = new Set<string>();

  constructor(
    private readonly store: Store,
    private readonly live: LiveStore,
    private readonly now: () => number = Date.now,
    /** Told of each write of the records that failed (with its error) or worked again (undefined). */
    private readonly onWrite: (error: unknown) => void = () => undefined,
  ) {}

  /**
   * Binds a connection to a device ID. A claim proven by the device secret gets its ID, even from a
   * connection that is still live (a phone that changed networks leaves a half-open socket behind
   * until the heartbeat notices, and a crashed node leaves its entries until they expire): that
   * stale holder is named in `displaced` for the caller to close. Any other claim gets a fresh ID,
   * when `admitNew` allows one. One connection's registrations must not overlap.
   */
  async register(
    socketId: string,
    claim: RegisterClaim,
    info: RegisterInfo,
    admitNew: () => Promise<LimitCheck> = async () => ({ ok: true }),
  ): Promise<RegisterOutcome> {
    const previous = this.bySocket.get(socketId);
    // The same connection registering again keeps its ID, with or without a claim.
    const sameConnection = previous && (!claim.deviceId || claim.deviceId === previous.deviceId);
    let deviceId = sameConnection
      ? previous.deviceId
      : claim.deviceId && (await this.provenClaim(socketId, claim.deviceId, claim.deviceSecret));
    let deviceSecret: string | undefined;
    if (!deviceId) {
      const admitted = await admitNew();
      if (!admitted.ok) return admitted;
      const issued = await this.issueDevice();
      deviceId = issued.id;
      deviceSecret = issued.secret;
    }
    const registration: Registration = {
      socketId,
      deviceId,
      ...hashPin(info.pin),
      hostName: info.hostName,
      os: info.os,
    };
    const holder = await this.live.update<Registration, string | undefined>(
      onlineKey(deviceId),
      (current) => ({ value: registration, result: current?.socketId }),
      ONLINE_TTL_MS,
    );
    const displaced = holder !== undefined && holder !== socketId ? holder : undefined;
    if (displaced) {
      this.bySocket.delete(displaced);
      log('[Registry]', `device ${deviceId} proved its secret; its stale connection is closed`);
    }
    // A device issued just now was stored with this moment already. A device that proved its
    // secret is online even when its last-seen time cannot be written now.
    if (!deviceSecret) await this.touch(deviceId);
    if (previous && previous.deviceId !== deviceId) await this.unbind(previous);
    this.bySocket.set(socketId, registration);
    const reply: RegisterResult = { id: deviceId, formattedId: formatDeviceId(deviceId) };
    if (deviceSecret) reply.deviceSecret = deviceSecret;
    return displaced ? { ok: true, reply, displaced } : { ok: true, reply };
  }

  /** The registration of a connection of this node. */
  get(socketId: string): Registration | undefined {
    return this.bySocket.get(socketId);
  }

  /** The live registration of a device, on whichever node it is online. */
  findOnline(deviceId: string): Promise<Registration | undefined> {
    return this.live.get<Registration>(onlineKey(deviceId));
  }

  /** How many connections of this node are registered. */
  get size(): number {
    return this.bySocket.size;
  }

  /**
   * Renews the online entries of this node's connections (see `ONLINE_TTL_MS`), writing back those
   * the live store no longer has; returns how many were written back. Last-seen times that could
   * not be written are tried again.
   */
  async renew(): Promise<number> {
    const registrations = [...this.bySocket.values()];
    const missing = new Set(
      await this.live.refresh(
        registrations.map((registration) => onlineKey(registration.deviceId)),
        ONLINE_TTL_MS,
      ),
    );
    const lost = registrations.filter((registration) => missing.has(onlineKey(registration.deviceId)));
    await Promise.all(
      lost.map((registration) =>
        this.live.restore(onlineKey(registration.deviceId), registration, ONLINE_TTL_MS),
      ),
    );
    for (const deviceId of [...this.untouched]) await this.touch(deviceId);
    return lost.length;
  }

  /**
   * Forgets devices not seen for `maxIdleMs`; returns how many. Online devices count as seen now,
   * so that one connected for months does not lose its ID.
   */
  async expireIdle(maxIdleMs: number): Promise<number> {
    const now = this.now();
    for (const registration of this.bySocket.values())
      await this.store.touchDevice(registration.deviceId, now);
    return this.store.expireDevices(now - maxIdleMs);
  }

  /**
   * The connection closed. Its registration is returned only while it still held its device:
   * one that another connection took over has handed its sessions on already.
   */
  async drop(socketId: string): Promise<Registration | undefined> {
    const registration = this.bySocket.get(socketId);
    if (!registration) return undefined;
    this.bySocket.delete(socketId);
    return (await this.unbind(registration)) ? registration : undefined;
  }

  /** Removes the device's online entry if this connection still holds it. */
  private unbind(registration: Registration): Promise<boolean> {
    return this.live.update<Registration, boolean>(
      onlineKey(registration.deviceId),
      (current) =>
        current?.socketId === registration.socketId
          ? { value: undefined, result: true }
          : { value: current, result: false },
      ONLINE_TTL_MS,
    );
  }

  private async provenClaim(
    socketId: string,
    deviceId: string,
    deviceSecret: string | undefined,
  ): Promise<string | undefined> {
    const row = await this.store.findDevice(deviceId);
    if (!row || !deviceSecret || !secretMatches(deviceSecret, row.secretHash)) {
      drops.note(socketId, 'register-host', 'claim of a device ID without its secret; a fresh ID instead');
      return undefined;
    }
    return deviceId;
  }

  private async touch(deviceId: string): Promise<void> {
    try {
      await this.store.touchDevice(deviceId, this.now());
    } catch (error) {
      if (!this.untouched.has(deviceId))
        warn(
          '[Registry]',
          `last-seen time of device ${deviceId} not written; tried again later:`,
          describe(error),
        );
      this.untouched.add(deviceId);
      this.onWrite(error);
      return;
    }
    this.untouched.delete(deviceId);
    this.onWrite(undefined);
  }

  private async issueDevice(): Promise<{ id: string; secret: string }> {
    const secret = randomText(SECRET_BYTES);
    for (let attempt = 0; attempt < MAX_ID_ATTEMPTS; attempt++) {
      const id = randomDeviceId();
      let inserted: boolean;
      try {
        inserted = await this.store.insertDevice(id, hashSecret(secret), this.now());
      } catch (error) {
        // No new ID can be kept: the registration is refused with the server-error reply.
        this.onWrite(error);
        throw error;
      }
      this.onWrite(undefined);
      if (inserted) return { id, secret };
    }
    throw new Error('no free device ID found');
  }
}

/** Whether `given` is the PIN a registration was made with; constant-time. */
export function pinMatches(given: string, registration: Pick<Registration, 'pinHash' | 'pinSalt'>): boolean {
  const actual = Buffer.from(pinDigest(given, registration.pinSalt));
  const expected = Buffer.from(registration.pinHash);
  return (
    registration.pinHash !== EMPTY_PIN &&
    actual.length === expected.length &&
    timingSafeEqual(actual, expected)
  );
}

// A connection that registered without a PIN can only be reached by consent.
const EMPTY_PIN = '';

/** The salted PIN hash a registration keeps; the server benchmark times it as work every registration does. */
export function hashPin(pin: string): { pinHash: string; pinSalt: string } {
  const pinSalt = randomText(SALT_BYTES);
  return { pinHash: pin === '' ? EMPTY_PIN : pinDigest(pin, pinSalt), pinSalt };
}

function pinDigest(pin: string, salt: string): string {
  return createHmac('sha256', salt).update(pin).digest('base64url');
}

function onlineKey(deviceId: string): string {
  return `online:${deviceId}`;
}

/** Nine random digits, never starting with 0. */
export function randomDeviceId(): string {
  return String(randomInt(10 ** (DEVICE_ID_DIGITS - 1), 10 ** DEVICE_ID_DIGITS));
}

/** "123456789" → "123 456 789". */
export function formatDeviceId(id: string): string {
  let formatted = id.slice(0, 3);
  for (let start = 3; start < id.length; start += 3) formatted += ` ${id.slice(start, start + 3)}`;
  return formatted;
}

// Every new device hashes its secret; the one-shot hash of Node 20.12 and later gives the same
// digest at a fraction of the cost of a Hash object. Older versions of Node 20 lack it.
const sha256: (text: string) => string =
  typeof crypto.hash === 'function'
    ? (text) => crypto.hash('sha256', text, 'base64url')
    : (text) => createHash('sha256').update(text).digest('base64url');

/** SHA-256 in base64url: the form of every stored secret hash, those of earlier versions too. */
export function hashSecret(secret: string): string {
  return sha256(secret);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function secretMatches(secret: string, expectedHash: string): boolean {
  const actual = Buffer.from(hashSecret(secret));
  const expected = Buffer.from(expectedHash);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
