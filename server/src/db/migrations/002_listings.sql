-- Cities: prefecture-level cities of mainland China; id is the area code.
CREATE TABLE cities (
  id     TEXT PRIMARY KEY,
  name   TEXT NOT NULL UNIQUE,
  -- common short name (成都, 延边), for matching place texts and filters without 市
  short  TEXT NOT NULL,
  spell  TEXT NOT NULL,
  lat    REAL NOT NULL,
  lng    REAL NOT NULL,
  -- position in the hot list; 0 not hot
  hot    INTEGER NOT NULL DEFAULT 0
) STRICT;

-- The city each signed-in user chose last.
CREATE TABLE user_cities (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  city_id    TEXT NOT NULL REFERENCES cities(id),
  updated_at INTEGER NOT NULL
) STRICT;

CREATE TABLE carousel (
  id      INTEGER PRIMARY KEY,
  -- address under /upload/
  image   TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
) STRICT;

-- kind: '1' team, '2' project, '3' material, '4' equipment
CREATE TABLE categories (
  id      INTEGER PRIMARY KEY,
  kind    TEXT NOT NULL CHECK (kind IN ('1', '2', '3', '4')),
  name    TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1,
  UNIQUE (kind, name)
) STRICT;

-- One table for the four kinds; the fields a kind does not have stay ''.
-- Numbers are kept as the validated texts the form sent.
CREATE TABLE listings (
  id          INTEGER PRIMARY KEY,
  kind        TEXT NOT NULL CHECK (kind IN ('1', '2', '3', '4')),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  -- '0' under review, '1' rejected, '2' approved, '3' filled
  status      TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2', '3')),
  -- set when the owner deletes a filled listing; the row stays for the openings that name it
  deleted_at  INTEGER,
  phone       TEXT NOT NULL,
  -- work_place of teams and projects, region of goods: the region picker's text
  place       TEXT NOT NULL,
  -- the city named in place; NULL when it names none of the cities table
  city_id     TEXT REFERENCES cities(id),
  num         TEXT NOT NULL DEFAULT '',
  area        TEXT NOT NULL DEFAULT '',
  price       TEXT NOT NULL DEFAULT '',
  age_min     TEXT NOT NULL DEFAULT '',
  age_max     TEXT NOT NULL DEFAULT '',
  work_time   TEXT NOT NULL DEFAULT '',
  man_hour    TEXT NOT NULL DEFAULT '',
  seniority   TEXT NOT NULL DEFAULT '',
  -- desc on the wire
  intro       TEXT NOT NULL DEFAULT '',
  content     TEXT NOT NULL DEFAULT '',
  demand      TEXT NOT NULL DEFAULT '',
  name        TEXT NOT NULL DEFAULT '',
  company     TEXT NOT NULL DEFAULT '',
  -- why the review refused it
  reason      TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL,
  reviewed_at INTEGER
) STRICT;
-- Lists are newest first by id; an index ends with the rowid, so each of these
-- serves its filter in order without a sort.
CREATE INDEX listings_feed ON listings(kind, status);
CREATE INDEX listings_city ON listings(kind, status, city_id);
CREATE INDEX listings_category ON listings(kind, status, category_id);
CREATE INDEX listings_owner ON listings(user_id, kind, status);
-- a region that names no city of the table is looked for in the place texts: this index
-- holds them, so the scan reads no rows
CREATE INDEX listings_place ON listings(kind, status, place);

-- Pictures of materials and equipment, in order.
CREATE TABLE listing_images (
  listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  pos        INTEGER NOT NULL,
  file_id    INTEGER NOT NULL REFERENCES files(id),
  PRIMARY KEY (listing_id, pos)
) WITHOUT ROWID, STRICT;

-- Keyword search: rowid = listings.id; terms holds the overlapping character pairs of
-- the listing's folded texts and their last character, so that a phrase of pairs finds
-- any substring of two or more characters and a prefix query any single character.
CREATE VIRTUAL TABLE listing_search USING fts5(terms, tokenize = 'unicode61');

-- Every view spent opens one listing for one user, once. These rows are both the
-- openings and the spends: SUM(view_ledger.delta) - COUNT(view_spends) = users.integral.
CREATE TABLE view_spends (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  listing_id INTEGER NOT NULL REFERENCES listings(id),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, listing_id)
) STRICT;
CREATE INDEX view_spends_time ON view_spends(user_id, created_at);

-- One entry per user and listing; seq orders them, the latest opening on top.
CREATE TABLE browse_records (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  listing_id INTEGER NOT NULL REFERENCES listings(id),
  kind       TEXT NOT NULL,
  seq        INTEGER NOT NULL,
  viewed_at  INTEGER NOT NULL,
  UNIQUE (user_id, listing_id)
) STRICT;
CREATE INDEX browse_records_user ON browse_records(user_id, kind, seq);
