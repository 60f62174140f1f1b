import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { HashPool } from './hash-pool.js';

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;

/** scrypt hashes made on a thread pool of their own, so that many logins cannot starve file writes. */
export class PasswordHasher {
  private dummyHash: Promise<string> | undefined;

  constructor(private readonly pool: HashPool) {}

  /** `share` names whose turn in the hashing line this is (the client address), so that none takes it all. */
  private derive(
    password: string,
    salt: Buffer,
    params: { N: number; r: number; p: number },
    share: string,
  ): Promise<Buffer> {
    return this.pool.scrypt(
      { password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, ...params },
      share,
    );
  }

  /** Hash in the form scrypt$N$r$p$salt$key (base64), with a fresh salt per call. */
  async hash(password: string, share = ''): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, PARAMS, share);
    return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join(
      '$',
    );
  }

  async verify(password: string, stored: string, share = ''): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [N, r, p] = parts.slice(1, 4).map(Number);
    const salt = Buffer.from(parts[4], 'base64');
    const expected = Buffer.from(parts[5], 'base64');
    const actual = await this.derive(password, salt, { N, r, p }, share);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /** Spends the same work as a real check, so an unknown account name answers as slowly as a wrong password. */
  async verifyAgainstNothing(password: string, share = ''): Promise<false> {
    // A hash refused as busy is not kept: the next check makes it again.
    this.dummyHash ??= this.hash('unused-password').catch((error: unknown) => {
      this.dummyHash = undefined;
      throw error;
    });
    await this.verify(password, await this.dummyHash, share);
    return false;
  }
}
