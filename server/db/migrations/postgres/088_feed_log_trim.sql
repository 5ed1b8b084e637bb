-- The feed change log keeps its newest 10,000 entries by deleting, at each new entry, those that just
-- fell out of the window, rather than every entry below it. PostgreSQL keeps deleted rows in the index
-- until a vacuum, and deleting everything below the line walked all of them again at each entry: every
-- write to an order cost more than the one before (0.7 ms an order at first, 16 ms past 80,000 orders).
-- An entry older than the window is only left where numbers were skipped (rolled-back writes), and no
-- index reads that far back: one 5,000 entries behind reloads.
CREATE OR REPLACE FUNCTION feed_changes_keep_newest() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM feed_changes WHERE seq > NEW.seq - 11000 AND seq <= NEW.seq - 10000;
  RETURN NULL;
END $$;
