import { createHash, createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
/** Live login tokens kept per account; older ones give way so that repeated logins cannot grow the table. */
export const MAX_TOKENS_PER_ACCOUNT = 10;
/**
 * The key that guest tokens are derived from, kept in the data folder (readable by the server's user only)
 * and made on first use.
 */
export function loadTokenSecret(dataDir) {
    const file = path.join(dataDir, 'token-secret');
    try {
        fs.writeFileSync(file, randomBytes(32), { flag: 'wx', mode: 0o600 });
    }
    catch (error) {
        if (error.code !== 'EEXIST')
            throw error;
    }
    const secret = fs.readFileSync(file);
    if (secret.length < 32)
        throw new Error(`${file} is damaged: remove it to make a new one`);
    return secret;
}
/**
 * 256-bit bearer tokens; only their SHA-256 is stored, so a copied database holds no usable token. A device's
 * guest token is derived from the server's key, the device and the time it was issued, so that asking again
 * answers the same token instead of adding a row.
 */
export class TokenService {
    db;
    ttlMs;
    now;
    guestSecret;
    constructor(db, ttlMs, now, guestSecret) {
        this.db = db;
        this.ttlMs = ttlMs;
        this.now = now;
        this.guestSecret = guestSecret ?? randomBytes(32);
    }
    static hash(token) {
        return createHash('sha256').update(token, 'utf8').digest('hex');
    }
    insert(token, kind, accountId, deviceUserId) {
        const at = this.now();
        this.db
            .prepare(`INSERT INTO tokens (token_hash, kind, account_id, device_user_id, expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`)
            .run(TokenService.hash(token), kind, accountId, deviceUserId, at + this.ttlMs, at);
    }
    /** A new login token of an account; beyond the newest few, the account's older tokens are dropped. */
    issueForAccount(accountId, deviceUserId) {
        const token = randomBytes(32).toString('base64url');
        this.db.transaction(() => {
            this.insert(token, 'account', accountId, deviceUserId);
            this.db
                .prepare(`DELETE FROM tokens WHERE kind = 'account' AND account_id = ? AND token_hash NOT IN (
             SELECT token_hash FROM tokens WHERE kind = 'account' AND account_id = ?
             ORDER BY created_at DESC, rowid DESC LIMIT ?)`)
                .run(accountId, accountId, MAX_TOKENS_PER_ACCOUNT);
        })();
        return token;
    }
    guestToken(deviceUserId, createdAt) {
        return createHmac('sha256', this.guestSecret)
            .update(`guest:${deviceUserId}:${createdAt}`)
            .digest('base64url');
    }
    /** The device's live guest token (renewed), or a new one that replaces any earlier guest row. */
    guestFor(deviceUserId) {
        const live = this.db
            .prepare(`SELECT * FROM tokens WHERE kind = 'guest' AND device_user_id = ? AND expires_at > ?
         ORDER BY created_at DESC LIMIT 1`)
            .get(deviceUserId, this.now());
        if (live !== undefined) {
            const token = this.guestToken(deviceUserId, live.created_at);
            // Rows made before guest tokens were derived (or under another key) cannot be answered again.
            if (TokenService.hash(token) === live.token_hash) {
                this.renew(live);
                return token;
            }
        }
        const token = this.guestToken(deviceUserId, this.now());
        this.db.transaction(() => {
            this.db.prepare(`DELETE FROM tokens WHERE kind = 'guest' AND device_user_id = ?`).run(deviceUserId);
            this.insert(token, 'guest', null, deviceUserId);
        })();
        return token;
    }
    /** The token's row when it exists and has not expired. */
    findLive(token) {
        const row = this.db.prepare('SELECT * FROM tokens WHERE token_hash = ?').get(TokenService.hash(token));
        return row !== undefined && row.expires_at > this.now() ? row : undefined;
    }
    renew(row) {
        this.db
            .prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?')
            .run(this.now() + this.ttlMs, row.token_hash);
    }
    pruneExpired() {
        return this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(this.now()).changes;
    }
}
//# sourceMappingURL=tokens.js.map