-- Why an approved listing is off the lists: 'held' (reported by several users, until an
-- operator decides), 'down' (a report upheld) or 'expired' (not renewed in time).
ALTER TABLE listings ADD COLUMN hidden TEXT NOT NULL DEFAULT '' CHECK (hidden IN ('', 'held', 'down', 'expired'));
-- when it was approved or last renewed; it expires LISTING_TTL_DAYS after
ALTER TABLE listings ADD COLUMN shown_since INTEGER;
ALTER TABLE listings ADD COLUMN renewed_at INTEGER;
-- the shown_since its expiry warning was sent for, so that each period warns once
ALTER TABLE listings ADD COLUMN warned_for INTEGER;
-- the folded text a publish is compared by, against the publisher's own listings (NULL: made
-- before it was kept; the server fills it in at start)
ALTER TABLE listings ADD COLUMN dup_key TEXT;
-- the lists' order, newest first: a new listing's is the highest yet, and a renewal gives it a
-- higher one still, so that it is back at the top
ALTER TABLE listings ADD COLUMN sort_rank INTEGER NOT NULL DEFAULT 0;
UPDATE listings SET sort_rank = id;
UPDATE listings SET shown_since = COALESCE(reviewed_at, created_at) WHERE status IN ('2', '3');

-- the lists read only listings that are not hidden, in the order of sort_rank; their indexes hold both
DROP INDEX listings_feed;
DROP INDEX listings_city;
DROP INDEX listings_category;
DROP INDEX listings_place;
CREATE INDEX listings_feed ON listings(kind, status, hidden, sort_rank);
CREATE INDEX listings_city ON listings(kind, status, hidden, city_id, sort_rank);
CREATE INDEX listings_category ON listings(kind, status, hidden, category_id, sort_rank);
CREATE INDEX listings_rank ON listings(sort_rank);
CREATE INDEX listings_place ON listings(kind, status, hidden, place);
CREATE INDEX listings_shown ON listings(shown_since) WHERE status = '2' AND hidden IN ('', 'held');

-- a publisher's keys by their length, the only ones a duplicate check reads, read from the index
-- alone; and the rows still without a key (kept before there were keys, filled at start)
CREATE INDEX listings_dup ON listings(user_id, kind, length(dup_key), status, hidden, deleted_at, dup_key)
  WHERE dup_key IS NOT NULL;
CREATE INDEX listings_dup_unset ON listings(user_id, kind) WHERE dup_key IS NULL;

-- who opened a listing, for its view count and for views given back
CREATE INDEX view_spends_listing ON view_spends(listing_id, created_at);

CREATE TABLE reports (
  id         INTEGER PRIMARY KEY,
  listing_id INTEGER NOT NULL REFERENCES listings(id),
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason     TEXT    NOT NULL CHECK (reason IN ('虚假信息', '电话打不通', '已招满或已售出', '诈骗或收费', '其他')),
  body       TEXT    NOT NULL DEFAULT '',
  -- picture paths under /upload/ joined by ","
  photos     TEXT    NOT NULL DEFAULT '',
  status     TEXT    NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'upheld', 'dismissed')),
  -- the operator's note or reason
  note       TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
) STRICT;
-- one open report per user and listing, whatever races
CREATE UNIQUE INDEX reports_open ON reports(user_id, listing_id) WHERE status = 'open';
CREATE INDEX reports_user ON reports(user_id, created_at);
CREATE INDEX reports_listing ON reports(listing_id, status);
CREATE INDEX reports_queue ON reports(status, id);

-- The ledger takes views given back for a listing taken down ('refund', with the listing):
-- its table is made again since SQLite cannot change a CHECK in place. Nothing refers to it.
CREATE TABLE view_ledger_next (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  delta      INTEGER NOT NULL CHECK (delta > 0),
  -- 'order', 'admin', 'opening' (a balance that predates the ledger) or 'refund'
  source     TEXT    NOT NULL CHECK (source IN ('order', 'admin', 'opening', 'refund')),
  -- UNIQUE: an order can be credited once, whatever races
  order_id   INTEGER UNIQUE REFERENCES orders(id),
  note       TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  listing_id INTEGER REFERENCES listings(id)
) STRICT;
INSERT INTO view_ledger_next (id, user_id, delta, source, order_id, note, created_at)
  SELECT id, user_id, delta, source, order_id, note, created_at FROM view_ledger;
DROP TABLE view_ledger;
ALTER TABLE view_ledger_next RENAME TO view_ledger;
CREATE INDEX view_ledger_user ON view_ledger(user_id);
-- a view is given back once per user and listing, whatever races
CREATE UNIQUE INDEX view_ledger_refund ON view_ledger(user_id, listing_id) WHERE source = 'refund';
