import type { Generated } from 'kysely';

/** Row shapes of every table, as the query builder sees them. Times are milliseconds since 1970 (UTC). */
export interface Tables {
  device_users: {
    id: Generated<number>;
    device_id: string;
    channel_no: string;
    app_source: string;
    created_at: number;
  };
  accounts: {
    id: Generated<number>;
    /** Compared without case on both stores (the column's collation). */
    name: string;
    password_hash: string;
    device_user_id: number | null;
    created_at: number;
  };
  tokens: {
    token_hash: string;
    kind: 'account' | 'guest';
    account_id: number | null;
    device_user_id: number | null;
    expires_at: number;
    created_at: number;
  };
  installs: {
    id: Generated<number>;
    channel_no: string;
    mac: string;
    version: string;
    app_source: string;
    developers: string;
    created_at: number;
  };
  events: {
    id: Generated<number>;
    channel_no: string;
    event: string;
    app_name: string;
    app_package: string;
    mac: string;
    app_source: string;
    version: string;
    developers: string;
    created_at: number;
  };
  releases: {
    id: Generated<number>;
    channel_no: string;
    platform: string;
    version: string;
    notes: string;
    file_name: string;
    sha256: string;
    forced: number;
    created_at: number;
  };
  feedback: {
    id: Generated<number>;
    user_id: string;
    content: string;
    contact: string;
    imgs: string;
    created_at: number;
  };
  uploads: {
    file_name: string;
    kind: string;
    bytes: number;
    created_at: number;
  };
  /** Uses of a limited action per key in the current window (registrations, uploads, translations). */
  request_quotas: {
    scope: string;
    key: string;
    window_no: number;
    used: number;
  };
  /** Failed logins per account and address, with the time after which they are forgotten. */
  login_failures: {
    pair: string;
    failures: number;
    last_at: number;
    forget_at: number;
  };
  /** Failed logins of one address over all accounts, forgotten a window after the latest one. */
  address_guards: {
    address: string;
    failures: number;
    forget_at: number;
  };
  /**
   * Failed logins of one account over all addresses; once there are many, further guesses from addresses
   * that failed on it are spaced out (`next_at`: the earliest moment of the next one).
   */
  account_guards: {
    account: string;
    failures: number;
    next_at: number;
    forget_at: number;
  };
  /** Pairs of account and address that logged in successfully, remembered until `until`. */
  login_known: {
    pair: string;
    until: number;
  };
  /** Keys the server makes for itself once and every instance must share. */
  server_secrets: {
    name: string;
    value: string;
  };
  /** Produced documents, uploads and packages kept in the database itself (the shared store). */
  stored_files: {
    name: string;
    size: number;
    created_at: number;
    /** Produced documents are removed after this time; null keeps the file. */
    expires_at: number | null;
  };
  file_parts: {
    name: string;
    part: number;
    bytes: Buffer;
  };
}
