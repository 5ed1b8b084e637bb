-- Applications to become a promoter; one per worker and kind (`classify`, 1 = promoter).
CREATE TABLE promoter_applications (
  apply_id      INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  classify      INTEGER NOT NULL,
  apply_name    TEXT    NOT NULL,
  apply_phone   TEXT    NOT NULL,
  apply_age     TEXT    NOT NULL,                            -- as typed
  apply_content TEXT    NOT NULL,                            -- the area's address
  -- 1 under review, 2 approved (both close the form), 3 refused (open for changes)
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  audit_content TEXT    NOT NULL DEFAULT '',                 -- the reviewer's reason for a refusal
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL,
  UNIQUE (user_id, classify)
);

-- Rewards a worker earned from an invitee's work: a share of the platform's service fee. Each one
-- was credited to the earner's balance (money_ledger) when it was recorded.
CREATE TABLE promotion_rewards (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,  -- who earned it
  invitee_id INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,  -- whose work earned it
  level      INTEGER NOT NULL CHECK (level IN (1, 2)),                       -- 1 invitee, 2 invitee's invitee
  money_fen  INTEGER NOT NULL CHECK (money_fen > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX promotion_rewards_user ON promotion_rewards (user_id, created_at DESC, id DESC);
