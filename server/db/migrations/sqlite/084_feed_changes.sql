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
-- Every change of an order counts: the index keeps the records of the orders it last sent.
CREATE TRIGGER feed_changes_indent_update AFTER UPDATE ON indents BEGIN
  INSERT INTO feed_changes (indent_id) VALUES (old.indent_id);
  INSERT INTO feed_changes (indent_id) SELECT new.indent_id WHERE new.indent_id IS NOT old.indent_id;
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
