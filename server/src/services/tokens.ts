import { createHash, createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Selectable } from 'kysely';
import type { Db, Store } from '../db/database.js';
import { GroupCommit } from './group-commit.js';
import type { Tables } from '../db/tables.js';

export type TokenRow = Selectable<Tables['tokens']>;

/** Live login tokens kept per account; older ones give way so that repeated logins cannot grow the table. */
export const MAX_TOKENS_PER_ACCOUNT = 10;

const SECRET_NAME = 'guest-token-key';

/**
 * The key that guest tokens are derived from, made on first use. On SQLite it is a file in the data folder
 * (readable by the server's user only); on the shared store a row, so that every instance derives the same
 * tokens.
 */
export async function loadTokenSecret(store: Store, dataDir: string): Promise<Buffer> {
  if (store.dialect === 'sqlite') {
    const file = path.join(dataDir, 'token-secret');
    try {
      fs.writeFileSync(file, randomBytes(32), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const secret = fs.readFileSync(file);
    if (secret.length < 32) throw new Error(`${file} is damaged: remove it to make a new one`);
    return secret;
  }
  // Instances starting together: the first row written is the one all of them read.
  await store.db
    .insertInto('server_secrets')
    .values({ name: SECRET_NAME, value: randomBytes(32).toString('base64') })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const row = await store.db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', SECRET_NAME)
    .executeTakeFirstOrThrow();
  const secret = Buffer.from(row.value, 'base64');
  if (secret.length < 32)
    throw new Error(`the stored ${SECRET_NAME} is damaged: delete its row to make a new one`);
  return secret;
}

/**
 * 256-bit bearer tokens; only their SHA-256 is stored, so a copied database holds no usable token. A device's
 * guest token is derived from the server's key, the device and the time it was issued, so that asking again
 * answers the same token instead of adding a row.
 */
export class TokenService {
  private readonly guestSecret: Buffer;
  private readonly renewals = new GroupCommit<string>(async (hashes) => {
    await this.db
      .updateTable('tokens')
      .set({ expires_at: this.now() + this.ttlMs })
      .where('token_hash', 'in', hashes)
      .execute();
  });

  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly now: () => number,
    guestSecret?: Buffer,
    /** Whether the store can lock a row for a transaction (PostgreSQL; SQLite runs one at a time anyway). */
    private readonly rowLocks = false,
  ) {
    this.guestSecret = guestSecret ?? randomBytes(32);
  }

  static hash(token: string): string {
    return createHash('sha256').update(token, 'utf8').digest('hex');
  }

  private async insert(
    db: Db,
    token: string,
    kind: TokenRow['kind'],
    accountId: number | null,
    deviceUserId: number | null,
    at = this.now(),
  ): Promise<void> {
    await db
      .insertInto('tokens')
      .values({
        token_hash: TokenService.hash(token),
        kind,
        account_id: accountId,
        device_user_id: deviceUserId,
        expires_at: at + this.ttlMs,
        created_at: at,
      })
      .execute();
  }

  /** A new login token of an account; beyond the newest few, the account's older tokens are dropped. */
  async issueForAccount(accountId: number, deviceUserId: number | null): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.db.transaction().execute(async (trx) => {
      await this.insert(trx, token, 'account', accountId, deviceUserId);
      const kept = trx
        .selectFrom('tokens')
        .select('token_hash')
        .where('kind', '=', 'account')
        .where('account_id', '=', accountId)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash', 'desc')
        .limit(MAX_TOKENS_PER_ACCOUNT);
      await trx
        .deleteFrom('tokens')
        .where('kind', '=', 'account')
        .where('account_id', '=', accountId)
        .where('token_hash', 'not in', kept)
        .execute();
    });
    return token;
  }

  private guestToken(deviceUserId: number, createdAt: number): string {
    return createHmac('sha256', this.guestSecret)
      .update(`guest:${deviceUserId}:${createdAt}`)
      .digest('base64url');
  }

  /** The device's live guest token (renewed), or a new one that replaces any earlier guest row. */
  async guestFor(deviceUserId: number): Promise<string> {
    const live = await this.liveGuest(this.db, deviceUserId);
    if (live !== undefined) return live;
    return this.db.transaction().execute(async (trx) => {
      // Two requests for the same device at once (on two instances): the second waits for the first's
      // transaction and answers its token.
      if (this.rowLocks) {
        await trx
          .selectFrom('device_users')
          .select('id')
          .where('id', '=', deviceUserId)
          .forUpdate()
          .execute();
      }
      const made = await this.liveGuest(trx, deviceUserId);
      if (made !== undefined) return made;
      // The row's time is the one the token is derived from, or the token could not be answered again.
      const at = this.now();
      const token = this.guestToken(deviceUserId, at);
      await trx
        .deleteFrom('tokens')
        .where('kind', '=', 'guest')
        .where('device_user_id', '=', deviceUserId)
        .execute();
      await this.insert(trx, token, 'guest', null, deviceUserId, at);
      return token;
    });
  }

  /** The device's live guest token, renewed, when it can be answered again. */
  private async liveGuest(db: Db, deviceUserId: number): Promise<string | undefined> {
    const live = await db
      .selectFrom('tokens')
      .selectAll()
      .where('kind', '=', 'guest')
      .where('device_user_id', '=', deviceUserId)
      .where('expires_at', '>', this.now())
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (live === undefined) return undefined;
    const token = this.guestToken(deviceUserId, live.created_at);
    // Rows made before guest tokens were derived (or under another key) cannot be answered again.
    if (TokenService.hash(token) !== live.token_hash) return undefined;
    if (db === this.db) {
      await this.renew(live);
    } else {
      await db
        .updateTable('tokens')
        .set({ expires_at: this.now() + this.ttlMs })
        .where('token_hash', '=', live.token_hash)
        .execute();
    }
    return token;
  }

  /** The token's row when it exists and has not expired. */
  async findLive(token: string): Promise<TokenRow | undefined> {
    const row = await this.db
      .selectFrom('tokens')
      .selectAll()
      .where('token_hash', '=', TokenService.hash(token))
      .executeTakeFirst();
    return row !== undefined && row.expires_at > this.now() ? row : undefined;
  }

  /** Pushes the token's expiry out again; renewals of one moment share a statement and its commit. */
  renew(row: TokenRow): Promise<void> {
    return this.renewals.add(row.token_hash);
  }

  async pruneExpired(): Promise<number> {
    const result = await this.db
      .deleteFrom('tokens')
      .where('expires_at', '<=', this.now())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
