-- Times are milliseconds since 1970 (UTC), as in the other tables.

-- Certifications: one application per user (a user holds one status for both kinds);
-- a new application replaces a rejected one in place.
CREATE TABLE certifications (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  auth_type        TEXT    NOT NULL CHECK (auth_type IN ('1', '2')),
  card_type        TEXT    NOT NULL DEFAULT '1',
  name             TEXT    NOT NULL,
  idcard_no        TEXT    NOT NULL,
  mobile           TEXT    NOT NULL,
  -- names of files under DATA_DIR/private/, never public addresses
  idcard_front     TEXT    NOT NULL,
  idcard_reverse   TEXT    NOT NULL,
  business_license TEXT    NOT NULL DEFAULT '',
  -- '0' under review, '1' passed, '2' rejected
  status           TEXT    NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2')),
  reason           TEXT    NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL,
  reviewed_at      INTEGER
) STRICT;
CREATE INDEX certifications_status ON certifications(status, created_at);

-- Uploads taken out of /upload/ because they show identity papers; served only signed.
CREATE TABLE private_files (
  name       TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mime       TEXT    NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX private_files_user ON private_files(user_id);

CREATE TABLE plans (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  money_cents INTEGER NOT NULL CHECK (money_cents >= 0),
  views       INTEGER NOT NULL CHECK (views > 0),
  sort        INTEGER NOT NULL DEFAULT 0,
  enabled     INTEGER NOT NULL DEFAULT 1
) STRICT;

CREATE TABLE orders (
  id           INTEGER PRIMARY KEY,
  order_sn     TEXT    NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  plan_id      INTEGER NOT NULL REFERENCES plans(id),
  pay_type     TEXT    NOT NULL CHECK (pay_type IN ('wxpay', 'alipay')),
  -- copied from the plan when ordered: a later price change does not alter an open order
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  views        INTEGER NOT NULL CHECK (views > 0),
  status       TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  paid_at      INTEGER,
  provider     TEXT,
  provider_txn TEXT
) STRICT;
CREATE INDEX orders_user ON orders(user_id, created_at);

-- Every view added to a balance. Views spent are rows of view_spends, so for every user
-- SUM(view_ledger.delta) - COUNT(view_spends) = users.integral.
CREATE TABLE view_ledger (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  delta      INTEGER NOT NULL CHECK (delta > 0),
  -- 'order', 'admin' or 'opening' (a balance that predates the ledger)
  source     TEXT    NOT NULL CHECK (source IN ('order', 'admin', 'opening')),
  -- UNIQUE: an order can be credited once, whatever races
  order_id   INTEGER UNIQUE REFERENCES orders(id),
  note       TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX view_ledger_user ON view_ledger(user_id);

CREATE TABLE feedback_types (
  id    INTEGER PRIMARY KEY,
  title TEXT    NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type_id    INTEGER NOT NULL REFERENCES feedback_types(id),
  body       TEXT    NOT NULL,
  -- picture addresses joined by ","
  thumb      TEXT    NOT NULL DEFAULT '',
  contact    TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  replay     TEXT    NOT NULL DEFAULT '',
  replied_at INTEGER
) STRICT;
CREATE INDEX feedback_user ON feedback(user_id, created_at);
CREATE INDEX feedback_open ON feedback(replied_at, created_at);

-- user_id NULL: a message to everyone.
CREATE TABLE messages (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users(id) ON DELETE CASCADE,
  title      TEXT    NOT NULL,
  content    TEXT    NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX messages_user ON messages(user_id, created_at);

CREATE TABLE share_posters (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  -- the poster is made again when the code or the share address changes
  invite_code TEXT    NOT NULL,
  share_link  TEXT    NOT NULL,
  path        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
) STRICT;

CREATE TABLE account_deletion_requests (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status     TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'done', 'refused')),
  created_at INTEGER NOT NULL,
  handled_at INTEGER
) STRICT;
CREATE UNIQUE INDEX account_deletion_pending ON account_deletion_requests(user_id) WHERE status = 'pending';
