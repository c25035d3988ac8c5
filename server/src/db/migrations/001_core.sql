-- Times are milliseconds since 1970 (UTC); answers format them.

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;

CREATE TABLE users (
  id                    INTEGER PRIMARY KEY,
  mobile                TEXT NOT NULL UNIQUE,
  -- scrypt$N$r$p$salt$hash; '' for an account that has no password yet
  password_hash         TEXT NOT NULL DEFAULT '',
  user_nickname         TEXT NOT NULL DEFAULT '',
  head_img              TEXT NOT NULL DEFAULT '',
  sex                   TEXT NOT NULL DEFAULT '0',
  birthday              TEXT NOT NULL DEFAULT '',
  integral              INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  is_vip                INTEGER NOT NULL DEFAULT 0,
  vip_until             INTEGER,
  invite_code           TEXT NOT NULL UNIQUE,
  inviter_id            INTEGER REFERENCES users(id),
  wx_unionid            TEXT UNIQUE,
  wx_openid             TEXT,
  user_certified_status TEXT NOT NULL DEFAULT '0',
  user_name             TEXT NOT NULL DEFAULT '',
  user_type             INTEGER NOT NULL DEFAULT 1,
  user_level            INTEGER NOT NULL DEFAULT 0,
  address               TEXT NOT NULL DEFAULT '',
  address_code          TEXT NOT NULL DEFAULT '',
  created_at            INTEGER NOT NULL,
  updated_at            INTEGER NOT NULL
) STRICT;
CREATE INDEX users_inviter ON users(inviter_id);

CREATE TABLE sessions (
  token_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  ip          TEXT NOT NULL DEFAULT ''
) STRICT;
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  mobile      TEXT NOT NULL,
  type        TEXT NOT NULL,
  -- keyed hash of the code; the code itself is never stored
  code_hash   TEXT NOT NULL,
  ip          TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  tries       INTEGER NOT NULL DEFAULT 0,
  used_at     INTEGER
) STRICT;
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
CREATE INDEX sms_codes_ip ON sms_codes(ip, created_at);

CREATE TABLE files (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER REFERENCES users(id),
  -- address under /upload/, e.g. /upload/202501/3f9c….png
  path        TEXT NOT NULL UNIQUE,
  mime        TEXT NOT NULL,
  size        INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
) STRICT;
CREATE INDEX files_user ON files(user_id);

CREATE TABLE site_texts (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
) STRICT;

CREATE TABLE app_update (
  id               INTEGER PRIMARY KEY CHECK (id = 1),
  version_name     TEXT NOT NULL,
  url              TEXT NOT NULL,
  version_apk_url  TEXT NOT NULL DEFAULT '',
  is_force         INTEGER NOT NULL DEFAULT 0,
  updated_at       INTEGER NOT NULL
) STRICT;

-- one row per counted attempt; bucket names the action and the account or address
CREATE TABLE rate_hits (
  bucket  TEXT NOT NULL,
  at      INTEGER NOT NULL
) STRICT;
CREATE INDEX rate_hits_bucket ON rate_hits(bucket, at);

CREATE TABLE audit_log (
  id       INTEGER PRIMARY KEY,
  at       INTEGER NOT NULL,
  event    TEXT NOT NULL,
  user_id  INTEGER,
  ip       TEXT NOT NULL DEFAULT '',
  detail   TEXT NOT NULL DEFAULT '{}'
) STRICT;
CREATE INDEX audit_log_event ON audit_log(event, at);
