-- Every write that can change what the order feed lists, in commit order. Each server process keeps
-- its in-memory feed index in step by applying the entries past the last one it read: its own
-- writes and those of any other process on the same file alike. Only the newest entries are kept;
-- a process that fell further behind reloads the whole index.
CREATE TABLE feed_changes (
  seq        INTEGER PRIMARY KEY AUTOINCREMENT,
  -- the order whose listing may have changed, or NULL
  indent_id  INTEGER,
  -- the company whose record may have changed, or NULL
  company_id INTEGER
);

CREATE TRIGGER feed_changes_indent_insert AFTER INSERT ON indents BEGIN
  INSERT INTO feed_changes (indent_id) VALUES (new.indent_id);
END;
-- Only the columns the feed filters, orders or lists by; a new enlistment counts when it fills the
-- last place (or a cancellation frees one).
CREATE TRIGGER feed_changes_indent_update AFTER UPDATE ON indents
WHEN old.indent_state IS NOT new.indent_state OR old.exclusive IS NOT new.exclusive
  OR old.end_date IS NOT new.end_date OR old.lat IS NOT new.lat OR old.lng IS NOT new.lng
  OR old.province IS NOT new.province OR old.city IS NOT new.city OR old.county IS NOT new.county
  OR old.indent_type IS NOT new.indent_type OR old.created_at IS NOT new.created_at
  OR old.company_id IS NOT new.company_id
  OR (old.enlist_count >= old.people_num) IS NOT (new.enlist_count >= new.people_num) BEGIN
  INSERT INTO feed_changes (indent_id) VALUES (new.indent_id);
END;
CREATE TRIGGER feed_changes_indent_delete AFTER DELETE ON indents BEGIN
  INSERT INTO feed_changes (indent_id) VALUES (old.indent_id);
END;
CREATE TRIGGER feed_changes_company_update AFTER UPDATE ON companies BEGIN
  INSERT INTO feed_changes (company_id) VALUES (new.company_id);
END;
CREATE TRIGGER feed_changes_company_delete AFTER DELETE ON companies BEGIN
  INSERT INTO feed_changes (company_id) VALUES (old.company_id);
END;
CREATE TRIGGER feed_changes_keep_newest AFTER INSERT ON feed_changes BEGIN
  DELETE FROM feed_changes WHERE seq <= new.seq - 10000;
END;
