-- A number that every write changing what a public list can show moves on, whichever
-- connection or process made it (the admin CLI included): list caches are valid only
-- for the number they were filled at. The keyword index is only written together with
-- listings, so listings' triggers cover it. Row triggers, as SQLite's are: one step per
-- row changed.
CREATE TABLE list_version (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  n  BIGINT NOT NULL
);
INSERT INTO list_version (id, n) VALUES (1, 0);

CREATE FUNCTION list_version_step() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE list_version SET n = n + 1;
  RETURN NULL;
END
$$;

CREATE TRIGGER listings_version_insert AFTER INSERT ON listings
FOR EACH ROW EXECUTE FUNCTION list_version_step();
CREATE TRIGGER listings_version_update AFTER UPDATE ON listings
FOR EACH ROW EXECUTE FUNCTION list_version_step();
CREATE TRIGGER listings_version_delete AFTER DELETE ON listings
FOR EACH ROW EXECUTE FUNCTION list_version_step();

-- a list shows the first picture's address
CREATE TRIGGER listing_images_version_insert AFTER INSERT ON listing_images
FOR EACH ROW EXECUTE FUNCTION list_version_step();
CREATE TRIGGER listing_images_version_update AFTER UPDATE ON listing_images
FOR EACH ROW EXECUTE FUNCTION list_version_step();
CREATE TRIGGER listing_images_version_delete AFTER DELETE ON listing_images
FOR EACH ROW EXECUTE FUNCTION list_version_step();
CREATE TRIGGER files_version_update AFTER UPDATE ON files
FOR EACH ROW EXECUTE FUNCTION list_version_step();
CREATE TRIGGER files_version_delete AFTER DELETE ON files
FOR EACH ROW EXECUTE FUNCTION list_version_step();

-- and the category's name
CREATE TRIGGER categories_version_update AFTER UPDATE ON categories
FOR EACH ROW EXECUTE FUNCTION list_version_step();
CREATE TRIGGER categories_version_delete AFTER DELETE ON categories
FOR EACH ROW EXECUTE FUNCTION list_version_step();
