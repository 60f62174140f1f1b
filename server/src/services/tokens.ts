import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';

export interface TokenRow {
  token_hash: string;
  kind: 'account' | 'guest';
  account_id: number | null;
  device_user_id: number | null;
  expires_at: number;
}

/** 256-bit bearer tokens; only their SHA-256 is stored, so a copied database holds no usable token. */
export class TokenService {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  static hash(token: string): string {
    return createHash('sha256').update(token, 'utf8').digest('hex');
  }

  issue(kind: TokenRow['kind'], accountId: number | null, deviceUserId: number | null): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    this.db
      .prepare(
        `INSERT INTO tokens (token_hash, kind, account_id, device_user_id, expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(TokenService.hash(token), kind, accountId, deviceUserId, at + this.ttlMs, at);
    return token;
  }

  /** The token's row when it exists and has not expired. */
  findLive(token: string): TokenRow | undefined {
    const row = this.db.prepare('SELECT * FROM tokens WHERE token_hash = ?').get(TokenService.hash(token)) as
      TokenRow | undefined;
    return row !== undefined && row.expires_at > this.now() ? row : undefined;
  }

  renew(row: TokenRow): void {
    this.db
      .prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?')
      .run(this.now() + this.ttlMs, row.token_hash);
  }

  pruneExpired(): number {
    return this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(this.now()).changes;
  }
}
