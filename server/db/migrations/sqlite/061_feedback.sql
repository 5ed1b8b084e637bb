-- Feedback on the app sent from the feedback screen.
CREATE TABLE feedback (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id          INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  feedback_score   INTEGER NOT NULL CHECK (feedback_score BETWEEN 0 AND 5),
  user_email       TEXT    NOT NULL DEFAULT '',
  feedback_message TEXT    NOT NULL,
  feed_type        INTEGER NOT NULL,
  created_at       INTEGER NOT NULL
);
CREATE INDEX feedback_newest ON feedback (created_at DESC, id DESC);
