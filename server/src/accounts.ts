import { randomBytes, randomUUID } from 'node:crypto';
import { type AccountLimitSettings, AccountLimits, DEFAULT_ACCOUNT_LIMITS } from './account-limits.ts';
import { type AccountRepository, loginKey, type UserRow } from './account-repository.ts';
import { readLogin, readRegistration } from './account-validate.ts';
import { DEFAULT_HASH_LIMITS, HashesBusy, type HashLimits, HashWorkers } from './hash-workers.ts';
import type { LiveStore } from './live/store.ts';
import {
  DEFAULT_SCRYPT_COST,
  hashPassword,
  hashToken,
  type ScryptCost,
  verifyPassword,
} from './passwords.ts';

// The account service behind the REST API: registration, sign-in, sign-out, the account's device
// list, and the token checks that bind a signaling connection's device to an account. Tokens are
// 32 random bytes handed out once; only their SHA-256 is stored, and they expire.

export interface AccountSettings {
  scryptCost: ScryptCost;
  tokenTtlMs: number;
  limits: AccountLimitSettings;
  hashes: HashLimits;
}

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export const DEFAULT_ACCOUNT_SETTINGS: AccountSettings = {
  scryptCost: DEFAULT_SCRYPT_COST,
  tokenTtlMs: DEFAULT_TOKEN_TTL_MS,
  limits: DEFAULT_ACCOUNT_LIMITS,
  hashes: DEFAULT_HASH_LIMITS,
};

/** What the HTTP layer sends back: a status and a JSON body. */
export interface ApiReply {
  status: number;
  body: unknown;
}

export interface DeviceInfo {
  deviceId: string;
  deviceName: string;
  os: string;
}

const TOKEN_BYTES = 32;
export const WRONG_LOGIN = 'Sai tài khoản hoặc mật khẩu';
export const BAD_TOKEN = 'Phiên đăng nhập không hợp lệ hoặc đã hết hạn';
const TAKEN: Record<'username-taken' | 'email-taken', string> = {
  'username-taken': 'Tên đăng nhập đã được sử dụng',
  'email-taken': 'Email đã được sử dụng',
};

const BUSY = 'Máy chủ đang bận, vui lòng thử lại sau ít phút';
const BUSY_SOURCE = 'Đang xử lý yêu cầu đăng nhập trước của bạn, vui lòng thử lại sau giây lát';

export class Accounts {
  private readonly limits: AccountLimits;
  private readonly hashes: HashWorkers;
  // Compared against when no such user exists, so an unknown name takes as long as a wrong password.
  private decoyHash: Promise<string> | null = null;

  constructor(
    private readonly repo: AccountRepository,
    private readonly settings: AccountSettings,
    private readonly now: () => number,
    private readonly isOnline: (deviceId: string) => Promise<boolean>,
    live: LiveStore,
  ) {
    this.limits = new AccountLimits(live, settings.limits, now);
    this.hashes = new HashWorkers(settings.hashes);
  }

  async register(body: unknown, source: string): Promise<ApiReply> {
    const input = readRegistration(body);
    if ('error' in input) return fail(400, input.error);
    // Counted before the name is looked up, so that asking which names are taken costs a registration.
    const admitted = await this.limits.admitRegistration(source);
    if (!admitted.ok) return fail(429, admitted.error);
    let passwordHash: string;
    try {
      passwordHash = await hashPassword(
        input.password,
        this.settings.scryptCost,
        this.hashes.forSource(source),
      );
    } catch (error) {
      return busyReply(error);
    }
    const user: UserRow = {
      id: randomUUID(),
      username: input.username,
      email: input.email,
      displayName: input.displayName,
      passwordHash,
    };
    const result = await this.repo.insertUser({ ...user, createdAt: this.now() });
    if (result !== 'ok') return fail(409, TAKEN[result]);
    return { status: 201, body: await this.signedIn(user) };
  }

  async login(body: unknown, source: string): Promise<ApiReply> {
    const input = readLogin(body);
    if ('error' in input) return fail(400, input.error);
    const user = await this.repo.findUserByLogin(input.username);
    // One count per account, whether it is named by its user name or its e-mail.
    const key = user ? `user:${user.id}` : `name:${loginKey(input.username)}`;
    // Counted as wrong in the same step as the check, so parallel guesses cannot share one check.
    const place = await this.limits.claimSignIn(key, source);
    if (!place.ok) return fail(429, place.error);
    let matches: boolean;
    try {
      const stored = user?.passwordHash ?? (await this.decoy());
      matches = await verifyPassword(input.password, stored, this.hashes.forSource(source));
    } catch (error) {
      await this.limits.release(place);
      return busyReply(error);
    }
    if (!user || !matches) return fail(401, WRONG_LOGIN);
    await this.limits.succeeded(place);
    return { status: 200, body: await this.signedIn(user) };
  }

  async devices(token: string | undefined): Promise<ApiReply> {
    const userId = token ? await this.repo.findTokenUser(hashToken(token), this.now()) : undefined;
    if (!userId) return fail(401, BAD_TOKEN);
    const devices = await Promise.all(
      (await this.repo.listDevices(userId)).map(async (device) => ({
        deviceId: device.deviceId,
        deviceName: device.deviceName,
        os: device.os,
        isOnline: await this.isOnline(device.deviceId),
        isFavorite: device.isFavorite,
      })),
    );
    return { status: 200, body: { devices } };
  }

  /** Revokes the token; an unknown or expired one is already as good as revoked. */
  async logout(token: string | undefined): Promise<ApiReply> {
    if (token) await this.repo.deleteToken(hashToken(token));
    return { status: 200, body: { ok: true } };
  }

  /** Whether `token` is a live token of the account `userId`. */
  async tokenProves(userId: string, token: string): Promise<boolean> {
    return (await this.repo.findTokenUser(hashToken(token), this.now())) === userId;
  }

  async bindDevice(userId: string, device: DeviceInfo): Promise<void> {
    await this.repo.bindDevice(userId, device, this.now());
  }

  private async signedIn(user: UserRow): Promise<{ token: string; user: Record<string, string> }> {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const now = this.now();
    await this.repo.insertToken(hashToken(token), user.id, now, now + this.settings.tokenTtlMs);
    return {
      token,
      user: { id: user.id, username: user.username, email: user.email, displayName: user.displayName },
    };
  }

  async close(): Promise<void> {
    await this.hashes.close();
  }

  private decoy(): Promise<string> {
    if (this.decoyHash) return this.decoyHash;
    // Made once, outside any source's share of the workers.
    const made = hashPassword(
      randomBytes(16).toString('hex'),
      this.settings.scryptCost,
      this.hashes.forSource(''),
    );
    // A failed attempt is not kept, so the next sign-in tries again.
    made.catch(() => {
      if (this.decoyHash === made) this.decoyHash = null;
    });
    this.decoyHash = made;
    return made;
  }
}

/** A hash the workers refused: 429 for one source's excess, 503 when the node is full. */
function busyReply(error: unknown): ApiReply {
  if (!(error instanceof HashesBusy)) throw error;
  return error.bySource ? fail(429, BUSY_SOURCE) : fail(503, BUSY);
}

function fail(status: number, error: string): ApiReply {
  return { status, body: { error } };
}
