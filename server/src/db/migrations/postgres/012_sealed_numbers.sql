-- Phone and identity numbers are sealed at rest (AES-256-GCM, each value naming its key) and
-- looked up by a keyed hash. The rows are sealed by the server at start, in batches; see
-- db/seal-rows.ts. Uniqueness of a number is its hash's now; users.mobile keeps its UNIQUE
-- (sealed values never repeat), as on SQLite, where dropping it would rebuild the table.
ALTER TABLE users ADD COLUMN mobile_hash TEXT;
CREATE UNIQUE INDEX users_mobile_hash ON users (mobile_hash);

-- the masked form lists show (138****0000), so that a list page opens no sealed value
ALTER TABLE listings ADD COLUMN phone_masked TEXT NOT NULL DEFAULT '';

-- attempt names held the number tried; they only count the last minutes
DELETE FROM attempts;

-- once a day: the last copy a user took of their own records
CREATE TABLE data_exports (
  user_id    BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  taken_at   BIGINT NOT NULL
);
