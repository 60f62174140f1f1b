-- The schema as the first released servers left it (user_version 2), for upgrade tests.
  CREATE TABLE device_users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_id TEXT NOT NULL UNIQUE,
    channel_no TEXT NOT NULL,
    app_source TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    device_user_id INTEGER REFERENCES device_users(id),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('account', 'guest')),
    account_id INTEGER REFERENCES accounts(id),
    device_user_id INTEGER REFERENCES device_users(id),
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_expiry ON tokens(expires_at);
  CREATE TABLE installs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    channel_no TEXT NOT NULL,
    mac TEXT NOT NULL,
    version TEXT NOT NULL,
    app_source TEXT NOT NULL,
    developers TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    channel_no TEXT NOT NULL,
    event TEXT NOT NULL,
    app_name TEXT NOT NULL,
    app_package TEXT NOT NULL,
    mac TEXT NOT NULL,
    app_source TEXT NOT NULL,
    version TEXT NOT NULL,
    developers TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE releases (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    channel_no TEXT NOT NULL,
    platform TEXT NOT NULL,
    version TEXT NOT NULL,
    notes TEXT NOT NULL,
    file_name TEXT NOT NULL,
    sha256 TEXT NOT NULL,
    forced INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    UNIQUE (channel_no, platform, version)
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    content TEXT NOT NULL,
    contact TEXT NOT NULL,
    imgs TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE uploads (
    file_name TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  
CREATE INDEX tokens_device ON tokens(device_user_id, kind);
