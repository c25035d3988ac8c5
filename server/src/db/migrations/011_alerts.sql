-- Saved searches: what a user looks at in a list (kind, city, category, words), told of new
-- listings that fit. city_id NULL: every city; category_id NULL: every category; words '':
-- no keyword. words holds the folded keyword words, space-separated, as search reads them.
CREATE TABLE subscriptions (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind         TEXT NOT NULL,
  city_id      TEXT REFERENCES cities(id),
  category_id  INTEGER REFERENCES categories(id),
  keyword      TEXT NOT NULL DEFAULT '',
  words        TEXT NOT NULL DEFAULT '',
  -- the label of its digests: 成都市 · 钢筋工
  label        TEXT NOT NULL,
  paused       INTEGER NOT NULL DEFAULT 0,
  -- 'hourly' or 'daily' (06:00 China time)
  digest       TEXT NOT NULL DEFAULT 'hourly' CHECK (digest IN ('hourly', 'daily')),
  last_sent_at INTEGER,
  created_at   INTEGER NOT NULL
) STRICT;
-- matching a listing reads the subscriptions of its kind, city and category, and those of
-- every city or category: four ranges of this index, which holds all that matching reads
CREATE INDEX subscriptions_match ON subscriptions(kind, city_id, category_id, paused, words, user_id);
CREATE INDEX subscriptions_user ON subscriptions(user_id);

-- What one approval of a listing matched, kept as one row so that approving stays one small
-- write however many subscriptions match: the scheduled digests spread it into hits.
CREATE TABLE listing_matches (
  id               INTEGER PRIMARY KEY,
  listing_id       INTEGER NOT NULL REFERENCES listings(id),
  -- the ids of the subscriptions matched, as packIds writes them
  subscription_ids TEXT NOT NULL,
  created_at       INTEGER NOT NULL
) STRICT;

-- Listings matched: one row per subscription and listing, whatever the number of approvals;
-- told_at is set when its digest goes out.
CREATE TABLE subscription_hits (
  subscription_id INTEGER NOT NULL REFERENCES subscriptions(id) ON DELETE CASCADE,
  listing_id      INTEGER NOT NULL REFERENCES listings(id),
  created_at      INTEGER NOT NULL,
  told_at         INTEGER,
  PRIMARY KEY (subscription_id, listing_id)
) STRICT, WITHOUT ROWID;
CREATE INDEX subscription_hits_pending ON subscription_hits(subscription_id) WHERE told_at IS NULL;

-- A message read by a user; broadcast messages (user_id NULL) are read per user too.
CREATE TABLE message_reads (
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  read_at    INTEGER NOT NULL,
  PRIMARY KEY (user_id, message_id)
) STRICT;
-- where a message leads in the app (a list with its filters); '' for none
ALTER TABLE messages ADD COLUMN link TEXT NOT NULL DEFAULT '';

-- Push tokens of the user's devices, as the phone's push service gave them.
CREATE TABLE push_devices (
  token      TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform   TEXT NOT NULL,
  updated_at INTEGER NOT NULL
) STRICT;
CREATE INDEX push_devices_user ON push_devices(user_id);

-- Scheduled work run by one instance at a time: the holder of a job's row until it expires.
CREATE TABLE job_leases (
  name       TEXT PRIMARY KEY,
  holder     TEXT NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;
