-- Phone and identity numbers are sealed at rest (AES-256-GCM, each value naming its key) and
-- looked up by a keyed hash. The rows are sealed by the server at start, in batches; see
-- db/seal-rows.ts. users.mobile keeps its UNIQUE (sealed values never repeat): SQLite drops a
-- column constraint only by rebuilding the table, and uniqueness is the hash's now.
ALTER TABLE users ADD COLUMN mobile_hash TEXT;
CREATE UNIQUE INDEX users_mobile_hash ON users (mobile_hash);

-- the masked form lists show (138****0000), so that a list page opens no sealed value
ALTER TABLE listings ADD COLUMN phone_masked TEXT NOT NULL DEFAULT '';

-- attempt names held the number tried; they only count the last minutes
DELETE FROM attempts;

-- once a day: the last copy a user took of their own records
CREATE TABLE data_exports (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  taken_at   INTEGER NOT NULL
) STRICT;
