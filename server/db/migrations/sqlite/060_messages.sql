-- Personal messages of a user. `state` is the kind: 4 order messages, 5 user messages;
-- `user_type` 2 is a worker.
CREATE TABLE messages (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  user_type  INTEGER NOT NULL DEFAULT 2,
  state      INTEGER NOT NULL CHECK (state IN (4, 5)),
  title      TEXT    NOT NULL,
  content    TEXT    NOT NULL DEFAULT '',
  is_see     INTEGER NOT NULL DEFAULT 0,                     -- 0 not yet read
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_user ON messages (user_id, user_type, state, created_at DESC, id DESC);
