import type { Socket } from 'socket.io';
import type { Accounts } from './accounts.ts';
import { drops } from './drop-log.ts';
import { handle } from './handle.ts';
import { warn } from './log.ts';
import type { Registry } from './registry.ts';
import { isRecord, LIMITS, text } from './validate.ts';

// Binding a signaling connection's device to an account. "account-login" and the user ID in
// "register-host" count only with a live token of that very account; a claimed user ID without
// one is ignored. The client announces its account before it registers, so an announcement is
// remembered for the connection and applied once the device is known.

export interface AccountClaim {
  userId: string;
  token: string;
}

export interface AccountBinding {
  /** Installs "account-login" on a new connection. */
  attach(socket: Socket): void;
  /** After "register-host": binds the device to the proven account, if any. */
  deviceRegistered(socket: Socket, claim: AccountClaim | undefined): void;
  dropSocket(socketId: string): void;
}

export const readAccountLogin = (raw: unknown): AccountClaim | null => {
  if (!isRecord(raw)) return null;
  const userId = text(raw, 'userId', LIMITS.userIdChars);
  const token = text(raw, 'token', LIMITS.tokenChars);
  return userId === null || token === null ? null : { userId, token };
};

export function createAccountBinding(accounts: Accounts, registry: Registry): AccountBinding {
  const accountOf = new Map<string, string>();

  const bindRegistered = async (socket: Socket, userId: string) => {
    const registration = registry.get(socket.id);
    if (!registration) return;
    const { deviceId, hostName, os } = registration;
    await accounts.bindDevice(userId, { deviceId, deviceName: hostName, os });
  };

  const prove = async (socket: Socket, claim: AccountClaim, event: string): Promise<boolean> => {
    const proven = await accounts.tokenProves(claim.userId, claim.token);
    // A client repeating claims in a loop is counted in the drop summary, not logged claim by claim.
    if (!proven) drops.note(socket.id, event, 'account claim without a valid token');
    // The check is asynchronous: the connection may be gone by now.
    if (!proven || !socket.connected) return false;
    accountOf.set(socket.id, claim.userId);
    return true;
  };

  const report = (error: unknown) =>
    warn('[Signal]', 'account binding failed:', error instanceof Error ? error.message : error);

  return {
    attach(socket) {
      // Awaited, so that one socket's claims are checked one at a time, in its queue of events.
      handle(socket, 'account-login', readAccountLogin, async (claim) => {
        try {
          if (await prove(socket, claim, 'account-login')) await bindRegistered(socket, claim.userId);
        } catch (error) {
          report(error);
        }
      });
    },
    deviceRegistered(socket, claim) {
      // Most devices register with no account at all.
      if (!claim && !accountOf.has(socket.id)) return;
      const bind = async () => {
        const proven = claim ? await prove(socket, claim, 'register-host') : false;
        const userId = proven ? claim?.userId : accountOf.get(socket.id);
        if (userId) await bindRegistered(socket, userId);
      };
      bind().catch(report);
    },
    dropSocket(socketId) {
      accountOf.delete(socketId);
    },
  };
}
