-- The list version moves on once per transaction, not once per row: every update of the
-- one row inside a transaction leaves a version of it that the next update has to walk
-- past, so that a transaction writing n listings took time in n². A savepoint undone
-- takes its step and its mark back together.
CREATE OR REPLACE FUNCTION list_version_step() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('corvane.list_version_stepped', true) IS DISTINCT FROM 'on' THEN
    UPDATE list_version SET n = n + 1;
    PERFORM set_config('corvane.list_version_stepped', 'on', true);
  END IF;
  RETURN NULL;
END
$$;
