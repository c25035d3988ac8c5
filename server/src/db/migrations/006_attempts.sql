-- Attempts (sign-in and the like) counted per name over a sliding window, for instances
-- that share the database; a single process keeps them in memory instead. Rows older than
-- the window are deleted as the counting goes.
CREATE TABLE attempts (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  at   INTEGER NOT NULL
) STRICT;
CREATE INDEX attempts_name_at ON attempts (name, at);
CREATE INDEX attempts_at ON attempts (at);
