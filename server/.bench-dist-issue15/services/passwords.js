import { randomBytes, timingSafeEqual } from 'node:crypto';
const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;
/** scrypt hashes made on a thread pool of their own, so that many logins cannot starve file writes. */
export class PasswordHasher {
    pool;
    dummyHash;
    constructor(pool) {
        this.pool = pool;
    }
    derive(password, salt, params) {
        return this.pool.scrypt({ password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, ...params });
    }
    /** Hash in the form scrypt$N$r$p$salt$key (base64), with a fresh salt per call. */
    async hash(password) {
        const salt = randomBytes(16);
        const key = await this.derive(password, salt, PARAMS);
        return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
    }
    async verify(password, stored) {
        const parts = stored.split('$');
        if (parts.length !== 6 || parts[0] !== 'scrypt')
            return false;
        const [N, r, p] = parts.slice(1, 4).map(Number);
        const salt = Buffer.from(parts[4], 'base64');
        const expected = Buffer.from(parts[5], 'base64');
        const actual = await this.derive(password, salt, { N, r, p });
        return actual.length === expected.length && timingSafeEqual(actual, expected);
    }
    /** Spends the same work as a real check, so an unknown account name answers as slowly as a wrong password. */
    async verifyAgainstNothing(password) {
        this.dummyHash ??= this.hash('unused-password');
        await this.verify(password, await this.dummyHash);
        return false;
    }
}
//# sourceMappingURL=passwords.js.map