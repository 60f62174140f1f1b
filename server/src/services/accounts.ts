import type { Db } from '../db/database.js';
import { Refusal, REFUSAL } from '../http/envelope.js';
import { MESSAGES } from '../http/messages.js';
import type { DeviceUserService } from './device-users.js';
import type { FailureLimiter } from './failure-limiter.js';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords.js';
import type { TokenService } from './tokens.js';

const ACCOUNT_NAME = /^[A-Za-z0-9_]+$/;
export const MAX_ACCOUNT_NAME = 64;

interface AccountRow {
  id: number;
  name: string;
  password_hash: string;
  device_user_id: number | null;
}

export interface AccountDeps {
  db: Db;
  tokens: TokenService;
  devices: DeviceUserService;
  perAccount: FailureLimiter;
  perAddress: FailureLimiter;
  now: () => number;
}

export class AccountService {
  constructor(private readonly deps: AccountDeps) {}

  private static checkName(name: string): void {
    if (name !== '' && !ACCOUNT_NAME.test(name)) throw new Refusal(MESSAGES.accountChars);
    if (name === '') throw new Refusal(MESSAGES.accountEmpty);
    if (name.length > MAX_ACCOUNT_NAME) throw new Refusal(MESSAGES.accountTooLong);
  }

  /** Creates an account for a device user (the link is kept only when the id names a known device user). */
  async register(userId: string | number | null, name: string, password: string): Promise<void> {
    AccountService.checkName(name);
    if (password === '') throw new Refusal(MESSAGES.passwordEmpty);
    const { db, devices, now } = this.deps;
    if (db.prepare('SELECT 1 FROM accounts WHERE name = ? COLLATE NOCASE').get(name) !== undefined) {
      throw new Refusal(MESSAGES.accountExists, REFUSAL.conflict);
    }
    const hash = await hashPassword(password);
    const numericId =
      typeof userId === 'number' ? userId : /^\d{1,15}$/.test(userId ?? '') ? Number(userId) : NaN;
    const device = Number.isSafeInteger(numericId) ? devices.findById(numericId) : undefined;
    try {
      db.prepare(
        'INSERT INTO accounts (name, password_hash, device_user_id, created_at) VALUES (?, ?, ?, ?)',
      ).run(name, hash, device?.id ?? null, now());
    } catch (error) {
      // Two registrations of one name racing through the hash: the unique index decides.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new Refusal(MESSAGES.accountExists, REFUSAL.conflict);
      }
      throw error;
    }
  }

  async login(name: string, password: string, clientAddress: string): Promise<string> {
    if (name === '') throw new Refusal(MESSAGES.accountEmpty);
    if (password === '') throw new Refusal(MESSAGES.passwordEmpty);
    const { db, tokens, perAccount, perAddress } = this.deps;
    const accountKey = name.toLowerCase();
    if (perAccount.isBlocked(accountKey) || perAddress.isBlocked(clientAddress)) {
      throw new Refusal(MESSAGES.tooManyFailures, REFUSAL.tooManyAttempts);
    }
    const account = db.prepare('SELECT * FROM accounts WHERE name = ? COLLATE NOCASE').get(name) as
      AccountRow | undefined;
    const valid =
      account === undefined
        ? await verifyAgainstNothing(password)
        : await verifyPassword(password, account.password_hash);
    if (!valid || account === undefined) {
      perAccount.recordFailure(accountKey);
      perAddress.recordFailure(clientAddress);
      throw new Refusal(MESSAGES.accountOrPasswordWrong, REFUSAL.credentials);
    }
    perAccount.clear(accountKey);
    tokens.pruneExpired();
    return tokens.issue('account', account.id, account.device_user_id);
  }

  /**
   * A live token (any account token, or a guest token of this very device) is renewed and answered;
   * otherwise a known device gets a fresh guest token; an unknown device gets null.
   */
  loginStatus(deviceId: string, token: string | null): { userToken: string } | null {
    const { tokens, devices } = this.deps;
    const device = devices.findByDevice(deviceId);
    if (token !== null && token !== '') {
      const row = tokens.findLive(token);
      if (
        row !== undefined &&
        (row.kind === 'account' || (device !== undefined && row.device_user_id === device.id))
      ) {
        tokens.renew(row);
        return { userToken: token };
      }
    }
    if (device === undefined) return null;
    // Guests may never log in, so expired tokens are cleared here too, not only at login.
    tokens.pruneExpired();
    return { userToken: tokens.issue('guest', null, device.id) };
  }
}
