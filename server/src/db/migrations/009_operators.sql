-- The console's operators: not app users. The TOTP secret is sealed (AES-256-GCM) under a key
-- kept outside the database, so a copy of the database gives no second factor away.
CREATE TABLE operators (
  id             INTEGER PRIMARY KEY,
  name           TEXT NOT NULL UNIQUE,
  role           TEXT NOT NULL CHECK (role IN ('reviewer', 'finance', 'admin')),
  password_hash  TEXT NOT NULL,
  totp_sealed    TEXT NOT NULL,
  -- the last time step a code was accepted for: a code works once
  totp_step      INTEGER NOT NULL DEFAULT 0,
  must_change    INTEGER NOT NULL DEFAULT 0,
  disabled       INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL
) STRICT;

-- only the hash of a session's token is kept; its CSRF token is derived from the token
CREATE TABLE operator_sessions (
  token_hash    TEXT PRIMARY KEY,
  operator_id   INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  created_at    INTEGER NOT NULL,
  seen_at       INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL,
  ip            TEXT NOT NULL DEFAULT ''
) STRICT;
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

-- every operator action, from the console or the command line; kept, unlike the app's audit_log
CREATE TABLE operator_audit (
  id        INTEGER PRIMARY KEY,
  at        INTEGER NOT NULL,
  operator  TEXT NOT NULL,
  action    TEXT NOT NULL,
  target    TEXT NOT NULL DEFAULT '',
  before    TEXT NOT NULL DEFAULT '{}',
  after     TEXT NOT NULL DEFAULT '{}',
  ip        TEXT NOT NULL DEFAULT ''
) STRICT;
CREATE INDEX operator_audit_at ON operator_audit(at);

ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;

-- the review queue: waiting listings, oldest first, without reading the decided ones
CREATE INDEX listings_queue ON listings(status, id);
