import { Refusal, REFUSAL } from '../http/envelope.js';
import { MESSAGES } from '../http/messages.js';
import { HashPoolBusy } from './hash-pool.js';
const ACCOUNT_NAME = /^[A-Za-z0-9_]+$/;
export const MAX_ACCOUNT_NAME = 64;
export const MIN_PASSWORD_LENGTH = 6;
/** A full hashing line is a busy server, not a failure of the request. */
async function hashing(work) {
    try {
        return await work;
    }
    catch (error) {
        if (error instanceof HashPoolBusy)
            throw new Refusal(MESSAGES.busy, REFUSAL.unavailable);
        throw error;
    }
}
export class AccountService {
    deps;
    constructor(deps) {
        this.deps = deps;
    }
    static checkName(name) {
        if (name !== '' && !ACCOUNT_NAME.test(name))
            throw new Refusal(MESSAGES.accountChars);
        if (name === '')
            throw new Refusal(MESSAGES.accountEmpty);
        if (name.length > MAX_ACCOUNT_NAME)
            throw new Refusal(MESSAGES.accountTooLong);
    }
    /** Creates an account for a device user (the link is kept only when the id names a known device user). */
    async register(userId, name, password, clientAddress) {
        AccountService.checkName(name);
        if (password === '')
            throw new Refusal(MESSAGES.passwordEmpty);
        // Counted in code points: a password of six Chinese characters is six long.
        if ([...password].length < MIN_PASSWORD_LENGTH)
            throw new Refusal(MESSAGES.passwordTooShort);
        const { db, devices, now, passwords, registrations } = this.deps;
        if (db.prepare('SELECT 1 FROM accounts WHERE name = ? COLLATE NOCASE').get(name) !== undefined) {
            throw new Refusal(MESSAGES.accountExists, REFUSAL.conflict);
        }
        if (!registrations.take(clientAddress)) {
            throw new Refusal(MESSAGES.tooManyRegistrations, REFUSAL.tooManyAttempts);
        }
        let hash;
        try {
            hash = await hashing(passwords.hash(password));
        }
        catch (error) {
            registrations.refund(clientAddress);
            throw error;
        }
        const numericId = typeof userId === 'number' ? userId : /^\d{1,15}$/.test(userId ?? '') ? Number(userId) : NaN;
        const device = Number.isSafeInteger(numericId) ? devices.findById(numericId) : undefined;
        try {
            db.prepare('INSERT INTO accounts (name, password_hash, device_user_id, created_at) VALUES (?, ?, ?, ?)').run(name, hash, device?.id ?? null, now());
        }
        catch (error) {
            // Two registrations of one name racing through the hash: the unique index decides.
            if (error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
                throw new Refusal(MESSAGES.accountExists, REFUSAL.conflict);
            }
            throw error;
        }
    }
    async login(name, password, clientAddress) {
        if (name === '')
            throw new Refusal(MESSAGES.accountEmpty);
        if (password === '')
            throw new Refusal(MESSAGES.passwordEmpty);
        const { db, tokens, throttle, passwords } = this.deps;
        if (throttle.waitMs(name, clientAddress) > 0) {
            throw new Refusal(MESSAGES.tooManyFailures, REFUSAL.tooManyAttempts);
        }
        const account = db.prepare('SELECT * FROM accounts WHERE name = ? COLLATE NOCASE').get(name);
        const valid = await hashing(account === undefined
            ? passwords.verifyAgainstNothing(password)
            : passwords.verify(password, account.password_hash));
        if (!valid || account === undefined) {
            throttle.recordFailure(name, clientAddress);
            throw new Refusal(MESSAGES.accountOrPasswordWrong, REFUSAL.credentials);
        }
        throttle.recordSuccess(name, clientAddress);
        tokens.pruneExpired();
        return tokens.issueForAccount(account.id, account.device_user_id);
    }
    /**
     * A live token (any account token, or a guest token of this very device) is renewed and answered;
     * otherwise a known device gets its guest token (the live one again, so rows do not pile up); an unknown
     * device gets null.
     */
    loginStatus(deviceId, token) {
        const { tokens, devices } = this.deps;
        const device = devices.findByDevice(deviceId);
        if (token !== null && token !== '') {
            const row = tokens.findLive(token);
            if (row !== undefined &&
                (row.kind === 'account' || (device !== undefined && row.device_user_id === device.id))) {
                tokens.renew(row);
                return { userToken: token };
            }
        }
        if (device === undefined)
            return null;
        // Guests may never log in, so expired tokens are cleared here too, not only at login.
        tokens.pruneExpired();
        return { userToken: tokens.guestFor(device.id) };
    }
}
//# sourceMappingURL=accounts.js.map