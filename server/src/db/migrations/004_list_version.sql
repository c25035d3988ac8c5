-- A number that every write changing what a public list can show moves on, whichever
-- connection or process made it (the admin CLI included): list caches are valid only
-- for the number they were filled at. The keyword index is only written together with
-- listings, so listings' triggers cover it.
CREATE TABLE list_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n  INTEGER NOT NULL
) STRICT;
INSERT INTO list_version (id, n) VALUES (1, 0);

CREATE TRIGGER listings_version_insert AFTER INSERT ON listings
BEGIN UPDATE list_version SET n = n + 1; END;
CREATE TRIGGER listings_version_update AFTER UPDATE ON listings
BEGIN UPDATE list_version SET n = n + 1; END;
CREATE TRIGGER listings_version_delete AFTER DELETE ON listings
BEGIN UPDATE list_version SET n = n + 1; END;

-- a list shows the first picture's address
CREATE TRIGGER listing_images_version_insert AFTER INSERT ON listing_images
BEGIN UPDATE list_version SET n = n + 1; END;
CREATE TRIGGER listing_images_version_update AFTER UPDATE ON listing_images
BEGIN UPDATE list_version SET n = n + 1; END;
CREATE TRIGGER listing_images_version_delete AFTER DELETE ON listing_images
BEGIN UPDATE list_version SET n = n + 1; END;
CREATE TRIGGER files_version_update AFTER UPDATE ON files
BEGIN UPDATE list_version SET n = n + 1; END;
CREATE TRIGGER files_version_delete AFTER DELETE ON files
BEGIN UPDATE list_version SET n = n + 1; END;

-- and the category's name
CREATE TRIGGER categories_version_update AFTER UPDATE ON categories
BEGIN UPDATE list_version SET n = n + 1; END;
CREATE TRIGGER categories_version_delete AFTER DELETE ON categories
BEGIN UPDATE list_version SET n = n + 1; END;
