import type { Selectable } from 'kysely';
import { isUniqueViolation, type Db } from '../db/database.js';
import type { Tables } from '../db/tables.js';
import { Refusal, REFUSAL } from '../http/envelope.js';
import { MESSAGES } from '../http/messages.js';
import type { DeviceUserService } from './device-users.js';
import { HashPoolBusy } from './hash-pool.js';
import type { LoginThrottle } from './login-throttle.js';
import type { PasswordHasher } from './passwords.js';
import type { RequestQuota } from './request-quota.js';
import type { TokenService } from './tokens.js';

const ACCOUNT_NAME = /^[A-Za-z0-9_]+$/;
export const MAX_ACCOUNT_NAME = 64;
export const MIN_PASSWORD_LENGTH = 6;

type AccountRow = Pick<Selectable<Tables['accounts']>, 'id' | 'name' | 'password_hash' | 'device_user_id'>;

export interface AccountDeps {
  db: Db;
  tokens: TokenService;
  devices: DeviceUserService;
  passwords: PasswordHasher;
  throttle: LoginThrottle;
  /** New accounts per client address. */
  registrations: RequestQuota;
  now: () => number;
}

/** A full hashing line is a busy server, not a failure of the request. */
async function hashing<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof HashPoolBusy) throw new Refusal(MESSAGES.busy, REFUSAL.unavailable);
    throw error;
  }
}

export class AccountService {
  constructor(private readonly deps: AccountDeps) {}

  private static checkName(name: string): void {
    if (name !== '' && !ACCOUNT_NAME.test(name)) throw new Refusal(MESSAGES.accountChars);
    if (name === '') throw new Refusal(MESSAGES.accountEmpty);
    if (name.length > MAX_ACCOUNT_NAME) throw new Refusal(MESSAGES.accountTooLong);
  }

  /** Creates an account for a device user (the link is kept only when the id names a known device user). */
  async register(
    userId: string | number | null,
    name: string,
    password: string,
    clientAddress: string,
  ): Promise<void> {
    AccountService.checkName(name);
    if (password === '') throw new Refusal(MESSAGES.passwordEmpty);
    // Counted in code points: a password of six Chinese characters is six long.
    if ([...password].length < MIN_PASSWORD_LENGTH) throw new Refusal(MESSAGES.passwordTooShort);
    const { db, devices, now, passwords, registrations } = this.deps;
    if ((await this.findByName(name)) !== undefined) {
      throw new Refusal(MESSAGES.accountExists, REFUSAL.conflict);
    }
    if (!(await registrations.take(clientAddress))) {
      throw new Refusal(MESSAGES.tooManyRegistrations, REFUSAL.tooManyAttempts);
    }
    let hash: string;
    try {
      hash = await hashing(passwords.hash(password, clientAddress));
    } catch (error) {
      await registrations.refund(clientAddress);
      throw error;
    }
    const numericId =
      typeof userId === 'number' ? userId : /^\d{1,15}$/.test(userId ?? '') ? Number(userId) : NaN;
    const device = Number.isSafeInteger(numericId) ? await devices.findById(numericId) : undefined;
    try {
      await db
        .insertInto('accounts')
        .values({ name, password_hash: hash, device_user_id: device?.id ?? null, created_at: now() })
        .execute();
    } catch (error) {
      // No account was made: the use of the hour's allowance is given back.
      await registrations.refund(clientAddress);
      // Two registrations of one name racing through the hash: the unique index decides.
      if (isUniqueViolation(error)) {
        throw new Refusal(MESSAGES.accountExists, REFUSAL.conflict);
      }
      throw error;
    }
  }

  async login(name: string, password: string, clientAddress: string): Promise<string> {
    if (name === '') throw new Refusal(MESSAGES.accountEmpty);
    if (password === '') throw new Refusal(MESSAGES.passwordEmpty);
    const { tokens, throttle, passwords } = this.deps;
    // The try is counted before the hash, so that guesses sent in parallel wait like guesses in a row.
    const attempt = await throttle.reserve(name, clientAddress);
    if (attempt === null) throw new Refusal(MESSAGES.tooManyFailures, REFUSAL.tooManyAttempts);
    const account = await this.findByName(name);
    let valid: boolean;
    try {
      valid = await hashing(
        account === undefined
          ? passwords.verifyAgainstNothing(password, clientAddress)
          : passwords.verify(password, account.password_hash, clientAddress),
      );
    } catch (error) {
      await throttle.cancel(attempt);
      throw error;
    }
    if (!valid || account === undefined) {
      throw new Refusal(MESSAGES.accountOrPasswordWrong, REFUSAL.credentials);
    }
    await throttle.succeeded(attempt);
    await tokens.pruneExpired();
    return tokens.issueForAccount(account.id, account.device_user_id);
  }

  /**
   * A live token (any account token, or a guest token of this very device) is renewed and answered;
   * otherwise a known device gets its guest token (the live one again, so rows do not pile up); an unknown
   * device gets null.
   */
  async loginStatus(deviceId: string, token: string | null): Promise<{ userToken: string } | null> {
    const { tokens, devices } = this.deps;
    const [device, row] = await Promise.all([
      devices.findByDevice(deviceId),
      token !== null && token !== '' ? tokens.findLive(token) : undefined,
    ]);
    if (
      token !== null &&
      row !== undefined &&
      (row.kind === 'account' || (device !== undefined && row.device_user_id === device.id))
    ) {
      await tokens.renew(row);
      return { userToken: token };
    }
    if (device === undefined) return null;
    // Guests may never log in, so expired tokens are cleared here too, not only at login.
    await tokens.pruneExpired();
    return { userToken: await tokens.guestFor(device.id) };
  }

  /** The account of this name, whatever the case of its letters. */
  private findByName(name: string): Promise<AccountRow | undefined> {
    return this.deps.db
      .selectFrom('accounts')
      .select(['id', 'name', 'password_hash', 'device_user_id'])
      .where('name', '=', name)
      .executeTakeFirst();
  }
}
