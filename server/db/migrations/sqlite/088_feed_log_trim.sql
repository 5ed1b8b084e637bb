-- The feed change log keeps its newest 10,000 entries by deleting, at each new entry, those that just
-- fell out of the window, as on PostgreSQL (where deleting everything below the line made every write
-- to an order slower than the one before).
DROP TRIGGER feed_changes_keep_newest;
CREATE TRIGGER feed_changes_keep_newest AFTER INSERT ON feed_changes BEGIN
  DELETE FROM feed_changes WHERE seq > new.seq - 11000 AND seq <= new.seq - 10000;
END;
